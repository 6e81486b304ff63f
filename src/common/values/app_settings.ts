import type { AppSettings } from '../../../scripts/app_settings_types.ts'

export type { AppSettings }

/** Settings fixed when the app was built (see scripts/app_settings.ts for the list and defaults). */
export const appSettings: AppSettings = __APP_SETTINGS__

/** The back-end origin: the build setting, or the origin the app is served from. */
export function baseUrl(): string {
  if (appSettings.baseUrl) return appSettings.baseUrl.replace(/\/+$/, '')
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'
}

/** The host of separate web pages; the base URL when not set. */
export function webHost(): string {
  return appSettings.webHost ? appSettings.webHost.replace(/\/+$/, '') : baseUrl()
}
