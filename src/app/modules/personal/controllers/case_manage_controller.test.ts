/*
 * Runs the real case controller, model and state against a fake back-end, a fake payment port and
 * mocked navigation and toasts, then checks the parsing of the case list by itself. The fakes read
 * the module's variables at the moment they are called, so a test steers them by assigning cases,
 * payStatus, orderState or installed before the step concerned. Toasts and back navigation go into
 * the one events array, which lets a test check their order as well as their text. beforeEach
 * restores the defaults.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { setPaymentPort, type PayResultMap } from '@/platform/payment'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { CaseManageController, CaseManageMode, CaseManageState } from './case_manage_controller'
import { CaseManageRespEntry, formatPrice } from '../model/case_manage_resp_entry'

// Vitest hoists vi.mock above the imports, so the controller is loaded with these mocks in place.
// The nav mock has back alone, which is enough because the tests never call onReady.
vi.mock('@/app/routes/navigation', () => ({ nav: { back: vi.fn() } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

/**
 * The signature is percent-encoded because its "=" signs would otherwise read as key and value
 * separators. The out_trade_no value returns as the last segment of the orderState path expected
 * further down.
 */
const ORDER = `out_trade_no=P1700000000000abcdef&total_amount=400.00&sign=${encodeURIComponent('c2lnbg==')}`

/**
 * The extra fields are spread last, so they override the defaults: passing a status replaces the
 * whole signer list.
 */
const caseJson = (ids: string, extra: Record<string, unknown> = {}) => ({
  date: '2024-03-05', bus: `案件${ids}`, price: 200, ids, event: '拍照取证', modIds: 'ByNotaryPdf', payStatus: 0,
  status: [{ signerStatus: '', signer: '张三' }], ...extra,
})

let cases: unknown[]
let requests: FakeRequest[]
let events: string[]
let payStatus: string
let orderState: string
let installed: boolean
let pays: number
/**
 * Null lets a payment answer at once. A test that sets a function here holds the payment open, and
 * the port then swaps that function for the one that ends the wait.
 */
let releasePay: (() => void) | null

function backend(req: FakeRequest): FakeReply {
  if (req.path === '/app/v2/notaryCases') return { body: { code: 0, message: '', data: { notaryCases: cases } } }
  if (req.path === '/app/v2/alipay/batPay') {
    // Enciphered with the same utility the controller deciphers with, so the payment port must
    // receive exactly ORDER again.
    return { body: { code: 0, message: '', data: { aliPayFormEncry: EncryptUtil.aesEncrypt(ORDER), unionPayIds: 'P1', payItem: '公证书', amountPay: 400, itemDesc: '' } } }
  }
  if (req.path.startsWith('/app/v2/alipay/orderState/')) return { body: { code: 0, message: '', data: { status: orderState } } }
  return { status: 404 }
}

async function make(): Promise<CaseManageController> {
  const c = new CaseManageController(new CaseManageMode(), new CaseManageState())
  // Loads directly instead of through onReady, whose load cannot be awaited; the list is filled
  // when make() returns.
  await c.getNotaryCaseList()
  return c
}

const paths = () => requests.map((r) => r.path)

beforeEach(async () => {
  await freshAppForTest('token')
  events = []
  vi.mocked(toastInfo).mockReset().mockImplementation((text) => events.push(`toast ${text}`))
  vi.mocked(nav.back).mockReset().mockImplementation(() => events.push('back'))
  cases = [caseJson('A'), caseJson('B'), caseJson('C')]
  payStatus = '9000'
  orderState = 'unpaid'
  installed = true
  pays = 0
  releasePay = null
  setPaymentPort({
    async pay(orderString): Promise<PayResultMap> {
      pays++
      expect(orderString).toBe(ORDER)
      if (releasePay === null) return { resultStatus: payStatus }
      // The promise's executor runs synchronously, so once pays has gone up, releasePay already
      // holds the real resolver.
      await new Promise<void>((r) => (releasePay = r))
      return { resultStatus: payStatus }
    },
    isInstalled: async () => installed,
  })
  ;({ requests } = installFakeBackend(backend))
})
afterEach(() => setPaymentPort(null))

describe('CaseManageController', () => {
  it('sends the selection in selection order, leaving out a deselected case', async () => {
    const c = await make()
    const [a, b, cc] = c.dataState.caseList.value
    // Selects C, B, A; the second call for B then removes it, which leaves C, A. That is the order
    // the request body must have.
    for (const x of [cc, b, a]) c.dataState.addSelectedCase(x)
    c.dataState.addSelectedCase(b)
    expect([a, b, cc].map((x) => c.dataState.selected(x))).toEqual([true, false, true])
    await c.pay()
    const sent = requests.find((r) => r.path === '/app/v2/alipay/batPay')!.body
    expect(sent).toEqual([{ ids: 'C', modIds: 'ByNotaryPdf' }, { ids: 'A', modIds: 'ByNotaryPdf' }])
    expect(events).toEqual(['back', 'toast 支付成功'])
  })

  it.each([
    ['nothing selected', false, true, '请选择案件'],
    ['no payment app', true, false, '请安装支付宝App'],
  ])('with %s it says so and requests nothing', async (_label, select, hasApp, text) => {
    installed = hasApp
    const c = await make()
    if (select) c.dataState.addSelectedCase(c.dataState.caseList.value[0])
    await c.pay()
    // The list load from make() is the sole request. The controller checks for an empty selection
    // itself, while the missing payment app is noticed inside OrderPayService before it asks for
    // an order.
    expect(paths()).toEqual(['/app/v2/notaryCases'])
    expect(events).toEqual([`toast ${text}`])
  })

  it('clears the selection when the list reloads, so a case that left it is not paid', async () => {
    const c = await make()
    c.dataState.addSelectedCase(c.dataState.caseList.value[0])
    // The reload answers with B alone while A is still selected. Its success callback empties the
    // selection, so pay() stops at the empty check.
    cases = [caseJson('B')]
    await c.getNotaryCaseList()
    expect(c.dataState.selectedCases.value).toEqual([])
    await c.pay()
    expect(paths()).not.toContain('/app/v2/alipay/batPay')
    expect(events).toEqual(['toast 请选择案件'])
  })

  // Columns after the label: the payment app's status, the back-end's order state, the expected
  // events, and whether the back-end is asked. The failed row has a paid order on purpose: with
  // 4000 nobody asks, so nothing is announced.
  it.each([
    ['cancelled', '6001', 'unpaid', [], false],
    ['failed', '4000', 'paid', [], false],
    ['processing and not settled yet', '8000', 'unpaid', ['toast 支付结果确认中，请勿重复支付，稍后刷新查看'], true],
    ['unknown but settled', '6004', 'paid', ['back', 'toast 支付成功'], true],
  ])('a payment %s ends as the back-end tells', async (_label, status, state, want, asked) => {
    payStatus = status
    orderState = state
    const c = await make()
    c.dataState.addSelectedCase(c.dataState.caseList.value[1])
    await c.pay()
    expect(events).toEqual(want)
    expect(paths().some((p) => p === '/app/v2/alipay/orderState/P1700000000000abcdef')).toBe(asked)
    expect(c.dataState.paying.value).toBe(false)
  })

  it('makes one order of a double tap', async () => {
    releasePay = () => {}
    const c = await make()
    c.dataState.addSelectedCase(c.dataState.caseList.value[0])
    const first = c.pay()
    const second = c.pay()
    await vi.waitFor(() => expect(pays).toBe(1))
    expect(c.dataState.paying.value).toBe(true)
    // Awaited while the payment is still held open: it returns at once because paying is true. If
    // it reached the port it would wait there too.
    await c.pay()
    releasePay!()
    await Promise.all([first, second])
    expect(paths().filter((p) => p === '/app/v2/alipay/batPay')).toHaveLength(1)
    expect(events).toEqual(['back', 'toast 支付成功'])
  })
})

describe('CaseManageRespEntry', () => {
  it('reads cases tolerantly: a broken item is left out, an absent list or price reads empty', () => {
    // Five items go in and three come out: null and the plain string are dropped, and the case
    // without a price stays. Inside the last case the stray 7 is dropped from the signers in the
    // same way.
    const entry = CaseManageRespEntry.fromJson({
      notaryCases: [caseJson('A'), null, 'broken', { bus: '无价', status: 'none' }, caseJson('B', { status: [{ signer: '李四', signerStatus: '未签' }, 7] })],
    })
    const list = entry.notaryCases!
    expect(list.map((c) => c.bus)).toEqual(['案件A', '无价', '案件B'])
    expect(list[1].status).toBeUndefined()
    expect(formatPrice(list[1].price)).toBe('0.0')
    expect(list[2].status!.map((s) => s.toJson())).toEqual([{ signerStatus: '未签', signer: '李四' }])
    // An object in place of the array gives undefined, which the controller turns into an empty
    // list.
    expect(CaseManageRespEntry.fromJson({ notaryCases: {} }).notaryCases).toBeUndefined()
    expect(Object.keys(list[0].toJson())).toEqual(['date', 'bus', 'price', 'ids', 'event', 'modIds', 'payStatus', 'status'])
  })

  it.each([[100, '100.0'], [12.5, '12.5'], [0, '0.0']])('writes the price %s as %s', (price, text) => {
    expect(formatPrice(price)).toBe(text)
  })
})
