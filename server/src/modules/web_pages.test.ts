/*
 * Opens the fixed pages and the two ledger addresses of a running server, with real top-ups behind
 * them. Money moves as it would in use: an order is created, the development cashier settles it,
 * and the ledger is read with the user's token. Two users and one unpaid order show what each list
 * must leave out.
 */
import { describe, expect, it } from 'vitest'
import { api, eachTwoUserServer } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'
import { hashToken, issueToken } from './core_auth.ts'
import { changeBalance } from './payments.ts'

interface Ledger {
  balance: string
  entries: { title: string; amount: string; balanceAfter: string; orderNo: string; time: number }[]
}

describe('the web pages of the web view', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // The app gets a name of its own here, so a page with 禾岚舟 written into its text instead of the
  // configured name would fail.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s), { config: { appName: '测试舟' } })

  const page = async (name: string) => (await t.app.inject({ method: 'GET', url: `/pages/${name}` })).body
  // Creates an order and settles it as the same user. The number it returns comes from the order
  // string and is the one the ledger later shows.
  const topUp = async (who: TestUser, yuan: string) => {
    const order = (await a.post<string>(who, '/app/v2/alipay/appSdkPay', { totalAmount: yuan })).data
    const res = await t.app.inject({ method: 'POST', url: '/dev/cashier/settle', headers: { authorization: who.token }, payload: { orderString: order, action: 'pay' } })
    // Checked here so that a failed payment stops the test at its cause and not later as a wrong
    // balance.
    expect((res.json() as { data: { resultStatus: string } }).data.resultStatus).toBe('9000')
    return new URLSearchParams(order).get('out_trade_no')!
  }

  it.each([
    ['user_agreement.html', '用户协议', 6],
    ['privacy_policy.html', '隐私政策', 6],
    ['about.html', '关于我们', 3],
  ])('%s is a document of several sections naming the app', async (name, title, sections) => {
    const html = await page(name)
    expect(html).toContain(`<h1>${title}</h1>`)
    // `match` gives null when there is no heading, which counts as 0 and fails the comparison
    // instead of throwing.
    expect(html.match(/<h2>/g)?.length ?? 0).toBeGreaterThanOrEqual(sections)
    expect(html).toContain('测试舟')
    expect(html).not.toContain('禾岚舟')
  })

  it('lists only the token holder\'s own ledger and settled top-ups, newest first', async () => {
    const first = await topUp(alice, '100')
    // The amount is in cents: 10000 from the top-up less 3000 leaves 7000, the "70.00" expected
    // below.
    expect(changeBalance(t.ctx, alice.userId, -3000, '确认函', 'P9')).toBe(true)
    // Created but never settled, so it must show up neither in the balance nor among the top-ups.
    const unpaid = (await a.post<string>(alice, '/app/v2/alipay/appSdkPay', { totalAmount: '7' })).data
    await topUp(bob, '5')

    const bill = await a.get<Ledger>(alice, '/pages/data/bill')
    expect(bill.code).toBe(0)
    expect(bill.data.balance).toBe('70.00')
    expect(bill.data.entries.map((e) => [e.title, e.amount, e.balanceAfter, e.orderNo])).toEqual([
      ['确认函', '-30.00', '70.00', 'P9'],
      ['余额充值', '+100.00', '100.00', first],
    ])
    // The deduction is missing here because this list is made from paid top-up orders, not from
    // balance changes.
    const topUps = await a.get<Ledger>(alice, '/pages/data/rechargeBill')
    expect(topUps.data.entries.map((e) => [e.title, e.amount, e.orderNo])).toEqual([['余额充值', '+100.00', first]])
    expect(JSON.stringify(topUps.data)).not.toContain(new URLSearchParams(unpaid).get('out_trade_no')!)
    expect((await a.get<Ledger>(bob, '/pages/data/rechargeBill')).data.entries.map((e) => e.amount)).toEqual(['+5.00'])
  })

  it('refuses a missing or unknown token, and reads with one due for renewal without renewing it', async () => {
    for (const authorization of [undefined, 'not-a-token']) {
      const res = await t.app.inject({ method: 'GET', url: '/pages/data/bill', headers: authorization ? { authorization } : {} })
      expect(res.json()).toMatchObject({ code: 90001, message: '登录已失效，请重新登录', data: null })
    }
    // Issued 60 seconds further back than the renewal age, so a check that renews tokens would act
    // on it. The setting is in seconds, the clock in milliseconds.
    const old = issueToken(t.db, alice.userId, Date.now() - (t.ctx.config.tokenRenewAgeS + 60) * 1000)
    const res = await t.app.inject({ method: 'GET', url: '/pages/data/bill', headers: { authorization: old } })
    expect(res.json()).toMatchObject({ code: 0, data: { balance: '0.00', entries: [] } })
    expect(res.headers['cache-control']).toBe('no-store')
    // The app's token was not renewed behind its back.
    expect(t.db.prepare('SELECT renewed_at FROM tokens WHERE token_hash = ?').get(hashToken(old))).toEqual({ renewed_at: null })
  })
})
