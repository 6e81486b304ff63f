/*
 * Checks that the root address shows a visible #app element.
 */
import { test, expect } from '@playwright/test'

test('the back-end serves the built app', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#app')).toBeVisible()
})
