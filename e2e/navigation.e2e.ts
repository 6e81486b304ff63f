import { test, expect, type Page } from '@playwright/test'
import { exposeNavigation, waitForHandles, withNav, type AppNavHandle } from './support/test_handles'

test.beforeEach(async ({ page }) => {
  await exposeNavigation(page)
  await page.addInitScript(() => {
    // Consent given on an earlier start: no consent dialog over the pages.
    localStorage.setItem('device_agree', 'true')
  })
})

async function nav<K extends 'push' | 'offAllTo'>(page: Page, fn: K, ...args: Parameters<AppNavHandle[K]>): Promise<void> {
  await waitForHandles(page, '__appNav')
  await withNav(page, async (n, [f, a]) => {
    void Reflect.apply(n[f], n, a)
    await n.settled()
  }, [fn, args] as const)
}

const pageOf = (page: Page, route: string) => page.locator(`.nav-page[data-route="${route}"]`)

test('the app starts at "/", the address follows the pages and browser back pops the top page', async ({ page }) => {
  await page.goto('/')
  await expect(pageOf(page, '/')).toBeVisible()
  await expect(pageOf(page, '/').getByTestId('splash')).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/')

  // Mark the first page so we can tell it was kept rather than built again.
  await pageOf(page, '/').evaluate((el) => el.setAttribute('data-kept', 'yes'))

  await nav(page, 'push', '/login/tab')
  await expect(page).toHaveURL(/\/login\/tab$/)
  await expect(pageOf(page, '/login')).toBeVisible()
  await expect(pageOf(page, '/login').locator('.login-page__title')).toHaveText('登录')
  // The page beneath stays in the document, hidden.
  await expect(pageOf(page, '/')).toBeHidden()
  await expect(pageOf(page, '/')).toHaveAttribute('data-kept', 'yes')

  await page.goBack()
  await expect(page).toHaveURL(/\/$/)
  await expect(pageOf(page, '/')).toBeVisible()
  await expect(pageOf(page, '/')).toHaveAttribute('data-kept', 'yes')
  await expect(pageOf(page, '/login')).toHaveCount(0)
})

test('the back arrow closes the page; a replaced stack leaves no stale history behind', async ({ page }) => {
  await page.goto('/')
  await nav(page, 'push', '/login')
  await expect(page).toHaveURL(/\/login$/)
  await pageOf(page, '/login').getByTestId('login-close').click()
  await expect(page).toHaveURL(/\/$/)
  await expect(pageOf(page, '/login')).toHaveCount(0)

  await nav(page, 'push', '/login')
  await nav(page, 'offAllTo', '/tab')
  await expect(page).toHaveURL(/\/tab$/)
  await expect(page.locator('.nav-page')).toHaveCount(1)
  // With the stack replaced there should be no forward entry, so this must leave the address at
  // /tab.
  await page.goForward()
  await expect(page).toHaveURL(/\/tab$/)
  // "/tab" took the place of the first page's entry: back leaves the app, as from a phone's first page.
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('a page address loaded directly starts the app at "/"', async ({ page }) => {
  await page.goto('/login/tab')
  await expect(pageOf(page, '/')).toBeVisible()
  await expect(page).toHaveURL(/\/$/)
})

test('design units follow the 390 x 667 design; a wide screen shows a centred phone column', async ({ page }) => {
  await page.goto('/')
  await expect(pageOf(page, '/')).toBeVisible()
  const units = await page.evaluate(() => {
    const s = getComputedStyle(document.documentElement)
    return [s.getPropertyValue('--w').trim(), s.getPropertyValue('--h').trim()]
  })
  expect(units).toEqual(['1px', '1px'])

  await page.setViewportSize({ width: 1280, height: 800 })
  // (the column follows the new viewport once the page has laid itself out again)
  await expect.poll(async () => (await page.locator('#app-root').boundingBox())?.width).toBe(430)
  const box = await page.locator('#app-root').boundingBox()
  expect(box!.width).toBe(430)
  expect(Math.round(box!.x)).toBe(Math.round((1280 - 430) / 2))
  expect(box!.height).toBe(800)
})
