// The banner and the PDF pager in a real Chromium, paged by mouse drags (the touch emulator turns
// them into the touches the carousel follows).
import { test, expect, type Locator, type Page } from '@playwright/test'

async function drag(page: Page, box: Locator, from: number, to: number): Promise<void> {
  const b = (await box.boundingBox())!
  const y = b.y + b.height / 2
  await page.mouse.move(b.x + b.width * from, y)
  await page.mouse.down()
  for (let i = 1; i <= 8; i++) await page.mouse.move(b.x + b.width * (from + ((to - from) * i) / 8), y)
  await page.mouse.up()
}

/** The left edge of an item relative to its carousel, once the move has settled. */
async function settledLeft(item: Locator, box: Locator): Promise<number> {
  let last = Number.NaN
  for (;;) {
    const x = (await item.boundingBox())!.x - (await box.boundingBox())!.x
    if (Math.abs(x - last) < 0.5) return Math.round(x)
    last = x
    await item.page().waitForTimeout(100)
  }
}

test('the banner moves on by itself, back to the first after the last, and follows a drag without wrapping', async ({ page }) => {
  await page.goto('/harness.html?w=banner')
  const banner = page.getByTestId('banner')
  const counter = page.getByTestId('banner-counter')
  await expect(banner).toBeVisible()
  await expect(counter).toHaveText('1/3')
  // the box takes the first picture's aspect ratio at the full width
  const size = await page.evaluate(() => new Promise<{ w: number; h: number }>((res) => {
    const img = new Image()
    img.onload = () => res({ w: img.naturalWidth, h: img.naturalHeight })
    img.src = '/assets/images/guide_1.png'
  }))
  const box = (await banner.boundingBox())!
  expect(box.width).toBeCloseTo(390, 0)
  expect(box.height).toBeCloseTo((390 * size.h) / size.w, 0)

  // dragging right on the first picture does not wrap to the last
  await drag(page, banner, 0.3, 0.9)
  await expect(counter).toHaveText('1/3')
  await drag(page, banner, 0.8, 0.2)
  await expect(counter).toHaveText('2/3')
  const items = banner.locator('.van-swipe-item')
  expect(await settledLeft(items.nth(1), banner)).toBe(0)

  // The automatic move slides over in an ease-out curve instead of jumping.
  const track = banner.locator('.van-swipe__track')
  expect(await track.evaluate((el) => getComputedStyle(el).transitionTimingFunction)).toBe('cubic-bezier(0.25, 1, 0.5, 1)')
  await track.evaluate((el) => {
    const seen: number[] = []
    ;(window as unknown as { offsets: number[] }).offsets = seen
    const note = () => {
      seen.push(Math.round(el.getBoundingClientRect().x - el.parentElement!.getBoundingClientRect().x))
      requestAnimationFrame(note)
    }
    note()
  })
  await expect(counter).toHaveText('3/3', { timeout: 8000 })
  expect(await settledLeft(items.nth(2), banner)).toBe(0)
  const offsets = await page.evaluate(() => (window as unknown as { offsets: number[] }).offsets)
  expect(offsets.some((x) => x < -390 && x > -780)).toBe(true)
  await expect(counter).toHaveText('1/3', { timeout: 8000 })
  expect(await settledLeft(items.nth(0), banner)).toBe(0)
})

test('the PDF pager turns pages by a sideways drag, and its indicator and bar follow', async ({ page }) => {
  await page.goto('/harness.html?w=pdf&url=/dev/test/sample.pdf?pages=3')
  await page.getByTestId('open-pdf').click()
  const indicator = page.getByTestId('pdf-indicator')
  await expect(indicator).toHaveText('1/3')
  const viewer = page.locator('.pdf-preview__viewer')
  const bar = page.getByTestId('pdf-bar')

  await drag(page, viewer, 0.2, 0.9)
  await expect(indicator).toHaveText('1/3')
  await drag(page, viewer, 0.8, 0.2)
  await expect(indicator).toHaveText('2/3')
  await expect(bar.getByRole('button', { name: 'Previous' })).toBeEnabled()
  expect(await settledLeft(page.getByTestId('pdf-page-2'), viewer)).toBe(0)

  await bar.getByRole('button', { name: 'Last' }).click()
  await expect(indicator).toHaveText('3/3')
  expect(await settledLeft(page.getByTestId('pdf-page-3'), viewer)).toBe(0)
  // no page beyond the last
  await drag(page, viewer, 0.8, 0.2)
  await expect(indicator).toHaveText('3/3')
  await drag(page, viewer, 0.2, 0.8)
  await expect(indicator).toHaveText('2/3')
  expect(await settledLeft(page.getByTestId('pdf-page-2'), viewer)).toBe(0)
})
