// Opening the payment result sheet.
import { showBottomDialog } from '@/widget/dialog/dialog'
import PayResultWidget from './pay_result_widget.vue'

export interface PayResultDialogOptions {
  /** The error code of a failed payment */
  code?: string
  /** The button after a success */
  okPay?: () => void
  /** The button after a failure */
  rePay?: () => void
}

/** Shows the sheet: status 0 success, 1 failure. Resolves when it closes. */
export function showPayResultDialog(status: number, message: string, options: PayResultDialogOptions = {}): Promise<unknown> {
  return showBottomDialog(PayResultWidget, {
    props: { status, message, code: options.code ?? null, okPay: options.okPay ?? null, rePay: options.rePay ?? null },
  })
}
