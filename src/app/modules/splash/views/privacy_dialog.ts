import { showCenterDialog } from '@/widget/dialog/dialog'
import PrivacyView from './privacy_view.vue'

/** The consent dialog; true only when the user agreed (a tap beside it counts as no consent). */
export async function showPrivacyDialog(): Promise<boolean> {
  return (await showCenterDialog(PrivacyView, { barrierDismissible: true })) === true
}
