// The device layers in a real Chromium with the fake camera and microphone: files in the origin
// private file system, photographs, video, voice, media lengths and frames cut from a video.
import { test, expect, type Page } from '@playwright/test'

// The harness puts the modules on window.mediaHarness (src/dev/media_harness.ts). The e2e build does
// not see the app's types, so the pieces used here are typed loosely.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare global {
  interface Window {
    /**
     * Typed as any, so a renamed harness member is not caught by type checking here; it shows up
     * only as a failing call inside the page.
     */
    mediaHarness: any
  }
}

/**
 * Every test calls this first. It loads the harness page, waits for the ready flag and then clears
 * stored files. The clearing matters because several tests compare the complete file list, where
 * one leftover file would break the exact match.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness_media.html')
  // Navigation finishing is not enough: window.mediaHarness is used on the next line, so the wait
  // holds until the page sets data-ready to "1".
  await page.waitForFunction(() => document.body.dataset.ready === '1')
  await page.evaluate(() => window.mediaHarness.clearAll())
}

const JPEG_SOI = [0xff, 0xd8, 0xff]
/**
 * Compared with the whole head array, so the harness must return exactly these eight bytes. The
 * JPEG check needs only the first three and slices the head first.
 */
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

test.describe('file store on the origin private file system', () => {
  test('a staged write appears only on commit; an aborted or refused one leaves nothing', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const { store } = window.mediaHarness
      const ws = await store.createWriteStream('documents/a/b.bin')
      await ws.write(new Uint8Array([1, 2, 3]))
      // The second chunk is a Blob and the first a byte array, so both input kinds go through one
      // stream. Three bytes plus two give the size 5 expected below, in writing order.
      await ws.write(new Blob([new Uint8Array([4, 5])]))
      // This has to be asked before commit. The staged bytes are already written here, yet the
      // path must still count as absent.
      const beforeCommit = await store.exists('documents/a/b.bin')
      const stat = await ws.commit()
      const bytes = Array.from(new Uint8Array(await (await store.readFile('documents/a/b.bin')).arrayBuffer()))

      const ab = await store.createWriteStream('documents/a/c.bin')
      // Something is written before the abort so that there is staged data to discard; c.bin must
      // then be missing from both the full file list and the directory list.
      await ab.write('partial')
      await ab.abort()

      // Overwrite through the WritableStream form.
      await new Blob(['hello']).stream().pipeTo((await store.createWriteStream('documents/a/b.bin')).writable)
      // No commit is called for this write. pipeTo closes the writable when the blob ends and
      // resolves after that, so reading "hello" straight away shows that closing commits and that
      // the old five bytes were replaced, not appended to.
      const rewritten = await (await store.readFile('documents/a/b.bin')).text()

      let refused = ''
      try {
        // The ".." segment must be refused when the stream is created, before any byte is written.
        // If nothing were thrown, refused would stay empty and the check for invalid-path would
        // fail.
        await store.createWriteStream('documents/../x.bin')
      } catch (e: any) {
        refused = e.kind
      }
      return { beforeCommit, stat, bytes, rewritten, refused, files: await window.mediaHarness.allFiles(), list: await store.list('documents/a') }
    })
    expect(r.beforeCommit).toBe(false)
    expect(r.stat).toMatchObject({ path: 'documents/a/b.bin', size: 5 })
    expect(r.bytes).toEqual([1, 2, 3, 4, 5])
    expect(r.rewritten).toBe('hello')
    expect(r.refused).toBe('invalid-path')
    // No partial file anywhere, and the staging area is not listed.
    expect(r.files).toEqual(['documents/a/b.bin'])
    expect(r.list).toEqual([{ name: 'b.bin', path: 'documents/a/b.bin', kind: 'file' }])
  })
})

test.describe('camera', () => {
  test('a photograph is a real JPEG in the evidence directory; the one fake camera cannot switch', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const session = await h.camera.open()
      const detach = session.attach(document.getElementById('preview'))
      // The settings are read while the track is live and serve later as the expected size of the
      // photograph.
      const given = session.stream.getVideoTracks()[0].getSettings()
      // The refused switch comes before the photographs on purpose of order: both pictures then
      // also show that the session still works after a switch that did not happen.
      const sw = await session.switchCamera()
      const photo = await session.takePhoto()
      const second = await session.takePhoto()
      const image = await h.imageFile(photo.path)
      detach()
      await session.close()
      // Track states are read after close, when each must be "ended"; a track still "live" would
      // mean the camera was left running.
      return { photo, second, image, sw, given: [given.width, given.height], live: session.stream.getTracks().map((t: MediaStreamTrack) => t.readyState) }
    })
    // The optional group allows a numbered suffix, so both photo_1700.jpg and photo_1700_1.jpg
    // match. Two photographs taken in quick succession must still get different paths.
    expect(r.photo.path).toMatch(/^evidence\/photo_\d+(_\d+)?\.jpg$/)
    expect(r.second.path).not.toBe(r.photo.path)
    expect(r.photo.mimeType).toBe('image/jpeg')
    expect(r.photo.size).toBeGreaterThan(1000)
    expect(r.image.head.slice(0, 3)).toEqual(JPEG_SOI)
    // the camera's best (the fake camera's stream defaults to 640x480), and the photograph at that size
    expect(r.given[0]).toBeGreaterThan(640)
    expect([r.image.width, r.image.height]).toEqual(r.given)
    expect(r.sw).toMatchObject({ switched: false, reason: 'single-camera' })
    expect(r.live.every((s: string) => s === 'ended')).toBe(true)
  })

  test('a 3-second video is committed when stop resolves and plays for about 3 s', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const session = await h.camera.open({ audio: true })
      const rec = await session.startRecording()
      // The recording knows its final path from the start, but the file must not exist there until
      // stop resolves.
      const existsWhileRecording = await h.store.exists(rec.path)
      const switchWhileRecording = await session.switchCamera()
      await h.sleep(3000)
      const file = await rec.stop()
      await session.close()
      const stat = await h.store.stat(file.path)
      const durationMs = await h.mediaInfo.getDuration(file.path)
      return { path: rec.path, file, stat, durationMs, existsWhileRecording, switchWhileRecording, hasAudio: session.hasAudio, types: h.chosenTypes() }
    })
    console.log(`video: chosen ${r.types.video}, recorder gave ${r.file.mimeType}, ${r.file.size} bytes, ${r.durationMs} ms`)
    expect(r.existsWhileRecording).toBe(false)
    // The same single fake camera gives "single-camera" when idle, so this answer shows that a
    // running recording is the reason reported first.
    expect(r.switchWhileRecording).toMatchObject({ switched: false, reason: 'recording' })
    expect(r.hasAudio).toBe(true)
    expect(r.file.path).toBe(r.path)
    expect(r.file.path).toMatch(/^evidence\/video_\d+\.mp4$/)
    // Only the start is matched, because a recorder may add codec parameters after the type.
    expect(r.file.mimeType).toMatch(/^video\/mp4/)
    expect(r.stat.size).toBe(r.file.size)
    expect(r.file.size).toBeGreaterThan(10_000)
    expect(r.durationMs).toBeGreaterThan(2000)
    expect(r.durationMs).toBeLessThan(5000)
  })

  test('frames cut at 0 and 3050 ms of a recorded video are images; the thumbnail too', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const session = await h.camera.open()
      const settings = session.stream.getVideoTracks()[0].getSettings()
      const rec = await session.startRecording()
      // 3.5 seconds leaves about 450 ms beyond the 3050 ms frame, so that cut falls inside the
      // video and only the 60 000 ms one lies past its end.
      await h.sleep(3500)
      const video = await rec.stop()
      await session.close()
      // Moves the name to another directory and drops the extension: evidence/video_17.mp4 becomes
      // documents/video_17, and the second frame goes to documents/video_17_t_3050.png.
      const stem = video.path.replace(/^evidence\//, 'documents/').replace(/\.mp4$/, '')
      const cut = await h.mediaInfo.saveVideoFrames(
        video.path,
        [
          { timeMs: 0, outPath: `${stem}_t_0.png` },
          { timeMs: 3050, outPath: `${stem}_t_3050.png` },
          // past the end: the last frame
          { timeMs: 60_000, outPath: `${stem}_t_60000.png` },
        ],
        { format: 'png', quality: 100 },
      )
      const images = []
      for (const p of cut.paths) images.push(await h.imageFile(p))
      const thumb = await h.imageInfo(await h.mediaInfo.getVideoThumbnail(video.path, { maxWidth: 320 }))
      // saveVideoFrames reports a failure in its result instead of throwing, so the message is
      // carried out for the test. A missing error becomes null, which is what toBeNull requires.
      return { cut, images, thumb, given: [settings.width, settings.height], error: cut.error?.message ?? null }
    })
    expect(r.error).toBeNull()
    expect(r.cut.paths).toHaveLength(3)
    for (const img of r.images) {
      expect(img.head).toEqual(PNG_SIG)
      expect([img.width, img.height]).toEqual(r.given)
    }
    expect(r.thumb.head.slice(0, 3)).toEqual(JPEG_SOI)
    // The height follows the aspect ratio of the camera: a 1280 x 720 video gives 320 * 720 / 1280
    // = 180.
    expect([r.thumb.width, r.thumb.height]).toEqual([320, Math.round((320 * r.given[1]) / r.given[0])])
  })

  test('a WebM recording (no length in its header) still gives its length and a frame', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const stream = await navigator.mediaDevices.getUserMedia({ video: true })
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8' })
      const ws = await h.store.createWriteStream('documents/plain.webm')
      const writes: Promise<void>[] = []
      // The handler cannot wait for a write, so the promises are collected and awaited before
      // commit. Committing earlier could cut off the last chunks.
      rec.ondataavailable = (e) => writes.push(ws.write(e.data))
      const stopped = new Promise((res) => (rec.onstop = res))
      rec.start(500)
      await h.sleep(2000)
      rec.stop()
      // MediaRecorder delivers its final chunk before the stop event, so once this resolves the
      // list of writes is complete.
      await stopped
      await Promise.all(writes)
      await ws.commit()
      stream.getTracks().forEach((t) => t.stop())
      // What a plain element says before anyone seeks.
      const el = document.createElement('video')
      const { url, revoke } = await h.store.objectUrl('documents/plain.webm')
      el.src = url
      await new Promise((res) => (el.onloadedmetadata = res))
      const raw = el.duration
      revoke()
      const durationMs = await h.mediaInfo.getDuration('documents/plain.webm')
      const frame = await h.imageInfo(await h.mediaInfo.getVideoFrame('documents/plain.webm', 1000, { format: 'png' }))
      // The raw length is sent as text because Infinity has no form in plain JSON.
      return { raw: String(raw), durationMs, frame }
    })
    expect(r.raw).toBe('Infinity')
    expect(r.durationMs).toBeGreaterThan(1200)
    expect(r.durationMs).toBeLessThan(3500)
    expect(r.frame.head).toEqual(PNG_SIG)
  })

  test('media facts of a missing or broken file fail with their kind', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      // The file exists but holds plain text, which separates "unreadable" from the "not-found" of
      // the path that was never written.
      await h.store.writeFile('documents/broken.mp4', 'not a video at all')
      const kinds: string[] = []
      for (const p of ['documents/none.mp4', 'documents/broken.mp4']) {
        try {
          await h.mediaInfo.getDuration(p)
          kinds.push('ok')
        } catch (e: any) {
          kinds.push(e.kind)
        }
      }
      // Unlike getDuration, this call resolves even for a broken video: the kind is in the error
      // field, the paths are empty and documents/x.png must not appear among the files.
      const cut = await h.mediaInfo.saveVideoFrames('documents/broken.mp4', [{ timeMs: 0, outPath: 'documents/x.png' }])
      return { kinds, cut: { paths: cut.paths, kind: cut.error?.kind }, files: await h.allFiles() }
    })
    expect(r).toEqual({ kinds: ['not-found', 'unreadable'], cut: { paths: [], kind: 'unreadable' }, files: ['documents/broken.mp4'] })
  })

  test('a camera that is refused, or lost while recording, fails with its kind and leaves no file', async ({ page }) => {
    await openHarness(page)
    const lost = await page.evaluate(async () => {
      const h = window.mediaHarness
      const session = await h.camera.open()
      const errors: string[] = []
      session.onError((e: any) => errors.push(e.kind))
      const rec = await session.startRecording()
      await h.sleep(1500)
      const track = session.stream.getVideoTracks()[0]
      track.stop()
      // Calling stop on a track does not fire "ended" by itself, so the event is dispatched by
      // hand to imitate a device that went away.
      track.dispatchEvent(new Event('ended'))
      let stopKind = ''
      try {
        await rec.stop()
      } catch (e: any) {
        stopKind = e.kind
      }
      await session.close()
      return { errors, stopKind, files: await h.allFiles() }
    })
    // The loss is reported exactly once through onError and again by the rejected stop, and the
    // partial recording is gone.
    expect(lost).toEqual({ errors: ['track-lost'], stopKind: 'track-lost', files: [] })

    await page.evaluate(() => {
      // Replaced in the already loaded page, so this works only while the camera code looks up
      // getUserMedia at the time of opening.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
    const denied = await page.evaluate(async () => {
      try {
        await window.mediaHarness.camera.open()
        return 'opened'
      } catch (e: any) {
        return e.kind
      }
    })
    expect(denied).toBe('permission-denied')
  })
})

test.describe('voice recorder', () => {
  test('5 seconds of voice give a non-empty file of the reported type at the given path', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const path = `${h.AppDirs.documents}/recording_${Date.now()}.m4a`
      const recorder = h.createAudioRecorder()
      const started = await recorder.start(path)
      // Copied now because the recorder changes state: it must read "recording" here and "idle"
      // after stop.
      const state = recorder.state
      await h.sleep(5000)
      const file = await recorder.stop()
      const head = await h.head(file.path, 12)
      const durationMs = await h.mediaInfo.getDuration(file.path)
      const player = h.mediaInfo.createAudioPlayer()
      const playerDuration = await player.prepare(file.path)
      player.release()
      return { path, started, state, file, head, durationMs, playerDuration, after: recorder.state, types: h.chosenTypes() }
    })
    console.log(`voice: chosen ${r.types.audio}, recorder gave ${r.file.mimeType} at ${r.file.sampleRate} Hz, ${r.file.size} bytes, ${r.durationMs} ms`)
    expect(r.state).toBe('recording')
    expect(r.after).toBe('idle')
    expect(r.file.path).toBe(r.path)
    expect(r.started.mimeType).toBe(r.file.mimeType)
    expect(r.file.mimeType).toMatch(/^audio\/mp4/)
    expect(r.file.size).toBeGreaterThan(1000)
    // An MPEG-4 file: its first box is "ftyp".
    expect(String.fromCharCode(...r.head.slice(4, 8))).toBe('ftyp')
    expect(r.durationMs).toBeGreaterThan(3500)
    expect(r.durationMs).toBeLessThan(7000)
    // The player and the media facts must agree on the length to within 50 ms.
    expect(Math.abs(r.playerDuration - r.durationMs)).toBeLessThan(50)
  })

  test('a lost microphone stops the recording with its kind and leaves no file', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const recorder = h.createTrackedAudioRecorder()
      const errors: string[] = []
      recorder.onError((e: any) => errors.push(e.kind))
      await recorder.start('documents/recording_1.m4a')
      await h.sleep(1500)
      // The tracked recorder exposes its streams through the harness; the last entry is taken as
      // the one just opened, which gives the test a microphone track to end.
      const track = h.streams[h.streams.length - 1].getAudioTracks()[0]
      track.stop()
      track.dispatchEvent(new Event('ended'))
      // Gives the recorder time to handle the loss before stop is called, so stop meets a
      // recording that has already failed.
      await h.sleep(100)
      let stopKind = ''
      try {
        await recorder.stop()
      } catch (e: any) {
        stopKind = e.kind
      }
      return { errors, stopKind, state: recorder.state, files: await h.allFiles() }
    })
    expect(r).toEqual({ errors: ['track-lost'], stopKind: 'track-lost', state: 'idle', files: [] })
  })
})

test.describe('voice recorder without the microphone permission', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each navigation, so it must be
    // registered before openHarness loads the page.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
    })
  })

  test('a refused microphone makes no file and says so', async ({ page }) => {
    await openHarness(page)
    const r = await page.evaluate(async () => {
      const h = window.mediaHarness
      const recorder = h.createAudioRecorder()
      let kind = ''
      try {
        await recorder.start('documents/recording_2.m4a')
      } catch (e: any) {
        kind = e.kind
      }
      let stopKind = ''
      try {
        await recorder.stop()
      } catch (e: any) {
        stopKind = e.kind
      }
      return { kind, stopKind, state: recorder.state, path: recorder.path, files: await h.allFiles() }
    })
    // After a refused start nothing is running, so stop fails with "invalid-state", not with the
    // permission error again, and the path stays empty.
    expect(r).toEqual({ kind: 'permission-denied', stopKind: 'invalid-state', state: 'idle', path: '', files: [] })
  })
})
