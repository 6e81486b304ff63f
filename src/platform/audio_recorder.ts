// The voice recorder: the microphone recorded into a file while it is being recorded. AAC in MPEG-4
// at 44100 Hz where the platform offers it, else the nearest type it has (Opus in MPEG-4 on Chromium).
// A recording that fails (refused or lost microphone, full disk) leaves no file behind and says why.

import { getFileStore, normalizeAppPath, type FileStore } from './file_store'
import {
  AUDIO_TYPE_PREFERENCE,
  MediaCaptureError,
  captureErrorOf,
  containerOf,
  extensionFor,
  mediaDevices,
  recordToFile,
  UNPROCESSED_AUDIO,
  type RecordingToFile,
} from './media_recording'
import { Logger } from '@/common/utils/logger'

export { MediaCaptureError as AudioRecorderError, AUDIO_TYPE_PREFERENCE }
export type { MediaCaptureErrorKind as AudioRecorderErrorKind } from './media_recording'

export type AudioRecorderState = 'idle' | 'starting' | 'recording' | 'stopping'

export interface RecordedAudio {
  /** The file written; its extension follows the container actually recorded (see `start`). */
  path: string
  size: number
  /** The recorder's own type, e.g. "audio/mp4;codecs=opus". */
  mimeType: string
  /** The microphone's sample rate as the device reports it; null when it does not. */
  sampleRate: number | null
}

export interface AudioRecorderOptions {
  /** Asked of the microphone; the device may give another rate (reported in the result). */
  sampleRate?: number
  channelCount?: number
  audioBitsPerSecond?: number
}

export interface AudioRecorder {
  readonly state: AudioRecorderState
  /** The type of the running or last recording; "" before the first start. */
  readonly mimeType: string
  /** The file of the running recording; "" when none runs. */
  readonly path: string
  /**
   * Opens the microphone and starts recording into `path` ("documents/recording_….m4a"). When the
   * platform records a container other than MPEG-4, the extension is changed to match (".webm").
   * Rejects with kind 'permission-denied', 'no-device', 'device-busy', 'unsupported', ...; nothing is
   * written then.
   */
  start(path: string): Promise<{ path: string; mimeType: string }>
  /**
   * Ends the recording; resolves once the file is complete. Rejects when there is nothing to keep: with
   * 'invalid-state' when nothing runs, or with the failure of a recording that ended on its own.
   */
  stop(): Promise<RecordedAudio>
  /** Ends the recording and removes its file. */
  cancel(): Promise<void>
  /** A recording that fails on its own (lost microphone, full disk); the recorder is idle again. */
  onError(listener: (e: MediaCaptureError) => void): () => void
}

export interface WebAudioRecorderDeps {
  fileStore?: () => FileStore
  mediaDevices?: () => MediaDevices
  recorderClass?: typeof MediaRecorder
  timesliceMs?: number
}

/** The path with its extension fitted to the recorded container (.m4a / .mp4 kept for MPEG-4). */
export function audioPathFor(path: string, mimeType: string): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  const stem = dot > slash ? path.slice(0, dot) : path
  const ext = dot > slash ? path.slice(dot + 1).toLowerCase() : ''
  if (containerOf(mimeType) === 'mp4' && (ext === 'm4a' || ext === 'mp4')) return path
  const wanted = extensionFor(mimeType, 'audio')
  return ext === wanted ? path : `${stem}.${wanted}`
}

export function createWebAudioRecorder(options: AudioRecorderOptions = {}, deps: WebAudioRecorderDeps = {}): AudioRecorder {
  const store = deps.fileStore ?? getFileStore
  const devices = deps.mediaDevices ?? (() => mediaDevices('microphone'))
  let state: AudioRecorderState = 'idle'
  let mimeType = ''
  let rec: RecordingToFile | null = null
  let stream: MediaStream | null = null
  let sampleRate: number | null = null
  let cancelledStart = false
  /** The failure of a recording that ended on its own, given once to the next stop(). */
  let unreported: MediaCaptureError | null = null
  const listeners = new Set<(e: MediaCaptureError) => void>()

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    rec = null
    state = 'idle'
  }

  const notify = (e: MediaCaptureError) => {
    release()
    unreported = e
    for (const l of [...listeners]) {
      try {
        l(e)
      } catch (err) {
        Logger.write(`audio recorder: error listener failed: ${String(err)}`)
      }
    }
  }

  return {
    get state() {
      return state
    },
    get mimeType() {
      return mimeType
    },
    get path() {
      return rec?.path ?? ''
    },

    async start(path) {
      if (state !== 'idle') throw new MediaCaptureError('invalid-state', `cannot start while ${state}`)
      const target = normalizeAppPath(path)
      state = 'starting'
      cancelledStart = false
      unreported = null
      const cancelled = () => new MediaCaptureError('invalid-state', 'the recording was cancelled while starting')
      try {
        const md = devices()
        try {
          stream = await md.getUserMedia({
            audio: {
              // unprocessed sound: the browser's echo cancellation, noise suppression and gain control alter evidence
              ...UNPROCESSED_AUDIO,
              sampleRate: { ideal: options.sampleRate ?? 44100 },
              channelCount: { ideal: options.channelCount ?? 1 },
            },
            video: false,
          })
        } catch (e) {
          throw captureErrorOf(e, 'microphone')
        }
        if (cancelledStart) throw cancelled()
        const track = stream.getAudioTracks()[0]
        if (!track) throw new MediaCaptureError('no-device', 'no microphone found')
        sampleRate = track.getSettings?.().sampleRate ?? null
        const r = recordToFile({
          stream,
          preference: AUDIO_TYPE_PREFERENCE,
          pathFor: (type) => audioPathFor(target, type),
          timesliceMs: deps.timesliceMs ?? 1000,
          audioBitsPerSecond: options.audioBitsPerSecond ?? 128000,
          fileStore: store(),
          recorderClass: deps.recorderClass,
          onFailure: notify,
        })
        rec = r
        await r.started
        if (cancelledStart) {
          await r.cancel()
          throw cancelled()
        }
        mimeType = r.mimeType
        state = 'recording'
        return { path: r.path, mimeType }
      } catch (e) {
        release()
        throw e
      }
    },

    async stop() {
      if (state === 'idle' && unreported) {
        const e = unreported
        unreported = null
        throw e
      }
      if (state !== 'recording' || !rec) throw new MediaCaptureError('invalid-state', 'no recording is running')
      const r = rec
      state = 'stopping'
      try {
        const f = await r.stop()
        return { path: f.path, size: f.size, mimeType: f.mimeType, sampleRate }
      } finally {
        release()
      }
    },

    async cancel() {
      if (state === 'starting') cancelledStart = true
      const r = rec
      if (!r) return
      try {
        await r.cancel()
      } finally {
        release()
      }
    },

    onError(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

type Factory = (options?: AudioRecorderOptions) => AudioRecorder
let factory: Factory | null = null

/** A new recorder (the voice page makes one when it is ready). */
export function createAudioRecorder(options?: AudioRecorderOptions): AudioRecorder {
  return (factory ?? ((o) => createWebAudioRecorder(o)))(options)
}

/** Replaces how recorders are made (a fake in tests); null restores the platform's own. */
export function setAudioRecorderFactory(f: Factory | null): void {
  factory = f
}
