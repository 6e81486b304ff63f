// The app-update dialog: offered for a version at least as new as the installed one.
import { showCenterDialog } from '@/widget/dialog/dialog'
import { toastInfo } from '@/widget/toast'
import { t } from '@/common/langs/translation_service'
import { Global } from '@/global'
import type { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import UpdateAppDialogWidget from './update_app_dialog_widget.vue'

/** A version text as a decimal integer; 0 when absent or not a number. */
export function versionNumber(text: string | undefined | null): number {
  const s = (text ?? '').trim()
  return /^\d+$/.test(s) ? Number.parseInt(s, 10) : 0
}

/** The installed build number. */
export function localBuildNumber(): string {
  return Global.packageInfo?.buildNumber ?? ''
}

/**
 * Shows the dialog when the offered version is not older than the installed one; otherwise, with
 * `needToast`, says that there is no update.
 */
export async function showUpdateAppDialog(info: AppInfoRespEntry, options: { needToast?: boolean } = {}): Promise<void> {
  const remote = versionNumber(info.versionCode)
  const local = versionNumber(localBuildNumber())
  if (remote >= local) {
    await showCenterDialog(UpdateAppDialogWidget, { barrierDismissible: info.versionUpdateForce !== 1, props: { info } })
    return
  }
  if (options.needToast) toastInfo(t('暂无可用更新'))
}
