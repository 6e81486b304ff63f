/*
 * Opens the PDF preview from a harness page and checks page stepping, lazy drawing, reuse of a
 * fetched document and recovery from a failed fetch. The harness takes the document address from
 * its url parameter, and open-pdf starts the preview. Whether a page was really drawn is judged
 * from its canvas pixels by pageHasInk, while the indicator text tells which page is current.
 * Request counters registered before the preview opens show how often the document was fetched.
 */
import { test, expect, type Page } from '@playwright/test'

/** True when the canvas of page n has dark (text) pixels. */
async function pageHasInk(page: Page, n: number): Promise<boolean> {
  return page.evaluate((i) => {
    const c = document.querySelector<HTMLCanvasElement>(`[data-testid=pdf-page-${i}] canvas`)
    // A canvas not yet sized counts as blank; getImageData would throw on a zero width or height.
    if (!c || c.width === 0 || c.height === 0) return false
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // Each pixel takes four bytes: red, green, blue, alpha. The alpha test is needed because an
    // untouched canvas reads as 0, 0, 0, 0, which would otherwise pass for black text.
    for (let k = 0; k < d.length; k += 4) if (d[k] < 80 && d[k + 1] < 80 && d[k + 2] < 80 && d[k + 3] > 0) return true
    return false
  }, n)
}

test('previews a two-page document from the back-end and steps through its pages', async ({ page }) => {
  // Counts by path alone, so the pages parameter doesn't matter.
  let downloads = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/dev/test/sample.pdf') downloads++
  })
  // The second question mark belongs to the value of url, so the harness receives
  // /dev/test/sample.pdf?pages=2 whole.
  await page.goto('/harness.html?w=pdf&url=/dev/test/sample.pdf?pages=2')
  await page.getByTestId('open-pdf').click()
  // the caller goes on at once while the preview is open
  await expect(page.getByTestId('opened')).toHaveText('1')
  const indicator = page.getByTestId('pdf-indicator')
  await expect(indicator).toHaveText('1/2')
  const bar = page.getByTestId('pdf-bar')
  await expect(bar.getByRole('button', { name: 'First' })).toBeDisabled()
  await expect(bar.getByRole('button', { name: 'Previous' })).toBeDisabled()
  // The indicator can show before drawing has finished, so the pixels are polled rather than read
  // once.
  await expect.poll(() => pageHasInk(page, 1)).toBe(true)
  // page 2 is drawn only once it is shown
  expect(await pageHasInk(page, 2)).toBe(false)

  await bar.getByRole('button', { name: 'Next' }).click()
  await expect(indicator).toHaveText('2/2')
  await expect(bar.getByRole('button', { name: 'Next' })).toBeDisabled()
  await expect(bar.getByRole('button', { name: 'Last' })).toBeDisabled()
  await expect.poll(() => pageHasInk(page, 2)).toBe(true)

  await bar.getByRole('button', { name: 'First' }).click()
  await expect(indicator).toHaveText('1/2')

  await bar.getByRole('button', { name: 'Jump' }).click()
  await expect(page.getByText('Pick a page')).toBeVisible()
  // The search is limited to the picker, so other buttons with a 2 in their name can't match.
  await page.getByTestId('pdf-page-picker').getByRole('button', { name: '2' }).click()
  await expect(indicator).toHaveText('2/2')

  await page.getByTestId('app-bar-back').click()
  await expect(page.getByTestId('pdf-preview')).toHaveCount(0)

  // a second preview of the same address is served from memory
  await page.getByTestId('open-pdf').click()
  await expect(page.getByTestId('pdf-indicator')).toHaveText('1/2')
  // Two previews were opened but only one request left the page.
  expect(downloads).toBe(1)
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('pdf-preview')).toHaveCount(0)
})

test('a one-page document has no page bar', async ({ page }) => {
  await page.goto('/harness.html?w=pdf&url=/dev/test/sample.pdf?pages=1')
  await page.getByTestId('open-pdf').click()
  await expect(page.getByTestId('pdf-indicator')).toHaveText('1/1')
  await expect(page.getByTestId('pdf-bar')).toHaveCount(0)
})

test('a document that cannot be fetched shows an error with a retry instead of a spinner', async ({ page }) => {
  let calls = 0
  // Only the first request fails; later ones get the two-page sample, so the 1/2 after the retry
  // shows that a second fetch was made and its result used.
  await page.route((url) => url.pathname === '/broken.pdf', async (route) => {
    calls++
    if (calls === 1) await route.fulfill({ status: 500, body: 'no' })
    else await route.fulfill({ status: 200, contentType: 'application/pdf', body: await (await page.request.get('/dev/test/sample.pdf?pages=2')).body() })
  })
  await page.goto('/harness.html?w=pdf&url=/broken.pdf')
  await page.getByTestId('open-pdf').click()
  await expect(page.getByTestId('pdf-error')).toBeVisible()
  await expect(page.getByTestId('pdf-loading')).toHaveCount(0)
  await page.getByTestId('pdf-retry').click()
  await expect(page.getByTestId('pdf-indicator')).toHaveText('1/2')
})
