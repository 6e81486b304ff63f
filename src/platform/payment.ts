// The payment layer. Development builds offer a sandbox cashier inside the app (build setting
// `sandboxCashier`): it shows the order and lets the local back-end settle it, answering the result
// statuses a payment SDK gives ("9000" paid, "6001" cancelled, "4000" failed, "6002" network error).
// Without it there is no payment facility in this build and every payment fails with "4000". The
// cashier's sheet is shown through the installed presenter (see cashier.ts).
import { appSettings, baseUrl } from '@/common/values/app_settings.ts'
import { paymentToken } from './payment_token.ts'
import { presentCashier, type OrderSummary, type SettleAction, type SettleAnswer } from './cashier.ts'

export type PayResultMap = Record<string, unknown>

/**
 * Set (true) in a result map when the payment had been handed to the provider before that result: a
 * result other than "9000" then does not show that the order stayed unpaid.
 */
export const SUBMITTED_KEY = 'submitted'

export interface PaymentPort {
  /** Pays a signed order text; answers the result map (with "resultStatus", "memo" and maybe `SUBMITTED_KEY`) */
  pay(orderString: string): Promise<PayResultMap>
  isInstalled(): Promise<boolean>
}

/** Settles an order with the back-end. */
export type CashierSettle = (orderString: string, action: SettleAction) => Promise<SettleAnswer>

const SETTLE_TIMEOUT_MS = 30_000

export { setPaymentTokenSource } from './payment_token.ts'
export { setCashierPresenter, type CashierPresenter, type CashierRequest, type OrderSummary, type SettleAction, type SettleAnswer } from './cashier.ts'

/** POST "/dev/cashier/settle" {orderString, action} with the user's token; the envelope's data is the answer. */
export const httpSettle: CashierSettle = async (orderString, action) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), SETTLE_TIMEOUT_MS)
  try {
    const res = await fetch(`${baseUrl()}/dev/cashier/settle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: await paymentToken() },
      body: JSON.stringify({ orderString, action }),
      signal: controller.signal,
      credentials: 'omit',
    })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const body = (await res.json()) as { code?: unknown; message?: unknown; data?: { resultStatus?: unknown; memo?: unknown } | null }
    if (body?.code !== 0) throw new Error(typeof body?.message === 'string' && body.message ? body.message : 'settle failed')
    const status = body.data?.resultStatus
    if (typeof status !== 'string' || !/^\d{4}$/.test(status)) throw new Error('bad settle answer')
    return { resultStatus: status, memo: typeof body.data?.memo === 'string' ? body.data.memo : '' }
  } finally {
    clearTimeout(timer)
  }
}

let settle: CashierSettle = httpSettle

/** Swaps how the cashier settles orders (tests). */
export function setCashierSettle(fn: CashierSettle | null): void {
  settle = fn ?? httpSettle
}

/** What the cashier shows of a signed order text ("app_id=...&biz_content={...}&sign=..."); never the signature. */
export function summariseOrder(orderString: string): OrderSummary {
  const out: OrderSummary = { amount: '', subject: '', orderNo: '' }
  try {
    const params = new URLSearchParams(orderString)
    const biz = params.get('biz_content')
    if (biz) {
      const content = JSON.parse(biz) as Record<string, unknown>
      const pick = (k: string) => (typeof content[k] === 'string' || typeof content[k] === 'number' ? String(content[k]) : '')
      out.amount = pick('total_amount')
      out.subject = pick('subject')
      out.orderNo = pick('out_trade_no')
    }
    out.amount ||= params.get('total_amount') ?? ''
    out.subject ||= params.get('subject') ?? ''
    out.orderNo ||= params.get('out_trade_no') ?? ''
  } catch {
    // an order text of another form shows without details
  }
  return out
}

async function settleQuietly(orderString: string, action: SettleAction): Promise<SettleAnswer> {
  try {
    return await settle(orderString, action)
  } catch (e) {
    if (action === 'cancel') return { resultStatus: '6001', memo: '用户中途取消' }
    return { resultStatus: '6002', memo: String((e as Error)?.message ?? e) }
  }
}

export const sandboxCashier: PaymentPort = {
  async pay(orderString) {
    let submitted = false
    let closed: unknown = null
    try {
      closed = await presentCashier({
        order: summariseOrder(orderString),
        settle: (action) => {
          if (action === 'pay') submitted = true
          return settleQuietly(orderString, action)
        },
      })
    } catch {
      // the cashier could not be shown (its sheet did not load): closed without a choice
    }
    const flag = submitted ? { [SUBMITTED_KEY]: true } : {}
    if (closed && typeof closed === 'object' && typeof (closed as SettleAnswer).resultStatus === 'string') return { ...(closed as SettleAnswer), ...flag }
    // closed without a choice (barrier, back, swipe): the order is cancelled
    return { ...(await settleQuietly(orderString, 'cancel')), ...flag }
  },
  async isInstalled() {
    return true
  },
}

const unavailable: PaymentPort = {
  async pay() {
    return { resultStatus: '4000', memo: '此版本不支持支付宝支付' }
  },
  async isInstalled() {
    return false
  },
}

let current: PaymentPort | null = null

export function paymentPort(): PaymentPort {
  if (!current) current = appSettings.sandboxCashier ? sandboxCashier : unavailable
  return current
}

/** Swaps the payment layer (tests). */
export function setPaymentPort(port: PaymentPort | null): void {
  current = port
}
