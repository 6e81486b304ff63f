// The update package of an app served from another origin than its back-end (a phone build, or a
// build with VALDORIN_BASE_URL): the back-end's relative "downloadUrl" is fetched from the back-end,
// and a download that fails says so and brings the buttons back.
import { test, expect, type Page } from '@playwright/test'
import { E2E_PORT } from '../playwright.config.ts'

const BACKEND = `http://127.0.0.1:${E2E_PORT}`
// The same server under another name is another origin, one the back-end lets call it.
const APP = `http://localhost:${E2E_PORT}`

/** The page served from the app's origin, which (like a static host or a phone) has no packages. */
async function openApp(page: Page): Promise<string[]> {
  await page.route(`${APP}/downloads/**`, (route) => route.fulfill({ status: 404, body: 'not here' }))
  const downloads: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/downloads/')) downloads.push(new URL(r.url()).origin)
  })
  await page.goto(`${APP}/harness.html?w=update&build=99&base=${encodeURIComponent(BACKEND)}`)
  await page.getByRole('button', { name: '检查更新' }).click()
  await expect(page.getByTestId('update-dialog')).toContainText('最新版本号：v100')
  return downloads
}

test('the package comes from the back-end, whole, and goes to the installer', async ({ page }) => {
  const downloads = await openApp(page)
  await page.getByTestId('update-dialog').getByRole('button', { name: '更新' }).click()
  await expect(page.getByTestId('update-dialog')).toHaveCount(0)
  await expect(page.getByTestId('installed')).toHaveText('1')
  expect(downloads).toEqual([BACKEND])
})

test('a download that fails says so, and the buttons come back', async ({ page }) => {
  await page.route(`${BACKEND}/downloads/**`, (route) => route.fulfill({ status: 503, body: 'busy', headers: { 'access-control-allow-origin': APP } }))
  await openApp(page)
  const dialog = page.getByTestId('update-dialog')
  await dialog.getByRole('button', { name: '更新' }).click()
  await expect(page.locator('.van-toast--text').last()).toHaveText('下载失败，请稍后重试')
  await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()
  await expect(page.getByTestId('installed')).toHaveText('0')
})
