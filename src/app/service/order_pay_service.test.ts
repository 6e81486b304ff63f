/*
 * Checks how a trade number is read from an order string, and how a payment result turns into an
 * outcome. The payment port returns a fixed result and the fake back-end a chosen order state, so
 * each row pairs what the provider said with what the back-end knows. Whether the back-end was
 * asked at all is verified too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { installFakeBackend, type FakeRequest } from '@/http/testing'
import { setPaymentPort, type PayResultMap } from '@/platform/payment'
import { OrderPayService, tradeNoOf, type OrderPayOutcome } from './order_pay_service'

describe('tradeNoOf', () => {
  it.each([
    ['the direct key', 'app_id=x&out_trade_no=P123456789&sign=s', 'P123456789'],
    ['only inside biz_content', `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'P987654321' }))}&sign=s`, 'P987654321'],
    ['none', 'app_id=x&sign=s', ''],
    ['a broken biz_content', 'biz_content=%7Bnot-json&sign=s', ''],
  ])('reads %s', (_label, order, want) => {
    // In the broken case '%7Bnot-json' decodes to '{not-json'; JSON.parse throws and the result is
    // ''.
    expect(tradeNoOf(order)).toBe(want)
  })
})

describe('OrderPayService.pay', () => {
  // The trade number has 20 letters and digits, within the 8 to 64 that `orderPaid` accepts;
  // outside that range no request would be sent.
  const ORDER = 'app_id=x&out_trade_no=P1700000000000feed01&sign=s'
  let orderState: string | null
  let requests: FakeRequest[]

  beforeEach(async () => {
    await freshAppForTest('token')
    orderState = 'unpaid'
    ;({ requests } = installFakeBackend((req) => {
      if (req.path === '/app/v2/alipay/orderState/P1700000000000feed01') {
        // A null state answers with status 500, which `orderPaid` turns into null, meaning
        // unknown.
        return orderState === null ? { status: 500 } : { body: { code: 0, message: '', data: { status: orderState } } }
      }
      return { status: 404 }
    }))
  })
  afterEach(() => setPaymentPort(null))

  // Columns after the label: payment result, back-end state, expected outcome, whether the
  // back-end is asked. With the state 'unpaid', '6002' ends as 'unpaid' but '8000' as
  // 'processing', because only the latter counts as unsettled.
  it.each<[string, PayResultMap, string | null, OrderPayOutcome, boolean]>([
    ['a clear success', { resultStatus: '9000', submitted: true }, 'unpaid', 'paid', false],
    ['a cancel before anything was handed on', { resultStatus: '6001' }, 'paid', 'unpaid', false],
    ['a failure before anything was handed on', { resultStatus: '4000' }, 'paid', 'unpaid', false],
    ['a cancel after the payment was handed on, settled', { resultStatus: '6001', submitted: true }, 'paid', 'paid', true],
    ['a failure after the payment was handed on, settled', { resultStatus: '4000', submitted: true }, 'paid', 'paid', true],
    ['a cancel after the payment was handed on, not settled', { resultStatus: '6001', submitted: true }, 'unpaid', 'processing', true],
    ['a cancel after the payment was handed on, state unknown', { resultStatus: '6001', submitted: true }, null, 'processing', true],
    ['a network error, settled', { resultStatus: '6002' }, 'paid', 'paid', true],
    ['a network error, not settled', { resultStatus: '6002' }, 'unpaid', 'unpaid', true],
    ['processing, not settled yet', { resultStatus: '8000' }, 'unpaid', 'processing', true],
  ])('%s', async (_label, result, state, want, asked) => {
    orderState = state
    setPaymentPort({ pay: async () => result, isInstalled: async () => true })
    await expect(OrderPayService.pay(ORDER)).resolves.toBe(want)
    // The unsubmitted cancel and failure rows have the state 'paid' yet expect 'unpaid', so an
    // unneeded query would show up in the outcome as well as here.
    expect(requests.length > 0).toBe(asked)
  })
})
