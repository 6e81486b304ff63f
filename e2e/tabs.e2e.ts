/*
 * Checks the tab shell in the browser: which tabs ask for a sign-in, what a saved token changes,
 * and what a back press does at the shell and over a page opened from it. Each test passes through
 * the guide with `enterTabs`, then taps tabs by their label and looks at the URL, the selected tab
 * and the bodies shown. Back presses are sent as window events, apart from one test that uses the
 * browser's own history.
 */
import { test, expect, type Page } from '@playwright/test'
import { consentGiven, enterTabs, exposeNavigation, pageOf } from './support/shell'
import { withHook } from './support/test_handles'

// Init scripts act only on pages loaded after they are added, so both must be in place before
// `enterTabs` loads the app.
test.beforeEach(async ({ page }) => {
  await exposeNavigation(page)
  await consentGiven(page)
})

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })

test('without a token "证迹" and "我的" open the login page and the bar stays; "工具箱" switches', async ({ page }) => {
  await enterTabs(page)
  for (const label of ['证迹', '我的']) {
    await tab(page, label).click()
    await expect(page).toHaveURL(/\/login\/tab$/)
    await expect(pageOf(page, '/login')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/\/tab$/)
    // The URL pattern above also matches "/login/tab", so it is this count that shows the login
    // page has gone.
    await expect(pageOf(page, '/login')).toHaveCount(0)
    await expect(tab(page, '禾岚舟')).toHaveAttribute('aria-selected', 'true')
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'false')
  }
  await tab(page, '工具箱').click()
  await expect(tab(page, '工具箱')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('toolbox')).toBeVisible()
  await expect(page.getByTestId('toolbox')).toContainText('欢迎使用工具箱')
  // The home page is kept, hidden.
  await expect(page.getByTestId('tab-body-0')).toBeHidden()
  // A missing element also passes as hidden; the count proves the home page is still in the
  // document.
  await expect(page.getByTestId('tab-body-0')).toHaveCount(1)
})

test('with a token the evidence and personal tabs open their pages', async ({ page, request }) => {
  // Set before the load, since the token is later saved through the test hook.
  await page.addInitScript(() => localStorage.setItem('valdorin_test', '1'))
  await enterTabs(page)
  const minted = await request.post('/dev/test/token', { data: { phone: '13900000301' } })
  const { data: { token } } = (await minted.json()) as { data: { token: string } }
  await withHook(page, (h, t) => h.saveUserToken(t), token)

  await tab(page, '证迹').click()
  await expect(tab(page, '证迹')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('tab-body-2')).toBeVisible()
  await expect(page.getByTestId('tab-body-2').getByRole('searchbox', { name: '请输入要查询的案件' })).toBeVisible()
  await tab(page, '我的').click()
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('tab-body-3')).toBeVisible()
  await expect(page).toHaveURL(/\/tab$/)
})

test('two back presses in a row leave the app; the first only shows the hint', async ({ page }) => {
  await enterTabs(page)
  const back = () => page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await back()
  await expect(page.getByText('再按一次退出')).toBeVisible()
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await back()
  await expect(page.getByTestId('app-closed')).toBeVisible()
  await expect(page.getByTestId('tab-home')).toHaveCount(0)
})

test('a back press over a page opened from the shell closes that page instead', async ({ page }) => {
  await enterTabs(page)
  await tab(page, '证迹').click()
  await expect(page).toHaveURL(/\/login\/tab$/)
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(page).toHaveURL(/\/tab$/)
  // No hint means the press was used up by the login page and did not count as the first of the
  // two that leave the app.
  await expect(page.getByText('再按一次退出')).toHaveCount(0)
  await expect(page.getByTestId('tab-home')).toBeVisible()
})
