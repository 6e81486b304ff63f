/*
 * Exercises payment at three levels: how `AliPayKit` reads a result, how the sandbox cashier's
 * sheet turns taps into a settlement, and how `httpSettle` talks to the back-end. Fakes go in
 * through module-level setters, so the hooks put them back around each test. A cashier test starts
 * `sandboxCashier.pay` without awaiting it, flushes until the sheet is in the document, acts on it
 * through DOM events, and only then awaits the payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import {
  httpSettle,
  sandboxCashier,
  setCashierSettle,
  setPaymentPort,
  setCashierPresenter,
  setPaymentTokenSource,
  summariseOrder,
  type SettleAction,
} from '@/platform/payment.ts'
import { showCashierSheet } from '@/widget/cashier_presenter.ts'
import { dismissTopModal, openModalCount } from '@/widget/dialog/modal_host.ts'
import { AliPayKit } from './ali_pay_kit.ts'
import { Logger } from './logger.ts'

/**
 * `biz_content` is URL-encoded JSON inside a query string, so the amount, subject and order number
 * appear only after decoding. The `sign` value is a distinctive text the sheet can be searched
 * for.
 */
const ORDER =
  'app_id=2021000000000000&biz_content=' +
  encodeURIComponent(JSON.stringify({ total_amount: '199.00', subject: '公证费', out_trade_no: 'N20240305001' })) +
  '&method=alipay.trade.app.pay&sign=SECRETSIGNATURE'

/**
 * Four rounds of a Vue tick plus a microtask let chained promises and the renders they cause
 * finish. It uses no timer, so it also works while `Date` is faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/**
 * Later elements come last in document order, so this picks the newest sheet or button. With no
 * match the index is -1 and the result is undefined, so a click on it throws.
 */
function last(selector: string): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>(selector)
  return all[all.length - 1]
}

// Set anew for each test because the "cannot be shown" cases replace the presenter with null or a
// failing one.
beforeEach(() => setCashierPresenter(showCashierSheet))
// These setters change state shared by the whole module; a port or settle function left behind
// would answer the next test's payment. `restoreAllMocks` also gives back the real `fetch`.
afterEach(() => {
  setCashierPresenter(null)
  setPaymentPort(null)
  setCashierSettle(null)
  setPaymentTokenSource(() => '')
  Logger.setSink()
  vi.restoreAllMocks()
})

describe('AliPayKit.payByAliPay', () => {
  // Only "9000" is paid. "8000" may still succeed later but counts as unpaid here, and a result
  // without a status reads as "", which is unpaid too.
  it.each([
    [{ resultStatus: '9000', memo: '' }, true],
    [{ resultStatus: '6001', memo: '用户中途取消' }, false],
    [{ resultStatus: '4000', memo: '订单支付失败' }, false],
    [{ resultStatus: '8000', memo: '正在处理中' }, false],
    [{ resultStatus: '6002', memo: '网络连接出错' }, false],
    [{ memo: 'no status' }, false],
  ])('answers %j as paid: %s', async (result, paid) => {
    setPaymentPort({ pay: async () => result, isInstalled: async () => true })
    await expect(AliPayKit.instance.payByAliPay(ORDER)).resolves.toBe(paid)
  })

  it('logs the result status only, never the order the result carries', async () => {
    const lines: string[] = []
    Logger.setSink((line) => lines.push(line))
    const result = { resultStatus: '9000', memo: '', result: '{"alipay_trade_app_pay_response":{"out_trade_no":"N20240305001"}}' }
    setPaymentPort({ pay: async () => result, isInstalled: async () => true })
    await AliPayKit.instance.payByAliPay(ORDER)
    // Proves that a line was logged at all; without it the next check would also pass on an empty
    // log.
    expect(lines.some((l) => l.includes('9000'))).toBe(true)
    expect(lines.filter((l) => l.includes('N20240305001'))).toEqual([])
  })
})

describe('sandbox cashier', () => {
  it('shows the amount and order but never the signature', async () => {
    expect(summariseOrder(ORDER)).toEqual({ amount: '199.00', subject: '公证费', orderNo: 'N20240305001' })
    setCashierSettle(async () => ({ resultStatus: '9000', memo: '' }))
    // Left pending on purpose: the promise settles only after a tap on the sheet, so awaiting it
    // here would hang.
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    const sheet = last('[data-testid=cashier]')
    expect(sheet.textContent).toContain('199.00')
    expect(sheet.textContent).toContain('N20240305001')
    expect(sheet.textContent).not.toContain('SECRETSIGNATURE')
    last('[data-testid=cashier-pay]').click()
    // The settle answer holds just the status and memo; the cashier adds `submitted` because the
    // pay button was pressed.
    await expect(paying).resolves.toEqual({ resultStatus: '9000', memo: '', submitted: true })
  })

  it.each<[string, () => void, SettleAction]>([
    ['the cancel button', () => last('[data-testid=cashier-cancel]').click(), 'cancel'],
    ['the back action', () => dismissTopModal(), 'cancel'],
  ])('closed by %s cancels the order with the back-end', async (_name, act, action) => {
    const settle = vi.fn(async () => ({ resultStatus: '6001', memo: '用户中途取消' }))
    setCashierSettle(settle)
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    act()
    await expect(paying).resolves.toMatchObject({ resultStatus: '6001' })
    // Awaiting the same promise again gives the same result. A cancelled order carries no
    // `submitted`, which tells callers that no payment was handed on.
    expect(await paying).not.toHaveProperty('submitted')
    expect(settle).toHaveBeenCalledWith(ORDER, action)
  })

  it('stays up while "支付" is being settled: the barrier, a swipe, Escape and back close nothing', async () => {
    // Keeps the resolver, so the settlement stays pending until the test calls `answer` after all
    // the closing attempts.
    let answer!: (a: { resultStatus: string; memo: string }) => void
    const settle = vi.fn((_o: string, _a: SettleAction) => new Promise<{ resultStatus: string; memo: string }>((r) => (answer = r)))
    setCashierSettle(settle)
    // Only `Date` is faked; timers and promises keep running, which `flush` and the sheet rely on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    // Five seconds take the taps well clear of the double-tap guard, so what blocks the closing
    // below is the pending settlement and not the guard.
    vi.setSystemTime(Date.now() + 5_000)
    last('[data-testid=cashier-pay]').click()
    await flush()
    const sheet = last('[data-testid=bottom-sheet]')
    for (const close of [
      () => last('.van-overlay').click(),
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => dismissTopModal(),
      () => {
        // A mouse drag 390 px straight down, from y 10 to y 400, which stands for the swipe that
        // closes a sheet.
        sheet.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientX: 10, clientY: 10 }))
        sheet.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: 10, clientY: 400 }))
        sheet.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: 10, clientY: 400 }))
      },
    ]) {
      close()
      await flush()
    }
    vi.useRealTimers()
    expect(openModalCount()).toBe(1)
    // One single call with "pay": no closing attempt slipped in a "cancel" beside the running
    // payment.
    expect(settle.mock.calls.map((c) => c[1])).toEqual(['pay'])
    answer({ resultStatus: '9000', memo: '' })
    await expect(paying).resolves.toEqual({ resultStatus: '9000', memo: '', submitted: true })
    // Released: back works again.
    expect(dismissTopModal()).toBe(false)
  })

  it('the second tap of a double tap presses nothing, on the barrier or on the sheet; a later barrier tap cancels', async () => {
    const settle = vi.fn(async () => ({ resultStatus: '6001', memo: '用户中途取消' }))
    setCashierSettle(settle)
    vi.useFakeTimers({ toFake: ['Date'] })
    // The first tap opens the sheet; the second, as it appears, lands on its controls at that spot.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 600, bubbles: true }))
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    // The second tap comes 200 ms after the sheet was opened.
    vi.setSystemTime(Date.now() + 200)
    last('.van-overlay').click()
    // The clicks land at (110, 590), about 14 px from the opening tap at (100, 600), so they count
    // as the same spot. `detail: 1` marks a pointer click, whereas a scripted `click()` carries 0.
    for (const id of ['cashier-pay', 'cashier-cancel']) {
      last(`[data-testid=${id}]`).dispatchEvent(new MouseEvent('click', { clientX: 110, clientY: 590, detail: 1, bubbles: true, cancelable: true }))
    }
    await flush()
    expect(openModalCount()).toBe(1)
    expect(settle).not.toHaveBeenCalled()
    // Now 1,200 ms after opening, the same barrier tap is taken as meant and cancels.
    vi.setSystemTime(Date.now() + 1_000)
    last('.van-overlay').click()
    vi.useRealTimers()
    await expect(paying).resolves.toMatchObject({ resultStatus: '6001' })
    expect(settle).toHaveBeenCalledWith(ORDER, 'cancel')
  })

  it('a tap on the sheet as it appears, away from the tap that opened it, goes through', async () => {
    const settle = vi.fn(async (_o: string, _a: SettleAction) => ({ resultStatus: '9000', memo: '' }))
    setCashierSettle(settle)
    document.body.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 300, bubbles: true }))
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    // Hardly any time has passed, but the click is 300 px below the opening tap (y 600 against
    // 300), so distance alone lets it through.
    last('[data-testid=cashier-pay]').dispatchEvent(new MouseEvent('click', { clientX: 100, clientY: 600, detail: 1, bubbles: true, cancelable: true }))
    await expect(paying).resolves.toMatchObject({ resultStatus: '9000', submitted: true })
    expect(settle.mock.calls.map((c) => c[1])).toEqual(['pay'])
  })

  it.each([
    ['none is installed', null],
    ['its sheet does not load', async () => Promise.reject(new Error('chunk load failed'))],
  ])('a cashier that cannot be shown (%s) cancels the order, never a payment', async (_name, presenter) => {
    setCashierPresenter(presenter)
    const settle = vi.fn(async () => ({ resultStatus: '6001', memo: '用户中途取消' }))
    setCashierSettle(settle)
    // No flush or tap is needed, as no sheet ever appears; the answer is the settle function's
    // own, without `submitted`.
    await expect(sandboxCashier.pay(ORDER)).resolves.toEqual({ resultStatus: '6001', memo: '用户中途取消' })
    expect(settle.mock.calls).toEqual([[ORDER, 'cancel']])
  })

  it('a settle that fails reports a network error, never a payment', async () => {
    setCashierSettle(async () => Promise.reject(new Error('HTTP 502')))
    const paying = sandboxCashier.pay(ORDER)
    await flush()
    last('[data-testid=cashier-pay]').click()
    // The error's message becomes the memo. `submitted` stays true because the request had gone
    // out, so the back-end may have settled it even though the answer was lost.
    await expect(paying).resolves.toEqual({ resultStatus: '6002', memo: 'HTTP 502', submitted: true })
  })
})

describe('settling with the back-end', () => {
  it('posts the order and the action with the token and reads the envelope', async () => {
    setPaymentTokenSource(() => 'tok-123')
    const fetch = vi.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify({ code: 0, message: '', data: { resultStatus: '9000', memo: '支付成功' } }), { headers: { 'content-type': 'application/json' } }),
    )
    // `httpSettle` returns the envelope's `data` alone, without `code` and `message`.
    await expect(httpSettle(ORDER, 'pay')).resolves.toEqual({ resultStatus: '9000', memo: '支付成功' })
    const [url, init] = fetch.mock.calls[0]
    // Anchored at the end only, so the base address may vary.
    expect(String(url)).toMatch(/\/dev\/cashier\/settle$/)
    expect(init?.method).toBe('POST')
    // The token goes out as it is, with no scheme such as "Bearer" before it.
    expect((init?.headers as Record<string, string>).Authorization).toBe('tok-123')
    expect(JSON.parse(String(init?.body))).toEqual({ orderString: ORDER, action: 'pay' })
  })

  // A non-zero code rejects with the back-end's message, of which `toThrow` needs only a part.
  // With code 0 the data must still hold a text status: the number 9000 and null are both refused.
  it.each([
    [{ code: 90001, message: '登录已失效，请重新登录', data: null }, '登录已失效'],
    [{ code: 0, message: '', data: { resultStatus: 9000 } }, 'bad settle answer'],
    [{ code: 0, message: '', data: null }, 'bad settle answer'],
  ])('refuses the answer %j', async (body, message) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(body)))
    await expect(httpSettle(ORDER, 'pay')).rejects.toThrow(message)
  })
})
