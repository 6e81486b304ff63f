// Ending the app. In the phone shell the process ends (Capacitor's App.exitApp); a web page cannot end
// its own process, so in a browser the app is taken down and a closing screen is left in its place.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

export interface AppKit {
  /** Ends the app at once; `code` is the process's exit code where the platform has one. */
  exit(code?: number): void
}

/** The closing screen's texts, set by the app (the platform layer knows no translations). */
let closingText = { title: '', hint: '' }

/** Sets the texts of the closing screen a browser shows once the app has ended. */
export function setClosingScreenText(title: string, hint: string): void {
  closingText = { title, hint }
}

/** Takes the page's app down and leaves a plain full-screen notice. Exported for tests. */
export function showClosingScreen(doc: Document = document): void {
  const body = doc.body
  // Whatever the app mounted (pages, dialogs, toasts) goes with it.
  while (body.firstChild) body.removeChild(body.firstChild)
  const screen = doc.createElement('div')
  screen.setAttribute('data-testid', 'app-closed')
  screen.setAttribute('role', 'status')
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'background:#f5f6f8;color:#3c424d;font-size:16px;gap:8px;text-align:center;padding:24px;box-sizing:border-box'
  const title = doc.createElement('div')
  title.textContent = closingText.title
  title.style.fontWeight = '700'
  const hint = doc.createElement('div')
  hint.textContent = closingText.hint
  hint.style.cssText = 'font-size:13px;color:#999'
  screen.append(title, hint)
  body.appendChild(screen)
}

const webAppKit: AppKit = {
  exit() {
    showClosingScreen()
  },
}

const nativeAppKit: AppKit = {
  exit() {
    void App.exitApp()
  },
}

let current: AppKit | undefined

export function appKit(): AppKit {
  return (current ??= Capacitor.isNativePlatform() ? nativeAppKit : webAppKit)
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setAppKit(fake?: AppKit): void {
  current = fake
}
