// Screens drawn by the pages themselves keep to the column's design units on a phone-sized window and on
// a wide desktop window alike: the paired tiles of the personal centre keep each label on one line inside
// the column; the app bar's title, the cashier sheet, a confirm dialog and a text toast scale with it.
import { test, expect, type Page } from '@playwright/test'
import { mintToken, nextPhone, startSignedIn } from './support/app'
import { withHook, withNav } from './support/test_handles'
import { restingCashier } from './support/money'

const px = (page: Page, selector: string, prop: string) =>
  page.locator(selector).first().evaluate((el, p) => parseFloat(getComputedStyle(el).getPropertyValue(p)), prop)

for (const size of [{ width: 390, height: 667 }, { width: 1280, height: 800 }]) {
  test(`the personal centre's tiles, the app bar, the cashier sheet, a confirm dialog and a toast follow the column at ${size.width}x${size.height}`, async ({ page, request }) => {
    await page.setViewportSize(size)
    await startSignedIn(page, await mintToken(request, nextPhone()))
    const column = (await page.locator('#app-root').boundingBox())!
    const fw = column.width / 390
    const fh = column.height / 667
    const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(1.5)
    // text sizes are computed exactly; a fixed size misses the column's by 10% at most
    const nearText = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.3)

    // The personal centre: every paired tile shows its whole label on one line, inside the column.
    await page.getByRole('tab', { name: '我的' }).click()
    const tiles = page.locator('.personal__half')
    await expect(tiles.first()).toBeVisible()
    const count = await tiles.count()
    expect(count).toBeGreaterThanOrEqual(4)
    for (let i = 0; i < count; i++) {
      const label = tiles.nth(i).locator('span')
      const box = (await label.boundingBox())!
      const fontSize = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      nearText(fontSize, 14 * fw)
      expect(box.height).toBeLessThan(fontSize * 2)
      const tile = (await tiles.nth(i).boundingBox())!
      expect(box.x + box.width).toBeLessThanOrEqual(tile.x + tile.width + 0.5)
      expect(tile.x + tile.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
    }

    // The cashier sheet of a top-up.
    await withNav(page, (n) => {
      void n.push('/tab/recharge')
    })
    // the app bar's title keeps 56 design units clear on either side
    const titleBar = page.locator('[data-route="/tab/recharge"] .app-bar__title')
    await expect(titleBar).toHaveText('充值')
    // (once the page has slid in)
    await expect.poll(async () => Math.round((await titleBar.boundingBox())!.x - column.x)).toBe(Math.round(56 * fw))
    const title = (await titleBar.boundingBox())!
    near(title.x - column.x, 56 * fw)
    near(column.x + column.width - (title.x + title.width), 56 * fw)
    await page.getByRole('button', { name: '立即充值' }).click()
    const cashier = page.getByTestId('cashier')
    await expect(cashier).toBeVisible()
    nearText(await px(page, '.cashier__title', 'font-size'), 16 * fw)
    nearText(await px(page, '.cashier__details', 'font-size'), 14 * fw)
    const pay = (await cashier.getByRole('button', { name: '支付', exact: true }).boundingBox())!
    near(pay.height, 44 * fh)
    const sheet = (await cashier.boundingBox())!
    expect(sheet.x).toBeGreaterThanOrEqual(column.x - 0.5)
    expect(sheet.x + sheet.width).toBeLessThanOrEqual(column.x + column.width + 0.5)
    await (await restingCashier(page)).getByRole('button', { name: '取消' }).click()
    await expect(cashier).toHaveCount(0)

    // A confirm dialog's question and buttons.
    await withHook(page, (h) => {
      void h.showConfirm('确定删除该照片吗')
    })
    await expect(page.getByTestId('confirm-dialog')).toBeVisible()
    nearText(await px(page, '.confirm-card__question', 'font-size'), 14 * fw)
    nearText(await page.getByRole('button', { name: '取消' }).evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 16 * fw)
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)

    // A text toast (the register page's answer to a missing phone number).
    await withNav(page, (n) => {
      void n.push('/register')
    })
    await page.getByRole('button', { name: '发送验证码' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入手机号码' })
    await expect(toast).toBeVisible()
    nearText(await toast.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 14 * fw)
    const toastBox = (await toast.boundingBox())!
    near(toastBox.x + toastBox.width / 2, column.x + column.width / 2)
  })
}
