// The back-end's pages in the web view as a signed-in user reads them: a top-up paid at the cashier is
// listed at once in the top-up records and in the bill opened from the personal centre; the agreement
// is a document of the app.
import { test, expect, type Page } from '@playwright/test'
import { mintToken, nextPhone, startSignedIn } from './support/app'
import { pageOf } from './support/shell'
import { withHook } from './support/test_handles'

const frameOf = (page: Page) => page.frameLocator('[data-testid="custom-web-frame"]')
const personal = (page: Page) => page.getByTestId('personal-page')
const webView = (page: Page) => pageOf(page, '/customWebView')

async function closeWebView(page: Page): Promise<void> {
  await webView(page).getByRole('button', { name: '返回' }).click()
  await expect(webView(page)).toHaveCount(0)
}

test('a paid top-up shows in the top-up records and in the bill of the personal centre, and another account sees neither', async ({ page, request }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await startSignedIn(page, await mintToken(request, nextPhone()))
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await expect(personal(page)).toBeVisible()

  // Top up 100 through the sandbox cashier.
  await personal(page).getByRole('button', { name: '充值', exact: true }).click()
  await expect(page.getByTestId('recharge-balance')).toHaveText('0.00')
  await page.getByRole('button', { name: '立即充值' }).click()
  await page.getByTestId('cashier').getByRole('button', { name: '支付', exact: true }).click()
  await expect(page.getByTestId('recharge-balance')).toHaveText('100.00')

  // The top-up records, right away.
  await page.getByRole('button', { name: '充值记录' }).click()
  const records = frameOf(page)
  await expect(records.getByRole('heading', { name: '充值记录' })).toBeVisible()
  await expect(records.locator('#ledger-balance')).toHaveText('100.00')
  await expect(records.getByRole('listitem')).toHaveCount(1)
  await expect(records.getByRole('listitem')).toContainText('余额充值')
  await expect(records.getByRole('listitem')).toContainText('+100.00')
  await closeWebView(page)

  // The bill, from the personal centre.
  await pageOf(page, '/tab/recharge').getByRole('button', { name: '返回' }).first().click()
  await expect(personal(page)).toBeVisible()
  await personal(page).getByRole('button', { name: '账单', exact: true }).click()
  const bill = frameOf(page)
  await expect(bill.getByRole('heading', { name: '账单' })).toBeVisible()
  await expect(bill.getByRole('listitem')).toHaveCount(1)
  await expect(bill.getByRole('listitem')).toContainText('余额充值')
  await expect(bill.getByRole('listitem')).toContainText('+100.00')
  await expect(bill.getByRole('listitem')).toContainText('· 余额 100.00')
  await closeWebView(page)

  // Another account, signed in on the same app, sees an empty bill.
  await withHook(page, async (hook, t) => {
    hook.saveUserToken(t)
    await hook.flushStorage()
  }, await mintToken(request, nextPhone()))
  await personal(page).getByRole('button', { name: '账单', exact: true }).click()
  await expect(frameOf(page).getByRole('status')).toHaveText('暂无账单记录')
  await expect(frameOf(page).getByRole('listitem')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the privacy policy opened from the personal centre reads as the app\'s own document', async ({ page, request }) => {
  await startSignedIn(page, await mintToken(request, nextPhone()))
  await page.getByRole('tab', { name: '我的', exact: true }).click()
  await personal(page).getByRole('button', { name: '隐私协议', exact: true }).click()
  const doc = frameOf(page)
  await expect(doc.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible()
  expect(await doc.getByRole('heading', { level: 2 }).count()).toBeGreaterThanOrEqual(6)
  await expect(doc.locator('body')).toContainText('禾岚舟')
})
