/*
 * Checks the choice of recorder type, the mapping of capture errors, and the pipe from a recorder
 * into a staged file, using fakes and an in-memory store in place of devices and a disk. The first
 * group feeds plain strings and exceptions to pure functions. The second starts a recording,
 * pushes chunks through the fake recorder by hand, and then looks at both the promises and the
 * store. Tests reach the recorder through a shared static handle, so it is reset after each one,
 * and they wait for the start before emitting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  AUDIO_TYPE_PREFERENCE,
  MediaCaptureError,
  VIDEO_TYPE_PREFERENCE,
  captureErrorOf,
  chooseRecorderType,
  extensionFor,
  recordToFile,
} from './media_recording'
import { createMemoryFileStore } from './file_store'
import { FakeMediaRecorder, FakeMediaStream, FakeTrack } from './media_fakes'

// What isTypeSupported answers on a few platforms.
const CHROMIUM = [
  'video/mp4',
  'video/mp4;codecs=avc1',
  'video/mp4;codecs=avc1,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
]
const SAFARI = ['video/mp4', 'video/mp4;codecs=avc1,mp4a.40.2', 'audio/mp4', 'audio/mp4;codecs=mp4a.40.2']
const FIREFOX = ['video/webm', 'video/webm;codecs=vp8,opus', 'audio/webm', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus']

describe('recorder type choice', () => {
  // The preference order decides, not the order of the supported list. Chromium here lacks both
  // AAC video entries, so the third preference, avc1 with opus, wins; for audio, plain audio/mp4
  // ranks above WebM with Opus. With nothing supported the result is empty and no mimeType is
  // passed to the recorder.
  it.each([
    ['Chromium', CHROMIUM, 'video/mp4;codecs=avc1,opus', 'audio/mp4'],
    ['Safari', SAFARI, 'video/mp4;codecs=avc1,mp4a.40.2', 'audio/mp4;codecs=mp4a.40.2'],
    ['Firefox', FIREFOX, 'video/webm;codecs=vp8,opus', 'audio/webm;codecs=opus'],
    ['nothing known', [], '', ''],
  ])('%s', (_name, supported, video, audio) => {
    const isSupported = (t: string) => supported.includes(t)
    expect(chooseRecorderType(VIDEO_TYPE_PREFERENCE, isSupported)).toBe(video)
    expect(chooseRecorderType(AUDIO_TYPE_PREFERENCE, isSupported)).toBe(audio)
  })

  it('counts a type that makes the check throw as unsupported', () => {
    const isSupported = (t: string) => {
      // The first audio preference throws here and the second, with codecs=aac, returns false, so
      // the search must survive the exception to reach the third.
      if (t.includes('mp4a')) throw new TypeError('bad codec string')
      return t === 'audio/mp4'
    }
    expect(chooseRecorderType(AUDIO_TYPE_PREFERENCE, isSupported)).toBe('audio/mp4')
  })

  it.each([
    ['video/mp4;codecs=avc1,opus', 'video', 'mp4'],
    ['video/webm;codecs=vp8,opus', 'video', 'webm'],
    ['video/x-matroska;codecs=avc1', 'video', 'mkv'],
    ['audio/mp4', 'audio', 'm4a'],
    ['audio/webm;codecs=opus', 'audio', 'webm'],
    ['audio/ogg;codecs=opus', 'audio', 'ogg'],
  ] as const)('%s is stored as .%s', (type, media, ext) => {
    expect(extensionFor(type, media)).toBe(ext)
  })

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-device'],
    ['OverconstrainedError', 'no-device'],
    ['NotReadableError', 'device-busy'],
    ['TypeError', 'unsupported'],
  ])('getUserMedia %s means %s', (name, kind) => {
    // The mapping reads the exception's name, so a DOMException named TypeError stands in for a
    // real TypeError.
    expect(captureErrorOf(new DOMException('x', name), 'camera').kind).toBe(kind)
  })
})

describe('recording into a file', () => {
  afterEach(() => FakeMediaRecorder.reset())

  const setup = (options: { quotaBytes?: number } = {}) => {
    const store = createMemoryFileStore(options)
    const track = new FakeTrack('audio')
    const stream = new FakeMediaStream([track]) as unknown as MediaStream
    const onFailure = vi.fn()
    const rec = recordToFile({
      stream,
      preference: AUDIO_TYPE_PREFERENCE,
      // The extension follows the type the recorder reports, which is why the path is known only
      // after the recorder has been constructed.
      pathFor: (t) => `documents/r.${extensionFor(t, 'audio')}`,
      fileStore: store,
      recorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder,
      onFailure,
    })
    return { store, track, rec, onFailure }
  }

  it('streams chunks to the file as they come and commits it before stop resolves', async () => {
    const { store, rec } = setup()
    // The data listener is attached after the write stream has opened, so a chunk emitted before
    // this resolves would be lost.
    await rec.started
    const recorder = FakeMediaRecorder.last()
    expect(recorder.timeslice).toBe(1000)
    expect(rec.path).toBe('documents/r.m4a')
    recorder.emit('one ')
    recorder.emit('two ')
    await vi.waitFor(() => expect(store.openWrites()).toBe(1))
    let resolved = false
    // The flag flips only when stop resolves, which lets the next lines observe it while still
    // pending.
    const stopping = rec.stop().then((f) => ((resolved = true), f))
    await Promise.resolve()
    // The last chunk has not come yet: no file, stop still pending.
    expect(resolved).toBe(false)
    expect(await store.exists('documents/r.m4a')).toBe(false)
    const file = await stopping
    // The size counts the final chunk delivered on stopping: 4 + 4 + 3 = 11 bytes.
    expect(file).toMatchObject({ path: 'documents/r.m4a', size: 11, mimeType: 'audio/mp4' })
    expect(await (await store.readFile(file.path)).text()).toBe('one two end')
    await expect(rec.done).resolves.toEqual(file)
    expect(store.openWrites()).toBe(0)
  })

  it('does not hold chunks back until the end', async () => {
    const store = createMemoryFileStore()
    const writes: number[] = []
    const spying = {
      ...store,
      async createWriteStream(path: string) {
        const ws = await store.createWriteStream(path)
        const write = ws.write.bind(ws)
        // The original write is bound first, so the replacement can note the size and still pass
        // the chunk on.
        Object.defineProperty(ws, 'write', { value: (c: Blob) => (writes.push(c.size), write(c)) })
        return ws
      },
    }
    const rec = recordToFile({
      stream: new FakeMediaStream([new FakeTrack('video')]) as unknown as MediaStream,
      preference: VIDEO_TYPE_PREFERENCE,
      pathFor: () => 'evidence/v.mp4',
      fileStore: spying,
      recorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder,
    })
    await rec.started
    FakeMediaRecorder.last().emit('12345')
    // Both sizes must show up before stop is called; a pipe that buffered until the end would time
    // out here.
    await vi.waitFor(() => expect(writes).toEqual([5]))
    FakeMediaRecorder.last().emit('678')
    await vi.waitFor(() => expect(writes).toEqual([5, 3]))
    await rec.stop()
  })

  it.each([
    ['a lost device', 'track-lost', ({ track }: { track: FakeTrack }) => track.lose()],
    ['a recorder error', 'recording-failed', () => FakeMediaRecorder.last().fail()],
  ])('%s ends the recording with no file', async (_name, kind, cause) => {
    const ctx = setup()
    await ctx.rec.started
    FakeMediaRecorder.last().emit('some data')
    cause(ctx)
    await expect(ctx.rec.done).rejects.toMatchObject({ kind })
    // Stopping after a failure hands back the same rejected outcome instead of committing.
    await expect(ctx.rec.stop()).rejects.toMatchObject({ kind })
    expect(ctx.onFailure).toHaveBeenCalledTimes(1)
    expect(ctx.onFailure.mock.calls[0][0]).toBeInstanceOf(MediaCaptureError)
    expect(FakeMediaRecorder.last().state).toBe('inactive')
    expect(ctx.store.paths()).toEqual([])
    expect(ctx.store.openWrites()).toBe(0)
  })

  it('a full disk ends the recording with no file', async () => {
    // The first chunk's 6 bytes fit in the quota of 8; the second would make 12, so its write
    // fails.
    const ctx = setup({ quotaBytes: 8 })
    await ctx.rec.started
    FakeMediaRecorder.last().emit('123456')
    FakeMediaRecorder.last().emit('789012')
    await expect(ctx.rec.done).rejects.toMatchObject({ kind: 'storage-failed' })
    expect(ctx.onFailure).toHaveBeenCalledTimes(1)
    expect(FakeMediaRecorder.last().state).toBe('inactive')
    expect(ctx.store.paths()).toEqual([])
    expect(ctx.store.openWrites()).toBe(0)
  })

  it('a recording without data keeps no file', async () => {
    const ctx = setup()
    await ctx.rec.started
    // An empty final chunk is skipped by the pipe, so zero bytes are written and stop rejects
    // instead of committing.
    FakeMediaRecorder.last().finalChunk = ''
    await expect(ctx.rec.stop()).rejects.toMatchObject({ kind: 'empty' })
    expect(ctx.store.paths()).toEqual([])
  })

  it('a cancelled recording keeps no file', async () => {
    const ctx = setup()
    await ctx.rec.started
    FakeMediaRecorder.last().emit('data')
    await ctx.rec.cancel()
    expect(ctx.store.paths()).toEqual([])
    expect(ctx.store.openWrites()).toBe(0)
    // Cancelling goes through the same clean-up as a failure but without the notification, which
    // is kept for recordings that break on their own.
    expect(ctx.onFailure).not.toHaveBeenCalled()
  })
})
