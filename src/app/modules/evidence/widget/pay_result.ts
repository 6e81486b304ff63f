// What the payment result sheet shows, by its status and error code.

/** "30001": the order was paid already; the sheet shows the success picture and no button. */
export const PAID_ALREADY_CODE = '30001'
/** "30000": the balance is short; the button offers the top-up. */
export const BALANCE_SHORT_CODE = '30000'

/** Whether the sheet shows the success picture: a success, or an order paid already. */
export function showSucceed(status: number, code?: string | null): boolean {
  return status === 0 || code === PAID_ALREADY_CODE
}

/** The button's text: "我知道了" after a success, "去充值" or "重新支付" after a failure. */
export function btnText(status: number, code?: string | null): string {
  if (status === 0) return '我知道了'
  if (status === 1) return code === BALANCE_SHORT_CODE ? '去充值' : '重新支付'
  return ''
}

/** Whether the sheet has a button at all. */
export function hasButton(code?: string | null): boolean {
  return code !== PAID_ALREADY_CODE
}
