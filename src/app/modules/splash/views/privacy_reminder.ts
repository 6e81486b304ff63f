import { showCenterDialog } from '@/widget/dialog/dialog'
import PrivacyReminderView from './privacy_reminder_view.vue'

/** The second notice after a refusal; true when the user agreed there. */
export async function showPrivacyReminder(): Promise<boolean> {
  return (await showCenterDialog(PrivacyReminderView, { barrierDismissible: false })) === true
}
