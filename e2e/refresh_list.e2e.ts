/*
 * Drags the list with the mouse and checks the mode changes of its refresh header and load footer.
 * The harness address chooses the case: fail=1 makes the action fail and rows=2 gives a short
 * list. pull() leaves the button pressed, so a test can look at the held state before it releases
 * the mouse. recordModes() has to start before the pull, since modes() returns only what was
 * sampled from then on.
 */
import { test, expect, type Page } from '@playwright/test'

// Modes as the header reports them in data-mode
const DRAG_END = '3'
const RUNNING = '4'
const DONE = '5'
const IDLE = '0'
const FAILED = '9'

/**
 * Moves down in 20 equal steps, so a pull of 300 goes 15 pixels at a time and the page sees a drag
 * rather than one jump. The caller must release the button.
 */
async function pull(page: Page, by: number): Promise<void> {
  const row = page.locator('.row').first()
  const box = (await row.boundingBox())!
  await page.mouse.move(box.x + 50, box.y + 10)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 50, box.y + 10 + (by * i) / 20)
}

/** The modes the header passes through, sampled on every frame. */
async function recordModes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { modes: string[] }).modes = seen
    const el = document.querySelector('[data-testid=refresh-header]')!
    const note = () => {
      const m = el.getAttribute('data-mode')!
      // Only changes are stored, so a mode held over many frames appears once in a row. A mode
      // that comes and goes between two frames is not seen.
      if (seen[seen.length - 1] !== m) seen.push(m)
      requestAnimationFrame(note)
    }
    note()
  })
}
const modes = (page: Page) => page.evaluate(() => (window as unknown as { modes: string[] }).modes)

test('a pull past the extent runs the action once, shows the result, then slides back', async ({ page }) => {
  await page.goto('/harness.html?w=refresh')
  const header = page.getByTestId('refresh-header')
  await recordModes(page)
  await pull(page, 300)
  await expect(header).toHaveAttribute('data-mode', DRAG_END)
  const height = await header.evaluate((el) => el.getBoundingClientRect().height)
  // Zero digits of precision allows a difference of less than half a pixel from 120.
  expect(height).toBeCloseTo(120, 0)
  await page.mouse.up()
  await expect(page.getByTestId('runs')).toHaveText('1')
  await expect(header).toHaveAttribute('data-mode', IDLE, { timeout: 10_000 })
  // arrayContaining ignores order, so the order of running and done is checked separately below.
  expect(await modes(page)).toEqual(expect.arrayContaining([DRAG_END, RUNNING, DONE, '8', IDLE]))
  const seen = await modes(page)
  expect(seen.indexOf(RUNNING)).toBeLessThan(seen.indexOf(DONE))
  await expect(page.getByTestId('runs')).toHaveText('1')
})

test('a short pull slides back without running', async ({ page }) => {
  await page.goto('/harness.html?w=refresh')
  const header = page.getByTestId('refresh-header')
  await recordModes(page)
  await pull(page, 60)
  await page.mouse.up()
  await expect(header).toHaveAttribute('data-mode', IDLE)
  // The header may already be idle again by now, so the slide back is looked up in the recorded
  // modes.
  expect(await modes(page)).toContain('7')
  await expect(page.getByTestId('runs')).toHaveText('0')
})

test('a failing action leaves the header open in failed', async ({ page }) => {
  await page.goto('/harness.html?w=refresh&fail=1')
  await pull(page, 300)
  await page.mouse.up()
  const header = page.getByTestId('refresh-header')
  await expect(header).toHaveAttribute('data-mode', FAILED)
  expect(await header.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(120, 0)
})

test('with a short list the footer waits at the bottom of the viewport and bounces without loading', async ({ page }) => {
  await page.goto('/harness.html?w=refresh&rows=2')
  const footer = page.getByTestId('refresh-footer')
  const viewport = page.viewportSize()!
  const box = (await page.locator('.row').first().boundingBox())!
  await page.mouse.move(box.x + 50, box.y + 10)
  await page.mouse.down()
  // Drags upwards 10 pixels a step, 200 in all.
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 50, box.y + 10 - i * 10)
  await expect(footer).toHaveAttribute('data-mode', DRAG_END)
  const fb = (await footer.boundingBox())!
  // The footer's lower edge must meet the bottom of the viewport, not the end of the two rows.
  expect(fb.y + fb.height).toBeCloseTo(viewport.height, 0)
  await page.mouse.up()
  await expect(footer).toHaveAttribute('data-mode', IDLE, { timeout: 10_000 })
  await expect(page.getByTestId('runs')).toHaveText('0')
})
