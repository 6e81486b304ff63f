/*
 * Follows notary cases from the list of anchored evidence through a batch order to its settlement
 * at the development cashier. The server works out the price and the total, so the tests compare
 * the answer, the enciphered order string and the stored order row with each other. Paying takes
 * two steps: batPay creates an unpaid order, and settle pays the order string deciphered from its
 * answer. The refusal tests also look at the tables, since a refused request must leave no order
 * behind.
 */
import { describe, expect, it } from 'vitest'
import { api, decipherAes, eachTwoUserServer } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'

interface NotaryCase {
  date: string
  bus: string
  price: number
  ids: string
  modIds: string
  payStatus: number
  status: { signer: string; signerStatus: string }[]
}
/**
 * The answer to batPay. aliPayFormEncry is the order string enciphered for the app, unionPayIds
 * carries the order number that the tests look up in the orders table, and amountPay is in yuan,
 * not cents.
 */
interface BatPay {
  aliPayFormEncry: string
  unionPayIds: string
  amountPay: number
}

describe('notary cases and their batch payment', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // The callback copies the server, both users and the request helper into the variables above.
  // The helpers below read them when called, so they work only inside a test.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s))

  const decipher = (text: string) => decipherAes(t.ctx.config.secrets.aesKey, text)
  const settle = async (who: TestUser, orderString: string) =>
    (await t.app.inject({ method: 'POST', url: '/dev/cashier/settle', headers: { authorization: who.token }, payload: { orderString, action: 'pay' } })).json() as {
      data: { resultStatus: string; memo: string }
    }
  const cases = async (who: TestUser) => (await a.get<{ notaryCases: NotaryCase[] }>(who, '/app/v2/notaryCases')).data.notaryCases
  const batPay = (who: TestUser, body: unknown) => a.post<BatPay>(who, '/app/v2/alipay/batPay', body)
  const item = (ids: string) => ({ ids, modIds: 'ByNotaryPdf' })

  it('lists the anchored evidence of the account only, each as a case priced by the back-end', async () => {
    const first = await a.anchoredEvidence(alice, { clientBusinessId: 'c1', caseName: '借款纠纷' })
    await a.register(alice, { clientBusinessId: 'c2', caseName: '未存证的' })
    await a.anchoredEvidence(bob, { clientBusinessId: 'c3' })
    const list = await cases(alice)
    expect(list).toHaveLength(1)
    // The price is in yuan, 20000 cents divided by 100. The date is the leading day of the
    // evidence time; the creation time is used only when that text does not start with a date.
    expect(list[0]).toMatchObject({ ids: first, bus: '借款纠纷', price: 200, modIds: 'ByNotaryPdf', payStatus: 0, date: '2024-03-05' })
    expect(list[0].status).toEqual([{ signerStatus: '', signer: expect.any(String) }])
  })

  it('pays two cases with one order of their total, once; both leave the list and cannot be paid again', async () => {
    const one = await a.anchoredEvidence(alice, { clientBusinessId: 'c1' })
    const two = await a.anchoredEvidence(alice, { clientBusinessId: 'c2' })
    // The cases are sent in reverse order of creation on purpose: the order's ref below keeps the
    // order of the request.
    const res = await batPay(alice, [item(two), item(one)])
    expect(res.code).toBe(0)
    expect(res.data.amountPay).toBe(400)
    const order = decipher(res.data.aliPayFormEncry)
    // The order string is a URL-encoded query whose biz_content is JSON. Two cases at 20000 cents
    // make 40000, shown as 400 in the answer, as the text 400.00 here and as cents in the row.
    expect(JSON.parse(new URLSearchParams(order).get('biz_content')!).total_amount).toBe('400.00')
    const row = t.db.prepare('SELECT purpose, ref, amount_cents, status FROM orders WHERE order_no = ?').get(res.data.unionPayIds)
    expect(row).toEqual({ purpose: 'notary_batch', ref: `${two}:ByNotaryPdf,${one}:ByNotaryPdf`, amount_cents: 40000, status: 'unpaid' })

    expect((await settle(alice, order)).data.resultStatus).toBe('9000')
    expect(await cases(alice)).toEqual([])
    const docs = t.db.prepare('SELECT COUNT(*) AS n FROM evidence_documents WHERE order_no = ?').get(res.data.unionPayIds)
    expect(docs).toEqual({ n: 2 })
    // The balance is not touched by a provider payment.
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.userId)).toEqual({ b: 0 })

    const again = await batPay(alice, [item(one)])
    expect(again.code).not.toBe(0)
    expect(again.message).toContain('已支付')
  })

  it('refuses a second order of a case when the first one was settled meanwhile, as a whole', async () => {
    const one = await a.anchoredEvidence(alice, { clientBusinessId: 'c1' })
    const two = await a.anchoredEvidence(alice, { clientBusinessId: 'c2' })
    const first = await batPay(alice, [item(one)])
    // Both orders can be made because creation only refuses cases already paid, and the first
    // order is still unpaid here. The conflict shows at settlement, which has to look again.
    const both = await batPay(alice, [item(one), item(two)])
    expect((await settle(alice, decipher(first.data.aliPayFormEncry))).data.resultStatus).toBe('9000')
    const late = await settle(alice, decipher(both.data.aliPayFormEncry))
    expect(late.data.resultStatus).toBe('4000')
    // Nothing of the refused order was kept: the second case is still to be paid.
    expect((await cases(alice)).map((c) => c.ids)).toEqual([two])
    expect(t.db.prepare('SELECT status FROM orders WHERE order_no = ?').get(both.data.unionPayIds)).toEqual({ status: 'unpaid' })
  })

  // The schema refuses the body that is no list, a third field in an item, another kind and a
  // numeric id. The empty list and the repeated case fit the schema and are refused by the batch
  // check after it.
  it.each([
    ['an empty list', () => []],
    ['no list', () => ({ ids: 'x', modIds: 'ByNotaryPdf' })],
    ['a forged total beside the case', (id: string) => [{ ...item(id), price: 0.01 }]],
    ['a forged amount field', (id: string) => [{ ids: id, modIds: 'ByNotaryPdf', totalAmount: '1' }]],
    ['another document kind', (id: string) => [{ ids: id, modIds: 'ByEncPdf' }]],
    ['the same case twice', (id: string) => [item(id), item(id)]],
    ['a case id that is no text', () => [{ ids: 12, modIds: 'ByNotaryPdf' }]],
  ])('refuses %s and makes no order', async (_label, body) => {
    const id = await a.anchoredEvidence(alice)
    const res = await batPay(alice, body(id))
    expect(res.code).not.toBe(0)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  // The first three messages are built from the titles in the body's schema, so renaming a title
  // changes what the user reads. The repeated case has its own text in the batch check.
  it.each([
    ['a field beside the case', (id: string) => [{ ...item(id), price: 0.01 }], '案件格式不正确'],
    ['a missing kind', (id: string) => [{ ids: id }], '缺少案件类型'],
    ['another document kind', (id: string) => [{ ids: id, modIds: 'ByEncPdf' }], '案件类型格式不正确'],
    ['the same case twice', (id: string) => [item(id), item(id)], '案件重复'],
  ])('names %s in Chinese', async (_label, body, message) => {
    const id = await a.anchoredEvidence(alice)
    expect(await batPay(alice, body(id))).toMatchObject({ code: 10001, message })
  })

  it('refuses another account\'s case and a case not anchored yet', async () => {
    const mine = await a.anchoredEvidence(alice, { clientBusinessId: 'c1' })
    const bobs = await a.anchoredEvidence(bob, { clientBusinessId: 'c2' })
    const plain = await a.register(alice, { clientBusinessId: 'c3' })
    // Alice's own case comes first and is payable, yet no order results: each case is checked
    // before the order is created, and one refusal ends the request.
    const foreign = await batPay(alice, [item(mine), item(bobs)])
    expect(foreign.code).toBe(10004)
    const unanchored = await batPay(alice, [item(plain)])
    expect(unanchored.code).toBe(10001)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
  })

  it('does not let the balance pay a batch order', async () => {
    const id = await a.anchoredEvidence(alice)
    // 100000 cents would cover the 20000 of one case, so the refusal below cannot come from a
    // balance that is too low.
    t.db.prepare('UPDATE users SET balance_cents = 100000 WHERE id = ?').run(alice.userId)
    const res = await batPay(alice, [item(id)])
    const byBalance = await a.get(alice, `/app/v2/payByBalance/${res.data.unionPayIds}`)
    expect(byBalance.code).not.toBe(0)
    expect(t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(alice.userId)).toEqual({ b: 100000 })
  })
})
