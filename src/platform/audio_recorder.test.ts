/*
 * Drives the voice recorder with an in-memory store, fake media devices and a fake MediaRecorder
 * class. The tests take it from start through stop, cancel or failure and check which files remain
 * and which error kind the caller gets. Store and devices are new for each setup, but the recorder
 * class is shared by all tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { audioPathFor, createWebAudioRecorder } from './audio_recorder'
import { createMemoryFileStore } from './file_store'
import { FakeMediaRecorder, fakeMediaDevices } from './media_fakes'

const recorderClass = FakeMediaRecorder as unknown as typeof MediaRecorder

function setup(devices = fakeMediaDevices()) {
  const store = createMemoryFileStore()
  // Store and devices are passed as functions because the recorder asks for them during each
  // start, after it has accepted the path.
  const recorder = createWebAudioRecorder({}, { fileStore: () => store, mediaDevices: () => devices, recorderClass })
  return { store, devices, recorder }
}

describe('voice recorder', () => {
  afterEach(() => FakeMediaRecorder.reset())

  it('records into the given path at the asked rate and releases the microphone after', async () => {
    const { store, devices, recorder } = setup()
    const started = await recorder.start('documents/recording_1718000000000.m4a')
    expect(started).toEqual({ path: 'documents/recording_1718000000000.m4a', mimeType: 'audio/mp4' })
    expect(devices.calls[0].audio).toMatchObject({ sampleRate: { ideal: 44100 }, echoCancellation: false, noiseSuppression: false, autoGainControl: false })
    expect(recorder.state).toBe('recording')
    FakeMediaRecorder.last().emit('voice ')
    const file = await recorder.stop()
    // The rate is the one the track reports, 48000. The 44100 asked for above is only an ideal,
    // which a device may miss without failing the request.
    expect(file).toEqual({ path: 'documents/recording_1718000000000.m4a', size: 9, mimeType: 'audio/mp4', sampleRate: 48000 })
    expect(store.paths()).toEqual(['documents/recording_1718000000000.m4a'])
    expect(recorder.state).toBe('idle')
    // Stopping the recording alone would leave the microphone open; the recorder must also stop
    // each track of the stream.
    expect(devices.tracks.every((t) => t.readyState === 'ended')).toBe(true)
  })

  it('a refused microphone rejects the start and writes nothing', async () => {
    const { store, recorder } = setup(fakeMediaDevices({ refuse: () => new DOMException('denied', 'NotAllowedError') }))
    await expect(recorder.start('documents/recording_1.m4a')).rejects.toMatchObject({ kind: 'permission-denied' })
    expect(recorder.state).toBe('idle')
    expect(recorder.path).toBe('')
    // The refusal already reached the caller through the rejected start, so it is not kept for a
    // later stop, which finds nothing running.
    await expect(recorder.stop()).rejects.toMatchObject({ kind: 'invalid-state' })
    expect(store.paths()).toEqual([])
    expect(store.openWrites()).toBe(0)
  })

  it('a lost microphone tells the listener, leaves no file, and the next stop says why', async () => {
    const { store, devices, recorder } = setup()
    const seen: string[] = []
    recorder.onError((e) => seen.push(e.kind))
    await recorder.start('documents/recording_2.m4a')
    FakeMediaRecorder.last().emit('half a sentence')
    devices.tracks[0].lose()
    // The loss is handled asynchronously, hence the poll. The recorder turns idle just before it
    // calls its listeners, in the same synchronous step, so once idle is seen the listener has
    // run.
    await expect.poll(() => recorder.state).toBe('idle')
    expect(seen).toEqual(['track-lost'])
    // The stored failure is given out once: the first stop throws and clears it, and the second
    // finds only an idle recorder.
    await expect(recorder.stop()).rejects.toMatchObject({ kind: 'track-lost' })
    await expect(recorder.stop()).rejects.toMatchObject({ kind: 'invalid-state' })
    expect(store.paths()).toEqual([])
    // A new recording works afterwards.
    await recorder.start('documents/recording_3.m4a')
    expect((await recorder.stop()).path).toBe('documents/recording_3.m4a')
  })

  it('refuses a path outside the app before asking for the microphone', async () => {
    const { devices, recorder } = setup()
    // The path is checked before the state changes or the devices are asked for, so no permission
    // prompt can appear for a recording that could not be stored.
    await expect(recorder.start('/sdcard/recording.m4a')).rejects.toMatchObject({ kind: 'invalid-path' })
    expect(devices.calls).toEqual([])
  })

  it('names the file after the container it really records', async () => {
    // With WebM as the only supported type, the asked .m4a name no longer fits the container, and
    // start must return the changed path.
    FakeMediaRecorder.supported = ['audio/webm;codecs=opus']
    const { store, recorder } = setup()
    const started = await recorder.start('documents/recording_4.m4a')
    expect(started).toEqual({ path: 'documents/recording_4.webm', mimeType: 'audio/webm;codecs=opus' })
    await recorder.stop()
    expect(store.paths()).toEqual(['documents/recording_4.webm'])
  })

  it('a cancelled recording leaves no file', async () => {
    const { store, recorder } = setup()
    await recorder.start('documents/recording_5.m4a')
    FakeMediaRecorder.last().emit('x')
    // Cancelling drops the data already emitted along with the file, where stop would have kept
    // both.
    await recorder.cancel()
    expect(recorder.state).toBe('idle')
    expect(store.paths()).toEqual([])
  })

  it.each([
    ['documents/r.m4a', 'audio/mp4', 'documents/r.m4a'],
    ['documents/r.mp4', 'audio/mp4;codecs=opus', 'documents/r.mp4'],
    ['documents/r.m4a', 'audio/webm;codecs=opus', 'documents/r.webm'],
    ['documents/r.m4a', 'audio/ogg;codecs=opus', 'documents/r.ogg'],
    ['documents/r', 'audio/mp4', 'documents/r.m4a'],
  ])('%s recorded as %s is stored as %s', (path, type, out) => {
    // Codec parameters do not affect the choice, only the container does. MPEG-4 keeps either .m4a
    // or .mp4 as given, and a name without an extension, such as "documents/r", gets .m4a
    // appended.
    expect(audioPathFor(path, type)).toBe(out)
  })
})
