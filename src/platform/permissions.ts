// Runtime permissions. On the web (and in the app shell's web view) camera and microphone are asked
// for with a probing getUserMedia whose tracks stop at once; storage and photos need no permission
// there. There is no app settings page to open on the web: `openAppSettings` answers false.
import { Capacitor } from '@capacitor/core'

export type PermissionKind = 'camera' | 'microphone' | 'photos' | 'storage' | 'manageExternalStorage'
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'prompt'
export type PermissionPlatform = 'android' | 'ios' | 'web'

export interface PermissionsPort {
  platform(): PermissionPlatform
  /** The Android SDK level, 0 when unknown or not Android */
  sdkInt(): Promise<number>
  status(kind: PermissionKind): Promise<PermissionStatus>
  request(kind: PermissionKind): Promise<PermissionStatus>
  /** Opens the app's page in the system settings; false where there is none */
  openAppSettings(): Promise<boolean>
}

const MEDIA: Partial<Record<PermissionKind, MediaStreamConstraints>> = {
  camera: { video: true },
  microphone: { audio: true },
}

async function queryMedia(kind: PermissionKind): Promise<PermissionStatus> {
  try {
    const s = await navigator.permissions?.query({ name: kind as PermissionName })
    if (s?.state === 'granted') return 'granted'
    if (s?.state === 'denied') return 'denied'
    return 'prompt'
  } catch {
    return 'prompt'
  }
}

const PROBE_TIMEOUT_MS = 60_000

async function probeMedia(constraints: MediaStreamConstraints): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted'
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const stream = await Promise.race([
      navigator.mediaDevices.getUserMedia(constraints),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('permission prompt timed out')), PROBE_TIMEOUT_MS)
      }),
    ])
    for (const track of stream.getTracks()) track.stop()
    return 'granted'
  } catch (e) {
    const name = (e as { name?: string })?.name
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
    // no device, or the device is busy: access itself was not refused
    if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 'granted'
    return 'denied'
  } finally {
    clearTimeout(timer)
  }
}

const webView: PermissionsPort = {
  platform() {
    const p = Capacitor.getPlatform()
    return p === 'android' || p === 'ios' ? p : 'web'
  },
  async sdkInt() {
    if (Capacitor.getPlatform() !== 'android') return 0
    try {
      const { Device } = await import('@capacitor/device')
      return (await Device.getInfo()).androidSDKVersion ?? 0
    } catch {
      return 0
    }
  },
  async status(kind) {
    if (MEDIA[kind]) return queryMedia(kind)
    return 'granted'
  },
  async request(kind) {
    const constraints = MEDIA[kind]
    if (constraints) return probeMedia(constraints)
    return 'granted'
  },
  async openAppSettings() {
    return false
  },
}

let current: PermissionsPort | null = null

export function permissions(): PermissionsPort {
  if (!current) current = webView
  return current
}

/** Swaps the permissions layer (tests). */
export function setPermissions(port: PermissionsPort | null): void {
  current = port
}
