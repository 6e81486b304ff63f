// Connects the shared widgets and platform layers to the app's own services, once, before the app shows.
import type { App as VueApp } from 'vue'
import { Global } from './global'
import { handleSystemBack } from './app/routes/system_back'
import { backButton } from './platform/back_button'
import { AppDirs } from './platform/app_dirs'
import { setPaymentTokenSource } from './platform/payment_token'
import { setCashierPresenter } from './platform/cashier'
import { setModalAppContext } from './widget/dialog/modal_host'
import { setLocalImageSource } from './widget/image/src/image_address'

/** The app's own directories as absolute paths, the form the image loader checks. */
const LOCAL_ROOTS = Object.values(AppDirs).map((d) => `/${d}/`)

export function wireApp(app: VueApp): void {
  setModalAppContext(app._context)
  // The system back button closes the top dialog or page; the tab shell adds its own guard.
  backButton().setBackAction(handleSystemBack)
  setPaymentTokenSource(() => Global.getUserToken())
  // The sheet loads with the first payment, not with the app.
  setCashierPresenter(async (request) => (await import('./widget/cashier_presenter')).showCashierSheet(request))
  setLocalImageSource({
    roots: () => LOCAL_ROOTS,
    async url(path) {
      const { getFileStore } = await import('./platform/file_store')
      const { url } = await getFileStore().objectUrl(path.replace(/^\/+/, ''))
      return url
    },
  })
}
