// Web page capture in the built app: a QR code shown to the camera fills the address field; addresses
// other than http and https are refused; a submitted capture reaches the back-end as a task of the user.
// The browser of this file shows a generated QR picture as its fake camera.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import zxing from '@zxing/library'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mintToken, nextPhone, startSignedIn } from './support/app.ts'
import { withNav } from './support/test_handles.ts'

/**
 * Used on both sides: drawn into the camera picture and expected in the address field.
 */
const QR_TEXT = 'https://example.com/evidence?id=42'

/** A Y4M video (4:2:0) of a few frames showing `text` as a QR code, black on white, in the middle. */
function qrVideo(text: string, width = 640, height = 480): Buffer {
  const { QRCodeWriter, BarcodeFormat, EncodeHintType } = zxing
  const size = 360
  // The margin is counted in modules, not pixels: four light modules around the code, the quiet
  // zone that readers need to find it.
  const hints = new Map([[EncodeHintType.MARGIN, 4]])
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, hints)
  // The brightness plane starts as all white. In video range white is 235 and black 16, not 255
  // and 0.
  const y = Buffer.alloc(width * height, 235)
  // The offsets centre the code: 140 columns and 60 rows with the default size. The first matrix
  // pixel then lands at index 60 * 640 + 140 = 38,540. Width and height have to be even, so that
  // these offsets and the halved colour planes stay whole numbers.
  const ox = (width - size) / 2
  const oy = (height - size) / 2
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) if (matrix.get(col, row)) y[(oy + row) * width + ox + col] = 16
  }
  // 4:2:0 stores each colour plane at half the width and height, here 320 * 240 = 76,800 bytes.
  // 128 means no colour, so one buffer serves for both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  // The header states size, 10 frames a second, progressive scan and square pixels. Frames carry
  // no length of their own, so the planes must match W and H exactly, or a reader would lose the
  // start of the next frame.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame])
}

/**
 * CHROMIUM_PATH is taken as it is; otherwise the shell looks up the command name. If nothing is
 * found, the shell's exit status makes execFileSync throw, and the file stops while loading.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', `command -v ${process.env.CHROMIUM ?? 'chromium'}`], { encoding: 'utf8' }).trim()
}

/**
 * Written while the file loads, because the launch arguments below need the path before any
 * browser starts. mkdtemp makes a separate directory for each load.
 */
const video = join(mkdtempSync(join(tmpdir(), 'valdorin-qr-')), 'qr.y4m')
writeFileSync(video, qrVideo(QR_TEXT))

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
    ],
  },
})

/**
 * Signs in with a token minted for the phone number, then opens the capture page. The push is not
 * awaited; the visible page is the sign that it has worked.
 */
async function start(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await startSignedIn(page, await mintToken(request, phone))
  await withNav(page, (n) => {
    void n.push('/tab/evidenceWebCollect')
  })
  await expect(page.getByTestId('web-collect-page')).toBeVisible()
}

test('a QR code shown to the camera fills the address field and enables the submission', async ({ page, request }) => {
  await start(page, request, nextPhone('139'))
  const submit = page.getByRole('button', { name: '提交取证' })
  await page.getByLabel('取证名称').fill('扫码取证')
  // A name alone is not enough: the button stays disabled until there is an address too.
  await expect(submit).toBeDisabled()
  await page.getByRole('button', { name: '扫码读取网址' }).click()
  await expect(page.getByTestId('qr-scanner')).toBeVisible()
  await expect(page.getByLabel('目标网址')).toHaveValue(QR_TEXT, { timeout: 20_000 })
  // The scanner closes with its camera once it has read the code.
  await expect(page.getByTestId('qr-scanner')).toHaveCount(0)
  await expect(submit).toBeEnabled()
})

test('only http and https addresses are sent; a sent capture is a task of the user on the back-end', async ({ page, request }) => {
  // The task is looked up by this number at the end, so the test uses one of its own.
  const phone = nextPhone('139')
  await start(page, request, phone)
  const sent: string[] = []
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/app/v2/takePhotoUrl') sent.push(r.postDataJSON().url) })
  await page.getByLabel('取证名称').fill('网页取证')
  const address = page.getByLabel('目标网址')
  const submit = page.getByRole('button', { name: '提交取证' })
  for (const bad of ['javascript:alert(document.cookie)', 'file:///etc/passwd']) {
    await address.fill(bad)
    await submit.click()
    await expect(page.getByText('请输入以 http:// 或 https:// 开头的网址')).toBeVisible()
    // Waits for the message to go away, so that the next round cannot mistake the old message for
    // its own.
    await expect(page.getByText('请输入以 http:// 或 https:// 开头的网址')).toBeHidden()
  }
  expect(sent).toEqual([])

  await address.fill('https://example.com/page')
  await submit.click()
  await expect(page.getByText('存证成功')).toBeVisible()
  expect(sent).toEqual(['https://example.com/page'])
  await expect(address).toHaveValue('https://example.com/page')

  const check = new Database(join(process.env.E2E_DATA_DIR!, 'valdorin.sqlite'), { readonly: true })
  try {
    const rows = check.prepare(`SELECT t.case_name, t.url, t.client_business_id, t.evidence_time FROM web_capture_tasks t JOIN users u ON u.id = t.user_id WHERE u.phone = ?`).all(phone) as Array<Record<string, string>>
    // One row also shows that the two refused addresses left no task behind.
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ case_name: '网页取证', url: 'https://example.com/page' })
    expect(rows[0].client_business_id).toMatch(/^\d{16}$/)
    // The columns are read as text, and text compares character by character, so both are
    // converted to numbers first.
    expect(Number(rows[0].evidence_time)).toBeGreaterThan(Number(rows[0].client_business_id))
  } finally {
    check.close()
  }
})
