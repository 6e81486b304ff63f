/// <reference types="vite/client" />
import type { AppSettings } from '../scripts/app_settings_types.ts'

declare global {
  const __APP_SETTINGS__: AppSettings
  /** True in the build the browser tests serve (and the development server), false in the product. */
  const __TEST_BUILD__: boolean
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

export {}
