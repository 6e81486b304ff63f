// The shared kit takes its design units from the app's column, and its overlays sit inside the column,
// on a phone-sized window and on a wide desktop window alike.
import { test, expect, type Page } from '@playwright/test'
import { exposeNavigation, waitForHandles, withHook, withNav } from './support/test_handles'

/**
 * Both window handles must exist before the push. The push itself is left unawaited, and
 * `settled()` is what the helper waits for, so the caller can measure the new page straight away.
 */
async function open(page: Page, route: string): Promise<void> {
  await waitForHandles(page, '__valdorinTest', '__appNav')
  await withNav(page, async (n, r) => {
    void n.push(r)
    await n.settled()
  }, route)
}

/**
 * Function name and argument travel as one tuple, and `void` leaves the overlay's own promise
 * unawaited, since a test has to act while the dialog or sheet is still open.
 */
const call = (page: Page, fn: 'showConfirm' | 'showBottomSheet', arg: string) =>
  withHook(page, (h, [f, a]) => { void h[f](a) }, [fn, arg] as const)

for (const size of [{ width: 390, height: 667 }, { width: 1280, height: 800 }]) {
  test(`dialogs, sheets, the app bar and check boxes follow the column at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize(size)
    await exposeNavigation(page)
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // ahead of `goto`.
    await page.addInitScript(() => {
      localStorage.setItem('device_agree', 'true')
      localStorage.setItem('valdorin_test', '1')
    })
    await page.goto('/')
    const column = (await page.locator('#app-root').boundingBox())!
    // The column fills a narrow window and stops at 430: 390 gives 390, 1280 gives 430.
    expect(column.width).toBe(Math.min(size.width, 430))
    // Pixels per design unit, for a design 390 units wide. At 390 the factor is 1; at 430 it is
    // about 1.103, so 16 units become 17.6 px and 320 become 352.8 px.
    const f = column.width / 390
    // The 1.5 px margin absorbs rounding, yet still tells a scaled check box (17.6 px) from an
    // unscaled one (16 px) on the wide window.
    const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(1.5)

    await open(page, '/login')
    const check = page.getByRole('checkbox', { name: /用户协议/ })
    const checkBox = (await check.boundingBox())!
    near(checkBox.width, 16 * f)
    near(checkBox.height, 16 * f)

    await call(page, 'showConfirm', '确定删除该照片吗')
    const card = (await page.getByTestId('confirm-dialog').boundingBox())!
    near(card.width, 320 * f)
    near(card.x + card.width / 2, column.x + column.width / 2)
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)

    await call(page, 'showBottomSheet', '一行字')
    // (once its slide-in has ended)
    await expect.poll(async () => {
      // Measured anew at each poll because the sheet is moving; both sides are rounded so that the
      // exact comparison can succeed.
      const b = (await page.getByTestId('bottom-sheet').boundingBox())!
      return Math.round(b.y + b.height)
    }).toBe(Math.round(column.y + column.height))
    const sheet = (await page.getByTestId('bottom-sheet').boundingBox())!
    near(sheet.width, column.width)
    near(sheet.x, column.x)
    await page.keyboard.press('Escape')
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0)

    // the loading indicator of a request: 100 x 100 design units in the middle of the column
    let answer: (() => Promise<void>) | null = null
    // The handler stores the reply instead of giving it, which keeps the request pending and the
    // indicator on screen while it is measured.
    await page.route('**/app/v2/heldAnswer', (route) => {
      answer = () => route.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"","data":null}' })
    })
    // The request is started without waiting for it: it ends when `answer` is called further down,
    // so waiting here would block the test.
    await withHook(page, (h) => {
      void h.request('get', '/app/v2/heldAnswer')
    })
    const loading = page.locator('.loading-dialog-box')
    await expect(loading).toBeVisible()
    // The indicator may appear before the route handler has run, and `answer` is null until then.
    await expect.poll(() => answer !== null).toBe(true)
    const box = (await loading.boundingBox())!
    near(box.width, 100 * f)
    near(box.x + box.width / 2, column.x + column.width / 2)
    await answer!()
    await expect(loading).toHaveCount(0)

    // A page drawn with the shared app bar (its account figures answered here).
    await page.route('**/app/v2/myAccount', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"","data":{"accountInfo":{"balance":"1.00"}}}' }))
    await open(page, '/tab/recharge')
    // The login page opened earlier may still be in the document, so pages marked as lying below
    // are left out.
    const title = page.locator('.nav-page:not(.nav-page--below) .app-bar__title').first()
    await expect(title).toBeVisible()
    // The computed size is text such as "17.6px"; `parseFloat` drops the unit.
    near(parseFloat(await title.evaluate((el) => getComputedStyle(el).fontSize)), 16 * f)
  })
}
