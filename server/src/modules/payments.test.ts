/*
 * Exercises payment orders from the offer to the sandbox cashier. A test gets an offer for a piece
 * of evidence, deciphers its order string, posts it to the cashier with a choice, and compares
 * both the answer and the order's row. The cashier reports refusals of an order as a resultStatus
 * inside a successful envelope, whereas token and body errors show in the envelope's own code, so
 * the tests look at two different places.
 */
import { describe, expect, it } from 'vitest'
import { api, decipherAes, eachTwoUserServer } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'
import { issueToken } from './core_auth.ts'

interface Offer {
  aliPayFormEncry: string
  payBalanceTradeNo: string
}

describe('sandbox cashier', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // Assigns the outer variables, so the helpers below may be called only from inside a test, once
  // these are set.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s))

  const orderString = (offer: Offer) => decipherAes(t.ctx.config.secrets.aesKey, offer.aliPayFormEncry)
  // Anchors new evidence on each call, so offers made through this helper do not close one
  // another.
  const offerFor = async (who: TestUser, kind = 'ByEncPdf') => {
    const id = await a.anchoredEvidence(who)
    const offer = (await a.get<Offer>(who, `/app/v2/payFactCase/${kind}/${id}`)).data
    return { id, offer, order: orderString(offer) }
  }
  // An undefined token leaves the header out altogether. Only the JSON envelope is returned; the
  // HTTP status is not looked at.
  const settle = async (token: string | undefined, body: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/dev/cashier/settle', headers: token === undefined ? {} : { authorization: token }, payload: body as object })).json()
  const orderStatus = (no: string) => (t.db.prepare('SELECT status, channel FROM orders WHERE order_no = ?').get(no) as { status: string; channel: string | null })

  it('forms the order like an SDK order string: sorted keys, sign last', async () => {
    const { offer, order } = await offerFor(alice)
    // Splitting the raw text is sound because the values are URL-encoded: an "&" or "=" inside
    // biz_content cannot appear bare.
    const keys = order.split('&').map((p) => p.split('=')[0])
    expect(keys.at(-1)).toBe('sign')
    expect(keys.slice(0, -1)).toEqual([...keys.slice(0, -1)].sort())
    expect(keys).toEqual(expect.arrayContaining(['app_id', 'biz_content', 'out_trade_no', 'sign_type', 'timestamp']))
    expect(new URLSearchParams(order).get('out_trade_no')).toBe(offer.payBalanceTradeNo)
  })

  it('settles a paid order, issues the letter, and does not take a replay', async () => {
    const { id, offer, order } = await offerFor(alice)
    const paid = await settle(alice.token, { orderString: order, action: 'pay' })
    expect(paid).toEqual({ code: 0, message: '', data: { resultStatus: '9000', memo: '支付成功' } })
    expect(orderStatus(offer.payBalanceTradeNo)).toEqual({ status: 'paid', channel: 'alipay' })
    // The cashier answers only after the purpose's `afterPaid` work has ended, so the document can
    // be read at once, without polling.
    const detail = await a.get<{ encPdfUrl: string }>(alice, `/app/v2/evidenceDetail/${id}`)
    expect(detail.data.encPdfUrl).not.toBe('')
    // The balance was not touched: the provider paid.
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.userId)).toEqual({ b: 0 })

    // The string and its sign are still valid; it is the order's paid status that stops the second
    // payment. A cancel is refused on a separate path, which reads the status without trying to
    // settle.
    const replay = await settle(alice.token, { orderString: order, action: 'pay' })
    expect(replay.data.resultStatus).toBe('4000')
    expect((await settle(alice.token, { orderString: order, action: 'cancel' })).data.resultStatus).toBe('4000')
  })

  it('leaves a cancelled order payable', async () => {
    const { offer, order } = await offerFor(alice)
    // Cancelling writes nothing to the order, which is why the same string can be paid afterwards.
    expect((await settle(alice.token, { orderString: order, action: 'cancel' })).data).toEqual({ resultStatus: '6001', memo: '用户中途取消' })
    expect(orderStatus(offer.payBalanceTradeNo).status).toBe('unpaid')
    expect((await settle(alice.token, { orderString: order, action: 'pay' })).data.resultStatus).toBe('9000')
  })

  // The first three break the sign: it covers biz_content and the trade number, and without it
  // nothing is compared. In the second, the pattern meets only the top-level field, because inside
  // biz_content the name is followed by encoded quotes. "hello" has no "=" and does not parse at
  // all.
  it.each([
    ['a changed amount', (o: string) => o.replace(/total_amount%22%3A%2230.00/, 'total_amount%22%3A%220.01')],
    ['a changed trade number', (o: string) => o.replace(/out_trade_no=P/, 'out_trade_no=Q')],
    ['a missing sign', (o: string) => o.replace(/&sign=[^&]*$/, '')],
    ['no order string at all', () => 'hello'],
  ])('refuses an order string with %s', async (_name, change) => {
    const { offer, order } = await offerFor(alice)
    const changed = change(order)
    // Guards the cases themselves: a pattern that no longer matches would leave the string valid
    // and prove nothing.
    expect(changed).not.toBe(order)
    const res = await settle(alice.token, { orderString: changed, action: 'pay' })
    expect(res.data.resultStatus).toBe('4000')
    expect(orderStatus(offer.payBalanceTradeNo).status).toBe('unpaid')
  })

  it('settles only for the order\'s owner', async () => {
    const { offer, order } = await offerFor(alice)
    const res = await settle(bob.token, { orderString: order, action: 'pay' })
    // The sign is valid here, so the refusal rests on the owner alone. The message is the one for
    // an unknown order.
    expect(res.data).toEqual({ resultStatus: '4000', memo: '订单不存在' })
    expect(orderStatus(offer.payBalanceTradeNo).status).toBe('unpaid')
  })

  it('checks the token and the body', async () => {
    const { order } = await offerFor(alice)
    expect((await settle(undefined, { orderString: order, action: 'pay' })).code).toBe(90001)
    expect((await settle('not-a-token', { orderString: order, action: 'pay' })).code).toBe(90001)
    expect((await settle(alice.token, { orderString: order, action: 'refund' })).code).toBe(10001)
    expect((await settle(alice.token, { action: 'pay' })).code).toBe(10001)
    // A token issued three hours ago is answered with a new one in `data`, and the order is not
    // touched; the client has to repeat the request with the new token.
    const old = issueToken(t.db, alice.userId, Date.now() - 3 * 3600 * 1000)
    const renewal = await settle(old, { orderString: order, action: 'pay' })
    expect(renewal.code).toBe(20007)
    expect((await settle(renewal.data, { orderString: order, action: 'pay' })).data.resultStatus).toBe('9000')
  })

  it('reads the cashier\'s body only under a valid token, and names a wrong choice in Chinese', async () => {
    // Both token and body are wrong, and the token error wins because its check runs before the
    // body is read.
    expect((await settle('not-a-token', { action: 'refund' })).code).toBe(90001)
    expect(await settle(alice.token, { orderString: 'x', action: 'refund' })).toMatchObject({ code: 10001, message: '支付操作格式不正确' })
    expect(await settle(alice.token, { action: 'pay' })).toMatchObject({ code: 10001, message: '缺少订单信息' })
  })

  // "P12" is shorter than the 8 characters required; the second number is long enough but contains
  // a hyphen.
  it.each([['/app/v2/payByBalance/P12'], ['/app/v2/alipay/orderState/P12-34567890']])('refuses the trade number of %s in Chinese', async (url) => {
    expect(await a.get(alice, url)).toMatchObject({ code: 10001, message: '交易号格式不正确' })
  })

  it('does not settle an order closed by a newer offer', async () => {
    const id = await a.anchoredEvidence(alice)
    const first = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
    // A second offer for the same evidence and document kind closes the first order. Its string
    // still verifies, so only the closed status keeps it from being paid.
    await a.get(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)
    const res = await settle(alice.token, { orderString: orderString(first), action: 'pay' })
    expect(res.data.resultStatus).toBe('4000')
    expect(orderStatus(first.payBalanceTradeNo).status).toBe('closed')
  })
})
