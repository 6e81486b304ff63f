// Paying an order string through Alipay and telling what came of it. A payment that ends without a
// clear answer ("8000" processing, "6004" unknown, a broken connection, or any result at all once the
// payment had been handed on, a cancel included) is not taken as unpaid: the back-end is asked where
// the order stands, so a settled order is never offered for payment again.
import type { Ref } from 'vue'
import { t } from '@/common/langs/translation_service'
import { AliPayKit } from '@/common/utils/ali_pay_kit'
import { Logger } from '@/common/utils/logger'
import { RequestClient } from '@/http/net_work'
import { toastInfo } from '@/widget/toast'

export type OrderPayOutcome = 'paid' | 'processing' | 'unpaid'

export const ORDER_STATE_PATH = '/app/v2/alipay/orderState'

/** Statuses after which the provider may still settle the order. */
const UNSETTLED = new Set(['8000', '6004'])
/** Statuses whose outcome the back-end knows better than the app. */
const ASK_BACK_END = new Set(['8000', '6004', '6002'])

/** The trade number of an order string ("out_trade_no", also inside "biz_content"); "" when none. */
export function tradeNoOf(orderString: string): string {
  try {
    const params = new URLSearchParams(orderString)
    const direct = params.get('out_trade_no')
    if (direct) return direct
    const biz = params.get('biz_content')
    if (biz) {
      const content = JSON.parse(biz) as Record<string, unknown>
      if (typeof content.out_trade_no === 'string') return content.out_trade_no
    }
  } catch {
    // no readable trade number
  }
  return ''
}

/** Whether the back-end has the order paid; null when it cannot tell (or cannot be asked). */
export async function orderPaid(tradeNo: string): Promise<boolean | null> {
  if (!/^[A-Za-z0-9]{8,64}$/.test(tradeNo)) return null
  try {
    const resp = await RequestClient.instance.get<{ status?: unknown }>(`${ORDER_STATE_PATH}/${tradeNo}`)
    const status = resp.data?.status
    return typeof status === 'string' ? status === 'paid' : null
  } catch (e) {
    Logger.write(`order state: ${e instanceof Error ? e.message : 'error'}`, true)
    return null
  }
}

export const OrderPayService = {
  async pay(orderString: string): Promise<OrderPayOutcome> {
    const { status, submitted } = await AliPayKit.instance.pay(orderString)
    if (status === '9000') return 'paid'
    if (!submitted && !ASK_BACK_END.has(status)) return 'unpaid'
    const paid = await orderPaid(tradeNoOf(orderString))
    if (paid) return 'paid'
    return submitted || UNSETTLED.has(status) ? 'processing' : 'unpaid'
  },

  /**
   * One payment with `paying` set while it runs: Alipay must be installed, `order` gives the order
   * string ("" when there is none; it told the user why), then Alipay pays it. The outcome, or null
   * when nothing was paid for or a step failed (logged under `who`).
   */
  async payOrder(paying: Ref<boolean>, order: () => Promise<string>, who: string): Promise<OrderPayOutcome | null> {
    paying.value = true
    try {
      if (!(await AliPayKit.instance.isInstalled())) {
        toastInfo(t('install_alipay'))
        return null
      }
      const orderString = await order()
      if (orderString === '') return null
      return await OrderPayService.pay(orderString)
    } catch (e) {
      Logger.write(`${who}: ${e instanceof Error ? e.message : 'error'}`, true)
      return null
    } finally {
      paying.value = false
    }
  },
}
