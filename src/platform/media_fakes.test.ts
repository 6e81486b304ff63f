import { describe, expect, it } from 'vitest'
import { createFakeAudioRecorder, createFakeCamera, createFakeMediaInfo } from './media_fakes'
import { createMemoryFileStore } from './file_store'

// The stand-ins keep the rules of the real layers, so code tested against them meets the same ones.
describe('capture stand-ins', () => {
  it('the camera shows a video file only once stopped, and can be told to fail', async () => {
    const store = createMemoryFileStore()
    const camera = createFakeCamera(store, { now: () => 7 })
    const session = await camera.open({ audio: true })
    const rec = await session.startRecording()
    // The stream is already open and holds bytes here; the path appears only when stop() commits
    // it.
    expect(await store.exists(rec.path)).toBe(false)
    expect(await session.switchCamera()).toMatchObject({ switched: false, reason: 'recording' })
    await expect(rec.stop()).resolves.toMatchObject({ path: rec.path })
    // `done` was settled with the promise of stop(), so it gives the same file without a second
    // commit.
    await expect(rec.done).resolves.toMatchObject({ path: rec.path })
    expect(store.paths()).toEqual([rec.path])
    camera.failNext('open', 'permission-denied')
    await expect(camera.open()).rejects.toMatchObject({ kind: 'permission-denied' })
  })

  it('the recorder leaves no file when the microphone goes away', async () => {
    const store = createMemoryFileStore()
    const recorder = createFakeAudioRecorder(store)
    const seen: string[] = []
    recorder.onError((e) => seen.push(e.kind))
    await recorder.start('documents/recording_1.m4a')
    recorder.lose()
    // The loss already reset the recorder to idle; it kept the error so that this later stop() can
    // still report it.
    await expect(recorder.stop()).rejects.toMatchObject({ kind: 'track-lost' })
    expect(seen).toEqual(['track-lost'])
    expect(store.paths()).toEqual([])
    await recorder.start('documents/recording_2.m4a')
    await expect(recorder.stop()).resolves.toMatchObject({ path: 'documents/recording_2.m4a', mimeType: 'audio/mp4' })
  })

  it('media facts come from the table; cuts are written', async () => {
    const store = createMemoryFileStore()
    await store.writeFile('evidence/v.mp4', 'v')
    const info = createFakeMediaInfo(store, { 'evidence/v.mp4': 3000 })
    expect(await info.getDuration('evidence/v.mp4')).toBe(3000)
    // Existence is checked before the table, hence 'not-found' and not 'unreadable'.
    await expect(info.getDuration('evidence/none.mp4')).rejects.toMatchObject({ kind: 'not-found' })
    const cut = await info.saveVideoFrames('evidence/v.mp4', [{ timeMs: 0, outPath: 'documents/v_0.png' }], { format: 'png' })
    expect(cut).toEqual({ paths: ['documents/v_0.png'], error: null })
  })
})
