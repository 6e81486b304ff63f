// What the screen-recording service records with: the settings of every recording, the overlay window's
// size and address, the new ids of a recording, and the platform and clock (swapped in tests).
import { v1 as uuidv1 } from 'uuid'
import { appSettings } from '@/common/values/app_settings'
import { nav } from '@/app/routes/navigation'
import { portNameRegistry, type PortNameRegistry } from '@/platform/message_ports'
import { screenRecorder, type ScreenRecorder } from '@/platform/screen_recorder'
import { overlayWindow, type OverlayWindow } from '@/platform/overlay_window'
import { urlLauncher, type UrlLauncher } from '@/platform/url_launcher'
import { OVERLAY_SESSION_KEY } from './screen_event'

/** Settings of every recording. */
export const SCREEN_RECORD_SETTINGS = {
  fileName: 'screen_record',
  dir: 'evidence',
  frameRate: 24,
  videoBitsPerSecond: 3_000_000,
  width: 720,
  height: 1280,
} as const

/** The overlay window: 600 h high and 60 w wide (design units), whole numbers. */
export function overlaySize(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.trunc((60 * screen.width) / 390), height: Math.trunc((600 * screen.height) / 667) }
}

/** The address of the overlay's page for one recording. */
export function overlayUrl(session: string, origin: string = location.origin): string {
  // From the app's root, whatever page is current (a page path is no directory of the app).
  const url = new URL(`${import.meta.env.BASE_URL}overlay.html`, origin)
  url.hash = `${OVERLAY_SESSION_KEY}=${encodeURIComponent(session)}`
  return url.toString()
}

/** A video hash: a version-1 UUID without dashes. */
export function newVideoHash(): string {
  return uuidv1().replace(/-/g, '')
}

function nowMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000)
}

function newSession(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The platform and clock the service uses (swapped in tests). */
export interface ScreenServiceDeps {
  recorder: () => ScreenRecorder
  overlay: () => OverlayWindow
  ports: () => PortNameRegistry
  launcher: () => UrlLauncher
  nowUs: () => number
  session: () => string
  videoHash: () => string
  /** The phone screen's size in logical pixels (the overlay's design units). */
  screenSize: () => { width: number; height: number }
  /** Whether a page of the app is there to ask the user in. */
  hasUi: () => boolean
}

export const defaultDeps: ScreenServiceDeps = {
  recorder: screenRecorder,
  overlay: overlayWindow,
  ports: portNameRegistry,
  launcher: () => urlLauncher(appSettings.urlScheme),
  nowUs: nowMicros,
  session: newSession,
  videoHash: newVideoHash,
  screenSize: () => ({ width: Math.min(window.innerWidth, 430), height: window.innerHeight }),
  hasUi: () => nav.depth() > 0,
}
