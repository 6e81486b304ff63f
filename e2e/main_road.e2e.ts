// The main road as a user walks it, through the screens only: first start, sign-in, a photograph
// through the environment check, its registration and upload, the paid confirmation letter, its
// preview and its download. Every control is found by its role and its Chinese name, as assistive
// tools find it. The back-end's test routes only read the demonstration account, top up
// a balance and mint a token issued long ago; the one test hook used stands for time passing (it
// puts such a token in the app's store), never for a step of the user.
import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appFile, demoAccount, keepToken, mintToken, nextPhone, storedRecords } from './support/app'
import { pageOf, swipeLeft } from './support/shell'
import { waitForHandles } from './support/test_handles'

interface Envelope<T = unknown> { code: number; message: string; data: T }

interface StoredEvidence {
  id: number
  name: string
  path: string
  caseName?: string
  evidenceIds?: string
  evidenceStatus?: string
  transferStatus?: string
}

/** A token of the user with that phone, issued two hours ago (past the renewal age, within its lifetime). */
const agedToken = (request: APIRequestContext, phone: string) => mintToken(request, phone, 2 * 3600)

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
const shell = (page: Page) => page.locator('.nav-page[data-route="/tab"]:not(.nav-page--below)')
const transferList = (page: Page) => pageOf(page, '/tab/transferList')

/** Through the guide's images to its entry, into the tab shell. */
async function throughGuide(page: Page): Promise<void> {
  const guide = page.getByTestId('guide')
  await expect(page.getByTestId('guide-0')).toBeVisible()
  const entry = page.getByRole('button', { name: '立即进入' })
  const images = await page.locator('[data-testid^="guide-"]').count()
  for (let i = 1; i < images; i++) {
    await swipeLeft(page)
    await expect(guide).toHaveAttribute('data-index', String(i))
  }
  await expect(entry).toHaveText('立即进入')
  await entry.click()
  await expect(page).toHaveURL(/\/tab$/)
}

/** From the tab shell: the toolbox's photo capture through the environment check, one photo, saved. */
async function photoThroughCheck(page: Page): Promise<void> {
  await tab(page, '工具箱').click()
  await page.getByRole('button', { name: '拍照取证' }).click()
  await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
  const countDown = page.getByTestId('count-down-button')
  await expect(countDown).toContainText('开始取证')
  // The count-down runs out by itself and enters the camera.
  await expect(page).toHaveURL(/\/tab\/evidencePhotoCollect$/, { timeout: 15_000 })
  const shoot = page.getByRole('button', { name: '拍照' })
  await expect(shoot).toBeEnabled({ timeout: 15_000 })
  await shoot.click()
  await expect(page.getByTestId('photo-preview')).toHaveAttribute('data-count', '1')
  await page.getByRole('button', { name: '返回' }).click()
  const confirm = page.getByTestId('confirm-dialog')
  await expect(confirm).toContainText('是否保存取证?')
  await confirm.getByRole('button', { name: '确认' }).click()
}

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('the main road: first start, sign-in, a photograph registered, uploaded and anchored, its confirmation letter paid, previewed and downloaded', async ({ page, request }) => {
  test.setTimeout(150_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const demo = await demoAccount(request)

  // First start: consent, the guide, into the four tabs.
  await page.goto('/')
  const consent = page.getByTestId('privacy-dialog')
  await expect(consent).toBeVisible()
  await consent.getByRole('button', { name: '同意并继续', exact: true }).click()
  await expect(consent).toBeHidden()
  await throughGuide(page)
  await expect(page.getByRole('tab')).toHaveText(['禾岚舟', '工具箱', '证迹', '我的'])

  // The evidence tab asks for a sign-in; the demonstration account signs in by password.
  await tab(page, '证迹').click()
  const login = page.getByTestId('login-page')
  await expect(login).toBeVisible()
  await login.getByRole('textbox', { name: '请输入手机号码或账号' }).fill(demo.phone)
  await login.getByLabel('请输入密码').fill(demo.password)
  await login.getByRole('checkbox', { name: /同意《用户协议》和《隐私政策》/ }).check()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(login).toHaveCount(0)
  await expect(shell(page)).toBeVisible()
  await expect(page).toHaveURL(/\/tab$/)

  await photoThroughCheck(page)

  // The new record's detail.
  const detail = page.getByTestId('evidence-detail')
  await expect(detail).toBeVisible()
  await expect(page.getByTestId('status-text')).toHaveText('未存证')
  await expect(page.getByTestId('case-name')).toHaveText('未命名')
  await expect(page.getByTestId('photo-tile')).toHaveCount(1)
  // the photograph opens in the app's one picture viewer, over the detail, and closes again
  await detail.getByRole('button', { name: '查看照片 1' }).click()
  const viewer = page.getByTestId('image-viewer')
  await expect(viewer).toBeVisible()
  await expect.poll(() => viewer.locator('.van-image-preview img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await viewer.getByRole('button', { name: '关闭' }).click()
  await expect(viewer).toHaveCount(0)
  const [saved] = await storedRecords<StoredEvidence>(page)
  expect(saved.transferStatus ?? '').toBe('')

  const caseName = `房屋租赁纠纷${Date.now() % 100000}`
  await page.getByRole('button', { name: '重命名' }).click()
  await page.getByRole('textbox', { name: '请输入案件名称' }).fill(caseName)
  await page.getByRole('button', { name: '完成' }).click()
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0)
  await expect(page.getByTestId('case-name')).toHaveText(caseName)

  // Registration hands over to the upload list; the anchoring is held back until the row shows its end.
  let releaseAnchor: () => void = () => undefined
  const anchorHeld = new Promise<void>((r) => (releaseAnchor = r))
  await page.route('**/app/v2/evidenceChainmaker/**', async (route) => {
    await anchorHeld
    await route.continue()
  })
  await page.getByRole('button', { name: '去存证' }).click()
  await expect(transferList(page)).toBeVisible()
  const uploads = page.getByTestId('upload-list')
  await expect(uploads).toBeVisible()
  await expect(uploads.getByTestId('transfer-item')).toHaveCount(1)
  await expect(uploads.getByTestId('transfer-item-title')).toHaveText(caseName)
  await expect(uploads.getByTestId('transfer-item-label')).toHaveText('已上传', { timeout: 30_000 })
  releaseAnchor()

  // Anchored: the list closes by itself and the detail shows the chain's state.
  await expect(transferList(page)).toHaveCount(0, { timeout: 20_000 })
  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  await expect(page.getByRole('button', { name: '去存证' })).toHaveCount(0)
  await expect(page.getByTestId('block-height')).toHaveText(/^[1-9]\d*$/)
  await expect(page.getByTestId('txid')).toHaveText(/^\S{16,}$/)
  const [uploaded] = await storedRecords<StoredEvidence>(page)
  const evidenceIds = uploaded.evidenceIds ?? ''
  expect(evidenceIds).toMatch(/^EV/)

  // The confirmation letter, paid from the balance.
  const topUp = (await (await request.post('/dev/test/balance', { data: { phone: demo.phone, balanceCents: 100000 } })).json()) as Envelope
  expect(topUp.code).toBe(0)
  await expect(page.getByTestId('letter-status')).toHaveText('未申请')
  const letterRow = page.getByTestId('row-letter')
  await letterRow.getByRole('button', { name: '申请' }).click()
  await expect(page.getByTestId('pay-dialog')).toContainText('确认函')
  await page.getByRole('button', { name: '余额支付' }).click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await page.getByRole('button', { name: '我知道了' }).click()
  await expect(page.getByTestId('letter-status')).toHaveText('已申请')
  await expect(page.getByTestId('status-text')).toHaveText('已出证')
  await expect(letterRow.getByRole('button', { name: '申请' })).toHaveCount(0)
  await expect(letterRow.getByRole('button', { name: '预览' })).toBeVisible()
  await expect(letterRow.getByRole('button', { name: '下载' })).toHaveAttribute('data-icon', 'ic_download_black')

  // Its preview shows the PDF with its page count.
  await letterRow.getByRole('button', { name: '预览' }).click()
  await expect(page.getByTestId('pdf-preview')).toBeVisible()
  await expect(page.getByTestId('pdf-indicator')).toHaveText(/^1\/[1-9]\d*$/, { timeout: 20_000 })
  await expect(page.getByTestId('pdf-page-1')).toBeVisible()
  await page.getByTestId('pdf-preview').getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('pdf-preview')).toHaveCount(0)
  await expect(detail).toBeVisible()

  // Its download ends in the download list, in the app's downloads directory and, under its own name,
  // in the browser's downloads.
  const browserDownload = page.waitForEvent('download')
  await letterRow.getByRole('button', { name: '下载' }).click()
  await expect(transferList(page)).toBeVisible()
  const downloads = page.getByTestId('download-list')
  await expect(downloads.getByTestId('transfer-item-title')).toHaveText(caseName)
  await expect(downloads.getByTestId('transfer-item-label')).toHaveText('已下载', { timeout: 20_000 })
  const fileName = `downloads/${caseName}_确认函_${evidenceIds}.pdf`
  const handed = await browserDownload
  expect(handed.suggestedFilename()).toBe(`${caseName}_确认函_${evidenceIds}.pdf`)
  expect(readFileSync(await handed.path()).subarray(0, 5).toString()).toBe('%PDF-')
  await expect(page.locator('.van-toast--text').last()).toContainText('下载成功，文件已保存至浏览器的下载文件夹')
  const pdf = await appFile(page, fileName)
  expect(pdf).not.toBeNull()
  expect(pdf!.head.startsWith('%PDF-')).toBe(true)
  expect(pdf!.tail).toContain('%%EOF')
  expect(pdf!.size).toBeGreaterThan(1000)

  // The local record: uploaded, with the back-end's evidence id.
  const records = await storedRecords<StoredEvidence>(page)
  expect(records).toHaveLength(1)
  expect(records[0]).toMatchObject({ transferStatus: '2', evidenceStatus: '2', evidenceIds, caseName })

  // Back through the list and the detail to the tabs; the evidence tab now opens without a sign-in.
  await page.getByRole('button', { name: '返回' }).click()
  await expect(transferList(page)).toHaveCount(0)
  await expect(page.getByTestId('status-text')).toHaveText('已出证')
  await page.getByRole('button', { name: '返回' }).click()
  await expect(detail).toHaveCount(0)
  await expect(page).toHaveURL(/\/tab$/)
  await tab(page, '证迹').click()
  await expect(tab(page, '证迹')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('login-page')).toHaveCount(0)
  // Other tests sign the same account in beside this one: its row is the one with this case name.
  const row = page.getByTestId('evidence-item').filter({ has: page.getByTestId('evidence-item-title').getByText(caseName, { exact: true }) })
  await expect(row).toHaveCount(1)
  await expect(row.getByTestId('evidence-item-status')).toHaveText('已出证')

  // The app started again keeps the sign-in and the record.
  await page.reload()
  await throughGuide(page)
  await tab(page, '证迹').click()
  await expect(tab(page, '证迹')).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByTestId('login-page')).toHaveCount(0)
  // Rows the account registered elsewhere are kept as records too; this capture's record is whole.
  expect((await storedRecords<StoredEvidence>(page)).filter((r) => r.caseName === caseName)).toMatchObject([{ transferStatus: '2', evidenceStatus: '2', evidenceIds, caseName }])
  expect(errors).toEqual([])
})

test('a sign-in older than the renewal age is renewed on the way, at the registration and at a document\'s preview, without a word to the user', async ({ page, request }) => {
  test.setTimeout(90_000)
  const phone = nextPhone('139')
  // Signed in more than an hour ago (the back-end renews after an hour here).
  const aged = await agedToken(request, phone)
  await page.addInitScript(() => {
    localStorage.setItem('valdorin_test', '1')
    localStorage.setItem('device_agree', 'true')
  })
  await page.goto('/')
  await waitForHandles(page, '__valdorinTest')
  await keepToken(page, aged)

  // What the back-end answered, and with which token each request went.
  const renewals: string[] = []
  const sent: Array<{ path: string; token: string }> = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/app/v2/')) sent.push({ path, token: r.headers()['authorization'] ?? '' })
  })
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.startsWith('/app/v2/') || !/json/.test(r.headers()['content-type'] ?? '')) return
    const body = (await r.json().catch(() => null)) as Envelope | null
    if (body?.code === 20007) renewals.push(String(body.data))
  })

  // The app started again, as the next day.
  await page.reload()
  await throughGuide(page)
  await tab(page, '证迹').click()
  await expect(tab(page, '证迹')).toHaveAttribute('aria-selected', 'true')
  // The tab's list is the first request: renewed, and asked again with the new token.
  await expect.poll(() => renewals.length).toBe(1)
  await expect.poll(() => sent.map((s) => s.path)).toEqual(['/app/v2/myEvidence', '/app/v2/myEvidence'])
  expect(sent.map((s) => s.token)).toEqual([aged, renewals[0]])
  await expect(page.getByTestId('evidence-page').getByText('暂无证迹')).toBeVisible()

  // Time passes: the sign-in is old again when the user captures.
  const agedAtCapture = await agedToken(request, phone)
  await keepToken(page, agedAtCapture)
  renewals.length = 0
  sent.length = 0

  await photoThroughCheck(page)
  await expect(page.getByTestId('status-text')).toHaveText('未存证')
  await page.getByTestId('rename-link').click()
  await page.getByTestId('rename-input').fill('续期测试')
  await page.getByTestId('rename-complete').click()
  await page.getByTestId('go-evidence').click()

  await expect(transferList(page)).toBeVisible()
  await expect(transferList(page)).toHaveCount(0, { timeout: 30_000 })
  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  await expect(page.getByTestId('block-height')).toHaveText(/^[1-9]\d*$/)
  await expect(page.getByTestId('login-page')).toHaveCount(0)

  // One renewal; the refused request went again with the new token, and so did everything after it.
  expect(renewals).toHaveLength(1)
  const [renewed] = renewals
  expect(renewed).not.toBe(agedAtCapture)
  expect(sent[0]).toEqual({ path: '/app/v2/evidence', token: agedAtCapture })
  expect(sent[1]).toEqual({ path: '/app/v2/evidence', token: renewed })
  expect(sent.slice(1).every((s) => s.token === renewed)).toBe(true)
  expect(sent.map((s) => s.path)).toEqual(expect.arrayContaining(['/app/v2/uploadFileMore', expect.stringMatching(/^\/app\/v2\/evidenceChainmaker\//), expect.stringMatching(/^\/app\/v2\/evidenceDetail\//)]))
  const [record] = await storedRecords<StoredEvidence>(page)
  expect(record).toMatchObject({ transferStatus: '2', evidenceStatus: '2', caseName: '续期测试' })

  // The letter paid; then the sign-in grows old again while the user reads the detail.
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 100000 } })
  await page.getByTestId('letter-apply').click()
  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await page.getByTestId('pay-result-button').click()
  await expect(page.getByTestId('letter-status')).toHaveText('已申请')
  const agedAgain = await agedToken(request, phone)
  await keepToken(page, agedAgain)
  renewals.length = 0
  sent.length = 0

  // The preview's document request is renewed like any other: the PDF shows and the new token stays.
  await page.getByTestId('letter-preview').click()
  await expect(page.getByTestId('pdf-indicator')).toHaveText(/^1\/[1-9]\d*$/, { timeout: 20_000 })
  expect(renewals).toHaveLength(1)
  expect(sent.map((s) => s.token)).toEqual([agedAgain, renewals[0]])
  await page.getByTestId('app-bar-back').click()
  await page.getByTestId('letter-download').click()
  await expect(page.getByTestId('download-list').getByTestId('transfer-item-label')).toHaveText('已下载', { timeout: 20_000 })
  expect(sent.slice(2).map((s) => s.token)).toEqual([renewals[0]])
  expect(renewals).toHaveLength(1)
  await expect(page.getByTestId('login-page')).toHaveCount(0)
})
