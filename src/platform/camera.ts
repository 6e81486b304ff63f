// The camera: a live preview, photographs taken from the preview's frames, and video recorded into a
// file while it is being recorded. The web implementation also serves the phone app: Capacitor's web
// view grants getUserMedia with the app's camera and microphone permissions.

import { appPath, getFileStore, type FileStore } from './file_store'
import {
  MediaCaptureError,
  VIDEO_TYPE_PREFERENCE,
  captureErrorOf,
  extensionFor,
  mediaDevices,
  recordToFile,
  UNPROCESSED_AUDIO,
  type RecordedFile,
  type RecordingToFile,
} from './media_recording'
import { Logger } from '@/common/utils/logger'

export { MediaCaptureError as CameraError, VIDEO_TYPE_PREFERENCE }
export type { MediaCaptureErrorKind as CameraErrorKind } from './media_recording'

export type CameraFacing = 'environment' | 'user'

export interface CapturedFile {
  path: string
  size: number
  mimeType: string
}

export interface SwitchResult {
  switched: boolean
  /** The facing of the camera now in use; null when the device does not say (desktop webcams). */
  facing: CameraFacing | null
  /** Why nothing changed. */
  reason?: 'single-camera' | 'recording' | 'unavailable'
}

export interface VideoRecording {
  /** The file being recorded; it exists only once `stop()` has resolved. */
  readonly path: string
  /** The recorder's own type, e.g. "video/mp4;codecs=avc1,opus". */
  readonly mimeType: string
  /** Bytes written so far. */
  readonly bytesWritten: number
  /** Ends the recording; resolves once the file is complete and committed. */
  stop(): Promise<CapturedFile>
  /** Ends the recording and removes what was written. */
  cancel(): Promise<void>
  /** Settles like `stop()`, also when the recording ends on its own (rejects on a lost camera, ...). */
  readonly done: Promise<CapturedFile>
}

export interface CameraSession {
  /** The live stream; replaced when the camera is switched (attached elements follow). */
  readonly stream: MediaStream
  /** null when the device does not say which way it faces. */
  readonly facing: CameraFacing | null
  /** Whether the stream carries the microphone (video sessions ask for it). */
  readonly hasAudio: boolean
  readonly recording: boolean
  /** Shows the preview in `video`; the returned function detaches it. */
  attach(video: HTMLVideoElement): () => void
  /** Between the back and the front camera; keeps the camera when there is only one. */
  switchCamera(): Promise<SwitchResult>
  /** A JPEG of the current frame, saved into the evidence directory. */
  takePhoto(): Promise<CapturedFile>
  /** Starts recording the stream into a new file in the evidence directory. */
  startRecording(): Promise<VideoRecording>
  /** Errors that happen on their own: a lost camera or microphone, a failed recording. */
  onError(listener: (e: MediaCaptureError) => void): () => void
  /** Ends the session; a running recording is stopped and kept (its file committed) first. */
  close(): Promise<CapturedFile | null>
}

export interface CameraOpenOptions {
  /** The camera to start with; the back camera when not given. */
  facing?: CameraFacing
  /** Also open the microphone (for video). When the microphone is refused the video has no sound. */
  audio?: boolean
}

export interface Camera {
  open(options?: CameraOpenOptions): Promise<CameraSession>
}

export interface WebCameraDeps {
  fileStore?: () => FileStore
  mediaDevices?: () => MediaDevices
  now?: () => number
  recorderClass?: typeof MediaRecorder
  timesliceMs?: number
  videoBitsPerSecond?: number
}

const FRAME_WAIT_MS = 5000

/** Evidence at the device's best: the camera's highest resolution (the browser gives what it can). */
export const BEST_VIDEO: MediaTrackConstraints = { width: { ideal: 4096 }, height: { ideal: 4096 } }

interface PhotoGrabber {
  takePhoto(): Promise<Blob>
}
type ImageCaptureClass = new (track: MediaStreamTrack) => PhotoGrabber

/** The browser's still-photo facility, where it has one. */
function imageCaptureClass(): ImageCaptureClass | undefined {
  const c = (globalThis as { ImageCapture?: unknown }).ImageCapture
  return typeof c === 'function' ? (c as ImageCaptureClass) : undefined
}

/** A picture as JPEG: a JPEG passes unchanged, any other picture is re-encoded at full size. */
async function asJpeg(picture: Blob): Promise<Blob> {
  if (picture.type === 'image/jpeg') return picture
  const bitmap = await createImageBitmap(picture)
  const canvas = document.createElement('canvas')
  try {
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new MediaCaptureError('capture-failed', 'no drawing surface for the photograph')
    ctx.drawImage(bitmap, 0, 0)
    return await canvasToBlob(canvas, 'image/jpeg', 0.9)
  } finally {
    bitmap.close()
    canvas.width = canvas.height = 0
  }
}

function facingOf(track: MediaStreamTrack | undefined): CameraFacing | null {
  const f = track?.getSettings?.().facingMode
  return f === 'environment' || f === 'user' ? f : null
}

/** Resolves when the element has a frame to draw. */
function whenFrameReady(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup()
      reject(new MediaCaptureError('capture-failed', 'the camera gave no picture'))
    }, FRAME_WAIT_MS)
    const check = () => {
      if (video.readyState >= 2 && video.videoWidth > 0) {
        cleanup()
        resolve()
      }
    }
    const cleanup = () => {
      clearTimeout(timer)
      video.removeEventListener('loadeddata', check)
      video.removeEventListener('playing', check)
      video.removeEventListener('resize', check)
    }
    video.addEventListener('loadeddata', check)
    video.addEventListener('playing', check)
    video.addEventListener('resize', check)
  })
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b && b.size > 0 ? resolve(b) : reject(new MediaCaptureError('capture-failed', 'the picture could not be encoded'))),
      type,
      quality,
    )
  })
}

export function createWebCamera(deps: WebCameraDeps = {}): Camera {
  const store = deps.fileStore ?? getFileStore
  const devices = deps.mediaDevices ?? (() => mediaDevices('camera'))
  const now = deps.now ?? Date.now

  /**
   * A fresh base name ("photo_1718000000000") in the evidence directory, free for each of the extensions;
   * a second capture in the same millisecond gets a suffix ("photo_1718000000000_2").
   */
  const reserved = new Set<string>()
  async function freshBase(prefix: string, exts: string[]): Promise<string> {
    const ms = now()
    for (let n = 1; ; n++) {
      const base = n === 1 ? `${prefix}_${ms}` : `${prefix}_${ms}_${n}`
      if (reserved.has(base)) continue
      reserved.add(base)
      const taken = await Promise.all(exts.map((e) => store().exists(appPath('evidence', `${base}.${e}`))))
      if (!taken.includes(true)) return base
    }
  }

  async function getVideo(md: MediaDevices, video: MediaTrackConstraints): Promise<MediaStream> {
    const stream = await md.getUserMedia({ video: { ...BEST_VIDEO, ...video }, audio: false })
    const s = stream.getVideoTracks()[0]?.getSettings?.()
    if (s) Logger.write(`camera: the camera gives ${s.width ?? '?'}x${s.height ?? '?'}`)
    return stream
  }

  return {
    async open(options = {}) {
      const md = devices()
      const wanted: CameraFacing = options.facing ?? 'environment'
      let videoStream: MediaStream
      try {
        videoStream = await getVideo(md, { facingMode: { ideal: wanted } })
      } catch (e) {
        throw captureErrorOf(e, 'camera')
      }
      let audioTracks: MediaStreamTrack[] = []
      if (options.audio) {
        try {
          audioTracks = (await md.getUserMedia({ audio: { ...UNPROCESSED_AUDIO }, video: false })).getAudioTracks()
        } catch (e) {
          Logger.write(`camera: recording without sound: ${captureErrorOf(e, 'microphone').message}`)
        }
      }

      let videoTrack = videoStream.getVideoTracks()[0]
      if (!videoTrack) throw new MediaCaptureError('no-device', 'no camera found')
      let stream = new MediaStream([videoTrack, ...audioTracks])
      let facing: CameraFacing | null = facingOf(videoTrack)
      let closed = false
      let recording: RecordingToFile | null = null
      const attached = new Set<HTMLVideoElement>()
      const listeners = new Set<(e: MediaCaptureError) => void>()

      // A hidden element that always plays the stream; photographs are drawn from it.
      const frames = document.createElement('video')
      frames.muted = true
      frames.playsInline = true
      frames.setAttribute('playsinline', '')

      const notify = (e: MediaCaptureError) => {
        for (const l of [...listeners]) {
          try {
            l(e)
          } catch (err) {
            Logger.write(`camera: error listener failed: ${String(err)}`)
          }
        }
      }

      const onTrackEnded = (ev: Event) => {
        if (closed || recording) return // a running recording reports it itself
        const kind = (ev.target as MediaStreamTrack | null)?.kind
        notify(new MediaCaptureError('track-lost', kind === 'audio' ? 'the microphone went away' : 'the camera went away'))
      }
      const watch = (t: MediaStreamTrack) => t.addEventListener('ended', onTrackEnded)
      const unwatch = (t: MediaStreamTrack) => t.removeEventListener('ended', onTrackEnded)
      stream.getTracks().forEach(watch)

      const show = (el: HTMLVideoElement) => {
        el.muted = true
        el.playsInline = true
        el.srcObject = stream
        void el.play().catch(() => undefined)
      }
      show(frames)

      const ensureOpen = () => {
        if (closed) throw new MediaCaptureError('invalid-state', 'the camera is closed')
      }

      const session: CameraSession = {
        get stream() {
          return stream
        },
        get facing() {
          return facing
        },
        get hasAudio() {
          return audioTracks.length > 0
        },
        get recording() {
          return recording !== null
        },

        attach(video) {
          ensureOpen()
          attached.add(video)
          show(video)
          return () => {
            attached.delete(video)
            if (video.srcObject === stream) video.srcObject = null
          }
        },

        async switchCamera() {
          ensureOpen()
          if (recording) return { switched: false, facing, reason: 'recording' }
          let cameras: MediaDeviceInfo[] = []
          try {
            cameras = (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput')
          } catch {
            cameras = []
          }
          if (cameras.length < 2) return { switched: false, facing, reason: 'single-camera' }

          const target: CameraFacing = facing === 'user' ? 'environment' : 'user'
          const currentId = videoTrack.getSettings?.().deviceId
          const old = videoTrack
          // Phones often cannot open a second camera while one is open: release the current one first.
          unwatch(old)
          old.stop()
          let next: MediaStreamTrack | undefined
          const attempts: MediaTrackConstraints[] = [{ facingMode: { exact: target } }]
          const other = cameras.find((c) => c.deviceId && c.deviceId !== currentId)
          if (other) attempts.push({ deviceId: { exact: other.deviceId } })
          for (const c of attempts) {
            try {
              next = (await getVideo(md, c)).getVideoTracks()[0]
              if (next) break
            } catch {
              next = undefined
            }
          }
          let switched = true
          if (!next) {
            switched = false
            try {
              next = (await getVideo(md, currentId ? { deviceId: { exact: currentId } } : { facingMode: { ideal: facing ?? wanted } })).getVideoTracks()[0]
            } catch (e) {
              const err = captureErrorOf(e, 'camera')
              notify(new MediaCaptureError('track-lost', `the camera could not be reopened: ${err.message}`, { cause: e }))
              throw err
            }
          }
          if (closed) {
            next.stop()
            throw new MediaCaptureError('invalid-state', 'the camera is closed')
          }
          videoTrack = next
          watch(videoTrack)
          stream = new MediaStream([videoTrack, ...audioTracks])
          facing = facingOf(videoTrack)
          show(frames)
          for (const el of attached) show(el)
          return switched ? { switched, facing } : { switched, facing, reason: 'unavailable' }
        },

        async takePhoto() {
          ensureOpen()
          if (videoTrack.readyState === 'ended') throw new MediaCaptureError('track-lost', 'the camera went away')
          let jpeg: Blob | null = null
          const Grabber = imageCaptureClass()
          if (Grabber) {
            // The camera's own still photograph, at its full size.
            try {
              jpeg = await asJpeg(await new Grabber(videoTrack).takePhoto())
            } catch (e) {
              Logger.write(`camera: no still photograph (${(e as Error)?.message ?? e}); taking the frame`)
            }
          }
          if (!jpeg) {
            await whenFrameReady(frames)
            const canvas = document.createElement('canvas')
            canvas.width = frames.videoWidth
            canvas.height = frames.videoHeight
            const ctx = canvas.getContext('2d')
            if (!ctx) throw new MediaCaptureError('capture-failed', 'no drawing surface for the photograph')
            ctx.drawImage(frames, 0, 0, canvas.width, canvas.height)
            jpeg = await canvasToBlob(canvas, 'image/jpeg', 0.9)
            canvas.width = canvas.height = 0
          }
          const path = appPath('evidence', `${await freshBase('photo', ['jpg'])}.jpg`)
          try {
            const stat = await store().writeFile(path, jpeg)
            return { path: stat.path, size: stat.size, mimeType: 'image/jpeg' }
          } catch (e) {
            throw new MediaCaptureError('storage-failed', `the photograph could not be saved: ${(e as Error)?.message ?? e}`, { cause: e })
          }
        },

        async startRecording() {
          ensureOpen()
          if (recording) throw new MediaCaptureError('invalid-state', 'a recording is already running')
          if (videoTrack.readyState === 'ended') throw new MediaCaptureError('track-lost', 'the camera went away')
          const base = await freshBase('video', ['mp4', 'webm', 'mkv'])
          const rec = recordToFile({
            stream,
            preference: VIDEO_TYPE_PREFERENCE,
            pathFor: (type) => appPath('evidence', `${base}.${extensionFor(type, 'video')}`),
            timesliceMs: deps.timesliceMs ?? 1000,
            videoBitsPerSecond: deps.videoBitsPerSecond,
            fileStore: store(),
            recorderClass: deps.recorderClass,
            onFailure: notify,
          })
          recording = rec
          const clear = () => {
            if (recording === rec) recording = null
          }
          rec.done.then(clear, clear)
          try {
            await rec.started
          } catch (e) {
            clear()
            throw e
          }
          const done = rec.done.then(toCaptured)
          done.catch(() => undefined)
          return {
            path: rec.path,
            mimeType: rec.mimeType,
            get bytesWritten() {
              return rec.bytesWritten
            },
            stop: () => rec.stop().then(toCaptured),
            cancel: () => rec.cancel(),
            done,
          }
        },

        onError(listener) {
          listeners.add(listener)
          return () => listeners.delete(listener)
        },

        async close() {
          if (closed) return null
          let kept: CapturedFile | null = null
          if (recording) {
            try {
              kept = toCaptured(await recording.stop())
            } catch (e) {
              Logger.write(`camera: the recording could not be kept at close: ${(e as Error)?.message ?? e}`)
            }
          }
          closed = true
          for (const t of stream.getTracks()) {
            unwatch(t)
            t.stop()
          }
          frames.srcObject = null
          for (const el of attached) if (el.srcObject === stream) el.srcObject = null
          attached.clear()
          listeners.clear()
          return kept
        },
      }
      return session
    },
  }
}

function toCaptured(f: RecordedFile): CapturedFile {
  return { path: f.path, size: f.size, mimeType: f.mimeType }
}

let current: Camera | null = null

export function getCamera(): Camera {
  return (current ??= createWebCamera())
}

/** Replaces the camera (a fake in tests); null restores the platform's own on next use. */
export function setCamera(camera: Camera | null): void {
  current = camera
}
