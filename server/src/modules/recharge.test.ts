/*
 * Follows a top-up from the request for a signed order string, through the development cashier
 * that settles it, to the balance and its ledger line. The helpers pass that string along
 * unchanged, while the tests alter it to check that a changed amount or sign credits nothing.
 * Other cases cover which amounts are accepted, and that a top-up order cannot itself be paid from
 * the balance. The tests share a server handle and two users, filled in by `eachTwoUserServer`,
 * and count on starting with no orders and empty balances.
 */
import { describe, expect, it } from 'vitest'
import { api, eachTwoUserServer } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'

describe('balance top-up', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // The bound is set here because the cases below sit right on it: 5000 passes, 5001 is refused,
  // and the refusal quotes the number.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s), { config: { rechargeMaxYuan: 5000 } })

  // Plays the cashier. In these tests it answers 9000 for a paid order, 6001 for a cancelled one
  // and 4000 for one it refuses.
  const settle = async (who: TestUser, orderString: string, action: 'pay' | 'cancel' = 'pay') =>
    ((await t.app.inject({ method: 'POST', url: '/dev/cashier/settle', headers: { authorization: who.token }, payload: { orderString, action } })).json() as {
      data: { resultStatus: string }
    }).data.resultStatus
  const balance = async (who: TestUser) => (await a.get<{ accountInfo: { balance: string } }>(who, '/app/v2/myAccount')).data.accountInfo.balance
  // The amount is `unknown` so that a test can also send a number or null.
  const topUp = (who: TestUser, totalAmount: unknown) => a.post<string>(who, '/app/v2/alipay/appSdkPay', { totalAmount })
  // The order string has the form of a URL query, with the order number as a parameter of its own.
  const tradeNo = (order: string) => new URLSearchParams(order).get('out_trade_no')!

  it('credits the balance once, only when the order is settled, with a ledger line', async () => {
    const res = await topUp(alice, '100')
    expect(res.code).toBe(0)
    expect(JSON.parse(new URLSearchParams(res.data).get('biz_content')!).total_amount).toBe('100.00')
    expect(await balance(alice)).toBe('0.00')

    const state = () => a.get<{ status: string }>(alice, `/app/v2/alipay/orderState/${tradeNo(res.data)}`)
    expect((await state()).data.status).toBe('unpaid')
    expect(await settle(alice, res.data)).toBe('9000')
    // Settling the same order again is refused, so the balance stays at 100.00 and the ledger
    // keeps a single line of 10000 cents.
    expect(await settle(alice, res.data)).toBe('4000')
    expect(await balance(alice)).toBe('100.00')
    expect((await state()).data.status).toBe('paid')
    expect(t.db.prepare('SELECT delta_cents, balance_after, reason FROM balance_entries WHERE user_id = ?').all(alice.userId))
      .toEqual([{ delta_cents: 10000, balance_after: 10000, reason: '余额充值' }])
    // Another account learns nothing of the order.
    expect((await a.get(bob, `/app/v2/alipay/orderState/${tradeNo(res.data)}`)).code).toBe(10004)
  })

  it('leaves the balance alone for a cancelled order, a forged amount and a forged sign', async () => {
    const res = await topUp(alice, '100')
    expect(await settle(alice, res.data, 'cancel')).toBe('6001')
    // `biz_content` is percent-encoded inside the order string, so both the text sought and its
    // replacement must be encoded. The check after it makes sure that something was replaced;
    // otherwise the unaltered string would be sent.
    const forgedAmount = res.data.replace(encodeURIComponent('"total_amount":"100.00"'), encodeURIComponent('"total_amount":"1.00"'))
    expect(forgedAmount).not.toBe(res.data)
    expect(await settle(alice, forgedAmount)).toBe('4000')
    const forgedSign = res.data.replace(/sign=[^&]*$/, 'sign=AAAA')
    expect(await settle(alice, forgedSign)).toBe('4000')
    // The string is genuine this time, but the order is alice's and bob sends it.
    expect(await settle(bob, res.data)).toBe('4000')
    expect(await balance(alice)).toBe('0.00')
    expect(await balance(bob)).toBe('0.00')
  })

  // The number 100 is refused although its value would fit, because the amount must arrive as
  // text. The amount is checked before the order is created, hence the empty table.
  it.each([['abc'], ['0'], ['-5'], ['1.5'], [''], ['5001'], [100], [null]])('refuses the amount %j and makes no order', async (amount) => {
    const res = await topUp(alice, amount)
    expect(res.code).toBe(10001)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  // Leading zeros go first, then the length is checked, then the value. "0000000000000000005001"
  // is thus compared as 5001, twenty digits are refused by length without being converted, and
  // "0000" leaves nothing and counts as not positive.
  it.each([
    ['just over the bound', '5001', '单笔充值不能超过5000元'],
    ['twenty digits', '12345678901234567890', '单笔充值不能超过5000元'],
    ['over the bound behind zeros', '0000000000000000005001', '单笔充值不能超过5000元'],
    ['only zeros', '0000', '充值金额须为正整数'],
    ['a sign', '-5', '充值金额须为正整数'],
  ])('refuses %s with the reason', async (_label, amount, message) => {
    expect(await topUp(alice, amount)).toMatchObject({ code: 10001, message })
  })

  it('takes the bound and leading zeros as whole yuan', async () => {
    // The bound itself is allowed. "007" is stripped to 7 yuan, which is 700 cents.
    for (const [text, cents] of [['5000', 500000], ['007', 700]] as const) {
      const res = await topUp(alice, text)
      expect(res.code).toBe(0)
      expect(t.db.prepare('SELECT amount_cents AS c FROM orders WHERE order_no = ?').get(tradeNo(res.data))).toEqual({ c: cents })
    }
  })

  it('refuses a top-up order as a balance payment', async () => {
    const res = await topUp(alice, '100')
    // 500.00 yuan would easily cover the order of 100.00, so the refusal cannot come from a lack
    // of money.
    t.db.prepare('UPDATE users SET balance_cents = 50000 WHERE id = ?').run(alice.userId)
    expect((await a.get(alice, `/app/v2/payByBalance/${tradeNo(res.data)}`)).code).not.toBe(0)
    expect(await balance(alice)).toBe('500.00')
  })
})
