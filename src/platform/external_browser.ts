// Opening a web address outside the app: the system browser (a new tab on the web).
import { Browser } from '@capacitor/browser'
import { isNativeShell } from './native'

export interface ExternalBrowser {
  open(url: string): Promise<void>
}

function createExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      if (isNativeShell()) {
        await Browser.open({ url })
        return
      }
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}

let current: ExternalBrowser | null = null

export function externalBrowser(): ExternalBrowser {
  return (current ??= createExternalBrowser())
}

/** Replaces the facility (a fake in tests); null restores the platform's own. */
export function setExternalBrowser(next: ExternalBrowser | null): void {
  current = next
}
