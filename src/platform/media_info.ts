// Facts and pictures from stored media files: the length of a video or an audio file, a video's first
// frame as a thumbnail, frames at given offsets saved as images (screenshots cut from a screen
// recording), and a small audio player. Everything goes through a media element loading the file's
// URL from the file store, so the same code serves the web and the phone's web view.

import { getFileStore, type FileStat, type FileStore } from './file_store'

export type MediaInfoErrorKind = 'not-found' | 'unreadable' | 'timeout' | 'encode-failed' | 'storage-failed'

export class MediaInfoError extends Error {
  readonly kind: MediaInfoErrorKind
  constructor(kind: MediaInfoErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'MediaInfoError'
    this.kind = kind
  }
}

export interface FrameOptions {
  /** 'jpeg' (default) or 'png' */
  format?: 'jpeg' | 'png'
  /** 0 to 100 (JPEG only); 90 when not given */
  quality?: number
  /** Scale down to fit, keeping the aspect; the video's own size when not given. */
  maxWidth?: number
  maxHeight?: number
}

export interface FrameCut {
  /** Offset into the video in milliseconds; past the end gives the last frame. */
  timeMs: number
  /** Where the image goes ("documents/rec_…_3050.png"). */
  outPath: string
}

export interface FrameCutResult {
  /** The images written, in the order of the cuts, up to the first failure. */
  paths: string[]
  /** The failure that ended the cutting, null when every cut was made. */
  error: MediaInfoError | null
}

export type AudioPlayerState = 'idle' | 'loading' | 'ready' | 'playing' | 'paused' | 'completed' | 'error'

export interface AudioPlayer {
  readonly state: AudioPlayerState
  /** 0 until prepared */
  readonly durationMs: number
  readonly positionMs: number
  /** Loads the file; resolves with its length in milliseconds. */
  prepare(path: string): Promise<number>
  play(): Promise<void>
  pause(): void
  /** Pauses and goes back to the start. */
  stop(): void
  onStateChange(listener: (state: AudioPlayerState) => void): () => void
  /** Frees the file and the element; the player is idle again. */
  release(): void
}

export interface MediaInfo {
  /** The length of a video or audio file in milliseconds. */
  getDuration(path: string): Promise<number>
  /** The first frame of a video as an image. */
  getVideoThumbnail(path: string, options?: FrameOptions): Promise<Blob>
  /** The frame at `timeMs` as an image. */
  getVideoFrame(path: string, timeMs: number, options?: FrameOptions): Promise<Blob>
  /** Cuts one image per entry, one after another, each written before the next is cut. */
  saveVideoFrames(path: string, cuts: FrameCut[], options?: FrameOptions): Promise<FrameCutResult>
  createAudioPlayer(): AudioPlayer
}

const LOAD_TIMEOUT_MS = 15000
const SEEK_TIMEOUT_MS = 10000
/** Where a seek lands short of the end, so that the last frame is still shown. */
const END_MARGIN_S = 0.05

/** Waits for one of the events (or a settled check); rejects on 'error' and after the time-out. */
function waitFor(el: HTMLMediaElement, events: string[], what: string, ms: number, ready?: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    if (ready?.()) return resolve()
    const timer = setTimeout(() => {
      cleanup()
      reject(new MediaInfoError('timeout', `${what} took too long`))
    }, ms)
    const ok = () => {
      if (ready && !ready()) return
      cleanup()
      resolve()
    }
    const bad = () => {
      cleanup()
      const code = el.error?.code
      reject(new MediaInfoError('unreadable', `${what} failed: the file cannot be played${code ? ` (media error ${code})` : ''}`))
    }
    const cleanup = () => {
      clearTimeout(timer)
      for (const e of events) el.removeEventListener(e, ok)
      el.removeEventListener('error', bad)
    }
    for (const e of events) el.addEventListener(e, ok)
    el.addEventListener('error', bad)
  })
}

/** A media element on the file, with its metadata loaded; `close` frees it. */
async function openMedia(store: FileStore, path: string, kind: 'video' | 'audio'): Promise<{ el: HTMLMediaElement; close(): void }> {
  let url: { url: string; revoke(): void }
  try {
    url = await store.objectUrl(path)
  } catch (e) {
    const notFound = (e as { kind?: string })?.kind === 'not-found'
    throw new MediaInfoError(notFound ? 'not-found' : 'unreadable', notFound ? `no such file: ${path}` : `cannot open ${path}`, { cause: e })
  }
  const el = document.createElement(kind)
  el.muted = true
  el.preload = 'auto'
  if (el instanceof HTMLVideoElement) el.playsInline = true
  const close = () => {
    el.removeAttribute('src')
    el.load()
    url.revoke()
  }
  try {
    const loaded = waitFor(el, ['loadedmetadata'], `opening ${path}`, LOAD_TIMEOUT_MS, () => el.readyState >= 1)
    el.src = url.url
    await loaded
    return { el, close }
  } catch (e) {
    close()
    throw e
  }
}

async function seek(el: HTMLMediaElement, seconds: number, what: string): Promise<void> {
  const p = waitFor(el, ['seeked'], what, SEEK_TIMEOUT_MS)
  el.currentTime = seconds
  await p
}

/**
 * The duration in seconds. Recordings without an index (WebM from a MediaRecorder) report Infinity
 * until the element has seen the end: seek far past it, read the length, and come back.
 */
async function durationOf(el: HTMLMediaElement, path: string): Promise<number> {
  if (Number.isFinite(el.duration)) return el.duration
  const found = waitFor(el, ['durationchange', 'seeked'], `measuring ${path}`, SEEK_TIMEOUT_MS, () => Number.isFinite(el.duration))
  el.currentTime = Number.MAX_SAFE_INTEGER
  await found
  const d = el.duration
  await seek(el, 0, `rewinding ${path}`).catch(() => undefined)
  if (!Number.isFinite(d)) throw new MediaInfoError('unreadable', `the length of ${path} is unknown`)
  return d
}

/** The second at which to grab the frame for `timeMs`: within the video, the last frame past its end. */
export function frameSeekSeconds(timeMs: number, durationS: number): number {
  const t = Math.max(0, Number.isFinite(timeMs) ? timeMs / 1000 : 0)
  if (!Number.isFinite(durationS) || durationS <= 0) return t
  return Math.min(t, Math.max(0, durationS - END_MARGIN_S))
}

/** The drawing size for a frame of `w` x `h` within the limits. */
export function fitSize(w: number, h: number, maxWidth?: number, maxHeight?: number): { width: number; height: number } {
  let scale = 1
  if (maxWidth && maxWidth > 0 && w > maxWidth) scale = Math.min(scale, maxWidth / w)
  if (maxHeight && maxHeight > 0 && h > maxHeight) scale = Math.min(scale, maxHeight / h)
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

async function grab(video: HTMLVideoElement, timeMs: number, durationS: number, options: FrameOptions, what: string): Promise<Blob> {
  const target = frameSeekSeconds(timeMs, durationS)
  if (video.readyState < 2 || Math.abs(video.currentTime - target) > 0.001) {
    await seek(video, target, what)
  }
  await waitFor(video, ['loadeddata', 'canplay'], what, SEEK_TIMEOUT_MS, () => video.readyState >= 2)
  if (!video.videoWidth || !video.videoHeight) throw new MediaInfoError('unreadable', `${what}: the file has no picture`)
  const { width, height } = fitSize(video.videoWidth, video.videoHeight, options.maxWidth, options.maxHeight)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new MediaInfoError('encode-failed', 'no drawing surface')
  ctx.drawImage(video, 0, 0, width, height)
  const type = options.format === 'png' ? 'image/png' : 'image/jpeg'
  const quality = Math.min(100, Math.max(0, options.quality ?? 90)) / 100
  const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, type, quality))
  canvas.width = canvas.height = 0
  if (!blob || blob.size === 0) throw new MediaInfoError('encode-failed', `${what}: the image could not be encoded`)
  return blob
}

function asInfoError(e: unknown, what: string): MediaInfoError {
  return e instanceof MediaInfoError ? e : new MediaInfoError('unreadable', `${what}: ${(e as Error)?.message ?? e}`, { cause: e })
}

function createWebAudioPlayer(store: () => FileStore): AudioPlayer {
  let state: AudioPlayerState = 'idle'
  let durationMs = 0
  let media: { el: HTMLMediaElement; close(): void } | null = null
  let generation = 0
  const listeners = new Set<(s: AudioPlayerState) => void>()
  const set = (s: AudioPlayerState) => {
    if (s === state) return
    state = s
    for (const l of [...listeners]) l(s)
  }
  const onPlay = () => set('playing')
  const onPause = () => {
    if (state === 'playing') set('paused')
  }
  const onEnded = () => set('completed')
  const onError = () => set('error')

  const player: AudioPlayer = {
    get state() {
      return state
    },
    get durationMs() {
      return durationMs
    },
    get positionMs() {
      return media ? media.el.currentTime * 1000 : 0
    },
    async prepare(path) {
      player.release()
      const gen = ++generation
      set('loading')
      try {
        const m = await openMedia(store(), path, 'audio')
        if (gen !== generation) {
          m.close()
          throw new MediaInfoError('unreadable', 'released while loading')
        }
        const d = await durationOf(m.el, path)
        media = m
        m.el.muted = false
        m.el.addEventListener('play', onPlay)
        m.el.addEventListener('pause', onPause)
        m.el.addEventListener('ended', onEnded)
        m.el.addEventListener('error', onError)
        durationMs = d * 1000
        set('ready')
        return durationMs
      } catch (e) {
        if (gen === generation) set('error')
        throw asInfoError(e, `preparing ${path}`)
      }
    },
    async play() {
      if (!media) throw new MediaInfoError('unreadable', 'nothing is prepared')
      if (state === 'completed') media.el.currentTime = 0
      await media.el.play()
    },
    pause() {
      media?.el.pause()
    },
    stop() {
      if (!media) return
      media.el.pause()
      media.el.currentTime = 0
      set('ready')
    },
    onStateChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    release() {
      generation++
      if (media) {
        const { el } = media
        el.removeEventListener('play', onPlay)
        el.removeEventListener('pause', onPause)
        el.removeEventListener('ended', onEnded)
        el.removeEventListener('error', onError)
        el.pause()
        media.close()
        media = null
      }
      durationMs = 0
      set('idle')
    },
  }
  return player
}

export function createWebMediaInfo(fileStore: () => FileStore = getFileStore): MediaInfo {
  const info: MediaInfo = {
    async getDuration(path) {
      const m = await openMedia(fileStore(), path, 'video')
      try {
        return (await durationOf(m.el, path)) * 1000
      } catch (e) {
        throw asInfoError(e, `measuring ${path}`)
      } finally {
        m.close()
      }
    },

    getVideoThumbnail(path, options = {}) {
      return info.getVideoFrame(path, 0, options)
    },

    async getVideoFrame(path, timeMs, options = {}) {
      const m = await openMedia(fileStore(), path, 'video')
      try {
        const d = await durationOf(m.el, path).catch(() => NaN)
        return await grab(m.el as HTMLVideoElement, timeMs, d, options, `the frame at ${timeMs} ms of ${path}`)
      } catch (e) {
        throw asInfoError(e, `the frame at ${timeMs} ms of ${path}`)
      } finally {
        m.close()
      }
    },

    async saveVideoFrames(path, cuts, options = {}) {
      const paths: string[] = []
      if (cuts.length === 0) return { paths, error: null }
      let m: { el: HTMLMediaElement; close(): void }
      try {
        m = await openMedia(fileStore(), path, 'video')
      } catch (e) {
        return { paths, error: asInfoError(e, `opening ${path}`) }
      }
      try {
        const d = await durationOf(m.el, path).catch(() => NaN)
        for (const cut of cuts) {
          const what = `the frame at ${cut.timeMs} ms of ${path}`
          let image: Blob
          try {
            image = await grab(m.el as HTMLVideoElement, cut.timeMs, d, options, what)
          } catch (e) {
            return { paths, error: asInfoError(e, what) }
          }
          let stat: FileStat
          try {
            stat = await fileStore().writeFile(cut.outPath, image)
          } catch (e) {
            return { paths, error: new MediaInfoError('storage-failed', `${what} could not be saved to ${cut.outPath}: ${(e as Error)?.message ?? e}`, { cause: e }) }
          }
          paths.push(stat.path)
        }
        return { paths, error: null }
      } finally {
        m.close()
      }
    },

    createAudioPlayer() {
      return createWebAudioPlayer(fileStore)
    },
  }
  return info
}

let current: MediaInfo | null = null

export function getMediaInfo(): MediaInfo {
  return (current ??= createWebMediaInfo())
}

/** Replaces the facility (a fake in tests); null restores the platform's own on next use. */
export function setMediaInfo(info: MediaInfo | null): void {
  current = info
}
