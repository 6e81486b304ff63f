/*
 * Drives the photo, video and voice capture pages in the browser and checks what they leave
 * behind: the stored evidence record and the media file its path names. The first test goes
 * through the environment check, so its record carries the browser's position; the later ones open
 * a capture page directly with checkRows, so a saved record carries those fixed values. After a
 * save, the record comes from storedRecords and its path goes to fileFacts, which opens the file
 * inside the page. Where nothing is saved the record list must be empty, whether or not a file was
 * already written.
 */
import { test, expect, type Page } from '@playwright/test'
import { currentName, openCapture, storedRecords } from './support/app'
import { consentGiven, enterTabs, exposeNavigation, pageOf } from './support/shell'

/**
 * Coordinates are kept as text, so they are compared with strings such as '30.2741' and not with
 * numbers.
 */
interface StoredEvidence {
  id: number
  name: string
  evidenceTime: string
  /**
   * Holds one path, or several joined by commas when a photo record has more than one picture.
   */
  path?: string
  cunzhengType?: string
  fileType?: string
  locateLatitude?: string
  locateLongitude?: string
  location?: string
  devicesDetection?: string
  phoneOsInfo?: string
  deviceHardwareInfo?: string
}

/**
 * Anchored at both ends, so the three millisecond digits are required. The 北京时间 line of the check
 * texts has none and is matched by a pattern of its own.
 */
const TIME_TEXT = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/

/** Facts of a file the app stored ("evidence/…", "documents/…"), with its playing time for media. */
function fileFacts(page: Page, path: string): Promise<{ size: number; duration: number | null }> {
  // The callback runs in the page, because the files live in the origin's private file system. For
  // "evidence/a.jpg" it enters the folder "evidence" and then opens "a.jpg". No handle is
  // requested with create, so a missing folder or file rejects and fails the test.
  return page.evaluate(async (p) => {
    const parts = p.split('/')
    let dir = await navigator.storage.getDirectory()
    for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile()
    // Pictures have no playing time, so they leave here with null and never reach the media
    // element.
    if (!/\.(mp4|webm|m4a)$/.test(p)) return { size: file.size, duration: null }
    const el = document.createElement(p.endsWith('.m4a') ? 'audio' : 'video')
    el.muted = true
    el.preload = 'metadata'
    const url = URL.createObjectURL(file)
    el.src = url
    // The handlers are attached after src is set, but in the same turn; media events are fired
    // from later tasks, so neither can be missed. A file the browser cannot decode rejects here,
    // which is how a broken recording fails a test.
    await new Promise<void>((resolve, reject) => {
      el.onloadedmetadata = () => resolve()
      el.onerror = () => reject(new Error(`${p} does not play`))
    })
    let duration = el.duration
    if (!Number.isFinite(duration)) {
      // A recording without a length in its header tells it once played to the end.
      el.currentTime = 1e7
      // durationchange can fire while the length is still infinite, so the promise resolves only
      // once a finite value is there.
      await new Promise<void>((resolve) => (el.ondurationchange = () => Number.isFinite(el.duration) && resolve()))
      duration = el.duration
    }
    // Revoked only after the duration is known, since the seek above may still read from this URL.
    URL.revokeObjectURL(url)
    return { size: file.size, duration }
  }, path)
}

/**
 * Handed to a capture page as if the check had passed. The position text splits into latitude
 * 22.5431 and longitude 114.0579, and the address becomes the location; the video and voice tests
 * look for these values in the record.
 */
const checkRows = [
  { label: '网络设置', value: '', status: 1 },
  { label: '经纬度', value: '22.5431, 114.0579', status: 1 },
  { label: '地址信息', value: '深圳市福田区', status: 1 },
]

const confirmDialog = (page: Page) => page.getByTestId('confirm-dialog')

test.beforeEach(async ({ page }) => {
  await exposeNavigation(page)
  await consentGiven(page)
})

test.describe('photo capture after a passed check', () => {
  // This position differs from the one in checkRows, so finding 30.2741 in the record shows that
  // it came from the check that was really run.
  test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

  test('two photos, back, save: one photo record with both files, the check texts and the check\'s position', async ({ page }) => {
    await enterTabs(page)
    await page.getByRole('tab', { name: '工具箱', exact: true }).click()
    await page.getByTestId('tool-ic_camera_evidence').click()
    await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
    await page.getByTestId('count-down-button').click()
    await expect(page).toHaveURL(/\/tab\/evidencePhotoCollect$/)

    const shoot = page.getByTestId('camera-shoot')
    // The button becomes usable only after the camera has started, which can take longer than an
    // ordinary wait.
    await expect(shoot).toBeEnabled({ timeout: 15_000 })
    const preview = page.getByTestId('photo-preview')
    await shoot.click()
    // Waiting for the count before the next press keeps the second shot from overlapping the
    // first.
    await expect(preview).toHaveAttribute('data-count', '1')
    await shoot.click()
    await expect(preview).toHaveAttribute('data-count', '2')
    await expect(page.getByTestId('photo-preview-image')).toBeVisible()
    // A device with one camera keeps it.
    await page.getByTestId('camera-switch').click()
    await expect(shoot).toBeEnabled()

    await page.getByTestId('camera-back').click()
    await expect(confirmDialog(page)).toContainText('是否保存取证?')
    await confirmDialog(page).getByText('确认').click()

    await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)
    expect(await currentName(page)).toBe('/tab/evidenceDetail')
    // The URL alone would not show this: the camera page must also be gone from the stack, and not
    // just covered by the detail page.
    await expect(pageOf(page, '/tab/evidencePhotoCollect')).toHaveCount(0)

    const records = await storedRecords<StoredEvidence>(page)
    expect(records).toHaveLength(1)
    const [r] = records
    expect(r.cunzhengType).toBe('1')
    expect(r.fileType).toBe('png')
    const paths = r.path!.split(',')
    expect(paths).toHaveLength(2)
    for (const p of paths) {
      expect(p).toMatch(/^evidence\/photo_\d+.*\.jpg$/)
      // A size above 1000 bytes rules out an empty or barely started file without depending on the
      // picture's content.
      expect((await fileFacts(page, p)).size).toBeGreaterThan(1000)
    }
    expect(r.name).toMatch(TIME_TEXT)
    expect(r.evidenceTime).toMatch(TIME_TEXT)
    expect(r.locateLatitude).toBe('30.2741')
    expect(r.locateLongitude).toBe('120.1551')
    expect(r.devicesDetection).toContain('经纬度: 30.2741, 120.1551\n')
    // There is no m flag, so ^ is the start of the whole text, and a dot does not cross a line
    // break. The network line must therefore come first with the Root line right after it; the $
    // in the next pattern makes the Beijing time the last line.
    expect(r.devicesDetection).toMatch(/^网络设置: .*\nRoot: /)
    expect(r.devicesDetection).toMatch(/北京时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n$/)
    expect(r.phoneOsInfo).toMatch(/^NAME: .*\n, SYSTEMNAME: .*\n, SYSTEMVERSION: .*\n, MODEL: .*\n$/)
    expect(r.deviceHardwareInfo).toMatch(/^HARDWARE: .*\n, HOST: .*\n, ID: .*\n$/)
  })
})

test('back before any photo closes the photo page at once; the system back asks, and no keeps the files without a record', async ({ page }) => {
  await page.goto('/')
  await openCapture(page, '/tab/evidencePhotoCollect', checkRows)
  await expect(page.getByTestId('camera-shoot')).toBeEnabled({ timeout: 15_000 })
  await page.getByTestId('camera-back').click()
  await expect(pageOf(page, '/tab/evidencePhotoCollect')).toHaveCount(0)
  await expect(confirmDialog(page)).toHaveCount(0)

  await openCapture(page, '/tab/evidencePhotoCollect', checkRows)
  const shoot = page.getByTestId('camera-shoot')
  await expect(shoot).toBeEnabled({ timeout: 15_000 })
  await shoot.click()
  await expect(page.getByTestId('photo-preview')).toHaveAttribute('data-count', '1')
  // Read while the preview is still on screen; once the page closes, nothing there names the file
  // any more.
  const path = (await page.getByTestId('photo-preview').locator('[data-path]').getAttribute('data-path'))!
  // The system back asks too; it never closes the page on its own.
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(confirmDialog(page)).toContainText('是否保存取证?')
  await expect(pageOf(page, '/tab/evidencePhotoCollect')).toBeVisible()
  // Answering no still leaves the page. It only skips the record, so the file written at the
  // moment of the shot must still be readable below.
  await confirmDialog(page).getByText('取消').click()
  await expect(pageOf(page, '/tab/evidencePhotoCollect')).toHaveCount(0)
  expect(await storedRecords<StoredEvidence>(page)).toEqual([])
  expect((await fileFacts(page, path)).size).toBeGreaterThan(1000)
})

test('deleting the only photo in the review empties the preview; back then closes without a question', async ({ page }) => {
  await page.goto('/')
  await openCapture(page, '/tab/evidencePhotoCollect', checkRows)
  const shoot = page.getByTestId('camera-shoot')
  await expect(shoot).toBeEnabled({ timeout: 15_000 })
  await shoot.click()
  const preview = page.getByTestId('photo-preview')
  await expect(preview).toHaveAttribute('data-count', '1')
  await preview.click()
  const viewer = page.getByTestId('image-viewer')
  await expect(viewer).toBeVisible()
  await viewer.getByTestId('thumb-delete').click()
  // The deletion is confirmed in the same dialog component as the save question, so it must be
  // answered before the viewer can close.
  await confirmDialog(page).getByText('确认').click()
  await expect(viewer).toHaveCount(0)
  await expect(preview).toHaveAttribute('data-count', '0')
  // With the count back at 0 the page behaves as if no photo had been taken. Had the deletion left
  // an entry behind, the save question would appear here and the page would stay.
  await page.getByTestId('camera-back').click()
  await expect(pageOf(page, '/tab/evidencePhotoCollect')).toHaveCount(0)
  expect(await storedRecords<StoredEvidence>(page)).toEqual([])
})

test('a 3-second video: the clock runs, the switch is off while recording, and the record is of a complete playable file', async ({ page }) => {
  await page.goto('/')
  await openCapture(page, '/tab/evidenceVideoCollect', checkRows)
  const record = page.getByTestId('video-record')
  await expect(record).toBeEnabled({ timeout: 15_000 })
  await record.click()
  await expect(record).toHaveAttribute('data-recording', 'true')
  const clock = page.getByTestId('video-clock')
  // Has to be seen within the first second of recording; it shows that the clock starts from zero.
  await expect(clock).toHaveText('00:00')
  await expect(page.getByTestId('camera-switch')).toBeDisabled()
  await expect(clock).toHaveText('00:03', { timeout: 6000 })
  await record.click()

  await expect(confirmDialog(page)).toContainText('是否保存取证?')
  await confirmDialog(page).getByText('确认').click()
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)

  // Collecting the rest in more lets the next line prove that exactly one record was stored.
  const [r, ...more] = await storedRecords<StoredEvidence>(page)
  expect(more).toEqual([])
  // The record says mp4 even where the browser recorded webm, so the extension is matched
  // separately on the path.
  expect(r).toMatchObject({ cunzhengType: '2', fileType: 'mp4', locateLatitude: '22.5431', locateLongitude: '114.0579', location: '深圳市福田区' })
  expect(r.path).toMatch(/^evidence\/video_\d+.*\.(mp4|webm)$/)
  const facts = await fileFacts(page, r.path!)
  // The press that stops comes shortly after the clock shows 3 seconds. The range allows for
  // recorder start-up and a late press, while a file cut off after its first second would fail.
  expect(facts.duration).toBeGreaterThan(2.5)
  expect(facts.duration).toBeLessThan(4.5)
})

test('back during a video recording asks at once; yes stores the finished file', async ({ page }) => {
  await page.goto('/')
  await openCapture(page, '/tab/evidenceVideoCollect', checkRows)
  const record = page.getByTestId('video-record')
  await expect(record).toBeEnabled({ timeout: 15_000 })
  await record.click()
  await expect(page.getByTestId('video-clock')).toHaveText('00:02', { timeout: 6000 })
  // The recording is still running at this point, so saving has to finish the file first; the
  // duration check at the end fails if the last part is lost.
  await page.getByTestId('camera-back').click()
  await expect(confirmDialog(page)).toContainText('是否保存取证?')
  await confirmDialog(page).getByText('确认').click()
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)
  const [r] = await storedRecords<StoredEvidence>(page)
  expect(r.cunzhengType).toBe('2')
  const facts = await fileFacts(page, r.path!)
  expect(facts.duration).toBeGreaterThan(1.5)
})

test('a 5-second voice recording shows 00:00:05 and becomes a voice record of an .m4a file', async ({ page }) => {
  await page.goto('/')
  await openCapture(page, '/tab/evidenceVoiceRecord', checkRows)
  const action = page.getByTestId('voice-action')
  await expect(action).toHaveText('开始录音取证')
  await action.click()
  await expect(action).toHaveText('结束录音取证')
  await expect(page.getByTestId('voice-recording-pill')).toHaveText('录音取证中')
  await expect(page.getByTestId('voice-elapsed')).toHaveText('00:00:05', { timeout: 8000 })
  await action.click()
  // Unlike photo and video, stopping a voice recording asks nothing and leads straight to the
  // detail page.
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)

  const [r, ...more] = await storedRecords<StoredEvidence>(page)
  expect(more).toEqual([])
  expect(r).toMatchObject({ cunzhengType: '7', fileType: 'mp3', locateLatitude: '22.5431', location: '深圳市福田区' })
  // Voice files are kept under documents/, while photos and videos go to evidence/.
  expect(r.path).toMatch(/^documents\/recording_\d{13}\.m4a$/)
  const facts = await fileFacts(page, r.path!)
  expect(facts.duration).toBeGreaterThan(4)
})

test('a refused microphone: a clear message, the page stays idle and no record is made', async ({ page }) => {
  // An init script runs before the app's own scripts, so the app finds the refusing function from
  // its first call. Defining it on the mediaDevices object itself hides the browser's method, and
  // NotAllowedError is the name browsers use for a denied permission.
  await page.addInitScript(() => {
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse })
  })
  await page.goto('/')
  await openCapture(page, '/tab/evidenceVoiceRecord', checkRows)
  const action = page.getByTestId('voice-action')
  await action.click()
  await expect(page.locator('.van-toast--text')).toContainText('麦克风权限被拒绝')
  await expect(action).toHaveText('开始录音取证')
  await expect(page.getByTestId('voice-recording-pill')).toHaveCount(0)
  await expect(page.getByTestId('voice-elapsed')).toHaveText('00:00:00')
  expect(await storedRecords<StoredEvidence>(page)).toEqual([])
  expect(await currentName(page)).toBe('/tab/evidenceVoiceRecord')
})
