import { test, expect, type Page } from '@playwright/test'
import { consentGiven, currentRoute, enterTabs, exposeNavigation, pageOf } from './support/shell'

/**
 * In display order, which the index checks below rely on: 1 to 3 are Root, proxy and developer
 * mode, 6 is the position, 7 the address and 8 the Beijing time.
 */
const LABELS = ['网络设置', 'Root', '代理', '开发者模式', '手机型号', '手机储存空间', '经纬度', '地址信息', '北京时间']

test.beforeEach(async ({ page }) => {
  await exposeNavigation(page)
  await consentGiven(page)
})

async function openCheck(page: Page, tile: string): Promise<void> {
  await enterTabs(page)
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()
  await page.getByTestId(tile).click()
}

const rows = (page: Page) => page.getByTestId('check-row')

test.describe('with location granted', () => {
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

  test('the photo check passes, counts down from 5 and opens the photo capture with the rows', async ({ page }) => {
    await openCheck(page, 'tool-ic_camera_evidence')
    await expect(page).toHaveURL(/\/tab\/environmentCheck$/)
    await expect(rows(page)).toHaveCount(9)
    for (const [i, label] of LABELS.entries()) await expect(rows(page).nth(i)).toContainText(label)

    await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
    // What a browser cannot measure says so; it is never reported as clean.
    for (const i of [1, 2, 3]) await expect(rows(page).nth(i).getByTestId('check-row-value')).toHaveText('无法检测')
    await expect(page.getByTestId('environment-check')).not.toContainText('未Root')
    await expect(rows(page).nth(6).getByTestId('check-row-value')).toHaveText('30.2741, 120.1551')
    await expect(rows(page).nth(8).getByTestId('check-row-value')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    const button = page.getByTestId('count-down-button')
    // Waits for six labels in turn, 5 down to 0. Each is on screen only briefly, so a slow step
    // added before this loop could miss the 5 and fail the test.
    for (let n = 5; n >= 0; n--) await expect(button).toHaveText(`开始取证（${n}）s`)
    await expect(page).toHaveURL(/\/tab\/evidencePhotoCollect$/)
    // The check page is replaced, so going back from the capture does not return to a finished
    // check.
    await expect(pageOf(page, '/tab/environmentCheck')).toHaveCount(0)
    const route = await currentRoute(page)
    expect(route.name).toBe('/tab/evidencePhotoCollect')
    const record = route.args.checkRecord as Array<{ label: string; value: string; status: number }>
    // The rows travel as the route's arguments, in the same order as displayed.
    expect(record.map((r) => r.label)).toEqual(LABELS)
    // The three rows that could not be measured carry status 1 as well, so they do not keep the
    // check from passing.
    expect(record.every((r) => r.status === 1)).toBe(true)
  })

  test('a tap on the count-down enters at once; the video check leads to the video capture', async ({ page }) => {
    await openCheck(page, 'tool-ic_video_evidence')
    const button = page.getByTestId('count-down-button')
    // The first second may be over before the button is read, so 4 is accepted as well as 5.
    await expect(button).toHaveText(/^开始取证（[45]）s$/, { timeout: 30_000 })
    await button.click()
    await expect(page).toHaveURL(/\/tab\/evidenceVideoCollect$/)
  })
})

test.describe('with location denied', () => {
  // Grants nothing, so the position lookup fails and the address, row 7, fails along with it.
  test.use({ permissions: [] })

  test('the check fails, offers only a re-check, and the re-check runs again', async ({ page }) => {
    await openCheck(page, 'tool-ic_camera_evidence')
    await expect(page.getByTestId('check-pill')).toHaveText('取证环境未通过', { timeout: 30_000 })
    await expect(rows(page).nth(6)).toHaveAttribute('data-status', 'fail')
    await expect(rows(page).nth(7)).toHaveAttribute('data-status', 'fail')
    await expect(page.getByTestId('check-footer-idle')).toHaveText('下一步')
    await expect(page.getByTestId('count-down-button')).toHaveCount(0)

    await page.getByTestId('check-retry').click()
    // The loading text can be gone before it is read, so the failed text is accepted here too; the
    // next line then waits for the final state.
    await expect(page.getByTestId('check-pill')).toHaveText(/取证环境加载中...|取证环境未通过/)
    await expect(page.getByTestId('check-pill')).toHaveText('取证环境未通过', { timeout: 30_000 })
    await expect(page.getByTestId('check-retry')).toBeVisible()
    await page.getByTestId('check-back').click()
    await expect(page).toHaveURL(/\/tab$/)
  })
})

test('logged out, the voice, file and screen-recording tiles open the login page', async ({ page }) => {
  await enterTabs(page)
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()
  for (const tile of ['tool-ic_record_evidence', 'tool-ic_file_evidence', 'tool-ic_screen_evidence']) {
    await page.getByTestId(tile).click()
    await expect(page).toHaveURL(/\/login\/$/)
    // Each round has to end on the toolbox again, because the next tile is tapped without choosing
    // the tab anew.
    await page.goBack()
    await expect(page).toHaveURL(/\/tab$/)
  }
})

test('the toolbox shows the city and the date, and every tile opens the help sheet', async ({ page }) => {
  await enterTabs(page)
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()
  await expect(page.getByTestId('toolbox-city')).toHaveText('岚川市')
  await expect(page.getByTestId('toolbox-date')).toHaveText(/^\d{4}年\d\d月\d\d日$/)
  // Given an array, the assertion requires exactly these five tiles in this order.
  await expect(page.locator('[data-testid^="tool-ic_"]')).toHaveText([/拍照取证\s*PHOTOGRAPH/, /录像取证\s*VIDEOTAPE/, /录屏取证\s*RECORD/, /录音取证\s*VOICE/, /文件存证\s*FILE/])
  await page.getByTestId('tool-ic_file_evidence').getByTestId('tool-help').click()
  const sheet = page.getByTestId('helper-dialog')
  await expect(sheet).toContainText('帮助')
  await expect(sheet).toContainText('建议剩余5G空间以上')
  await sheet.getByTestId('helper-ok').click()
  await expect(sheet).toBeHidden()
  await expect(page).toHaveURL(/\/tab$/)
  // The back key closes the sheet, not the app.
  await page.getByTestId('tool-ic_camera_evidence').getByTestId('tool-help').click()
  await expect(sheet).toBeVisible()
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(sheet).toBeHidden()
  await expect(page.getByText('再按一次退出')).toHaveCount(0)
  await expect(page.getByTestId('toolbox')).toBeVisible()
})
