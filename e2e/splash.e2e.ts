/*
 * Walks the first start of the app: the consent dialog and its reminder, the guide pictures, and
 * the entry that leads to the tabs. Consent is kept in localStorage under device_agree. Tests
 * about consent begin with an empty profile, while those about the guide alone set the key before
 * the page loads so that no dialog is in the way. Guide pictures and the version answer are
 * replaced per test where a certain case is needed.
 */
import { test, expect } from '@playwright/test'
import { exposeNavigation, pageOf, serveGuide, swipeLeft } from './support/shell'

test.beforeEach(async ({ page }) => {
  await exposeNavigation(page)
})

test('a fresh profile: consent, the second notice, agreement, the guide and into the four tabs', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto('/')

  const consent = page.getByTestId('privacy-dialog')
  await expect(consent).toBeVisible()
  await expect(consent).toContainText('欢迎使用禾岚舟')
  await expect(consent).toContainText('《用户协议》')
  // The exact match matters, since names match by substring by default and 不同意 is also the
  // beginning of the reminder's 不同意并退出.
  await consent.getByRole('button', { name: '不同意', exact: true }).click()
  await expect(consent).toBeHidden()

  const reminder = page.getByTestId('privacy-reminder')
  await expect(reminder).toContainText('温馨提示')
  await reminder.getByRole('button', { name: '同意并继续' }).click()
  await expect(reminder).toBeHidden()
  // Polled because the dialog may be hidden before the value is written.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('device_agree'))).toBe('true')

  // Three guide images from the back-end; the entry shows on the last only.
  await expect(page.locator('[data-testid^="guide-"]')).toHaveCount(3)
  const entry = page.getByTestId('splash-entry')
  await expect(entry).toBeHidden()
  // The index counts from 0, so with three pictures two swipes reach index 2, the last, where the
  // entry shows.
  await swipeLeft(page)
  await expect(page.getByTestId('guide')).toHaveAttribute('data-index', '1')
  await expect(entry).toBeHidden()
  await swipeLeft(page)
  await expect(page.getByTestId('guide')).toHaveAttribute('data-index', '2')
  await expect(entry).toHaveText('立即进入')
  // The arrow keys turn the pages as well, and going back from the last picture must hide the
  // entry again.
  await page.keyboard.press('ArrowLeft')
  await expect(entry).toBeHidden()
  await page.keyboard.press('ArrowRight')
  await entry.click()

  await expect(page).toHaveURL(/\/tab$/)
  // Only one page is left in the stack: the splash is replaced, so going back from the tabs cannot
  // reach it.
  await expect(page.locator('.nav-page')).toHaveCount(1)
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['禾岚舟', '工具箱', '证迹', '我的'])
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
  expect(await page.evaluate(() => localStorage.getItem('device_first_open'))).toBe('false')
  // Values are stored as JSON: the version is a string and keeps its quotes, while the flag above
  // is a bare false.
  expect(await page.evaluate(() => localStorage.getItem('appVersion'))).toBe('"100"')
  expect(errors).toEqual([])
})

test('with a single guide image the entry shows at once', async ({ page }) => {
  // With one picture the first is also the last, so the entry needs no swipe.
  await serveGuide(page, ['/assets/images/guide_2.png'])
  await page.addInitScript(() => localStorage.setItem('device_agree', 'true'))
  await page.goto('/')
  await expect(page.locator('[data-testid^="guide-"]')).toHaveCount(1)
  await page.getByTestId('splash-entry').click()
  await expect(page).toHaveURL(/\/tab$/)
})

test('when the version request fails the message shows and the entry is still there', async ({ page }) => {
  // The HTTP status stays 200, and the failure is in the body's code. The app has to read the body
  // to notice it and show its message.
  await page.route('**/dmzone/app/v2/appversion', (r) => r.fulfill({ contentType: 'application/json', body: '{"code":500,"message":"服务器维护中"}' }))
  await page.addInitScript(() => localStorage.setItem('device_agree', 'true'))
  await page.goto('/')
  await expect(page.getByText('服务器维护中')).toBeVisible()
  await page.getByTestId('splash-entry').click()
  await expect(page).toHaveURL(/\/tab$/)
})

test('the entry without consent asks again; a tap beside the dialog or the back key is no consent', async ({ page }) => {
  // With no guide pictures the entry can be tapped without swiping, which keeps the test on
  // consent alone.
  await serveGuide(page, [])
  await page.goto('/')
  const consent = page.getByTestId('privacy-dialog')
  await expect(consent).toBeVisible()
  // The point near the window's corner lies beside the dialog. Closing it this way stores no
  // consent, so the next tap on the entry asks again.
  await page.mouse.click(10, 10)
  await expect(consent).toBeHidden()
  await page.getByTestId('splash-entry').click()
  await expect(consent).toBeVisible()
  await page.mouse.click(10, 10)
  await expect(consent).toBeHidden()
  await expect(pageOf(page, '/')).toBeVisible()
  // The back key closes the dialog too, without consent.
  await page.getByTestId('splash-entry').click()
  await expect(consent).toBeVisible()
  // Stands for the back key: the app listens for this event on the window.
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(consent).toBeHidden()
  await expect(page).toHaveURL(/\/$/)
  await page.getByTestId('splash-entry').click()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(page).toHaveURL(/\/tab$/)
})

test('an agreement link opens its page over the dialog, and the dialog is still there on return', async ({ page }) => {
  await page.goto('/')
  const consent = page.getByTestId('privacy-dialog')
  await consent.getByTestId('link-privacy-policy').click()
  await expect(page).toHaveURL(/\/customWebView$/)
  const webView = pageOf(page, '/customWebView')
  await expect(webView.locator('.van-nav-bar__title')).toHaveText('隐私政策')
  await webView.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/\/$/)
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(consent).toBeHidden()
})

test('refusing twice ends the app; the next start asks again, and consent given is never asked again', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('privacy-dialog').getByRole('button', { name: '不同意', exact: true }).click()
  await page.getByTestId('privacy-reminder').getByRole('button', { name: '不同意并退出' }).click()
  await expect(page.getByTestId('app-closed')).toContainText('禾岚舟已退出')
  await expect(page.locator('#app')).toHaveCount(0)
  // Accepts both a missing key and any other value, as either means no consent.
  expect(await page.evaluate(() => localStorage.getItem('device_agree'))).not.toBe('true')

  await page.reload()
  const consent = page.getByTestId('privacy-dialog')
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意并继续' }).click()
  await expect(consent).toBeHidden()

  await page.reload()
  // Waits for the guide first, so that the missing dialog is checked on a drawn page and not on
  // one still loading.
  await expect(page.locator('[data-testid^="guide-"]').first()).toBeVisible()
  await expect(consent).toHaveCount(0)
})
