/*
 * Runs the web screen recorder against in-memory fakes, so no real screen, microphone or disk is
 * touched. Each test builds its own recorder through `setup`, starts it, pushes chunks through the
 * latest `FakeMediaRecorder`, and then reads the resulting file back from the store. The fake
 * recorder class keeps static state between tests, which is why it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryFileStore } from './file_store'
import { FakeMediaRecorder, FakeMediaStream, FakeTrack, fakeMediaDevices } from './media_fakes'
import { createWebScreenRecorder, type ScreenRecordSettings } from './screen_recorder'
import type { VolumeControl } from './volume'
import { Logger } from '@/common/utils/logger'

Logger.setSink(() => {})

/**
 * `startDateUs` is in microseconds, hence the factor 1000 on the millisecond time. The date is
 * built from local parts with a zero-based month, so 2 is March and the expected name part is
 * 20240305_140709_042 in whatever time zone the tests run.
 */
const SETTINGS: ScreenRecordSettings = {
  fileName: 'screen_record', dir: 'evidence', frameRate: 24, videoBitsPerSecond: 3_000_000, width: 720, height: 1280,
  videoHash: 'abc', startDateUs: new Date(2024, 2, 5, 14, 7, 9, 42).getTime() * 1000, sound: true, session: 's-1',
}

function setup(options: { refuseScreen?: boolean; microphone?: boolean } = {}) {
  const store = createMemoryFileStore()
  const screens: FakeTrack[] = []
  const md = fakeMediaDevices({ microphone: options.microphone })
  const asked: unknown[] = []
  ;(md as unknown as { getDisplayMedia: (c: unknown) => Promise<MediaStream> }).getDisplayMedia = async (c) => {
    asked.push(c)
    // Browsers reject with this error name when the user dismisses the picker; `start` must turn
    // it into null instead of rejecting.
    if (options.refuseScreen) throw new DOMException('closed the picker', 'NotAllowedError')
    const t = new FakeTrack('video', { width: 720, height: 1280 })
    screens.push(t)
    return new FakeMediaStream([t]) as unknown as MediaStream
  }
  let volume: VolumeControl | null = null
  const recorder = createWebScreenRecorder({
    mediaDevices: () => md,
    fileStore: () => store,
    recorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder,
    makeStream: (tracks) => new FakeMediaStream(tracks) as unknown as MediaStream,
    hostVolume: (_s, control) => {
      volume = control
      return { publish: () => {}, close: () => {} }
    },
  })
  // `volume` is a function because the control is only captured once the recorder calls
  // `hostVolume`; a plain property would hold the initial null for good.
  return { store, recorder, md, screens, asked, volume: () => volume! }
}

afterEach(() => FakeMediaRecorder.reset())

describe('the web screen recorder', () => {
  it('streams the shared screen with the microphone into a file named by its start, and switches the sound', async () => {
    const { recorder, md, asked, store, volume } = setup()
    const answer = await recorder.start(SETTINGS)
    expect(asked).toEqual([{ video: { frameRate: { ideal: 24 }, width: { ideal: 720 }, height: { ideal: 1280 } }, audio: false }])
    expect(answer).toEqual({ file: 'evidence/screen_record_20240305_140709_042.mp4', videohash: 'abc', mimeType: 'video/mp4;codecs=avc1,opus' })
    const mic = md.tracks.find((t) => t.kind === 'audio')!
    expect(FakeMediaRecorder.last().stream.getTracks()).toHaveLength(2)
    await recorder.setSound(false)
    expect([mic.enabled, volume().get()]).toEqual([false, 0])
    // The control works in the other direction too: setting the volume to 1 enables the microphone
    // track that `setSound(false)` had disabled.
    volume().set(1)
    expect(mic.enabled).toBe(true)
    FakeMediaRecorder.last().emit('chunk-1')
    const file = await recorder.stop()
    expect(file.path).toBe(answer!.file)
    // The test emitted only "chunk-1"; the trailing "end" arrives while stopping, so this shows
    // that `stop` waits for the last chunk to be written.
    expect(await (await store.readFile(file.path)).text()).toBe('chunk-1end')
    expect(mic.readyState).toBe('ended')
  })

  it('keeps each chunk on disk as it arrives: a page closed mid-recording leaves what was recorded', async () => {
    const { recorder, store } = setup()
    const answer = await recorder.start(SETTINGS)
    FakeMediaRecorder.last().emit('header+fragment-1 ')
    FakeMediaRecorder.last().emit('fragment-2')
    // Yields one timer turn so that the pending chunk writes reach the store before they are cut
    // off.
    await new Promise((r) => setTimeout(r, 0))
    store.cutOffWrites()
    expect(await store.interruptedWrites()).toEqual([answer!.file])
    await store.recoverWrite(answer!.file)
    expect(await (await store.readFile(answer!.file)).text()).toBe('header+fragment-1 fragment-2')
  })

  it('names a WebM recording .webm and records without sound when there is no microphone', async () => {
    // Must be set before `start`, which picks the format; `afterEach` undoes it.
    FakeMediaRecorder.supported = ['video/webm;codecs=vp8,opus']
    const { recorder, volume } = setup({ microphone: false })
    const answer = await recorder.start(SETTINGS)
    expect(answer!.file).toMatch(/\.webm$/)
    expect(FakeMediaRecorder.last().stream.getTracks()).toHaveLength(1)
    expect(volume().get()).toBe(0)
  })

  it('gives no answer when no screen was chosen', async () => {
    const { recorder } = setup({ refuseScreen: true })
    expect(await recorder.start(SETTINGS)).toBeNull()
    expect(recorder.recording).toBe(false)
  })

  it('keeps the file when the user stops sharing, and says so', async () => {
    const { recorder, screens, store } = setup()
    const reasons: string[] = []
    recorder.onEnded((r) => reasons.push(r))
    await recorder.start(SETTINGS)
    FakeMediaRecorder.last().emit('frames')
    screens[0].lose()
    // Nothing is awaited after `lose()`, so the listener has to be called synchronously.
    expect(reasons).toEqual(['sharing-stopped'])
    const file = await recorder.stop()
    expect(await (await store.readFile(file.path)).text()).toBe('framesend')
  })
})
