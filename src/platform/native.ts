// Which shell the app runs in.
import { Capacitor } from '@capacitor/core'

export type ShellPlatform = 'ios' | 'android' | 'web'

/** The shell the app runs in: the Capacitor app on iOS or Android, or a plain browser. */
export function shellPlatform(): ShellPlatform {
  const p = Capacitor.getPlatform()
  return p === 'ios' || p === 'android' ? p : 'web'
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}
