// What the personal centre's rows open: web pages by path, the update dialog.
import type { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { showUpdateAppDialog } from '@/app/modules/update/widget/update_app_dialog'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { baseUrl } from '@/common/values/app_settings'
import { Logger, describeError } from '@/common/utils/logger'

/** The web view's arguments for a back-end page path, or null for a blank path (the row does nothing). */
export function webPageArgs(title: string, path: string | undefined): { title: string; url: string } | null {
  const p = (path ?? '').trim()
  if (p === '') return null
  return { title, url: `${baseUrl()}${p.startsWith('/') ? '' : '/'}${p}` }
}

export const personalActions = {
  openWebPage(title: string, path: string | undefined): void {
    const args = webPageArgs(title, path)
    if (!args) return
    nav.push(AppRoutes.customWebView, args).catch((e: unknown) => Logger.write(`personal: cannot open the web page: ${describeError(e)}`, true))
  },

  /** The update dialog for the version record; with nothing to offer it says so. */
  showVersionUpdate(info: AppInfoRespEntry): Promise<void> {
    return showUpdateAppDialog(info, { needToast: true })
  },
}
