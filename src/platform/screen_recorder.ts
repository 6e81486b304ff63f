// The screen recorder: the shared screen (getDisplayMedia) with the microphone, recorded by
// MediaRecorder and written chunk by chunk into a file of the app while it records. The sound is the
// microphone track switched on and off; the overlay page follows that switch as its "volume"
// (volume.ts). The user can end the sharing from the browser's own bar: the recording then ends too,
// and `onEnded` listeners hear of it.

import { appPath, getFileStore, type AppDir, type FileStore } from './file_store'
import {
  MediaCaptureError,
  VIDEO_TYPE_PREFERENCE,
  captureErrorOf,
  extensionFor,
  recordToFile,
  type RecordedFile,
  type RecordingToFile,
} from './media_recording'
import { hostRecordingVolume, type VolumeHost } from './volume'
import { Logger, describeError } from '@/common/utils/logger'

export interface ScreenRecordSettings {
  /** Start of the file name; the recorder adds a time code and the extension. */
  fileName: string
  dir: AppDir
  frameRate: number
  videoBitsPerSecond: number
  width: number
  height: number
  /** Handed back unchanged under "videohash". */
  videoHash: string
  /** Microseconds since the epoch; names the file. */
  startDateUs: number
  /** Record the microphone from the start. */
  sound: boolean
  /** The recording's session: the overlay's volume requests carry it. */
  session: string
}

/** The recorder's answer: the file being written and the video hash. */
export interface ScreenRecordAnswer {
  file: string
  videohash: string
  mimeType: string
}

export interface ScreenRecorder {
  /** Starts a recording; null when the user did not choose a screen (or nothing answered in time). */
  start(settings: ScreenRecordSettings): Promise<ScreenRecordAnswer | null>
  /** Turns the microphone on or off (nothing when there is none or nothing records). */
  setSound(on: boolean): Promise<void>
  /** Ends the recording; resolves once the file is complete and committed. */
  stop(): Promise<RecordedFile>
  /** The recording ended by itself: the user stopped sharing, or the recording failed. */
  onEnded(listener: (reason: 'sharing-stopped' | 'failed') => void): () => void
  readonly recording: boolean
  /** Bytes handed to the running recording's file so far (0 when none runs). */
  readonly bytesWritten: number
}

/** The time code of a file name: yyyyMMdd_HHmmss_mmm in local time. */
export function recordTimeCode(dateUs: number): string {
  const d = new Date(Math.floor(dateUs / 1000))
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}_${p(d.getMilliseconds(), 3)}`
}

export interface WebScreenRecorderDeps {
  mediaDevices?: () => MediaDevices
  fileStore?: () => FileStore
  recorderClass?: typeof MediaRecorder
  timesliceMs?: number
  /** How long the screen picker may stay open. */
  pickTimeoutMs?: number
  /** Serves the microphone switch to the overlay (a stand-in in unit tests). */
  hostVolume?: typeof hostRecordingVolume
  /** Joins the screen's and the microphone's tracks. */
  makeStream?: (tracks: MediaStreamTrack[]) => MediaStream
}

const PICK_TIMEOUT_MS = 120_000

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new MediaCaptureError('device-busy', `${what} gave no answer in ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

export function createWebScreenRecorder(deps: WebScreenRecorderDeps = {}): ScreenRecorder {
  const devices = deps.mediaDevices ?? (() => navigator.mediaDevices)
  const store = deps.fileStore ?? getFileStore
  const hostVolume = deps.hostVolume ?? hostRecordingVolume
  let rec: RecordingToFile | null = null
  let stream: MediaStream | null = null
  let mic: MediaStreamTrack | null = null
  let volume: VolumeHost | null = null
  const listeners = new Set<(reason: 'sharing-stopped' | 'failed') => void>()

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    mic = null
    volume?.close()
    volume = null
  }

  const ended = (reason: 'sharing-stopped' | 'failed') => {
    for (const l of [...listeners]) {
      try {
        l(reason)
      } catch (e) {
        Logger.write(`screen recorder: an end listener failed: ${describeError(e)}`, true)
      }
    }
  }

  return {
    get recording() {
      return rec !== null
    },
    get bytesWritten() {
      return rec?.bytesWritten ?? 0
    },

    async start(settings) {
      if (rec) throw new MediaCaptureError('invalid-state', 'a screen recording is already running')
      const md = devices()
      if (!md || typeof md.getDisplayMedia !== 'function') {
        throw new MediaCaptureError('unsupported', 'this browser cannot record the screen')
      }
      let screen: MediaStream
      try {
        screen = await withTimeout(md.getDisplayMedia({
          video: {
            frameRate: { ideal: settings.frameRate },
            width: { ideal: settings.width },
            height: { ideal: settings.height },
          },
          audio: false,
        }), deps.pickTimeoutMs ?? PICK_TIMEOUT_MS, 'the screen picker')
      } catch (e) {
        const err = captureErrorOf(e, 'camera')
        if (err.kind === 'permission-denied') {
          Logger.write('screen recorder: no screen was chosen')
          return null
        }
        throw new MediaCaptureError(err.kind, `the screen cannot be shared: ${err.message}`, { cause: e })
      }
      const video = screen.getVideoTracks()[0]
      if (!video) {
        screen.getTracks().forEach((t) => t.stop())
        throw new MediaCaptureError('no-device', 'the shared screen gave no picture')
      }
      // The microphone is part of every recording (muting switches its track off, since a recorder
      // cannot take a track in later); without a microphone the recording has no sound.
      let micTrack: MediaStreamTrack | null = null
      try {
        const m = await md.getUserMedia({ audio: true, video: false })
        micTrack = m.getAudioTracks()[0] ?? null
      } catch (e) {
        Logger.write(`screen recorder: recording without sound: ${describeError(captureErrorOf(e, 'microphone'))}`, true)
      }
      if (micTrack) micTrack.enabled = settings.sound
      const tracks = micTrack ? [video, micTrack] : [video]
      stream = deps.makeStream ? deps.makeStream(tracks) : new MediaStream(tracks)
      mic = micTrack
      const base = `${settings.fileName}_${recordTimeCode(settings.startDateUs)}`
      const r = recordToFile({
        stream,
        preference: VIDEO_TYPE_PREFERENCE,
        pathFor: (type) => appPath(settings.dir, `${base}.${extensionFor(type, 'video')}`),
        timesliceMs: deps.timesliceMs ?? 1000,
        videoBitsPerSecond: settings.videoBitsPerSecond,
        fileStore: store(),
        recorderClass: deps.recorderClass,
        // A recording cut off by a closed page keeps what was recorded up to then.
        durable: true,
        onFailure: () => {
          if (rec !== r) return
          rec = null
          release()
          ended('failed')
        },
        onTrackEnded: (track) => {
          if (rec !== r) return
          if (track.kind === 'audio') {
            Logger.write('screen recorder: the microphone went away; the recording goes on without sound', true)
            mic = null
            volume?.publish()
            return
          }
          Logger.write('screen recorder: the screen is no longer shared')
          ended('sharing-stopped')
        },
      })
      rec = r
      try {
        await r.started
      } catch (e) {
        rec = null
        release()
        throw e
      }
      volume = hostVolume(settings.session, {
        get: () => (mic && mic.readyState === 'live' && mic.enabled ? 1 : 0),
        set: (v) => {
          if (mic) mic.enabled = v > 0
        },
      })
      return { file: r.path, videohash: settings.videoHash, mimeType: r.mimeType }
    },

    async setSound(on) {
      if (mic && mic.enabled !== on) {
        mic.enabled = on
        volume?.publish()
      }
    },

    async stop() {
      const r = rec
      if (!r) throw new MediaCaptureError('invalid-state', 'no screen recording is running')
      try {
        return await r.stop()
      } finally {
        if (rec === r) rec = null
        release()
      }
    },

    onEnded(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

// ---------------------------------------------------------------------------------------------------
// Tests

export interface FakeScreenRecorder extends ScreenRecorder {
  readonly starts: ScreenRecordSettings[]
  sound: boolean
  /** The next start gives no answer (the user closed the picker). */
  refuseNext: boolean
  /** The next start throws. */
  failNext: boolean
  /** Holds the commit of the file until `finishWriting` is called. */
  holdCommit: boolean
  finishWriting(): void
  /** Whether the last stop has committed its file. */
  committed: boolean
  /** The user stops sharing. */
  stopSharing(): void
  /** The recording fails on its own (full disk): its file is gone, and stop() fails. */
  failRecording(): void
}

/** A recorder that writes a few bytes into `store` when it stops. */
export function createFakeScreenRecorder(store: FileStore): FakeScreenRecorder {
  const listeners = new Set<(reason: 'sharing-stopped' | 'failed') => void>()
  let current: { path: string } | null = null
  let release: (() => void) | null = null
  const fake: FakeScreenRecorder = {
    starts: [],
    sound: true,
    refuseNext: false,
    failNext: false,
    holdCommit: false,
    committed: false,
    get recording() {
      return current !== null
    },
    bytesWritten: 0,
    async start(settings) {
      fake.starts.push(settings)
      if (fake.refuseNext) {
        fake.refuseNext = false
        return null
      }
      if (fake.failNext) {
        fake.failNext = false
        throw new MediaCaptureError('device-busy', 'the screen cannot be shared')
      }
      fake.sound = settings.sound
      const path = appPath(settings.dir, `${settings.fileName}_${recordTimeCode(settings.startDateUs)}.mp4`)
      current = { path }
      fake.committed = false
      return { file: path, videohash: settings.videoHash, mimeType: 'video/mp4' }
    },
    async setSound(on) {
      fake.sound = on
    },
    async stop() {
      const c = current
      if (!c) throw new MediaCaptureError('invalid-state', 'no screen recording is running')
      current = null
      if (fake.holdCommit) await new Promise<void>((r) => (release = r))
      const stat = await store.writeFile(c.path, new Blob(['screen']))
      fake.committed = true
      return { ...stat, mimeType: 'video/mp4' }
    },
    finishWriting() {
      release?.()
      release = null
    },
    onEnded(l) {
      listeners.add(l)
      return () => listeners.delete(l)
    },
    stopSharing() {
      for (const l of [...listeners]) l('sharing-stopped')
    },
    failRecording() {
      current = null
      for (const l of [...listeners]) l('failed')
    },
  }
  return fake
}

let current: ScreenRecorder | undefined

export function screenRecorder(): ScreenRecorder {
  return (current ??= createWebScreenRecorder())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setScreenRecorder(fake?: ScreenRecorder): void {
  current = fake
}
