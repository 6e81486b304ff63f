// Shared steps of the browser tests of the splash screen, the tab shell and the environment check.
import { expect, type Page, type Route } from '@playwright/test'
import { withNav } from './test_handles.ts'

export { exposeNavigation } from './test_handles.ts'

/** Starts with consent already given (as on a second start). */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('device_agree', 'true'))
}

export const pageOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`)

/**
 * Waits until the page on top has made its first load: a page starts its requests after its first
 * frame, and back does nothing while their loading indicator is up, so a test that steps back waits
 * for a frame and then for the indicator to go.
 */
export async function loadEnded(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await expect(page.locator('.loading-dialog-box')).toHaveCount(0)
}

/** Answers the version request with these guide images. */
export async function serveGuide(page: Page, photos: string[]): Promise<void> {
  await page.route('**/dmzone/app/v2/appversion', (route: Route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, message: 'ok', data: { BannerPhotos: photos.map((photo) => ({ photo })), versionCode: '100', downloadUrl: '', versionUpdateForce: 0 } }),
    }),
  )
}

/** Drags the guide one image to the left (as a swipe would). */
export async function swipeLeft(page: Page): Promise<void> {
  const box = (await page.getByTestId('guide').boundingBox())!
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + box.width * 0.8, y)
  await page.mouse.down()
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.1), y)
  await page.mouse.up()
}

/** From a fresh start with consent given: through the guide into the tab shell. */
export async function enterTabs(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('[data-testid="guide-0"]')).toBeVisible()
  const guide = page.getByTestId('guide')
  const images = await page.locator('[data-testid^="guide-"]').count()
  for (let i = 1; i < images; i++) {
    await swipeLeft(page)
    await expect(guide).toHaveAttribute('data-index', String(i))
  }
  await page.getByTestId('splash-entry').click()
  await expect(page).toHaveURL(/\/tab$/)
  await expect(page.getByTestId('tab-home')).toBeVisible()
}

export async function currentRoute(page: Page): Promise<{ name: string; args: Record<string, unknown> }> {
  return withNav(page, (n) => ({ name: n.currentName(), args: JSON.parse(JSON.stringify(n.args())) as Record<string, unknown> }))
}
