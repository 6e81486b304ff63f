// Text drawn over the app's own pictures reads at 4.5:1 or better: "立即进入" on the last guide
// picture, measured on screen pixel by pixel under the button, with the button's own background.
import { test, expect, type Locator, type Page } from '@playwright/test'
import { contrast, type Rgb } from './support/contrast'
import { consentGiven, swipeLeft } from './support/shell'

/** The lowest contrast of the element's text colour against any pixel behind its text (the text itself hidden). */
async function lowestContrast(page: Page, el: Locator): Promise<number> {
  const colour = await el.evaluate((e) => getComputedStyle(e).color)
  const text = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number) as Rgb
  await el.evaluate((e) => ((e as HTMLElement).style.color = 'transparent'))
  // The box the text's glyphs occupy.
  const box = await el.evaluate((e) => {
    const range = document.createRange()
    range.selectNodeContents(e)
    const r = range.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  })
  const shot = await page.screenshot({ clip: box })
  await el.evaluate((e) => ((e as HTMLElement).style.color = ''))
  const pixels = await page.evaluate(async (png) => {
    const img = new Image()
    img.src = `data:image/png;base64,${png}`
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, c.width, c.height).data
    const seen = new Set<string>()
    for (let i = 0; i < d.length; i += 4) seen.add(`${d[i]},${d[i + 1]},${d[i + 2]}`)
    return [...seen]
  }, shot.toString('base64'))
  return Math.min(...pixels.map((p) => contrast(text, p.split(',').map(Number) as Rgb)))
}

for (const size of [{ width: 390, height: 667 }, { width: 1280, height: 800 }]) {
  test(`"立即进入" on the last guide picture reads at 4.5:1 or better at ${size.width}x${size.height}`, async ({ page }) => {
    await page.setViewportSize(size)
    await consentGiven(page)
    await page.goto('/')
    const guide = page.getByTestId('guide')
    await expect(page.getByTestId('guide-0')).toBeVisible()
    const count = await page.locator('[data-testid^="guide-"]').count()
    for (let i = 1; i < count; i++) {
      await swipeLeft(page)
      await expect(guide).toHaveAttribute('data-index', String(i))
    }
    const entry = page.getByRole('button', { name: '立即进入' })
    await expect(entry).toBeVisible()
    // The carousel has come to rest and the picture is drawn.
    await expect.poll(() => page.locator(`[data-testid="guide-${count - 1}"] img`).evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
    await expect.poll(async () => Math.round((await lowestContrast(page, entry)) * 100) / 100).toBeGreaterThanOrEqual(4.5)
  })
}
