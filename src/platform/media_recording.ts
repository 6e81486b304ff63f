// What the camera and the audio recorder share: the error kinds of capture devices, the choice of the
// recorder's output type, and the pipe from a MediaRecorder into a staged file write. Chunks go to the
// file as they arrive (one per time slice), so a recording never piles up in memory.

import { getFileStore, type FileStat, type FileStore, type FileWriteStream } from './file_store'
import { Logger } from '@/common/utils/logger'

export type MediaCaptureErrorKind =
  /** The user or the system refused the camera or microphone. */
  | 'permission-denied'
  /** There is no such device. */
  | 'no-device'
  /** The device exists but cannot be opened (used by another app, hardware error). */
  | 'device-busy'
  /** The device went away during use (unplugged, revoked, taken by the system). */
  | 'track-lost'
  /** This browser cannot capture or record. */
  | 'unsupported'
  /** The recorder reported an error. */
  | 'recording-failed'
  /** The file could not be written (full disk, ...). */
  | 'storage-failed'
  /** The recording ended without any data. */
  | 'empty'
  /** stop() with nothing recording, start() while recording, use after close. */
  | 'invalid-state'
  /** A photograph or frame could not be taken. */
  | 'capture-failed'

export class MediaCaptureError extends Error {
  readonly kind: MediaCaptureErrorKind
  constructor(kind: MediaCaptureErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'MediaCaptureError'
    this.kind = kind
  }
}

/** Sound as the microphone took it: no echo cancellation, noise suppression or gain control (they alter evidence). */
export const UNPROCESSED_AUDIO: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false }

/** getUserMedia's failure as a capture error. */
export function captureErrorOf(e: unknown, device: 'camera' | 'microphone' | 'camera and microphone'): MediaCaptureError {
  if (e instanceof MediaCaptureError) return e
  const name = (e as { name?: string })?.name ?? ''
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new MediaCaptureError('permission-denied', `access to the ${device} was refused`, { cause: e })
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new MediaCaptureError('no-device', `no ${device} found`, { cause: e })
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new MediaCaptureError('device-busy', `the ${device} could not be started (in use by another app?)`, { cause: e })
    case 'TypeError':
    case 'NotSupportedError':
      return new MediaCaptureError('unsupported', `this browser cannot use the ${device}`, { cause: e })
    default:
      return new MediaCaptureError('device-busy', `the ${device} could not be started: ${(e as Error)?.message ?? String(e)}`, { cause: e })
  }
}

export function mediaDevices(device: 'camera' | 'microphone' | 'camera and microphone'): MediaDevices {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
  if (!md || typeof md.getUserMedia !== 'function') {
    throw new MediaCaptureError('unsupported', `this browser cannot use the ${device} (no media devices; is the page served over https?)`)
  }
  return md
}

// ---------------------------------------------------------------------------------------------------
// Output types

/** Camera video: H.264 + AAC in MP4, else H.264 + Opus in MP4, else MP4 of any kind, else WebM. */
export const VIDEO_TYPE_PREFERENCE: readonly string[] = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1.42E01E,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
]

/** Voice: AAC in MPEG-4, else whatever MPEG-4 audio there is, else Opus in WebM or Ogg. */
export const AUDIO_TYPE_PREFERENCE: readonly string[] = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=aac',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
]

/** The first type the recorder supports; "" leaves the choice to the recorder. */
export function chooseRecorderType(preference: readonly string[], isSupported: (type: string) => boolean): string {
  for (const t of preference) {
    try {
      if (isSupported(t)) return t
    } catch {
      // a malformed type in one browser counts as unsupported
    }
  }
  return ''
}

/** The container of a MIME type: "mp4", "webm", "ogg", "matroska", or "" when unknown. */
export function containerOf(mimeType: string): 'mp4' | 'webm' | 'ogg' | 'matroska' | '' {
  const base = mimeType.split(';')[0].trim().toLowerCase()
  if (base === 'video/mp4' || base === 'audio/mp4' || base === 'audio/x-m4a' || base === 'audio/aac') return 'mp4'
  if (base === 'video/webm' || base === 'audio/webm') return 'webm'
  if (base === 'audio/ogg' || base === 'video/ogg') return 'ogg'
  if (base === 'video/x-matroska' || base === 'audio/x-matroska') return 'matroska'
  return ''
}

/** The file extension for a recording of this type ("mp4", "m4a", "webm", ...). */
export function extensionFor(mimeType: string, media: 'video' | 'audio'): string {
  switch (containerOf(mimeType)) {
    case 'mp4':
      return media === 'audio' ? 'm4a' : 'mp4'
    case 'webm':
      return 'webm'
    case 'ogg':
      return 'ogg'
    case 'matroska':
      return media === 'audio' ? 'mka' : 'mkv'
    default:
      return media === 'audio' ? 'm4a' : 'mp4'
  }
}

// ---------------------------------------------------------------------------------------------------
// The pipe

export interface RecordedFile extends FileStat {
  /** The type the recorder produced, as it reports it. */
  mimeType: string
}

export interface RecordingToFile {
  /** The file the recording is written to (present once `started` has resolved). */
  readonly path: string
  readonly mimeType: string
  /** Bytes handed to the file so far. */
  readonly bytesWritten: number
  /** Resolves once the recorder runs and the file is open. */
  readonly started: Promise<void>
  /** Ends the recording; resolves once the file is complete and committed. */
  stop(): Promise<RecordedFile>
  /** Ends the recording and removes what was written. */
  cancel(): Promise<void>
  /** Resolves with the file when stopped, rejects when the recording failed or was cancelled. */
  readonly done: Promise<RecordedFile>
}

export interface RecordToFileOptions {
  stream: MediaStream
  preference: readonly string[]
  /** The file path for the type the recorder actually gives. */
  pathFor: (mimeType: string) => string
  timesliceMs?: number
  audioBitsPerSecond?: number
  videoBitsPerSecond?: number
  fileStore?: FileStore
  /** Called once when the recording fails on its own (lost track, recorder or storage error). */
  onFailure?: (e: MediaCaptureError) => void
  /** The recorder class (a fake in tests). */
  recorderClass?: typeof MediaRecorder
  /** Each chunk is on disk as it arrives, so a closed page leaves what was recorded (see `WriteStreamOptions`). */
  durable?: boolean
  /**
   * A track that ends during the recording: by default the recording fails and its file is dropped;
   * with this handler the caller decides (a shared screen the user stops sharing ends the recording).
   */
  onTrackEnded?: (track: MediaStreamTrack) => void
}

/** Records `stream` into a staged file; the file appears only once `stop()` has committed it. */
export function recordToFile(options: RecordToFileOptions): RecordingToFile {
  const Recorder = options.recorderClass ?? (typeof MediaRecorder !== 'undefined' ? MediaRecorder : undefined)
  const store = options.fileStore ?? getFileStore()
  let path = ''
  let mimeType = ''
  let ws: FileWriteStream | null = null
  let recorder: MediaRecorder | null = null
  let chain: Promise<void> = Promise.resolve()
  let failure: MediaCaptureError | null = null
  let finished = false
  let stopping: Promise<RecordedFile> | null = null
  let resolveDone!: (f: RecordedFile) => void
  let rejectDone!: (e: unknown) => void
  const done = new Promise<RecordedFile>((res, rej) => {
    resolveDone = res
    rejectDone = rej
  })
  done.catch(() => undefined)
  let resolveStopped!: () => void
  const stopped = new Promise<void>((res) => (resolveStopped = res))
  const cleanups: (() => void)[] = []

  const detach = () => {
    for (const c of cleanups.splice(0)) c()
  }

  const endRecorder = () => {
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop()
      } catch {
        resolveStopped()
      }
    } else {
      resolveStopped()
    }
  }

  const fail = async (e: MediaCaptureError, notify: boolean): Promise<void> => {
    if (finished || failure) return
    failure = e
    detach()
    endRecorder()
    await chain.catch(() => undefined)
    await ws?.abort()
    finished = true
    rejectDone(e)
    if (notify) {
      Logger.write(`recording ${path || '(not started)'} failed: ${e.kind}: ${e.message}`)
      options.onFailure?.(e)
    }
  }

  const started = (async () => {
    if (!Recorder) throw new MediaCaptureError('unsupported', 'this browser cannot record media (no MediaRecorder)')
    const chosen = chooseRecorderType(options.preference, (t) => Recorder.isTypeSupported(t))
    const opts: MediaRecorderOptions = {}
    if (chosen) opts.mimeType = chosen
    if (options.audioBitsPerSecond) opts.audioBitsPerSecond = options.audioBitsPerSecond
    if (options.videoBitsPerSecond) opts.videoBitsPerSecond = options.videoBitsPerSecond
    let rec: MediaRecorder
    try {
      rec = new Recorder(options.stream, opts)
    } catch (e) {
      throw new MediaCaptureError('unsupported', `the recorder cannot record ${chosen || 'this stream'}`, { cause: e })
    }
    recorder = rec
    // The type the recorder gives; it names the file, so the file opens before the first chunk.
    mimeType = rec.mimeType || chosen
    path = options.pathFor(mimeType)
    ws = await store.createWriteStream(path, { durable: options.durable === true })
    const w = ws

    const onData = (ev: Event) => {
      const data = (ev as BlobEvent).data
      if (!data || data.size === 0 || failure) return
      chain = chain.then(() => w.write(data)).catch((e: unknown) => {
        void fail(new MediaCaptureError('storage-failed', `could not write ${path}: ${(e as Error)?.message ?? e}`, { cause: e }), true)
      })
    }
    const onError = (ev: Event) => {
      const err = (ev as ErrorEvent).error ?? ev
      void fail(new MediaCaptureError('recording-failed', `the recorder failed: ${(err as Error)?.message ?? 'unknown error'}`, { cause: err }), true)
    }
    const onStop = () => resolveStopped()
    rec.addEventListener('dataavailable', onData)
    rec.addEventListener('error', onError)
    rec.addEventListener('stop', onStop)
    cleanups.push(() => rec.removeEventListener('error', onError))

    const onEnded = (ev: Event) => {
      if (options.onTrackEnded) {
        options.onTrackEnded(ev.target as MediaStreamTrack)
        return
      }
      const kind = (ev.target as MediaStreamTrack | null)?.kind ?? 'media'
      void fail(new MediaCaptureError('track-lost', `the ${kind === 'audio' ? 'microphone' : kind === 'video' ? 'camera' : 'device'} went away during the recording`), true)
    }
    for (const t of options.stream.getTracks()) {
      t.addEventListener('ended', onEnded)
      cleanups.push(() => t.removeEventListener('ended', onEnded))
    }
    if (options.stream.getTracks().some((t) => t.readyState === 'ended')) {
      throw new MediaCaptureError('track-lost', 'the device went away before the recording started')
    }
    try {
      rec.start(options.timesliceMs ?? 1000)
    } catch (e) {
      throw new MediaCaptureError('recording-failed', `the recorder did not start: ${(e as Error)?.message ?? e}`, { cause: e })
    }
    mimeType = rec.mimeType || mimeType
  })()

  started.catch(async (e: unknown) => {
    const err = e instanceof MediaCaptureError ? e : new MediaCaptureError('storage-failed', `could not open the recording file: ${(e as Error)?.message ?? e}`, { cause: e })
    await fail(err, false)
  })

  const stop = (): Promise<RecordedFile> => {
    stopping ??= (async () => {
      try {
        await started
      } catch {
        return done
      }
      if (failure) return done
      endRecorder()
      await stopped
      detach()
      await chain
      if (failure) return done
      const w = ws!
      if (w.bytesWritten === 0) {
        await fail(new MediaCaptureError('empty', 'the recording holds no data'), false)
        return done
      }
      try {
        const stat = await w.commit()
        finished = true
        const file: RecordedFile = { ...stat, mimeType }
        resolveDone(file)
        return file
      } catch (e) {
        await fail(new MediaCaptureError('storage-failed', `could not save ${path}: ${(e as Error)?.message ?? e}`, { cause: e }), false)
        return done
      }
    })()
    return stopping
  }

  const cancel = async (): Promise<void> => {
    if (stopping) {
      await stopping.catch(() => undefined)
      return
    }
    await started.catch(() => undefined)
    await fail(new MediaCaptureError('invalid-state', 'the recording was cancelled'), false)
  }

  return {
    get path() {
      return path
    },
    get mimeType() {
      return mimeType
    },
    get bytesWritten() {
      return ws?.bytesWritten ?? 0
    },
    started,
    stop,
    cancel,
    done,
  }
}
