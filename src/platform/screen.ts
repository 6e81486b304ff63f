// Screen facilities: keeping the screen awake, the portrait lock and the status bar.
// Each operation fails where the facility is missing (a desktop browser has no orientation lock
// or status bar; a browser may refuse the wake lock); callers log that and carry on.
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativeShell } from './native'

export interface ScreenPlatform {
  /** Keeps the screen on for the life of the process (taken again whenever the page comes back). */
  keepAwake(): Promise<void>
  /** Allows only the portrait orientations. */
  lockPortrait(): Promise<void>
  /** A transparent status bar with the page drawn under it. */
  setStatusBarTransparent(): Promise<void>
}

interface WakeLockSentinelLike {
  released: boolean
  addEventListener(type: 'release', cb: () => void): void
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>
}

function webScreen(): ScreenPlatform {
  let wanted = false
  let sentinel: WakeLockSentinelLike | undefined
  const wakeLock = (): WakeLockLike | undefined => (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock

  async function take(): Promise<void> {
    const wl = wakeLock()
    if (!wl) throw new Error('screen wake lock is not available')
    sentinel = await wl.request('screen')
  }

  return {
    async keepAwake() {
      if (!wanted) {
        wanted = true
        // The browser drops the lock whenever the page is hidden; take it again on return.
        document.addEventListener('visibilitychange', () => {
          if (wanted && document.visibilityState === 'visible' && (!sentinel || sentinel.released)) {
            take().catch(() => undefined)
          }
        })
      }
      await take()
    },
    async lockPortrait() {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      if (!o?.lock) throw new Error('orientation lock is not available')
      await o.lock('portrait')
    },
    async setStatusBarTransparent() {
      throw new Error('there is no status bar to style in a browser')
    },
  }
}

function nativeScreen(): ScreenPlatform {
  const web = webScreen()
  return {
    keepAwake: () => web.keepAwake(),
    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait' })
    },
    async setStatusBarTransparent() {
      await StatusBar.setOverlaysWebView({ overlay: true })
      await StatusBar.setBackgroundColor({ color: '#00000000' })
      await StatusBar.setStyle({ style: Style.Default })
    },
  }
}

let current: ScreenPlatform | undefined

export function screenPlatform(): ScreenPlatform {
  return (current ??= isNativeShell() ? nativeScreen() : webScreen())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setScreenPlatform(fake?: ScreenPlatform): void {
  current = fake
}
