// While a request shows the loading indicator, back (the browser's and the system's) does nothing:
// the page stays until the request ends, and the indicator then closes over that same page.
import { test, expect, type Route } from '@playwright/test'
import { exposeNavigation, waitForHandles, withHook, withNav } from './support/test_handles'

test('back during a request keeps the page and the indicator until the answer comes', async ({ page }) => {
  await exposeNavigation(page)
  await page.addInitScript(() => {
    localStorage.setItem('device_agree', 'true')
    localStorage.setItem('valdorin_test', '1')
  })
  let answer: (() => Promise<void>) | null = null
  await page.route('**/app/v2/slowAnswer', (route: Route) => {
    answer = () => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 30001, message: '稍后再试' }) })
  })
  await page.goto('/')
  await waitForHandles(page, '__valdorinTest', '__appNav')
  await withNav(page, async (n) => {
    void n.push('/login')
    await n.settled()
  })
  await expect(page.locator('.nav-page[data-route="/login"]')).toBeVisible()

  await withHook(page, (h) => {
    const w = window as unknown as { __result?: unknown }
    void h.request('get', '/app/v2/slowAnswer').then((r) => (w.__result = r))
  })
  const indicator = page.locator('.loading-dialog-box')
  await expect(indicator).toBeVisible()
  // the animation is a real picture, not the app's page
  await expect.poll(() => indicator.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
  await expect.poll(() => answer !== null).toBe(true)

  const pos = () => page.evaluate(() => (history.state as { navPos?: number } | null)?.navPos)
  const before = await pos()
  await page.goBack()
  // the app undoes the browser's step instead of closing the page
  await expect.poll(pos).toBe(before)
  await page.keyboard.press('Escape')
  expect(await withNav(page, (n) => n.currentName())).toBe('/login')
  await expect(page.locator('.nav-page[data-route="/login"]')).toBeVisible()
  await expect(indicator).toBeVisible()

  // While the closed indicator fades, a tap on its middle already reaches the page.
  const hitWhileFading = page.evaluate(() => new Promise<string>((resolve) => {
    const look = () => {
      const barrier = document.querySelector('.loading-dialog-barrier.van-fade-leave-active')
      if (!barrier) return void requestAnimationFrame(look)
      const r = barrier.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      resolve(hit?.closest('.loading-dialog-barrier, .loading-dialog-box') ? 'indicator' : 'page')
    }
    look()
  }))
  await answer!()
  expect(await hitWhileFading).toBe('page')
  await expect(indicator).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => (window as unknown as { __result?: unknown }).__result)).toEqual({ handler: 'failure', code: '30001', message: '稍后再试' })
  expect(await withNav(page, (n) => n.currentName())).toBe('/login')
  // back works again once the request has ended
  await page.goBack()
  await expect.poll(() => withNav(page, (n) => n.currentName())).toBe('/')
})
