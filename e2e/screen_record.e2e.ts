/*
 * Drives screen recording in a browser from the toolbox tile to the saved record, by way of the
 * overlay's buttons, the environment check, the end question and the detail page. Each test signs
 * in a new user, so the records and marks it reads are its own. What the page shows is then
 * compared with the stored record, the marks in localStorage and the files in the origin's private
 * file system. The overlay is an iframe, either in a window of its own or, without
 * picture-in-picture, inside the app's page, so its buttons are reached through a frame locator.
 */
import { test, expect, type APIRequestContext, type FrameLocator, type Page } from '@playwright/test'
import { currentName, mintToken, nextPhone, openApp, startSignedIn, storedRecords } from './support/app'
import { withHook, withNav } from './support/test_handles'

/** The length of an app file played as a video; it fails when the file does not play. */
function videoDuration(page: Page, path: string): Promise<number> {
  // The callback runs in the page and cannot see the test's variables, so the path is handed over
  // as an argument. A missing folder or file rejects here too, since no handle is asked to create
  // anything.
  return page.evaluate(async (p) => {
    const parts = p.split('/')
    let dir = await navigator.storage.getDirectory()
    // All parts but the last are folders: 'evidence/a.mp4' opens the folder evidence and then asks
    // it for the file a.mp4.
    for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile()
    const el = document.createElement('video')
    el.muted = true
    el.src = URL.createObjectURL(file)
    await new Promise<void>((resolve, reject) => {
      el.onloadedmetadata = () => resolve()
      el.onerror = () => reject(new Error('the video does not play'))
    })
    return el.duration
  }, path)
}

/** Whether an app file is there. */
function appFileExists(page: Page, path: string): Promise<boolean> {
  // Walks the same path as videoDuration but turns a failure into false, so a folder that does not
  // exist yet counts as a missing file and the call can be polled.
  return page.evaluate(async (p) => {
    const parts = p.split('/')
    try {
      let dir = await navigator.storage.getDirectory()
      for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
      await dir.getFileHandle(parts[parts.length - 1])
      return true
    } catch {
      return false
    }
  }, path)
}

/** Opens the detail of a local record over the tab shell. */
/** A new user signs in and taps "录屏取证" in the toolbox; gives the overlay of the recording it starts. */
async function startRecording(page: Page, request: APIRequestContext): Promise<FrameLocator> {
  await startSignedIn(page, await mintToken(request, nextPhone()))
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()
  // The wait is set up before the tap and awaited after it; a window that opened before anyone
  // listened would be missed.
  const overlayPage = page.context().waitForEvent('page')
  await page.getByTestId('tool-ic_screen_evidence').click()
  return (await overlayPage).frameLocator('iframe')
}

/**
 * Pushes the route by name through the app's navigation handle, so the record need not be found in
 * a list first. The push is not awaited; the visible detail is the sign that it is done.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await withNav(page, (n, i) => void n.push('/tab/evidenceDetail', { id: i }), id)
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
}

/** The marks stored for the recordings, as the service wrote them. */
async function storedMarks(page: Page): Promise<{ id: string; time: string }[]> {
  const raw = await page.evaluate(() => localStorage.getItem('captureScreen'))
  // The value is encoded twice: the outer parse gives a string, the inner one the array in it.
  // Before the first mark the key is absent and the result is an empty list.
  return raw ? (JSON.parse(JSON.parse(raw) as string) as { id: string; time: string }[]) : []
}

/** Posts a protocol text to the app's port as another page of the origin could. */
async function postToApp(page: Page, text: string, session: string): Promise<void> {
  await page.evaluate(([t, s]) => {
    // A BroadcastChannel never hears its own messages but reaches other channel objects of the
    // same name, even in the same page. So this separate object gets through to the app's port.
    const ch = new BroadcastChannel('valdorin.port.UI')
    ch.postMessage({ kind: 'message', message: { text: t, session: s } })
    ch.close()
  }, [text, session] as const)
}

// Granted up front for all tests here, because a permission prompt would stop a recording that
// nobody answers.
test.use({ permissions: ['microphone', 'geolocation'], geolocation: { latitude: 30.2741, longitude: 120.1551 } })

test('a screen recording from the toolbox: overlay marks, the end question, and a detail with a playable video and two screenshots', async ({ page, request }) => {
  // Single waits below may take 20 or 30 seconds each, so the whole test needs a limit well above
  // their sum.
  test.setTimeout(120_000)
  await startSignedIn(page, await mintToken(request, nextPhone()))
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()

  // The tile's tap opens the check, starts the recording and opens the overlay window with it.
  const overlayPage = page.context().waitForEvent('page')
  await page.getByTestId('tool-ic_screen_evidence').click()
  const pip = await overlayPage
  const overlay: FrameLocator = pip.frameLocator('iframe')
  const capture = overlay.getByTestId('screen-overlay-capture')
  await expect(capture).toHaveAccessibleName('截图')
  await expect(overlay.getByRole('button', { name: '非静音', exact: true })).toBeVisible()

  // The passed check closes itself and leaves the tab shell.
  await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
  await page.getByTestId('count-down-button').click()
  await expect.poll(() => currentName(page)).toBe('/tab')

  // Sound off and on again.
  await overlay.getByRole('button', { name: '非静音', exact: true }).click()
  await expect(overlay.getByRole('button', { name: '静音', exact: true })).toBeVisible()
  await overlay.getByRole('button', { name: '静音', exact: true }).click()
  await expect(overlay.getByRole('button', { name: '非静音', exact: true })).toBeVisible()

  // Messages of anyone but this overlay change nothing (they arrive ahead of the overlay's own).
  await postToApp(page, 'capture', 'not-the-session')
  await postToApp(page, 'exit', 'not-the-session')

  await capture.click()
  await expect(capture).toHaveAccessibleName('截图成功')
  // The success name must give way to the plain one before the second tap; otherwise the next
  // check could be met by the first capture's name.
  await expect(capture).toHaveAccessibleName('截图')
  await capture.click()
  await expect(capture).toHaveAccessibleName('截图成功')
  const [entry] = await storedMarks(page)
  // The mark's time is a comma-separated list with one offset per capture: '12,34' becomes [12,
  // 34]. Two taps must give exactly two, the later one strictly larger.
  const offsets = entry.time.split(',').map(Number)
  expect(offsets).toHaveLength(2)
  expect(offsets[0]).toBeGreaterThan(0)
  expect(offsets[1]).toBeGreaterThan(offsets[0])
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0)

  const dialog = page.getByTestId('confirm-dialog')
  await overlay.getByRole('button', { name: '关闭', exact: true }).click()
  await expect(dialog).toContainText('是否结束取证？')
  // Going on must leave the overlay in place, and the next tap on 关闭 must be able to ask the same
  // question again.
  await dialog.getByRole('button', { name: '继续取证' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(capture).toBeVisible()

  await overlay.getByRole('button', { name: '关闭', exact: true }).click()
  await dialog.getByRole('button', { name: '结束取证' }).click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible({ timeout: 20_000 })
  await expect(pip.isClosed() ? Promise.resolve() : pip.waitForEvent('close')).resolves.toBeUndefined()

  const record = page.getByTestId('record-widget')
  await expect(record.getByTestId('video-widget')).toBeVisible()
  // One tile for each of the two captures. They get a longer wait because they may appear after
  // the detail itself.
  await expect(record.getByTestId('photo-tile')).toHaveCount(2, { timeout: 20_000 })
  await expect(page.getByTestId('video-duration')).toHaveText(/^00:\d\d$/)

  const id = await withNav(page, (n) => n.args().id as number)
  const stored = await withHook(page, (h, i) => h.getEvidence(i), id)
  // The record's evidenceTime equals the id of the marks entry, which is what ties the captures to
  // their recording.
  expect(stored).toMatchObject({ cunzhengType: '3', fileType: 'mp4', evidenceTime: entry.id })
  // The video hash: a version-1 UUID without its dashes.
  expect(String(stored?.name)).toMatch(/^[0-9a-f]{12}1[0-9a-f]{19}$/)
  // The rows of the check that ran while the recording started, as the check completed them.
  expect(String(stored?.devicesDetection)).toMatch(/北京时间: \d{4}-\d\d-\d\d/)
  // One field holds all files, separated by commas, with the video first: one video and two
  // screenshots give three parts.
  const parts = String(stored?.path).split(',')
  expect(parts).toHaveLength(3)
  expect(parts[0]).toMatch(/^evidence\/screen_record_\d{8}_\d{6}_\d{3}\.mp4$/)
  expect(parts.slice(1).every((p) => /^documents\/.+\.png$/.test(p))).toBe(true)

  // The video plays: it has a length.
  expect(await videoDuration(page, parts[0])).toBeGreaterThan(1)
})

test('the count-down\'s end closes the check page and leaves the end question open until it is answered', async ({ page, request }) => {
  test.setTimeout(120_000)
  const overlay = await startRecording(page, request)

  // The question is asked while the check page still counts down (or has not passed yet).
  const check = page.getByTestId('environment-check')
  // The question has to come up while this page is still open, so nothing here waits for the check
  // to pass or taps its count-down button.
  await expect(check).toBeVisible()
  await overlay.getByRole('button', { name: '关闭', exact: true }).click()
  const dialog = page.getByTestId('confirm-dialog')
  await expect(dialog).toContainText('是否结束取证？')
  await expect(check).toBeVisible()

  // The count-down ends under the question: the check page goes, the question stays.
  await expect(check).toHaveCount(0, { timeout: 40_000 })
  await expect(dialog).toContainText('是否结束取证？')
  expect(await currentName(page)).toBe('/tab')
  await dialog.getByRole('button', { name: '结束取证' }).click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('row-type')).toContainText('手机录屏')
})

test('a recording cut off by a reload keeps what was recorded: its record names a video that plays', async ({ page, request }) => {
  test.setTimeout(120_000)
  const overlay = await startRecording(page, request)
  await expect(overlay.getByTestId('screen-overlay-capture')).toHaveAccessibleName('截图')

  // The record is already stored while the recording runs, so its id and path can be read before
  // the reload and used after it.
  const [record] = (await storedRecords<{ id: number; path: string; cunzhengType: string }>(page)).filter((r) => r.cunzhengType === '3')
  expect(record.path).toMatch(/^evidence\/screen_record_\d{8}_\d{6}_\d{3}\.mp4$/)
  // A few seconds of recording: the recorder has handed over at least three chunks (one a second).
  const chunks = () => page.evaluate(async () => {
    let n = 0
    try {
      const all = await (await navigator.storage.getDirectory()).getDirectoryHandle('.durable')
      for await (const [, write] of (all as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (write.kind !== 'directory') continue
        for await (const [name] of (write as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) if (name !== 'target') n++
      }
    } catch {
      return 0
    }
    return n
  })
  await expect.poll(chunks, { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
  // The file must be absent from its final path now; otherwise finding it after the reload would
  // not show that the start-up put it together.
  expect(await appFileExists(page, record.path)).toBe(false)

  // The reload ends the page's recorder without any stop, so only what was already written can be
  // used.
  await page.reload()
  await openApp(page)
  await expect.poll(() => appFileExists(page, record.path), { timeout: 20_000 }).toBe(true)
  const duration = await videoDuration(page, record.path)
  // A video whose header holds no length can report Infinity, which would pass the comparison
  // below, so finiteness is checked first.
  expect(Number.isFinite(duration)).toBe(true)
  expect(duration).toBeGreaterThan(1)

  // Its detail shows the video, and nothing says it is missing.
  await openDetail(page, record.id)
  await expect(page.getByTestId('record-widget').getByTestId('video-widget')).toBeVisible()
  await expect(page.getByTestId('files-notice')).toHaveCount(0)
})

test('while a recording runs, its row offers no delete and its detail says it is recording, not cut off', async ({ page, request }) => {
  test.setTimeout(90_000)
  const overlay = await startRecording(page, request)
  await expect(overlay.getByTestId('screen-overlay-capture')).toHaveAccessibleName('截图')

  await page.getByRole('tab', { name: '证迹', exact: true }).click()
  const row = page.getByTestId('evidence-page').getByTestId('evidence-item')
  await expect(row).toHaveCount(1)
  await expect(row.getByRole('button', { name: '查看' })).toBeVisible()
  // The visible 查看 button has shown that the row is drawn, so a missing 删除 means it is not offered
  // and not merely late.
  await expect(row.getByRole('button', { name: '删除' })).toHaveCount(0)
  // Collected from before the detail opens, so a POST caused by opening it would count as well as
  // one caused by the tap.
  const posts: string[] = []
  page.on('request', (r) => { if (r.method() === 'POST') posts.push(new URL(r.url()).pathname) })
  await row.getByRole('button', { name: '查看' }).click()
  await expect(page.getByTestId('files-notice')).toHaveText('录屏进行中，结束录屏后才能存证')
  await page.getByRole('button', { name: '去存证' }).click()
  // The toast marks that the tap has been answered; the empty list is only worth checking after
  // that.
  await expect(page.locator('.van-toast--text').last()).toBeVisible()
  expect(posts).toEqual([])
  expect(await currentName(page)).toBe('/tab/evidenceDetail')
})

test('"去存证" registers nothing for a recording whose video is not there, and says why', async ({ page, request }) => {
  await startSignedIn(page, await mintToken(request, nextPhone()))
  // Adds only the record. No file is ever written at its path, which leaves the state of a
  // recording whose video was lost.
  const id = await withHook(page, (h) => h.addEvidence({
    name: 'cut0recording', evidenceTime: '2024-03-05 10:11:12.000', path: 'evidence/screen_record_20240305_101112_000.mp4',
    cunzhengType: '3', fileType: 'mp4', caseName: '录屏A',
  }))
  const registrations: string[] = []
  page.on('request', (r) => {
    // Only POSTs whose path ends in the registration address count, so other traffic of the app
    // cannot fail the test.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/app/v2/evidence')) registrations.push(r.url())
  })
  await openDetail(page, id)
  const words = '录屏已中断，录制内容未能保存，无法存证'
  await expect(page.getByTestId('files-notice')).toHaveText(words)
  await page.getByRole('button', { name: '去存证' }).click()
  await expect(page.locator('.van-toast--text').last()).toContainText(words)
  expect(registrations).toEqual([])
  expect(await currentName(page)).toBe('/tab/evidenceDetail')
  const stored = await withHook(page, (h, i) => h.getEvidence(i), id)
  // A field that is missing and one that is null both mean that nothing was registered.
  expect(stored?.evidenceIds ?? null).toBeNull()
})

test.describe('without picture-in-picture windows', () => {
  test.use({ viewport: { width: 1280, height: 800 } })

  test('the same overlay floats at the right edge of the phone column, and ends the recording', async ({ page, request }) => {
    test.setTimeout(120_000)
    // Init scripts run before the page's own, so the app already finds the interface gone when it
    // looks for it.
    await page.addInitScript(() => {
      delete (window as unknown as { documentPictureInPicture?: unknown }).documentPictureInPicture
    })
    await startSignedIn(page, await mintToken(request, nextPhone()))
    await page.getByRole('tab', { name: '工具箱', exact: true }).click()
    await page.getByTestId('tool-ic_screen_evidence').click()

    const frame = page.getByTestId('screen-overlay-strip')
    await expect(frame).toBeVisible()
    const box = (await frame.boundingBox())!
    // The column is 430 px wide in the middle of the window: its right edge is at 855 px.
    expect(Math.round(box.x + box.width)).toBe(855)
    // Half of the window's height of 800 px: the strip is centred vertically.
    expect(Math.round(box.y + box.height / 2)).toBe(400)
    // Its grip drags it elsewhere.
    const grip = page.getByRole('button', { name: '移动录屏悬浮窗' })
    const g = (await grip.boundingBox())!
    await page.mouse.move(g.x + g.width / 2, g.y + g.height / 2)
    await page.mouse.down()
    // Several steps give the page intermediate pointer moves, as a real drag does. The strip must
    // follow by exactly the same 200 px left and 150 px up.
    await page.mouse.move(g.x + g.width / 2 - 200, g.y + g.height / 2 - 150, { steps: 5 })
    await page.mouse.up()
    const moved = (await frame.boundingBox())!
    expect([Math.round(moved.x), Math.round(moved.y)]).toEqual([Math.round(box.x - 200), Math.round(box.y - 150)])

    await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
    await page.getByTestId('count-down-button').click()
    const overlay = page.frameLocator('[data-testid="screen-overlay-frame"]')
    await overlay.getByRole('button', { name: '截图', exact: true }).click()
    await expect(overlay.getByTestId('screen-overlay-capture')).toHaveAccessibleName('截图成功')
    await overlay.getByRole('button', { name: '关闭', exact: true }).click()
    await page.getByTestId('confirm-dialog').getByRole('button', { name: '结束取证' }).click()
    await expect(page.getByTestId('evidence-detail')).toBeVisible({ timeout: 20_000 })
    // Here the overlay is part of the app's page, so ending the recording has to remove the strip
    // itself; there is no window to close.
    await expect(frame).toHaveCount(0)
    await expect(page.getByTestId('record-widget').getByTestId('photo-tile')).toHaveCount(1, { timeout: 20_000 })
  })
})
