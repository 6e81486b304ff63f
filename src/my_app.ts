// The root application. (Seam: the router, translations and theme are installed here by the routes work.)
import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'

/** Builds the root application, ready to mount. */
export function createRootApp(): VueApp {
  return createApp(App)
}
