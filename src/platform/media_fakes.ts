// Stand-ins for the capture devices, for unit tests (happy-dom has no camera, microphone or recorder).
//
// High level, for code that uses the layers: `createFakeCamera`, `createFakeAudioRecorder` and
// `createFakeMediaInfo` write small files into the given store and can be told to fail.
// Low level, for the layers' own tests: `FakeTrack`, `FakeMediaStream`, `FakeMediaRecorder`,
// `fakeMediaDevices`.

import type { Camera, CameraSession, CapturedFile, VideoRecording } from './camera'
import type { AudioRecorder, AudioRecorderState, RecordedAudio } from './audio_recorder'
import type { AudioPlayer, AudioPlayerState, MediaInfo } from './media_info'
import { MediaInfoError } from './media_info'
import { appPath, normalizeAppPath, type FileStore } from './file_store'
import { MediaCaptureError, type MediaCaptureErrorKind } from './media_recording'

// ---------------------------------------------------------------------------------------------------
// Low level

export class FakeTrack extends EventTarget {
  /**
   * Goes from 'live' to 'ended' through stop() or lose(), and no method brings it back.
   */
  readyState: MediaStreamTrackState = 'live'
  enabled = true
  readonly id = Math.random().toString(36).slice(2)
  constructor(
    readonly kind: 'audio' | 'video',
    private readonly settings: MediaTrackSettings = {},
  ) {
    super()
  }
  getSettings(): MediaTrackSettings {
    // A copy, so a caller that changes the answer does not alter the track.
    return { ...this.settings }
  }
  /**
   * Ends the track without an event, as browsers do when the page itself stops a track; only
   * lose() dispatches 'ended'. Code that takes 'ended' for a lost device relies on this
   * difference.
   */
  stop(): void {
    this.readyState = 'ended'
  }
  /** The device goes away: the track ends and says so. */
  lose(): void {
    this.readyState = 'ended'
    this.dispatchEvent(new Event('ended'))
  }
}

export class FakeMediaStream extends EventTarget {
  private readonly tracks: FakeTrack[]
  constructor(tracks: (FakeTrack | MediaStreamTrack)[] = []) {
    super()
    this.tracks = tracks as FakeTrack[]
  }
  getTracks(): MediaStreamTrack[] {
    // A fresh array around the same track objects: filtering or sorting it leaves the stream
    // alone, while stopping a track in it stops the stream's own track.
    return [...this.tracks] as unknown as MediaStreamTrack[]
  }
  getVideoTracks(): MediaStreamTrack[] {
    return this.getTracks().filter((t) => t.kind === 'video')
  }
  getAudioTracks(): MediaStreamTrack[] {
    return this.getTracks().filter((t) => t.kind === 'audio')
  }
}

/**
 * A MediaRecorder that emits a chunk each time the test calls `emit`; `stop()` delivers the last
 * chunk and the stop event on a later turn, as browsers do. `supported` is the list isTypeSupported
 * accepts.
 */
export class FakeMediaRecorder extends EventTarget {
  /**
   * Shared by all instances; a test that replaces the list has to call reset() afterwards, or
   * later tests see its list.
   */
  static supported: string[] = ['video/mp4;codecs=avc1,opus', 'audio/mp4']
  /**
   * Each constructor call appends here, which lets a test reach a recorder that the tested code
   * created itself.
   */
  static instances: FakeMediaRecorder[] = []
  static isTypeSupported(type: string): boolean {
    // Compares the whole string: with the default list 'audio/mp4' is accepted but a bare
    // 'video/mp4' is not.
    return FakeMediaRecorder.supported.includes(type)
  }
  state: RecordingState = 'inactive'
  readonly mimeType: string
  timeslice = 0
  /** The bytes of the last chunk, delivered on stop. */
  finalChunk: string = 'end'
  constructor(
    readonly stream: MediaStream,
    options: MediaRecorderOptions = {},
  ) {
    super()
    // Without a requested type the first supported one is used, and an empty text when the list is
    // empty. A requested type is taken as it is, without a check against `supported`.
    this.mimeType = options.mimeType ?? FakeMediaRecorder.supported[0] ?? ''
    FakeMediaRecorder.instances.push(this)
  }
  start(timeslice?: number): void {
    if (this.state !== 'inactive') throw new DOMException('already started', 'InvalidStateError')
    // Only remembered for the test to look at; no timer runs, so chunks come from emit() alone.
    this.timeslice = timeslice ?? 0
    this.state = 'recording'
    // Deferred to a microtask, so a listener added right after start() returns still hears the
    // event.
    queueMicrotask(() => this.dispatchEvent(new Event('start')))
  }
  /**
   * Does not look at `state`, because stop() delivers the last chunk through here when the
   * recorder is already inactive.
   */
  emit(data: string | Uint8Array): void {
    const ev = new Event('dataavailable') as Event & { data: Blob }
    ev.data = new Blob([data as BlobPart])
    this.dispatchEvent(ev)
  }
  /**
   * Only dispatches the error event; `state` stays as it was and no stop event follows by itself.
   */
  fail(message = 'encoder broke'): void {
    const ev = new Event('error') as Event & { error: Error }
    ev.error = new Error(message)
    this.dispatchEvent(ev)
  }
  stop(): void {
    // A repeated stop() does nothing, so the last chunk and the stop event are delivered once per
    // recording.
    if (this.state === 'inactive') return
    this.state = 'inactive'
    setTimeout(() => {
      // The chunk must precede the stop event, since listeners usually assemble the file on
      // 'stop'. An empty `finalChunk` skips the chunk, but the stop event still comes.
      if (this.finalChunk) this.emit(this.finalChunk)
      this.dispatchEvent(new Event('stop'))
    }, 0)
  }
  /**
   * The most recently constructed recorder; call it only after one has been constructed since the
   * last reset().
   */
  static last(): FakeMediaRecorder {
    return FakeMediaRecorder.instances[FakeMediaRecorder.instances.length - 1]
  }
  static reset(): void {
    FakeMediaRecorder.supported = ['video/mp4;codecs=avc1,opus', 'audio/mp4']
    FakeMediaRecorder.instances = []
  }
}

export interface FakeMediaDevices extends MediaDevices {
  /** Every constraint set asked for, in order. */
  calls: MediaStreamConstraints[]
  /** Every track handed out. */
  tracks: FakeTrack[]
}

/**
 * getUserMedia over fake devices. `answer` decides each call: return settings for the track(s), or
 * throw a DOMException to refuse. By default one back camera and one microphone.
 */
export function fakeMediaDevices(options: {
  cameras?: { deviceId: string; facingMode?: string }[]
  /**
   * Only an explicit false removes the microphone; leaving it out means there is one.
   */
  microphone?: boolean
  /**
   * Asked first on each getUserMedia call: a returned exception rejects the call, null lets it go
   * on.
   */
  refuse?: (c: MediaStreamConstraints) => DOMException | null
} = {}): FakeMediaDevices {
  const cameras = options.cameras ?? [{ deviceId: 'cam-back', facingMode: 'environment' }]
  const calls: MediaStreamConstraints[] = []
  const tracks: FakeTrack[] = []
  // An exact device id decides first, then an exact facing mode; either may find nothing. An ideal
  // facing mode falls back to the first camera. With only the default back camera, `{ ideal:
  // 'user' }` gives 'cam-back', while `{ exact: 'user' }` gives undefined and getUserMedia
  // rejects.
  const pickCamera = (v: MediaTrackConstraints): { deviceId: string; facingMode?: string } | undefined => {
    const id = (v.deviceId as ConstrainDOMStringParameters | undefined)?.exact
    if (id) return cameras.find((c) => c.deviceId === id)
    const fm = v.facingMode as ConstrainDOMStringParameters | undefined
    if (fm?.exact) return cameras.find((c) => c.facingMode === fm.exact)
    return cameras.find((c) => c.facingMode === fm?.ideal) ?? cameras[0]
  }
  const md = {
    calls,
    tracks,
    async getUserMedia(c: MediaStreamConstraints = {}) {
      // Recorded before any refusal, so `calls` also shows the requests that failed.
      calls.push(c)
      const refusal = options.refuse?.(c)
      if (refusal) throw refusal
      const out: FakeTrack[] = []
      if (c.video) {
        const cam = pickCamera(c.video === true ? {} : c.video)
        // The error name tells the two cases apart: cameras exist but none fits, or there is no
        // camera at all.
        if (!cam) throw new DOMException('no such camera', cameras.length ? 'OverconstrainedError' : 'NotFoundError')
        out.push(new FakeTrack('video', { deviceId: cam.deviceId, facingMode: cam.facingMode, width: 640, height: 480 }))
      }
      if (c.audio) {
        if (options.microphone === false) throw new DOMException('no microphone', 'NotFoundError')
        out.push(new FakeTrack('audio', { deviceId: 'mic', sampleRate: 48000 }))
      }
      // Reached only when the whole request succeeded. If video was found but the microphone is
      // missing, `tracks` gains nothing.
      tracks.push(...out)
      return new FakeMediaStream(out) as unknown as MediaStream
    },
    async enumerateDevices() {
      const list = cameras.map((c) => ({ kind: 'videoinput', deviceId: c.deviceId, label: '', groupId: '' }))
      if (options.microphone !== false) list.push({ kind: 'audioinput', deviceId: 'mic', label: '', groupId: '' })
      return list as MediaDeviceInfo[]
    },
  }
  return md as unknown as FakeMediaDevices
}

// ---------------------------------------------------------------------------------------------------
// High level

export interface FakeCameraControl extends Camera {
  /** Make the next call of this kind fail with the given error kind. */
  failNext(what: 'open' | 'photo' | 'record' | 'stop', kind: MediaCaptureErrorKind): void
  /**
   * Sessions in the order they were opened; close() does not take them out.
   */
  sessions: CameraSession[]
}

/** A camera that writes a few bytes per photograph and per video into `store`'s evidence directory. */
export function createFakeCamera(store: FileStore, options: { now?: () => number } = {}): FakeCameraControl {
  const now = options.now ?? Date.now
  // Holds at most one pending failure per operation; arming the same one again replaces its kind.
  const failures = new Map<string, MediaCaptureErrorKind>()
  // Throws an armed failure and disarms it first, so just one call fails and the next attempt goes
  // through.
  const take = (what: string) => {
    const kind = failures.get(what)
    if (kind) {
      failures.delete(what)
      throw new MediaCaptureError(kind, `fake ${what} failure`)
    }
  }
  let seq = 0
  // The counter is shared by photographs and videos of all sessions, so names stay distinct even
  // under a fixed clock. With `now` giving 7, a first video is named video_7_1.mp4 and a
  // photograph after it photo_7_2.jpg.
  const fresh = (prefix: string, ext: string) => appPath('evidence', `${prefix}_${now()}_${++seq}.${ext}`)
  const sessions: CameraSession[] = []
  const camera: FakeCameraControl = {
    sessions,
    failNext(what, kind) {
      failures.set(what, kind)
    },
    async open(opts = {}) {
      take('open')
      let facing: 'environment' | 'user' = opts.facing ?? 'environment'
      // Non-null exactly while a recording runs; `recording`, switchCamera(), startRecording() and
      // close() all go by it, so stop() and cancel() must clear it.
      let rec: VideoRecording | null = null
      const listeners = new Set<(e: MediaCaptureError) => void>()
      const session: CameraSession = {
        stream: new FakeMediaStream([new FakeTrack('video', { facingMode: facing })]) as unknown as MediaStream,
        get facing() {
          return facing
        },
        hasAudio: !!opts.audio,
        get recording() {
          return rec !== null
        },
        attach: () => () => undefined,
        async switchCamera() {
          // A running recording is answered as a result with a reason, not thrown, and the facing
          // stays unchanged.
          if (rec) return { switched: false, facing, reason: 'recording' }
          facing = facing === 'user' ? 'environment' : 'user'
          return { switched: true, facing }
        },
        async takePhoto() {
          // Comes before the write, so a failed photograph leaves no file and uses up no number.
          take('photo')
          const stat = await store.writeFile(fresh('photo', 'jpg'), new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]))
          return { path: stat.path, size: stat.size, mimeType: 'image/jpeg' }
        },
        async startRecording() {
          take('record')
          if (rec) throw new MediaCaptureError('invalid-state', 'a recording is already running')
          const path = fresh('video', 'mp4')
          const ws = await store.createWriteStream(path)
          await ws.write('fake video')
          // Keeps the first stop()'s promise, so repeated calls share one commit and one outcome.
          let result: Promise<CapturedFile> | null = null
          let settle!: (p: Promise<CapturedFile>) => void
          // `settle` is handed a promise, so `done` follows it to either end: the file, or the
          // error of a failed or cancelled recording.
          const done = new Promise<CapturedFile>((res) => (settle = res))
          // Keeps a failed recording from raising an unhandled rejection when nobody watches
          // `done`; those who await it still get the error.
          done.catch(() => undefined)
          const r: VideoRecording = {
            path,
            mimeType: 'video/mp4;codecs=avc1,opus',
            get bytesWritten() {
              return ws.bytesWritten
            },
            stop() {
              // The function body runs at once up to its first await, so `rec` is null by the time
              // stop() returns, and stays so if the stop fails. Being async, it turns an armed
              // 'stop' failure into a rejection.
              result ??= (async () => {
                rec = null
                take('stop')
                const stat = await ws.commit()
                return { path: stat.path, size: stat.size, mimeType: r.mimeType }
              })()
              // A failed stop discards the stream. This handler is a side branch: the caller's
              // `result` still rejects.
              result.catch(() => ws.abort())
              settle(result)
              return result
            },
            async cancel() {
              rec = null
              await ws.abort()
              settle(Promise.reject(new MediaCaptureError('invalid-state', 'the recording was cancelled')))
            },
            done,
          }
          rec = r
          return r
        },
        onError(l) {
          listeners.add(l)
          return () => listeners.delete(l)
        },
        // Finishes a running recording and answers its file, or null when none runs; an armed
        // 'stop' failure therefore surfaces here too.
        async close() {
          return rec ? rec.stop() : null
        },
      }
      sessions.push(session)
      return session
    },
  }
  return camera
}

export interface FakeAudioRecorderControl extends AudioRecorder {
  failNext(what: 'start' | 'stop', kind: MediaCaptureErrorKind): void
  /** The microphone goes away during the recording. */
  lose(): void
}

/** A recorder that writes a few bytes to the path it is given, as "audio/mp4". */
export function createFakeAudioRecorder(store: FileStore): FakeAudioRecorderControl {
  let state: AudioRecorderState = 'idle'
  let path = ''
  let ws: Awaited<ReturnType<FileStore['createWriteStream']>> | null = null
  // A loss that stop() has not yet reported. It is cleared once stop() throws it, or when the next
  // start() gets under way.
  let unreported: MediaCaptureError | null = null
  const failures = new Map<string, MediaCaptureErrorKind>()
  const listeners = new Set<(e: MediaCaptureError) => void>()
  const take = (what: string) => {
    const kind = failures.get(what)
    if (kind) {
      failures.delete(what)
      throw new MediaCaptureError(kind, `fake ${what} failure`)
    }
  }
  // Leaves `unreported` and the armed failures alone; they have to outlive a single recording.
  const reset = () => {
    state = 'idle'
    path = ''
    ws = null
  }
  return {
    get state() {
      return state
    },
    mimeType: 'audio/mp4',
    get path() {
      return path
    },
    failNext(what, kind) {
      failures.set(what, kind)
    },
    async start(p) {
      if (state !== 'idle') throw new MediaCaptureError('invalid-state', `cannot start while ${state}`)
      const target = normalizeAppPath(p)
      unreported = null
      // Thrown before the stream is opened and before `state` changes, so after a failed start the
      // recorder is still idle and can be started again.
      take('start')
      ws = await store.createWriteStream(target)
      await ws.write('fake audio')
      path = target
      state = 'recording'
      return { path, mimeType: 'audio/mp4' }
    },
    async stop(): Promise<RecordedAudio> {
      // After lose() the recorder is already idle, so without this branch the caller would be told
      // that no recording is running instead of why it ended. A second stop() then gets
      // 'invalid-state'.
      if (state === 'idle' && unreported) {
        const e = unreported
        unreported = null
        throw e
      }
      if (state !== 'recording' || !ws) throw new MediaCaptureError('invalid-state', 'no recording is running')
      // Keeps hold of the stream, because lose() or cancel() may set `ws` to null while the commit
      // is awaited.
      const w = ws
      try {
        take('stop')
        const stat = await w.commit()
        return { path: stat.path, size: stat.size, mimeType: 'audio/mp4', sampleRate: 44100 }
      } catch (e) {
        await w.abort()
        throw e
      } finally {
        // Runs after success and failure alike, so a failed stop does not block the next start().
        reset()
      }
    },
    async cancel() {
      await ws?.abort()
      reset()
    },
    onError(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    lose() {
      if (state !== 'recording') return
      // Not awaited, as lose() is synchronous; listeners may run before the store has finished
      // discarding the stream.
      void ws?.abort()
      reset()
      unreported = new MediaCaptureError('track-lost', 'the microphone went away during the recording')
      // The recorder is already idle when listeners hear of it. Looping over a copy means a
      // listener added during the loop is not called for this loss.
      for (const l of [...listeners]) l(unreported)
    },
  }
}

/** Media facts from a table: `durations` by path; frames are tiny images written to the store. */
export function createFakeMediaInfo(store: FileStore, durations: Record<string, number> = {}): MediaInfo {
  // Tells two failures apart: no file in the store is 'not-found', a file without a table entry is
  // 'unreadable', which lets a test play a damaged video. Table keys must be in the form
  // normalizeAppPath gives, or the lookup misses. A duration of 0 counts as known.
  const known = async (path: string) => {
    if (!(await store.exists(path))) throw new MediaInfoError('not-found', `no such file: ${path}`)
    const d = durations[normalizeAppPath(path)]
    if (d === undefined) throw new MediaInfoError('unreadable', `cannot read ${path}`)
    return d
  }
  // Anything but 'png', including no format at all, gives a JPEG.
  const image = (format?: string) =>
    new Blob([format === 'png' ? new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) : new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], {
      type: format === 'png' ? 'image/png' : 'image/jpeg',
    })
  const info: MediaInfo = {
    getDuration: known,
    async getVideoThumbnail(path, o = {}) {
      await known(path)
      return image(o.format)
    },
    // The requested time is ignored: each moment of a known video gives the same image.
    async getVideoFrame(path, _t, o = {}) {
      await known(path)
      return image(o.format)
    },
    // Failures are answered in `error` instead of rejecting, next to the paths written so far. If
    // the second of three cuts cannot be written, `paths` holds the first, `error` is
    // 'storage-failed' and the third is not tried.
    async saveVideoFrames(path, cuts, o = {}) {
      const paths: string[] = []
      try {
        await known(path)
        for (const c of cuts) paths.push((await store.writeFile(c.outPath, image(o.format))).path)
        return { paths, error: null }
      } catch (e) {
        return { paths, error: e instanceof MediaInfoError ? e : new MediaInfoError('storage-failed', String(e)) }
      }
    },
    // Each player has its own state, duration and listeners; only the table and the store are
    // shared.
    createAudioPlayer(): AudioPlayer {
      let state: AudioPlayerState = 'idle'
      let durationMs = 0
      const ls = new Set<(s: AudioPlayerState) => void>()
      // The state changes before the listeners run, so one that reads `player.state` sees the new
      // value. Setting the same state again notifies again.
      const set = (s: AudioPlayerState) => {
        state = s
        ls.forEach((l) => l(s))
      }
      return {
        get state() {
          return state
        },
        get durationMs() {
          return durationMs
        },
        positionMs: 0,
        async prepare(path) {
          try {
            // Assigned only on success, and before 'ready' is announced, so a listener can already
            // read the duration.
            durationMs = await known(path)
          } catch (e) {
            set('error')
            throw e
          }
          set('ready')
          return durationMs
        },
        // No clock runs: `positionMs` stays 0 and playback does not end by itself, so a test moves
        // on with pause(), stop() or release().
        async play() {
          set('playing')
        },
        pause() {
          // Outside 'playing' this changes nothing and notifies nobody.
          if (state === 'playing') set('paused')
        },
        // Goes back to 'ready' with the duration kept, so play() may follow without another
        // prepare().
        stop() {
          set('ready')
        },
        onStateChange(l) {
          ls.add(l)
          return () => ls.delete(l)
        },
        release() {
          // Cleared before 'idle' is announced, so listeners do not see the old duration.
          durationMs = 0
          set('idle')
        },
      }
    },
  }
  return info
}
