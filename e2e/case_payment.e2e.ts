/*
 * Pays for cases and tops up the balance through the app's pages, then compares the screen with
 * what the back-end holds. Each test mints a token for a fresh phone and prepares what it needs
 * over HTTP before opening the page, so accounts do not share cases, orders or balances. Request
 * listeners count what the page sends, while ordersOf and balanceOf tell what came of it; both are
 * needed, since a request can be refused without leaving an order. The page shows yuan and orders
 * are kept in cents, so 400.00 on screen is 40000 in an order.
 */
import { test, expect, type Page } from '@playwright/test'
import { currentName, mintToken, nextPhone } from './support/app'
import { withNav } from './support/test_handles'
import { anchoredEvidence, balanceOf, ordersOf, openPage, restingCashier, TIME } from './support/money'

/**
 * Earlier toasts may still be in the document, so the last one is taken.
 */
const toast = (page: Page) => page.locator('.van-toast--text').last()
const cashier = (page: Page) => page.getByTestId('cashier')

test('two anchored captures are paid as cases with one order of their total; the API refuses a repeat, a forged total and a foreign case', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  // The letter at the end keeps the names apart even when two captures are made within the same
  // millisecond.
  const loan = await anchoredEvidence(request, token, `${TIME}-${Date.now()}-a`, '借款纠纷')
  const lease = await anchoredEvidence(request, token, `${TIME}-${Date.now()}-b`, '租赁纠纷')
  const otherToken = await mintToken(request, nextPhone())
  // Serves twice: it must not appear in this account's list, and later it must be refused when
  // sent to the API.
  const foreign = await anchoredEvidence(request, otherToken, `${TIME}-${Date.now()}-c`, '他人案件')

  await openPage(page, token, '/tab/caseManage')
  const loanRow = page.getByRole('button', { name: /借款纠纷/ })
  const leaseRow = page.getByRole('button', { name: /租赁纠纷/ })
  await expect(loanRow).toContainText('待支付：¥200.0')
  await expect(leaseRow).toBeVisible()
  await expect(page.getByRole('button', { name: /他人案件/ })).toHaveCount(0)

  const pay = page.getByRole('button', { name: '立即支付' })
  await pay.click()
  await expect(toast(page)).toContainText('请选择案件')

  // The lease is chosen before the loan on purpose: this order returns in the request body and in
  // the order's ref. The second row is chosen by keyboard, so both ways of selecting are covered.
  await leaseRow.click()
  await loanRow.press('Enter')
  await expect(loanRow).toHaveAttribute('aria-pressed', 'true')
  await expect(leaseRow).toHaveAttribute('aria-pressed', 'true')

  // Listening starts only after the press with nothing selected, so the list holds just what the
  // double tap sends.
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/v2/alipay/batPay') sent.push(r.postDataJSON())
  })
  // A double tap makes one order.
  await pay.dblclick()
  await expect(cashier(page)).toHaveCount(1)
  // One entry in the outer array means one request for two taps. Its body lists both cases in the
  // order they were selected, without a price.
  expect(sent).toEqual([[{ ids: lease, modIds: 'ByNotaryPdf' }, { ids: loan, modIds: 'ByNotaryPdf' }]])
  // Two cases at 200 each.
  await expect(page.getByTestId('cashier-amount')).toContainText('400.00')
  await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
  await expect(toast(page)).toContainText('支付成功')
  await expect.poll(() => currentName(page)).toBe('/tab')

  const orders = await ordersOf(request, phone)
  expect(orders).toHaveLength(1)
  expect(orders[0]).toMatchObject({ purpose: 'notary_batch', amountCents: 40000, status: 'paid', ref: `${lease}:ByNotaryPdf,${loan}:ByNotaryPdf` })

  // Straight to the API: a paid case, a forged total and another account's case are all refused.
  const post = async (body: unknown) =>
    (await (await request.post('/app/v2/alipay/batPay', { headers: { authorization: token }, data: body })).json()) as { code: number; message: string }
  const repeat = await post([{ ids: loan, modIds: 'ByNotaryPdf' }])
  // A refusal arrives as a non-zero code in the JSON body, so the body is checked and not the HTTP
  // status.
  expect(repeat.code).not.toBe(0)
  expect(repeat.message).toContain('已支付')
  // A case not yet paid is needed here; with a paid one the refusal could come from the repeat and
  // would say nothing about the price.
  const fresh = await anchoredEvidence(request, token, `${TIME}-${Date.now()}-d`, '新案件')
  expect((await post([{ ids: fresh, modIds: 'ByNotaryPdf', price: 0.01 }])).code).not.toBe(0)
  // One valid case beside a foreign one: the whole request has to be refused. The unchanged order
  // count below shows that no order was made for the valid part either.
  expect((await post([{ ids: fresh, modIds: 'ByNotaryPdf' }, { ids: foreign, modIds: 'ByNotaryPdf' }])).code).toBe(10004)
  expect(await ordersOf(request, phone)).toHaveLength(1)

  // Opened again, the page lists only the new case, with nothing selected.
  await withNav(page, (n) => {
    void n.push('/tab/caseManage')
  })
  await expect(page.getByRole('button', { name: /新案件/ })).toHaveAttribute('aria-pressed', 'false')
  await expect(page.getByRole('button', { name: /借款纠纷|租赁纠纷/ })).toHaveCount(0)
})

test('pulling the list reloads it with the new cases and clears the selection, so nothing is paid unseen', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  await anchoredEvidence(request, token, `${TIME}-${Date.now()}-a`, '借款纠纷')
  await openPage(page, token, '/tab/caseManage')
  const loanRow = page.getByRole('button', { name: /借款纠纷/ })
  await loanRow.click()
  await expect(loanRow).toHaveAttribute('aria-pressed', 'true')
  // Added after the list was loaded, so its row can appear only through a reload.
  await anchoredEvidence(request, token, `${TIME}-${Date.now()}-b`, '租赁纠纷')

  const box = (await loanRow.boundingBox())!
  await page.mouse.move(box.x + 50, box.y + 10)
  await page.mouse.down()
  // Moves 300 pixels down in 20 steps of 15, because a pull is recognised from a series of moves;
  // the first step ends at +15 and the last at +300.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 50, box.y + 10 + (300 * i) / 20)
  await page.mouse.up()
  await expect(page.getByRole('button', { name: /租赁纠纷/ })).toBeVisible({ timeout: 10_000 })
  await expect(loanRow).toHaveAttribute('aria-pressed', 'false')
  // Counting starts after the pull. Zero at the end shows that the page itself stopped the
  // payment, and that the earlier selection did not survive unseen.
  let orders = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/v2/alipay/batPay') orders++
  })
  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page)).toContainText('请选择案件')
  expect(orders).toBe(0)
})

test('an account without cases shows "暂无案件" and no payment bar', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  await openPage(page, token, '/tab/caseManage')
  await expect(page.getByText('暂无案件')).toBeVisible()
  await expect(page.getByRole('button', { name: '立即支付' })).toHaveCount(0)
})

test('a top-up of 100 raises the balance by exactly 100; a cancelled one, bad amounts and a double tap change nothing more', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  // Starting from 1250 cents, shown as 12.50, tells adding from overwriting: after the top-up the
  // balance must read 112.50, not 100.00.
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 1250 } })
  await openPage(page, token, '/tab/recharge')
  const balance = page.getByTestId('recharge-balance')
  await expect(balance).toHaveText('12.50')
  await expect(page.getByRole('button', { name: '¥100', exact: true })).toHaveAttribute('aria-pressed', 'true')
  const topUp = page.getByRole('button', { name: '立即充值' })
  let orderRequests = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/v2/alipay/appSdkPay') orderRequests++
  })

  // Cancelled at the cashier: nothing changes.
  await topUp.click()
  await expect(page.getByTestId('cashier-amount')).toContainText('100.00')
  // Cancelling closes the cashier but leaves the order behind as unpaid, which is why one order is
  // already counted further down.
  await (await restingCashier(page)).getByRole('button', { name: '取消' }).click()
  await expect(cashier(page)).toHaveCount(0)
  expect(await balanceOf(request, token)).toBe('12.50')

  // The field keeps digits only; a zero is refused before any order, an amount over the bound by the back-end with the bound.
  const field = page.getByRole('textbox', { name: '自定义金额' })
  // None of these characters is a digit, so the field stays empty and the preset of 100 stays
  // selected. In '-5' only the sign is dropped.
  await field.pressSequentially('a-b.c')
  await expect(field).toHaveValue('')
  await expect(page.getByRole('button', { name: '¥100', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await field.pressSequentially('-5')
  await expect(field).toHaveValue('5')
  // The two amounts are stopped in different places: '0' by the page, before any request, and the
  // twenty-digit number by the back-end, whose message names the limit.
  for (const [bad, refusal] of [['0', '请输入正整数的充值金额'], ['12345678901234567890', '单笔充值不能超过50000元']]) {
    await field.fill(bad)
    await expect(page.getByRole('button', { name: '¥100', exact: true })).toHaveAttribute('aria-pressed', 'false')
    await topUp.click()
    await expect(toast(page)).toContainText(refusal)
  }
  // The cancelled top-up and the oversized amount each sent a request and the zero sent none,
  // which makes 2. Only the cancelled one became an order.
  expect(orderRequests).toBe(2)
  expect(await ordersOf(request, phone)).toHaveLength(1)
  // Emptying the field brings the preset back, so the double tap below is again for 100.
  await field.fill('')
  await expect(page.getByRole('button', { name: '¥100', exact: true })).toHaveAttribute('aria-pressed', 'true')

  // A double tap makes one order; paying it credits exactly 100.
  await topUp.dblclick()
  await expect(cashier(page)).toHaveCount(1)
  await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
  await expect(toast(page)).toContainText('充值成功')
  await expect(balance).toHaveText('112.50')
  expect(await balanceOf(request, token)).toBe('112.50')
  expect(orderRequests).toBe(3)
  const orders = await ordersOf(request, phone)
  // The cancelled order comes first and stays unpaid; the double tap adds one paid order and no
  // more.
  expect(orders.map((o) => [o.purpose, o.amountCents, o.status])).toEqual([['recharge', 10000, 'unpaid'], ['recharge', 10000, 'paid']])
})

test('the top-up records open in the web view with their title', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  await openPage(page, token, '/tab/recharge')
  await expect(page.getByTestId('recharge-balance')).toHaveText('0.00')
  await page.getByRole('button', { name: '充值记录' }).click()
  await expect.poll(() => currentName(page)).toBe('/customWebView')
  // The JSON round trip leaves a plain copy of the arguments that can be passed from the page to
  // the test.
  const args = await withNav(page, (n) => JSON.parse(JSON.stringify(n.args())) as unknown)
  // The port is left open because it depends on where the test server listens.
  expect(args).toEqual({ title: '充值记录', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/pages\/recharge_bill\.html$/) })
})

test('a case paid on another device meanwhile: "立即支付" says so and the list drops it, with nothing charged twice', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  // 100000 cents are 1000.00, enough for more than one case, so a second charge would go through
  // and show in the final balance.
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 100_000 } })
  const loan = await anchoredEvidence(request, token, `${TIME}-${Date.now()}-a`, '借款纠纷')
  await anchoredEvidence(request, token, `${TIME}-${Date.now()}-b`, '租赁纠纷')
  await openPage(page, token, '/tab/caseManage')
  const loanRow = page.getByRole('button', { name: /借款纠纷/ })
  await loanRow.click()
  await expect(loanRow).toHaveAttribute('aria-pressed', 'true')

  // The other device applies for the certificate from the balance.
  const headers = { authorization: token }
  // Paying from the balance takes two calls: the first returns a trade number for the case, the
  // second pays with that number. The open page hears nothing of it and keeps the case selected.
  const offer = (await (await request.get(`/app/v2/payFactCase/ByNotaryPdf/${loan}`, { headers })).json()) as { data: { payBalanceTradeNo: string } }
  expect(((await (await request.get(`/app/v2/payByBalance/${offer.data.payBalanceTradeNo}`, { headers })).json()) as { code: number }).code).toBe(0)

  await page.getByRole('button', { name: '立即支付' }).click()
  await expect(toast(page)).toContainText('已')
  await expect(cashier(page)).toHaveCount(0)
  // The refusal also has to refresh the list: the paid case goes, and the other stays unselected.
  await expect(loanRow).toHaveCount(0)
  await expect(page.getByRole('button', { name: /租赁纠纷/ })).toHaveAttribute('aria-pressed', 'false')
  // 1000.00 less one payment of 200; a second charge would leave 600.00.
  expect(await balanceOf(request, token)).toBe('800.00')
})
