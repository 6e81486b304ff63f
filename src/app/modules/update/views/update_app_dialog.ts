// The app-update offer, opened by the home tab (a strictly newer version, no notice) and by the
// personal centre's version row (with the notice when nothing is newer).
import type { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { t } from '@/common/langs/translation_service'
import { showCenterDialog } from '@/widget/dialog/dialog'
import { toastInfo } from '@/widget/toast'
import { localBuildNumber, readVersionCode } from '../model/version_code'
import UpdateAppDialogWidget from '../widget/update_app_dialog_widget.vue'

export interface ShowUpdateAppDialogOptions {
  /** Toast "暂无可用更新" when nothing is offered; false when not given. */
  needToast?: boolean
}

/**
 * Shows the update dialog when the offered version is at least the installed one; resolves when the
 * dialog closes (at once when none is shown).
 */
export async function showUpdateAppDialog(info: AppInfoRespEntry, options: ShowUpdateAppDialogOptions = {}): Promise<void> {
  const remote = readVersionCode(info.versionCode)
  const local = readVersionCode(localBuildNumber())
  if (remote >= local) {
    await showCenterDialog(UpdateAppDialogWidget, {
      barrierDismissible: info.versionUpdateForce !== 1,
      props: { info },
    })
    return
  }
  if (options.needToast === true) toastInfo(t('暂无可用更新'))
}
