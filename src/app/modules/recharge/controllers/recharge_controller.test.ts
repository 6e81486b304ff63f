import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { setPaymentPort, type PayResultMap } from '@/platform/payment'
import { installFakeBackend, type FakeRequest } from '@/http/testing'
import { StorageKeys, StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { RechargeController, RechargeMode, RechargeState } from './recharge_controller'

vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(() => Promise.resolve()) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const ORDER = 'out_trade_no=P1700000000000feed01&sign=abc'

let requests: FakeRequest[]
let events: string[]
let payStatus: string
let balance: string | undefined
let billUrl: string | undefined
let pays: number
let accountDown: boolean
let payResult: PayResultMap | null
let orderState: string

function make(): RechargeController {
  return new RechargeController(new RechargeMode(), new RechargeState())
}
const orders = () => requests.filter((r) => r.path === '/app/v2/alipay/appSdkPay')
const accountLoads = () => requests.filter((r) => r.path === '/app/v2/myAccount').length
const settled = () => vi.waitFor(() => {
  if (requests.length === 0 || requests.at(-1)!.path !== '/app/v2/myAccount') throw new Error('not reloaded')
})

beforeEach(async () => {
  await freshAppForTest('token')
  events = []
  vi.mocked(toastInfo).mockReset().mockImplementation((text) => events.push(`toast ${text}`))
  vi.mocked(nav.push).mockClear()
  payStatus = '9000'
  balance = '12.50'
  billUrl = '/pages/recharge_bill.html'
  pays = 0
  accountDown = false
  payResult = null
  orderState = 'unpaid'
  setPaymentPort({
    async pay(): Promise<PayResultMap> {
      pays++
      return payResult ?? { resultStatus: payStatus }
    },
    isInstalled: async () => true,
  })
  ;({ requests } = installFakeBackend((req) => {
    if (req.path === '/app/v2/myAccount') {
      if (accountDown) return { status: 502 }
      return { body: { code: 0, message: '', data: { accountInfo: balance === undefined ? {} : { balance }, ...(billUrl === undefined ? {} : { rechargeBillUrl: billUrl }) } } }
    }
    if (req.path === '/app/v2/alipay/appSdkPay') return { body: { code: 0, message: '', data: ORDER } }
    if (req.path.startsWith('/app/v2/alipay/orderState/')) return { body: { code: 0, message: '', data: { status: orderState } } }
    return { status: 404 }
  }))
})
afterEach(() => {
  setPaymentPort(null)
  vi.useRealTimers()
})

describe('RechargeController', () => {
  it('loads the balance and the records address, keeping the answer', async () => {
    const c = make()
    c.getMyAccount()
    await vi.waitFor(() => expect(c.dataState.balance.value).toBe('12.50'))
    expect(Global.rechargeBillUrl).toBe('/pages/recharge_bill.html')
    expect(JSON.parse(StorageUtil.instance.getJSON(StorageKeys.accountInfo) as string).accountInfo.balance).toBe('12.50')

    balance = undefined
    billUrl = undefined
    c.getMyAccount()
    await vi.waitFor(() => expect(c.dataState.balance.value).toBe('0.00'))
    expect(Global.rechargeBillUrl).toBe('')
    c.openRechargeBill()
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('opens the records in the web view under the base URL', () => {
    Global.rechargeBillUrl = '/pages/recharge_bill.html'
    make().openRechargeBill()
    expect(nav.push).toHaveBeenCalledWith('/customWebView', { title: '充值记录', url: expect.stringMatching(/^https?:\/\/[^/]+\/pages\/recharge_bill\.html$/) })
  })

  it.each([
    ['nothing typed: the first preset', [], '', '100'],
    ['a typed amount', [], '5', '5'],
    ['a typed amount over a later preset tap', [3], '5', '5'],
    ['a preset after the field was cleared', [3], '', '500'],
  ])('tops up %s', async (_label, taps, typed, sent) => {
    const c = make()
    for (const i of taps) c.selectAmount(i)
    c.onAmountChanged('9')
    c.onAmountChanged(typed)
    expect(c.dataState.isCustomAmount.value).toBe(typed !== '')
    await c.rechargeByAlipay()
    expect(orders().map((r) => r.body)).toEqual([{ totalAmount: sent }])
    await settled()
    expect(events).toEqual(['toast 充值成功'])
  })

  it.each(['abc', '0', '00', '-5', '1.5', ' 5'])('refuses the amount %j before any order', async (typed) => {
    const c = make()
    c.onAmountChanged(typed)
    await c.rechargeByAlipay()
    expect(requests).toEqual([])
    expect(events).toEqual(['toast 请输入正整数的充值金额'])
  })

  it.each([
    ['cancelled', '6001', []],
    ['processing', '8000', ['toast 支付结果确认中，请勿重复支付，稍后刷新查看']],
  ])('a %s payment does not reload the balance nor report success', async (_label, status, want) => {
    payStatus = status
    const c = make()
    await c.rechargeByAlipay()
    expect(events).toEqual(want)
    expect(accountLoads()).toBe(0)
  })

  it('makes one order of a double tap', async () => {
    const c = make()
    await Promise.all([c.rechargeByAlipay(), c.rechargeByAlipay()])
    expect(orders()).toHaveLength(1)
    expect(pays).toBe(1)
  })

  it('a payment cancelled after it was handed on, yet settled, is a top-up: balance reloaded, "充值成功"', async () => {
    payResult = { resultStatus: '6001', submitted: true }
    orderState = 'paid'
    const c = make()
    await c.rechargeByAlipay()
    await settled()
    expect(requests.map((r) => r.path)).toEqual(['/app/v2/alipay/appSdkPay', '/app/v2/alipay/orderState/P1700000000000feed01', '/app/v2/myAccount'])
    expect(events).toEqual(['toast 充值成功'])
  })

  it('a failed balance load shows no figure and loads again, unprompted, once the back-end answers', async () => {
    vi.useFakeTimers()
    accountDown = true
    const c = make()
    c.onReady()
    await vi.waitFor(() => expect(c.dataState.accountLoad.value).toBe('failed'))
    expect(events).toHaveLength(1)
    // Tried again after a wait, quietly while the back-end is still away.
    await vi.advanceTimersByTimeAsync(3_000)
    await vi.waitFor(() => expect(accountLoads()).toBe(2))
    expect(c.dataState.accountLoad.value).toBe('failed')
    expect(events).toHaveLength(1)
    accountDown = false
    await vi.advanceTimersByTimeAsync(6_000)
    await vi.waitFor(() => expect(c.dataState.accountLoad.value).toBe('loaded'))
    expect(c.dataState.balance.value).toBe('12.50')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(accountLoads()).toBe(3)
  })

  it('"重试" loads at once; a closed page asks no more', async () => {
    vi.useFakeTimers()
    accountDown = true
    const c = make()
    c.getMyAccount()
    await vi.waitFor(() => expect(c.dataState.accountLoad.value).toBe('failed'))
    c.retryAccount()
    await vi.waitFor(() => expect(accountLoads()).toBe(2))
    expect(events).toHaveLength(2)
    c.onClose()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(accountLoads()).toBe(2)
  })
})
