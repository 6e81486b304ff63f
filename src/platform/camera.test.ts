/*
 * Drives the web camera through whole sessions with fake media devices, a fake recorder and an
 * in-memory file store, so the outcome can be read from the tracks, the recorded `getUserMedia`
 * calls and the stored files. `setup` builds a fresh set for each test, while the DOM patches are
 * global and are put on and taken off around every test. The clock stands still, which makes file
 * names predictable and forces name collisions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCamera } from './camera'
import { createMemoryFileStore } from './file_store'
import { FakeMediaRecorder, FakeMediaStream, fakeMediaDevices, type FakeMediaDevices } from './media_fakes'

/**
 * Both fields matter: the session reads `facingMode` to report its facing, and `switchCamera`
 * compares `deviceId` to find the other camera.
 */
const BACK = { deviceId: 'back', facingMode: 'environment' }
const FRONT = { deviceId: 'front', facingMode: 'user' }

function setup(devices: FakeMediaDevices = fakeMediaDevices({ cameras: [BACK, FRONT] })) {
  const store = createMemoryFileStore()
  const camera = createWebCamera({
    fileStore: () => store,
    mediaDevices: () => devices,
    recorderClass: FakeMediaRecorder as unknown as typeof MediaRecorder,
    now: () => 1718000000000,
  })
  return { store, devices, camera }
}

describe('camera', () => {
  // happy-dom's media elements take only its own MediaStream and cannot play.
  const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!
  beforeEach(() => {
    vi.stubGlobal('MediaStream', FakeMediaStream)
    // The camera chains `.catch` onto the result of `play()`, so the stub has to return a promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // Streams are kept per element, so the hidden frame element and an attached preview don't
    // overwrite each other.
    const sources = new WeakMap<object, unknown>()
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      configurable: true,
      get(this: object) {
        return sources.get(this) ?? null
      },
      set(this: object, v: unknown) {
        sources.set(this, v)
      },
    })
  })
  afterEach(() => {
    // Put back by hand because `restoreAllMocks` only knows about spies, not about a property
    // redefined with `defineProperty`. The replacement was made configurable so that this second
    // definition is allowed.
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', srcObject)
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    FakeMediaRecorder.reset()
  })

  it('starts on the back camera and switches to the front one and back, the preview following', async () => {
    const { devices, camera } = setup()
    const session = await camera.open()
    // The facing is only `ideal`, so a device without a back camera can still open the one it has.
    // `switchCamera` asks with `exact` instead.
    expect(devices.calls[0].video).toEqual({ width: { ideal: 4096 }, height: { ideal: 4096 }, facingMode: { ideal: 'environment' } })
    expect(session.facing).toBe('environment')
    const preview = document.createElement('video')
    session.attach(preview)
    // Taken before the switch, because `session.stream` is a getter that returns a new stream
    // afterwards.
    const first = session.stream.getVideoTracks()[0]

    expect(await session.switchCamera()).toEqual({ switched: true, facing: 'user' })
    // The old track is stopped before the other camera is requested, since many phones can't hold
    // two open at once.
    expect(first.readyState).toBe('ended')
    expect(preview.srcObject).toBe(session.stream)
    expect(session.stream.getVideoTracks()[0].getSettings().deviceId).toBe('front')

    expect(await session.switchCamera()).toEqual({ switched: true, facing: 'environment' })
    expect(session.stream.getVideoTracks()[0].getSettings().deviceId).toBe('back')
  })

  it('asks for unprocessed sound, and takes the camera\'s own still photograph where the browser has one', async () => {
    const { devices, camera, store } = setup()
    const grabbed: MediaStreamTrack[] = []
    // The class is looked up on `globalThis` at each photograph, so stubbing it before `takePhoto`
    // is enough. Its blob is already `image/jpeg` and passes through without re-encoding, which is
    // why the size is exactly the 14 bytes of the text.
    vi.stubGlobal('ImageCapture', class {
      constructor(track: MediaStreamTrack) { grabbed.push(track) }
      async takePhoto() { return new Blob(['full-size jpeg'], { type: 'image/jpeg' }) }
    })
    const session = await camera.open({ audio: true })
    // Picture and sound are requested in separate calls, the picture first with `audio: false`, so
    // the call that carries audio has to be searched for.
    expect(devices.calls.find((c) => c.audio)?.audio).toEqual({ echoCancellation: false, noiseSuppression: false, autoGainControl: false })
    const photo = await session.takePhoto()
    expect(grabbed).toEqual([session.stream.getVideoTracks()[0]])
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', size: 14 })
    expect(await (await store.readFile(photo.path)).text()).toBe('full-size jpeg')
  })

  it('keeps the one camera of a device that has only one, and says so', async () => {
    const { camera } = setup(fakeMediaDevices({ cameras: [BACK] }))
    const session = await camera.open()
    const track = session.stream.getVideoTracks()[0]
    expect(await session.switchCamera()).toEqual({ switched: false, facing: 'environment', reason: 'single-camera' })
    // With fewer than two cameras the switch returns before it stops anything, so the very same
    // track stays in use.
    expect(session.stream.getVideoTracks()[0]).toBe(track)
    expect(track.readyState).toBe('live')
  })

  it('goes back to the first camera when the other one does not open', async () => {
    const devices = fakeMediaDevices({
      cameras: [BACK, FRONT],
      // Both attempts at the front camera must fail: the first asks for facing `user`, the second
      // for device id `front`. The reopening by id `back` matches neither word and succeeds, which
      // gives `unavailable` with a live picture.
      refuse: (c) => (JSON.stringify(c.video).includes('user') || JSON.stringify(c.video).includes('front') ? new DOMException('busy', 'NotReadableError') : null),
    })
    const { camera } = setup(devices)
    const session = await camera.open()
    expect(await session.switchCamera()).toEqual({ switched: false, facing: 'environment', reason: 'unavailable' })
    expect(session.stream.getVideoTracks()[0].readyState).toBe('live')
    expect(session.stream.getVideoTracks()[0].getSettings().deviceId).toBe('back')
  })

  it('records video without sound when only the microphone is refused', async () => {
    // Refuses only requests that include audio; the camera's own request has already succeeded by
    // then, so the session opens without sound.
    const devices = fakeMediaDevices({ refuse: (c) => (c.audio ? new DOMException('no', 'NotAllowedError') : null) })
    const { camera } = setup(devices)
    const session = await camera.open({ audio: true })
    expect(session.hasAudio).toBe(false)
    expect(session.stream.getVideoTracks()).toHaveLength(1)
  })

  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['NotFoundError', 'no-device'],
    ['NotReadableError', 'device-busy'],
  ])('a camera that fails with %s does not open (%s)', async (name, kind) => {
    const { camera } = setup(fakeMediaDevices({ refuse: () => new DOMException('x', name) }))
    await expect(camera.open()).rejects.toMatchObject({ kind })
  })

  it('reports a camera lost during the preview', async () => {
    const { devices, camera } = setup()
    const session = await camera.open()
    const seen: string[] = []
    session.onError((e) => seen.push(e.kind))
    devices.tracks[0].lose()
    expect(seen).toEqual(['track-lost'])
    // A lost track doesn't close the session. Later captures fail because the track's `readyState`
    // is `ended`, hence `track-lost` and not `invalid-state`.
    await expect(session.takePhoto()).rejects.toMatchObject({ kind: 'track-lost' })
    await expect(session.startRecording()).rejects.toMatchObject({ kind: 'track-lost' })
  })

  it('names videos after the time, never reusing a file, and keeps a running one at close', async () => {
    const { store, camera } = setup()
    const session = await camera.open({ audio: true })
    const first = await session.startRecording()
    expect(first.path).toBe('evidence/video_1718000000000.mp4')
    // This attempt is turned down before a name is reserved, so the next recording gets `_2` and
    // not `_3`.
    await expect(session.startRecording()).rejects.toMatchObject({ kind: 'invalid-state' })
    FakeMediaRecorder.last().emit('frames')
    await first.stop()

    const second = await session.startRecording()
    expect(second.path).toBe('evidence/video_1718000000000_2.mp4')
    expect(session.recording).toBe(true)
    // `close()` stops the running recording before it ends the tracks and returns the committed
    // file; with no recording running it would return null.
    const kept = await session.close()
    expect(kept).toMatchObject({ path: 'evidence/video_1718000000000_2.mp4', mimeType: 'video/mp4;codecs=avc1,opus' })
    expect(store.paths()).toEqual(['evidence/video_1718000000000.mp4', 'evidence/video_1718000000000_2.mp4'])
    expect(session.stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true)
  })
})
