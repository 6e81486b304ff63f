import { readFileSync } from 'node:fs'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { withHook, withNav, type TestHook } from './support/test_handles'
import { mintToken, nextPhone as drawPhone, startSignedIn as startApp } from './support/app'
import { loadEnded } from './support/shell'

// A 1x1 PNG.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

const nextPhone = () => drawPhone('139')

function hook<R>(page: Page, fn: (h: TestHook, arg: unknown) => Promise<R> | R, arg?: unknown): Promise<R> {
  return withHook(page, fn, arg)
}

function writeAppFile(page: Page, path: string, base64: string): Promise<void> {
  return hook(page, (h, a) => {
    const [p, b] = a as [string, string]
    return h.writeAppFile(p, b)
  }, [path, base64])
}

async function openDetail(page: Page, id: number): Promise<void> {
  await withNav(page, (n, i) => {
    void n.push('/tab/evidenceDetail', { id: i })
  }, id)
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
}

const TIME = '2024-03-05 10:11:12.000'

test('an unregistered record: shown as such, registration needs a name, then it registers, goes through the upload list and shows the anchored state', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  await startApp(page, token)
  const name = `${TIME}-${Date.now()}`
  await writeAppFile(page, 'evidence/detail_test.png', PIXEL)
  const id = await hook(page, (h, n) => h.addEvidence({
    name: n as string, evidenceTime: '2024-03-05 10:11:12.000', path: 'evidence/detail_test.png', cunzhengType: '1',
    locateLongitude: '120.1', locateLatitude: '30.2', location: '岚川市', deviceHardwareInfo: 'Chromium', phoneOsInfo: 'Linux',
    devicesDetection: '[]',
  }), name)
  await openDetail(page, id)

  await expect(page.getByTestId('status-text')).toHaveText('未存证')
  await expect(page.getByTestId('case-name')).toHaveText('未命名')
  await expect(page.getByTestId('letter-status')).toHaveText('未申请')
  await expect(page.getByTestId('notary-status')).toHaveText('未申请')
  await expect(page.getByTestId('letter-apply')).toHaveCSS('color', 'rgb(188, 196, 208)')
  await expect(page.getByTestId('notary-apply')).toHaveCSS('color', 'rgb(188, 196, 208)')
  await expect(page.getByTestId('block-height')).toHaveText('')
  await expect(page.getByTestId('txid')).toHaveText('')
  await expect(page.getByTestId('letter-download')).toHaveAttribute('data-icon', 'ic_download')
  await expect(page.getByTestId('row-time')).toContainText('2024-03-05 10:11')
  await expect(page.getByTestId('row-type')).toContainText('拍照取证')
  await expect(page.getByTestId('photo-tile')).toHaveCount(1)

  // Without a case name nothing is sent.
  let registrations = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/app/v2/evidence') registrations++
  })
  await page.getByTestId('go-evidence').click()
  await expect(page.locator('.van-toast--text')).toContainText('请重命名案件名称')
  expect(registrations).toBe(0)

  // Renaming: an empty text is refused, a name is shown.
  await page.getByTestId('rename-link').click()
  await expect(page.getByTestId('rename-dialog')).toBeVisible()
  await page.getByTestId('rename-complete').click()
  await expect(page.locator('.van-toast--text').last()).toContainText('请输入案件名称')
  await page.getByTestId('rename-input').fill('合同纠纷')
  await page.getByTestId('rename-complete').click()
  await expect(page.getByTestId('rename-dialog')).toHaveCount(0)
  await expect(page.getByTestId('case-name')).toHaveText('合同纠纷')

  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/app/v2/evidence')
  await page.getByTestId('go-evidence').click()
  const body = (await sent).postDataJSON() as Record<string, unknown>
  expect(Object.keys(body)).toEqual([
    'clientBusinessId', 'cunzhengType', 'locateLongitude', 'locateLatitude', 'location', 'deviceHardwareInfo', 'phoneOsInfo',
    'devicesDetection', 'evidenceTime', 'caseName',
  ])
  expect(body.clientBusinessId).toBe(name)
  expect(body.caseName).toBe('合同纠纷')

  await expect(page.locator('[data-route="/tab/transferList"]')).toBeVisible()
  await expect.poll(async () => (await hook(page, (h, i) => h.getEvidence(i as number), id))?.evidenceIds).toMatch(/^EV/)
  const stored = await hook(page, (h, i) => h.getEvidence(i as number), id)
  expect(stored?.caseName).toBe('合同纠纷')

  // The upload list uploads the photograph and anchors it, then closes: the detail shows the back-end's state.
  await expect(page.locator('[data-route="/tab/transferList"]')).toHaveCount(0, { timeout: 20_000 })
  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  await expect(page.getByTestId('go-evidence')).toHaveCount(0)
  await expect(page.getByTestId('block-height')).toHaveText(/^[1-9]\d*$/)
  expect((await hook(page, (h, i) => h.getEvidence(i as number), id))?.transferStatus).toBe('2')
})

/**
 * Builds an anchored record on the back-end without the app. The order is fixed: registration
 * yields the id that the upload and the anchoring both carry.
 */
async function anchoredEvidence(request: APIRequestContext, token: string, name: string): Promise<string> {
  const headers = { authorization: token }
  const reg = await request.post('/app/v2/evidence', {
    headers,
    data: { clientBusinessId: name, cunzhengType: '1', evidenceTime: TIME, caseName: '借款纠纷' },
  })
  const evidenceIds = ((await reg.json()) as { data: { evidenceIds: string } }).data.evidenceIds
  const photo = Buffer.from(PIXEL, 'base64')
  const up = await request.post('/app/v2/uploadFileMore', {
    headers,
    multipart: {
      fileInfos: JSON.stringify([{ evidenceIds, fileTitle: 'a.png', fileTime: 1709600000000 }]),
      files: { name: 'a.png', mimeType: 'image/png', buffer: photo },
    },
  })
  // Success is read from the code in the body, where 0 means done; a failed upload would otherwise
  // surface only later, as a puzzling page state.
  expect(((await up.json()) as { code: number }).code).toBe(0)
  const anchor = await request.get(`/app/v2/evidenceChainmaker/${evidenceIds}`, { headers })
  expect(((await anchor.json()) as { code: number }).code).toBe(0)
  return evidenceIds
}

test('balance payment of the confirmation letter: too little balance offers the top-up, enough issues the letter', async ({ page, request }) => {
  const phone = nextPhone()
  const token = await mintToken(request, phone)
  const name = `${TIME}-${Date.now()}`
  const evidenceIds = await anchoredEvidence(request, token, name)
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 100 } })

  await startApp(page, token)
  await writeAppFile(page, 'evidence/pay_test.png', PIXEL)
  const id = await hook(page, (h, a) => {
    const [n, ids] = a as [string, string]
    return h.addEvidence({
      name: n, evidenceTime: '2024-03-05 10:11:12.000', path: 'evidence/pay_test.png', cunzhengType: '1', caseName: '借款纠纷',
      evidenceIds: ids, transferStatus: '2', evidenceStatus: '2',
    })
  }, [name, evidenceIds])
  await openDetail(page, id)

  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  await expect(page.getByTestId('go-evidence')).toHaveCount(0)
  await expect(page.getByTestId('rename-link')).toHaveCount(0)
  await expect(page.getByTestId('block-height')).not.toHaveText('')
  await expect(page.getByTestId('letter-apply')).toHaveCSS('color', 'rgb(71, 135, 240)')

  // Too little balance.
  await page.getByTestId('letter-apply').click()
  await expect(page.getByTestId('pay-dialog')).toBeVisible()
  await expect(page.getByTestId('pay-dialog')).toContainText('确认函')
  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-dialog')).toHaveCount(0)
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付失败')
  await expect(page.getByTestId('pay-result-message')).toHaveText('余额不足，请先充值')
  await expect(page.getByTestId('pay-result-button')).toHaveText('去充值')
  await page.getByTestId('pay-result-button').click()
  await expect(page.locator('[data-route="/tab/recharge"]')).toBeVisible()
  await page.locator('[data-route="/tab/recharge"] [data-testid="app-bar-back"]').click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await expect(page.getByTestId('letter-status')).toHaveText('未申请')

  // Enough balance.
  await request.post('/dev/test/balance', { data: { phone, balanceCents: 100000 } })
  await page.getByTestId('letter-apply').click()
  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await expect(page.getByTestId('pay-result-button')).toHaveText('我知道了')
  await page.getByTestId('pay-result-button').click()
  await expect(page.getByTestId('letter-status')).toHaveText('已申请')
  await expect(page.getByTestId('letter-apply')).toHaveCount(0)
  await expect(page.getByTestId('letter-download')).toHaveAttribute('data-icon', 'ic_download_black')

  // The preview fetches the document with the token and shows it.
  const fetched = page.waitForRequest((r) => new URL(r.url()).pathname.startsWith('/app/v2/evidenceDocument/ByEncPdf/'))
  await page.getByTestId('letter-preview').click()
  expect(await (await fetched).headerValue('authorization')).toBe(token)
  await expect(page.getByTestId('pdf-indicator')).toHaveText(/^1\/\d+$/)
  await page.getByTestId('app-bar-back').click()
  await expect(page.getByTestId('pdf-preview')).toHaveCount(0)

  // The download hands over to the download list, under a name of its own, and once stored the
  // document reaches the browser as a real download of that name; the toast says where it is.
  const fileName = `借款纠纷_确认函_${evidenceIds}.pdf`
  const handedOver = page.waitForEvent('download')
  await page.getByTestId('letter-download').click()
  await expect(page.locator('[data-route="/tab/transferList"]')).toBeVisible()
  await expect(page.getByTestId('download-list').getByTestId('transfer-item-title')).toHaveText('借款纠纷')
  await expect(page.getByTestId('download-list').getByTestId('transfer-item-label')).toHaveText('已下载')
  const download = await handedOver
  expect(download.suggestedFilename()).toBe(fileName)
  expect(readFileSync(await download.path()).subarray(0, 5).toString()).toBe('%PDF-')
  await expect(page.locator('.van-toast--text').last()).toContainText('下载成功，文件已保存至浏览器的下载文件夹')
  // the row saves it again
  const again = page.waitForEvent('download')
  await page.getByTestId('download-list').getByRole('button', { name: '保存' }).click()
  expect((await again).suggestedFilename()).toBe(fileName)
})

test('a screen recording\'s screenshots are cut from its video at the marks and added to its path', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  const time = `2024-03-06 09:00:00.${String(Date.now() % 1000).padStart(3, '0')}`
  await page.addInitScript((t) => {
    // The marks the screen service stored during the recording: 0.15 s and 1.25 s in.
    localStorage.setItem('captureScreen', JSON.stringify(JSON.stringify([{ id: 'another', time: '5' }, { id: t, time: '150000,1250000' }])))
  }, time)
  await startApp(page, token)

  // A video of about two and a half seconds drawn on a canvas, recorded as MP4 and stored as the recording's file.
  const video = `evidence/rec_${Date.now()}.mp4`
  await withHook(page, async (h, path) => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    const stream = canvas.captureStream(20)
    const recorder = new MediaRecorder(stream, { mimeType: 'video/mp4' })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.start(200)
    const started = performance.now()
    await new Promise<void>((done) => {
      const draw = () => {
        const t = performance.now() - started
        ctx.fillStyle = t < 1000 ? '#d03030' : '#3050d0'
        ctx.fillRect(0, 0, 320, 240)
        if (t < 2500) requestAnimationFrame(draw)
        else done()
      }
      draw()
    })
    recorder.stop()
    await stopped
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/mp4' }).arrayBuffer())
    let s = ''
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    await h.writeAppFile(path, btoa(s))
  }, video)

  const id = await hook(page, (h, a) => {
    const [p, t] = a as [string, string]
    return h.addEvidence({ name: `rec-${t}`, evidenceTime: t, path: p, cunzhengType: '3' })
  }, [video, time])
  await openDetail(page, id)

  await expect(page.getByTestId('record-widget').getByTestId('video-widget')).toBeVisible()
  await expect(page.getByTestId('record-widget').getByTestId('photo-tile')).toHaveCount(2)
  await expect(page.getByTestId('video-thumbnail')).toBeVisible()
  await expect(page.getByTestId('video-duration')).toHaveText(/^00:0[23]$/)
  const stored = await hook(page, (h, i) => h.getEvidence(i as number), id)
  const parts = String(stored?.path).split(',')
  const stem = video.slice('evidence/'.length, -'.mp4'.length)
  const safeTime = time.replace(/[ :]/g, '_')
  expect(parts).toEqual([video, `documents/${stem}_${safeTime}_0.png`, `documents/${stem}_${safeTime}_1050.png`])

  // Shown again, the stored screenshots serve without another cut.
  await page.getByTestId('detail-back').locator('button').click()
  await expect(page.getByTestId('evidence-detail')).toHaveCount(0)
  await openDetail(page, id)
  await expect(page.getByTestId('record-widget').getByTestId('photo-tile')).toHaveCount(2)
  const again = await hook(page, (h, i) => h.getEvidence(i as number), id)
  expect(again?.path).toBe(stored?.path)
})

test('online payment of the certificate through the cashier: one cashier for two taps, then the back-end\'s state', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  const name = `${TIME}-${Date.now()}`
  const evidenceIds = await anchoredEvidence(request, token, name)
  await startApp(page, token)
  const id = await hook(page, (h, a) => {
    const [n, ids] = a as [string, string]
    // Has no file of its own; the payment depends on the evidenceIds, which lead to the anchored
    // record.
    return h.addEvidence({ name: n, evidenceTime: '2024-03-05 10:11:12.000', path: '', cunzhengType: '6', caseName: '借款纠纷', evidenceIds: ids, transferStatus: '2' })
  }, [name, evidenceIds])
  await openDetail(page, id)
  await expect(page.getByTestId('notary-status')).toHaveText('未申请')

  await page.getByTestId('notary-apply').click()
  await expect(page.getByTestId('pay-dialog')).toContainText('公证书')
  // A double tap: two taps before the cashier is up.
  await page.getByTestId('pay-online').evaluate((b: HTMLElement) => {
    // Both clicks happen in one turn of the page's script, so the page cannot disable or remove
    // the button by a later update between them. Two Playwright clicks would leave time for that.
    b.click()
    b.click()
  })
  await expect(page.getByTestId('cashier')).toHaveCount(1)
  await expect(page.getByTestId('cashier-amount')).toContainText('200.00')
  await page.getByTestId('cashier-pay').click()

  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await expect(page.getByTestId('cashier')).toHaveCount(0)
  await expect(page.getByTestId('pay-dialog')).toHaveCount(0)
  // What the page shows now is the back-end's word: the application is under review.
  await expect(page.getByTestId('notary-status')).toHaveText('公证申请中')
  await expect(page.getByTestId('notary-apply')).toHaveCount(0)
  await page.getByTestId('pay-result-button').click()
  await expect(page.getByTestId('pay-result')).toHaveCount(0)
  // The payment only starts the application, so the icon stays the plain one: there is no
  // certificate to download yet.
  await expect(page.getByTestId('notary-download')).toHaveAttribute('data-icon', 'ic_download')
})

test('the browser\'s back action on the detail runs the leave rule: back to the opener', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  await startApp(page, token)
  const id = await hook(page, (h) => h.addEvidence({ name: `b-${Date.now()}`, evidenceTime: '2024-03-05 10:11:12.000', path: '', cunzhengType: '6' }))
  const closed = withNav(page, (n, i) => n.push('/tab/evidenceDetail', { id: i }), id)
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  // The detail's own history entry is there before the browser steps back from it, and the detail has
  // loaded (while the loading indicator shows, back does nothing).
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)
  await expect(page.getByTestId('files-notice')).toBeVisible()
  await loadEnded(page)
  await page.goBack()
  expect(await closed).toBe(true)
  await expect(page.getByTestId('evidence-detail')).toHaveCount(0)
})

test('with the back-end unreachable an anchored evidence shows the failure and "重试", never "未存证" or "申请", and its state once it answers', async ({ page, request }) => {
  const token = await mintToken(request, `136${String(Date.now()).slice(-8)}`)
  const evidenceIds = await anchoredEvidence(request, token, `${TIME}-${Date.now()}`)
  await startApp(page, token)
  const id = await hook(page, (h, a) => {
    const [ids, time] = a as [string, string]
    return h.addEvidence({ name: 'a', evidenceTime: time, path: '', cunzhengType: '1', caseName: '借款纠纷', evidenceIds: ids, transferStatus: '2' })
  }, [evidenceIds, TIME])
  let down = true
  await page.route('**/app/v2/evidenceDetail/*', (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  await openDetail(page, id)
  const detail = page.getByTestId('evidence-detail')
  await expect(detail.getByTestId('load-failed')).toContainText('证据状态加载失败')
  for (const control of ['go-evidence', 'letter-apply', 'notary-apply', 'rename-link']) await expect(detail.getByTestId(control)).toHaveCount(0)
  await expect(detail).not.toContainText('未存证')
  down = false
  await detail.getByTestId('load-failed').getByRole('button', { name: '重试' }).click()
  await expect(detail.getByTestId('load-failed')).toHaveCount(0)
  await expect(detail.getByTestId('status-text')).toHaveText('已存证')
  await expect(detail.getByTestId('letter-apply')).toBeVisible()
})
