// The evidence tab against the local back-end: captures made on the capture screens, one of them
// registered and anchored through its detail, listed, filtered, searched, renamed and deleted.
import { test, expect, type Locator, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { keepToken, mintToken, nextPhone, openApp, openCapture, storedRecords, withTestHooks } from './support/app'
import { pageOf } from './support/shell'
import { withHook, withNav } from './support/test_handles'

interface StoredEvidence {
  id: number
  name: string
  caseName?: string
  cunzhengType?: string
}

/** The app with the test handle, signed in with the token, on the tab shell. */
async function startSignedIn(page: Page, token?: string): Promise<void> {
  await openApp(page)
  if (token) await keepToken(page, token)
  await withNav(page, (n) => n.offAllTo('/tab'))
  await expect(page.getByTestId('tab-home')).toBeVisible()
}

const passedCheck = [{ label: '网络设置', value: '', status: 1 }]

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
const evidencePage = (page: Page) => page.getByTestId('evidence-page')
const items = (page: Page) => evidencePage(page).getByTestId('evidence-item')
const confirmDialog = (page: Page) => page.getByTestId('confirm-dialog')
const typeChip = (page: Page, label: string) => evidencePage(page).getByRole('group').getByRole('button', { name: label, exact: true })

async function leaveDetail(page: Page): Promise<void> {
  await page.getByTestId('detail-back').getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('evidence-detail')).toHaveCount(0)
}

/** The buttons a row offers, by name. */
async function buttonsOf(row: Locator): Promise<string[]> {
  return row.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? ''))
}

async function chooseStatus(page: Page, label: string): Promise<void> {
  await evidencePage(page).getByRole('button', { name: /^证迹状态/ }).click()
  const sheet = page.getByTestId('status-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('radio', { name: label, exact: true }).click()
  await expect(sheet).toHaveCount(0)
}

test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test.beforeEach(async ({ page }) => {
  await withTestHooks(page)
})

test('three captures, one registered and anchored: listed newest first with their chips and buttons, filtered, searched, renamed and deleted', async ({ page, request }) => {
  test.setTimeout(180_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await startSignedIn(page, await mintToken(request, nextPhone()))

  // A photograph, registered under a case name, uploaded and anchored from its detail.
  await openCapture(page, '/tab/evidencePhotoCollect', passedCheck)
  const shoot = page.getByTestId('camera-shoot')
  await expect(shoot).toBeEnabled({ timeout: 15_000 })
  await shoot.click()
  await expect(page.getByTestId('photo-preview')).toHaveAttribute('data-count', '1')
  await page.getByTestId('camera-back').click()
  await confirmDialog(page).getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await page.getByTestId('rename-link').click()
  await page.getByTestId('rename-input').fill('合同纠纷')
  await page.getByTestId('rename-complete').click()
  await page.getByTestId('go-evidence').click()
  await expect(pageOf(page, '/tab/transferList')).toBeVisible()
  await expect(pageOf(page, '/tab/transferList')).toHaveCount(0, { timeout: 30_000 })
  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  await leaveDetail(page)

  // A video of two seconds.
  await openCapture(page, '/tab/evidenceVideoCollect', passedCheck)
  const record = page.getByTestId('video-record')
  await expect(record).toBeEnabled({ timeout: 15_000 })
  await record.click()
  await expect(page.getByTestId('video-clock')).toHaveText('00:02', { timeout: 6000 })
  await record.click()
  await confirmDialog(page).getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await leaveDetail(page)

  // A voice recording.
  await openCapture(page, '/tab/evidenceVoiceRecord', passedCheck)
  const action = page.getByTestId('voice-action')
  await action.click()
  await expect(page.getByTestId('voice-elapsed')).toHaveText('00:00:02', { timeout: 6000 })
  await action.click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await leaveDetail(page)

  // The tab lists them newest first.
  await tab(page, '证迹').click()
  await expect(items(page)).toHaveCount(3)
  await expect(items(page).getByTestId('evidence-item-type')).toHaveText(['录音取证', '录像取证', '拍照取证'])
  await expect(items(page).getByTestId('evidence-item-status')).toHaveText(['未存证', '未存证', '已存证'])
  await expect(items(page).nth(2).getByTestId('evidence-item-title')).toHaveText('合同纠纷')
  await expect(items(page).nth(2).getByTestId('evidence-item-status')).toHaveCSS('color', 'rgb(16, 89, 211)')
  await expect(items(page).first().getByTestId('evidence-item-time')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  expect(await buttonsOf(items(page).nth(0))).toEqual(['删除', '重命名', '查看'])
  expect(await buttonsOf(items(page).nth(1))).toEqual(['删除', '重命名', '查看'])
  expect(await buttonsOf(items(page).nth(2))).toEqual(['查看'])
  const types = ['全部', '拍照取证', '录像取证', '手机录屏', '录音取证', '文件存证']
  await expect(evidencePage(page).getByRole('group').getByRole('button')).toHaveText(types)

  // The type chips and the status picker.
  await typeChip(page, '录像取证').click()
  await expect(items(page).getByTestId('evidence-item-type')).toHaveText(['录像取证'])
  await typeChip(page, '文件存证').click()
  await expect(items(page)).toHaveCount(0)
  await expect(evidencePage(page).getByText('暂无证迹')).toBeVisible()
  await typeChip(page, '全部').click()
  await chooseStatus(page, '已存证')
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText(['合同纠纷'])
  await chooseStatus(page, '未存证')
  await expect(items(page).getByTestId('evidence-item-type')).toHaveText(['录音取证', '录像取证'])
  await chooseStatus(page, '全部')
  await expect(items(page)).toHaveCount(3)

  // Search by case name.
  const search = evidencePage(page).getByRole('searchbox', { name: '请输入要查询的案件' })
  await search.fill('合同')
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText(['合同纠纷'])
  await search.fill('')
  await expect(items(page)).toHaveCount(3)

  // Rename the video: shown at once, kept after the app starts again.
  const video = items(page).nth(1)
  await video.getByRole('button', { name: '重命名' }).click()
  await page.getByTestId('rename-input').fill('录像案件')
  await page.getByTestId('rename-complete').click()
  await expect(video.getByTestId('evidence-item-title')).toHaveText('录像案件')
  await expect.poll(async () => (await storedRecords<StoredEvidence>(page)).find((r) => r.cunzhengType === '2')?.caseName).toBe('录像案件')
  await page.reload()
  await startSignedIn(page)
  await tab(page, '证迹').click()
  await expect(items(page).getByTestId('evidence-item-title').nth(1)).toHaveText('录像案件')

  // Delete the voice recording: "取消" changes nothing, "确认" removes the row and its record.
  const voice = items(page).first()
  await voice.getByRole('button', { name: '删除' }).click()
  await expect(confirmDialog(page)).toContainText('确认删除证迹？')
  await confirmDialog(page).getByRole('button', { name: '取消', exact: true }).click()
  await expect(items(page)).toHaveCount(3)
  expect(await storedRecords<StoredEvidence>(page)).toHaveLength(3)
  await voice.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page).getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.locator('.van-toast--text').last()).toContainText('删除成功')
  await expect(items(page).getByTestId('evidence-item-type')).toHaveText(['录像取证', '拍照取证'])
  expect((await storedRecords<StoredEvidence>(page)).map((r) => r.cunzhengType).sort()).toEqual(['1', '2'])
  expect(errors).toEqual([])
})

test('with the back-end out of reach the local records still show, on opening and on a pull', async ({ page, request }) => {
  const phone = nextPhone()
  await startSignedIn(page, await mintToken(request, phone))
  const add = (fields: Record<string, string>) =>
    withHook(page, (h, f) => h.addEvidence(f), fields)
  await add({ name: '2024-03-01 09:00:00.000', evidenceTime: '2024-03-01 09:00:00.000', path: '', cunzhengType: '1', caseName: '旧案' })
  await add({ name: '2024-03-02 09:00:00.000', evidenceTime: '2024-03-02 09:00:00.000', path: '', cunzhengType: '7', evidenceStatus: '2', transferStatus: '2' })

  let listAsked = 0
  await page.route('**/app/v2/myEvidence', (route) => {
    listAsked++
    return route.abort('internetdisconnected')
  })
  await tab(page, '证迹').click()
  await expect(page.locator('.van-toast--text').last()).toBeVisible()
  await expect(items(page)).toHaveCount(2)
  // Uploaded, but without the back-end's word: registered and uploaded, never "已出证".
  await expect(items(page).getByTestId('evidence-item-status')).toHaveText(['已存证', '未存证'])

  // A pull reloads: asked again, the rows stay.
  const first = items(page).first()
  const box = (await first.boundingBox())!
  await page.mouse.move(box.x + 40, box.y + 10)
  await page.mouse.down()
  for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40, box.y + 10 + (300 * i) / 20)
  await page.mouse.up()
  await expect.poll(() => listAsked).toBe(2)
  await expect(items(page)).toHaveCount(2)
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText([/^2024-03-02/, '旧案'])
})

test('a deleted row the back-end still lists stays deleted over reloads and a restart; evidence from another install names its files', async ({ page, request }) => {
  test.setTimeout(120_000)
  const token = await mintToken(request, nextPhone())
  await startSignedIn(page, token)
  const post = async (url: string, data: Record<string, unknown>) =>
    (await (await request.post(url, { headers: { authorization: token }, data })).json()) as { code: number; data: { evidenceIds: string } }
  const add = (fields: Record<string, string>) =>
    withHook(page, (h, f) => h.addEvidence(f), fields)

  // A photograph of this device, registered but not anchored.
  const mine = '2024-04-01 09:00:00.000'
  const registered = await post('/app/v2/evidence', { clientBusinessId: mine, cunzhengType: '1', caseName: '待删除的案件', evidenceTime: mine })
  expect(registered.code).toBe(0)
  await add({ name: mine, evidenceTime: mine, path: '', cunzhengType: '1', caseName: '待删除的案件', evidenceIds: registered.data.evidenceIds })

  // A file evidence registered, uploaded and anchored from another install.
  const other = '另一台手机的合同'
  const theirs = await post('/app/v2/evidence', { clientBusinessId: other, cunzhengType: '6', caseName: other, evidenceTime: '2024-04-02 09:00:00.000' })
  const pdf = Buffer.from('%PDF-1.4 a contract from another phone')
  const form = await request.post('/app/v2/uploadFileMore', {
    headers: { authorization: token },
    multipart: {
      fileInfos: JSON.stringify([{ evidenceIds: theirs.data.evidenceIds, fileTitle: '合同.pdf', fileTime: Date.now(), sha1: createHash('sha1').update(pdf).digest('hex') }]),
      files: { name: '合同.pdf', mimeType: 'application/pdf', buffer: pdf },
    },
  })
  expect((await form.json()).code).toBe(0)
  expect((await (await request.get(`/app/v2/evidenceChainmaker/${theirs.data.evidenceIds}`, { headers: { authorization: token } })).json()).code).toBe(0)

  /** Opens the evidence tab and waits until the back-end's list has been read into it. */
  const showTab = async () => {
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/v2/myEvidence')
    await tab(page, '工具箱').click()
    await tab(page, '证迹').click()
    await listed
    await expect(page.getByRole('progressbar')).toHaveCount(0)
  }
  await showTab()
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText([other, '待删除的案件'])

  const row = items(page).filter({ hasText: '待删除的案件' })
  await row.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page).getByRole('button', { name: '确认', exact: true }).click()
  await expect(page.locator('.van-toast--text').last()).toContainText('删除成功')
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText([other])

  // Two visits of the tab, then the app starts again: the row stays away.
  await showTab()
  await showTab()
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText([other])
  await page.reload()
  await startSignedIn(page)
  await showTab()
  await expect(items(page).getByTestId('evidence-item-title')).toHaveText([other])
  expect((await storedRecords<StoredEvidence>(page)).map((r) => r.name)).toEqual([other])

  // The other install's evidence: its file as the back-end registered it, and not on this device.
  await items(page).first().getByRole('button', { name: '查看' }).click()
  const detail = page.getByTestId('evidence-detail')
  await expect(detail.getByRole('note')).toHaveText('文件不在本机，以下为服务器登记的文件信息')
  await expect(detail.getByTestId('remote-file').locator('div')).toHaveText(['1.合同.pdf', `大小：${pdf.length} B`, `SHA-1：${createHash('sha1').update(pdf).digest('hex')}`])
  await expect(detail.getByTestId('file-list').locator('div')).toHaveCount(0)
})

for (const [kind, type] of [['a photograph', '1'], ['a screen recording', '3']] as const) {
  test(`${kind} registered from another install and not anchored: "去存证" registers and queues nothing, says its files are not here, and the row can still be deleted`, async ({ page, request }) => {
    const token = await mintToken(request, nextPhone())
    await startSignedIn(page, token)
    const time = '2024-04-03 09:00:00.000'
    const theirs = (await (await request.post('/app/v2/evidence', {
      headers: { authorization: token }, data: { clientBusinessId: time, cunzhengType: type, caseName: '另一台手机的取证', evidenceTime: time },
    })).json()) as { code: number }
    expect(theirs.code).toBe(0)
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/v2/myEvidence')
    await tab(page, '证迹').click()
    await listed
    await items(page).first().getByRole('button', { name: '查看' }).click()
    const detail = page.getByTestId('evidence-detail')
    // The back-end's detail has been read.
    await expect(detail).toContainText('另一台手机的取证')
    await expect(detail).toContainText('未存证')

    const sent: string[] = []
    page.on('request', (r) => { if (r.method() === 'POST') sent.push(new URL(r.url()).pathname) })
    await detail.getByTestId('go-evidence').click()
    await expect(page.locator('.van-toast--text').last()).toHaveText('证据文件已不存在，无法存证')
    expect(sent).toEqual([])
    await expect(page.getByTestId('upload-list')).toHaveCount(0)
    expect((await storedRecords<StoredEvidence & { transferStatus?: string }>(page)).map((r) => r.transferStatus)).toEqual([undefined])

    await leaveDetail(page)
    await items(page).first().getByRole('button', { name: '删除' }).click()
    await confirmDialog(page).getByRole('button', { name: '确认', exact: true }).click()
    await expect(items(page)).toHaveCount(0)
  })
}
