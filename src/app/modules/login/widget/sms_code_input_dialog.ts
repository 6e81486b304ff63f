// Opens the SMS code sheet over the login page.
import { showBottomDialog } from '@/widget/dialog/dialog'
import SmsCodeInputWidget from './sms_code_input_widget.vue'

/** Shows the code sheet; `onCode` gets a complete code, `onResend` every tap on the resend link. */
export function showSmsCodeInputDialog(onCode: (code: string) => void, onResend: () => void): Promise<unknown> {
  return showBottomDialog(SmsCodeInputWidget, { props: { onCode, onResend } })
}
