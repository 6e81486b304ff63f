// Development harness: puts the device layers on `window.mediaHarness` so that browser tests and
// benchmarks can drive them before any page uses them. Built as its own entry, never part of the app.

import { AppDirs, getFileStore, normalizeAppPath } from '@/platform/file_store'
import { getCamera } from '@/platform/camera'
import { createAudioRecorder, createWebAudioRecorder } from '@/platform/audio_recorder'
import { getMediaInfo } from '@/platform/media_info'
import { AUDIO_TYPE_PREFERENCE, VIDEO_TYPE_PREFERENCE, chooseRecorderType } from '@/platform/media_recording'

/** Every stream the tracked recorders opened, newest last (tests end their tracks). */
const streams: MediaStream[] = []
const trackingDevices = (): MediaDevices => {
  const md = navigator.mediaDevices
  return {
    getUserMedia: async (c?: MediaStreamConstraints) => {
      const s = await md.getUserMedia(c)
      streams.push(s)
      return s
    },
    enumerateDevices: () => md.enumerateDevices(),
  } as MediaDevices
}

async function imageInfo(blob: Blob): Promise<{ type: string; size: number; width: number; height: number; head: number[] }> {
  const bmp = await createImageBitmap(blob)
  const head = Array.from(new Uint8Array(await blob.slice(0, 8).arrayBuffer()))
  const out = { type: blob.type, size: blob.size, width: bmp.width, height: bmp.height, head }
  bmp.close()
  return out
}

const harness = {
  store: getFileStore(),
  camera: getCamera(),
  mediaInfo: getMediaInfo(),
  createAudioRecorder,
  /** A recorder whose microphone stream the test can reach through `streams`. */
  createTrackedAudioRecorder: () => createWebAudioRecorder({}, { mediaDevices: trackingDevices }),
  streams,
  AppDirs,
  normalizeAppPath,
  chosenTypes: () => ({
    video: chooseRecorderType(VIDEO_TYPE_PREFERENCE, (t) => MediaRecorder.isTypeSupported(t)),
    audio: chooseRecorderType(AUDIO_TYPE_PREFERENCE, (t) => MediaRecorder.isTypeSupported(t)),
  }),
  sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
  /** The first bytes of a stored file. */
  async head(path: string, n = 16): Promise<number[]> {
    const blob = await getFileStore().readFile(path)
    return Array.from(new Uint8Array(await blob.slice(0, n).arrayBuffer()))
  },
  /** A stored image decoded: its size in pixels proves it is a real picture. */
  async imageFile(path: string) {
    return imageInfo(await getFileStore().readFile(path))
  },
  imageInfo,
  /** Every file under the app's directories. */
  async allFiles(): Promise<string[]> {
    const out: string[] = []
    const walk = async (dir: string): Promise<void> => {
      for (const e of await getFileStore().list(dir)) {
        if (e.kind === 'directory') await walk(e.path)
        else out.push(e.path)
      }
    }
    for (const d of Object.values(AppDirs)) await walk(d)
    return out.sort()
  },
  async clearAll(): Promise<void> {
    for (const d of Object.values(AppDirs)) {
      for (const e of await getFileStore().list(d)) await getFileStore().delete(e.path)
    }
  },
}

export type MediaHarness = typeof harness

declare global {
  interface Window {
    mediaHarness: MediaHarness
  }
}

window.mediaHarness = harness
document.body.dataset.ready = '1'
