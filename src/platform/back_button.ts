// The system back button. In the phone shell it is Capacitor's "backButton" event; in a browser the same
// presses arrive as a window event named by `WEB_BACK_EVENT` (raised by the browser tests, or by a
// host page that has a back key). Handlers are asked newest first; the first that answers true has
// taken the press. A press nobody takes runs the app's back action (set at start-up: close the top
// dialog or page); when that has nothing to close either, the phone app ends, a browser does nothing.
// The Escape key closes what back closes (the top dialog or page) but never ends the app, so it skips the
// handlers (the tab shell's exit guard) and runs the back action alone.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** Answers true when it has taken the press. */
export type BackHandler = () => boolean

/** The app's own back action: true when it closed something. */
export type BackAction = () => boolean | Promise<boolean>

export const WEB_BACK_EVENT = 'valdorin:backbutton'

export interface BackButtonPlatform {
  /** Adds a handler, asked before the ones added earlier; returns the function that removes it. */
  addHandler(handler: BackHandler): () => void
  /** Sets what a press nobody takes does, and starts listening. */
  setBackAction(action: BackAction): void
}

/** Handlers in the order they were added, with the dispatch every platform shares. Exported for tests. */
export class BackHandlers {
  private readonly handlers: BackHandler[] = []

  add(handler: BackHandler): () => void {
    this.handlers.push(handler)
    return () => {
      const i = this.handlers.lastIndexOf(handler)
      if (i >= 0) this.handlers.splice(i, 1)
    }
  }

  /** Asks the handlers, newest first; true when one took the press. A failing handler counts as not taking it. */
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      try {
        if (this.handlers[i]()) return true
      } catch {
        // the next handler (or the back action) gets the press
      }
    }
    return false
  }
}

/** Runs the back action; false when it closed nothing or failed. */
async function runAction(action: BackAction): Promise<boolean> {
  try {
    return (await action()) === true
  } catch {
    return false
  }
}

/** Whether a key press is the Escape that asks for back (not one a dialog or a field already used). */
export function isBackKey(e: KeyboardEvent): boolean {
  return e.key === 'Escape' && !e.defaultPrevented && !e.repeat && !e.isComposing && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey
}

function createBackButton(listen: (press: () => void) => void, nothingLeft: () => void): BackButtonPlatform {
  const handlers = new BackHandlers()
  let action: BackAction = () => false
  let listening = false
  const start = (): void => {
    if (listening) return
    listening = true
    listen(() => {
      if (handlers.dispatch()) return
      void runAction(action).then((closed) => {
        if (!closed) nothingLeft()
      })
    })
    if (typeof window !== 'undefined') {
      window.addEventListener('keydown', (e) => {
        if (!isBackKey(e)) return
        e.preventDefault()
        void runAction(action)
      })
    }
  }
  return {
    addHandler(handler) {
      start()
      return handlers.add(handler)
    },
    setBackAction(next) {
      action = next
      start()
    },
  }
}

function webBackButton(): BackButtonPlatform {
  return createBackButton(
    (press) => window.addEventListener(WEB_BACK_EVENT, press),
    () => {},
  )
}

function nativeBackButton(): BackButtonPlatform {
  return createBackButton(
    (press) => void App.addListener('backButton', press),
    () => void App.exitApp(),
  )
}

let current: BackButtonPlatform | undefined

export function backButton(): BackButtonPlatform {
  return (current ??= Capacitor.isNativePlatform() ? nativeBackButton() : webBackButton())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setBackButton(fake?: BackButtonPlatform): void {
  current = fake
}
