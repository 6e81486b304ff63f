// The root application: router over the page stack, translations and the theme (Vant's components are
// imported where they are used, with their styles).
import { createApp, type App as VueApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import './common/style/app.css'
import App from './App.vue'
import { InitialBinding } from './app/base/bindings'
import { AppPages } from './app/routes/app_pages'
import { AppRoutes } from './app/routes/app_routes'
import { createNavRoutes, installNavigation, startNavigation } from './app/routes/navigation'
import { i18n, setLocale } from './common/langs/translation_service'
import { installTheme } from './common/style/theme'
import { LocaleUtil } from './common/utils/local_util'

/** Builds the root application, ready to mount. */
export function createRootApp(): VueApp {
  const app = createApp(App)
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes: createNavRoutes(),
  })
  app.use(router)
  app.use(i18n)

  setLocale(LocaleUtil.getLocalLocale())
  installTheme(document, window)

  new InitialBinding().dependencies()
  installNavigation(router, AppPages.routes)
  // The app always starts at the splash page, whatever address it was loaded at.
  // (A failed address update is logged by the navigation; the page is shown all the same.)
  startNavigation(AppRoutes.splash).catch(() => {})
  return app
}
