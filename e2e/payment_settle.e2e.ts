// Payments as the back-end settles them: a cashier that stays up while its "支付" is on the way, a
// double tap that opens one sheet, and money pages that show what the back-end now says.
import { test, expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { currentName, mintToken, nextPhone, startSignedIn } from './support/app'
import { withHook, withNav } from './support/test_handles'
import { anchoredEvidence, balanceOf, ordersOf, openPage, TIME } from './support/money'


const cashier = (page: Page) => page.getByTestId('cashier')
const toast = (page: Page) => page.locator('.van-toast--text').last()
const pathOf = (url: string) => new URL(url).pathname

/** Counts the requests of a path, with their bodies. */
function watch(page: Page, path: string): unknown[] {
  const seen: unknown[] = []
  page.on('request', (r) => {
    if (pathOf(r.url()) === path) seen.push(r.postDataJSON())
  })
  return seen
}

/** Holds every settle request at the cashier until `release` is called. */
async function holdSettle(page: Page): Promise<{ arrived: Promise<void>; release(): void }> {
  let arrive!: () => void
  const arrived = new Promise<void>((r) => (arrive = r))
  let go!: () => void
  const gate = new Promise<void>((r) => (go = r))
  await page.route('**/dev/cashier/settle', async (route: Route) => {
    arrive()
    await gate
    await route.continue()
  })
  return { arrived, release: () => go() }
}

/** Tries to close the top sheet by a tap outside, Escape and the browser's back button. */
async function tryToClose(page: Page): Promise<void> {
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 }, force: true })
  await page.keyboard.press('Escape')
  await withNav(page, async (n) => {
    history.back()
    await new Promise((r) => setTimeout(r, 0))
    await n.settled()
  })
}

/** Taps the control, then, as the sheet it opens appears, taps the same spot again. */
async function doubleTap(page: Page, testIdOrName: { testId?: string; button?: string }, sheet: string): Promise<void> {
  const control = testIdOrName.testId ? page.getByTestId(testIdOrName.testId) : page.getByRole('button', { name: testIdOrName.button })
  // at rest first (the page may still be sliding in), so both taps land on the spot it stays at
  await control.click({ trial: true })
  const box = (await control.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.click(x, y)
  await expect(page.getByTestId(sheet)).toBeVisible()
  await page.mouse.click(x, y)
}

test('a top-up whose "支付" is on its way: the cashier stays up against a tap outside, Escape and back, then the page shows the settled balance', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 1250 } })
  await openPage(page, token, '/tab/recharge')
  await expect(page.getByTestId('recharge-balance')).toHaveText('12.50')
  const settles = watch(page, '/dev/cashier/settle')
  const orders = watch(page, '/app/v2/alipay/appSdkPay')

  // A double tap opens the cashier once, and it stays until answered.
  await doubleTap(page, { button: '立即充值' }, 'cashier')
  await expect(cashier(page)).toBeVisible()
  expect(settles).toEqual([])

  const held = await holdSettle(page)
  await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
  await held.arrived
  await tryToClose(page)
  await expect(cashier(page)).toBeVisible()
  expect(await currentName(page)).toBe('/tab/recharge')
  held.release()

  await expect(toast(page)).toContainText('充值成功')
  await expect(cashier(page)).toHaveCount(0)
  expect(await balanceOf(request, token)).toBe('112.50')
  await expect(page.getByTestId('recharge-balance')).toHaveText('112.50')
  expect(settles).toEqual([expect.objectContaining({ action: 'pay' })])
  expect(orders).toHaveLength(1)
  expect((await ordersOf(request, phone)).map((o) => o.status)).toEqual(['paid'])
})

test('with the back-end unreachable the top-up page shows the failure and "重试", never a balance, and loads once it answers', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 1250 } })
  await startSignedIn(page, token)
  await page.route('**/app/v2/myAccount', (route) => route.abort('connectionrefused'))
  const loads = watch(page, '/app/v2/myAccount')
  await withNav(page, (n) => {
    void n.push('/tab/recharge')
  })
  const failed = page.getByTestId('recharge-balance-failed')
  await expect(failed).toContainText('余额加载失败')
  await expect(page.getByTestId('recharge-balance')).toHaveCount(0)
  await expect(page.locator('[data-route="/tab/recharge"]')).not.toContainText('0.00')

  const before = loads.length
  await failed.getByRole('button', { name: '重试' }).click()
  await expect.poll(() => loads.length).toBeGreaterThan(before)
  await expect(failed).toBeVisible()

  // Back again: the page loads by itself.
  await page.unroute('**/app/v2/myAccount')
  await expect(page.getByTestId('recharge-balance')).toHaveText('12.50', { timeout: 20_000 })
  await expect(failed).toHaveCount(0)
})

/** The detail page of an anchored evidence of a new user with that balance. */
async function openAnchoredDetail(page: Page, request: APIRequestContext, balanceCents: number): Promise<void> {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  await request.post('/dev/test/balance', { data: { phone, balanceCents } })
  const name = `${TIME}-${Date.now()}`
  const evidenceIds = await anchoredEvidence(request, token, name)
  await startSignedIn(page, token)
  const id = await withHook(page, async (hook, [n, ids]) => {
    return hook.addEvidence({ name: n, evidenceTime: '2024-03-05 10:11:12.000', path: '', cunzhengType: '6', caseName: '借款纠纷', evidenceIds: ids, transferStatus: '2' })
  }, [name, evidenceIds] as const)
  await withNav(page, (n, i) => {
    void n.push('/tab/evidenceDetail', { id: i })
  }, id)
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await expect(page.getByTestId('letter-status')).toHaveText('未申请')
}

test('the letter: a double tap on "申请" makes one offer and keeps its sheet; back straight after "余额支付" shows the letter applied', async ({ page, request }) => {
  await openAnchoredDetail(page, request, 10_000)
  const offers: string[] = []
  page.on('request', (r) => {
    if (pathOf(r.url()).startsWith('/app/v2/payFactCase/')) offers.push(pathOf(r.url()))
  })
  await doubleTap(page, { testId: 'letter-apply' }, 'pay-dialog')
  await expect(page.getByTestId('pay-dialog')).toBeVisible()
  expect(offers).toHaveLength(1)

  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  // The result is named by its title, not by its back control; the page behind it refreshes quietly,
  // so back closes the result at once.
  await expect(page.getByRole('dialog', { name: '支付成功' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('pay-result')).toHaveCount(0)
  await expect(page.getByTestId('letter-status')).toHaveText('已申请')
  await expect(page.getByTestId('letter-apply')).toHaveCount(0)
})

test('the certificate paid online: the cashier stays up while "支付" is on its way, then the detail shows the back-end\'s state', async ({ page, request }) => {
  await openAnchoredDetail(page, request, 0)
  const settles = watch(page, '/dev/cashier/settle')
  await page.getByTestId('notary-apply').click()
  await page.getByTestId('pay-online').click()
  await expect(cashier(page)).toBeVisible()

  const held = await holdSettle(page)
  await cashier(page).getByRole('button', { name: '支付', exact: true }).click()
  await held.arrived
  await tryToClose(page)
  await expect(cashier(page)).toBeVisible()
  expect(await currentName(page)).toBe('/tab/evidenceDetail')
  held.release()

  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await expect(cashier(page)).toHaveCount(0)
  await expect(page.getByTestId('notary-status')).toHaveText('公证申请中')
  expect(settles).toEqual([expect.objectContaining({ action: 'pay' })])
})

test('the letter paid from the balance whose answer is lost on the way: the detail asks the back-end and shows it paid, in Chinese', async ({ page, request }) => {
  await openAnchoredDetail(page, request, 10_000)
  // The payment reaches the back-end and is taken; its answer never reaches the app.
  await page.route('**/app/v2/payByBalance/*', async (route) => {
    await route.fetch()
    await route.abort('connectionreset')
  })
  await page.getByTestId('letter-apply').click()
  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await expect(page.locator('body')).not.toContainText('NETWORK')
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('letter-status')).toHaveText('已申请')
})
