// What the personal centre's rows open: web pages by path, the update dialog.
import type { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { showUpdateAppDialog } from '@/app/modules/update/views/update_app_dialog'
import { openWebPage, webPageTarget } from '@/app/modules/web_view/web_page_opener'

/** The web view's arguments for a back-end page path, or null when the row opens no web view (a blank path). */
export function webPageArgs(title: string, path: string | undefined): { title: string; url: string } | null {
  const to = webPageTarget((path ?? '').trim())
  return to.target === 'web-view' ? { title, url: to.url } : null
}

export const personalActions = {
  openWebPage(title: string, path: string | undefined): void {
    openWebPage(title, (path ?? '').trim())
  },

  /** The update dialog for the version record; with nothing to offer it says so. */
  showVersionUpdate(info: AppInfoRespEntry): Promise<void> {
    return showUpdateAppDialog(info, { needToast: true })
  },
}
