// The system back button. In the phone shell it is Capacitor's "backButton" event; in a browser the same
// presses arrive as a window event named by `WEB_BACK_EVENT` (raised by the browser tests, or by a
// host page that has a back key). Handlers are asked newest first; the first that answers true has
// taken the press. A press nobody takes goes back in the page history (on the phone, with no page to
// go back to, the app ends).
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

/** Answers true when it has taken the press. */
export type BackHandler = () => boolean

export const WEB_BACK_EVENT = 'valdorin:backbutton'

export interface BackButtonPlatform {
  /** Adds a handler, asked before the ones added earlier; returns the function that removes it. */
  addHandler(handler: BackHandler): () => void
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
        // the next handler (or the default) gets the press
      }
    }
    return false
  }

  get size(): number {
    return this.handlers.length
  }
}

function createWebBackButton(): BackButtonPlatform {
  const handlers = new BackHandlers()
  let listening = false
  return {
    addHandler(handler) {
      if (!listening && typeof window !== 'undefined') {
        listening = true
        window.addEventListener(WEB_BACK_EVENT, () => {
          if (!handlers.dispatch()) window.history.back()
        })
      }
      return handlers.add(handler)
    },
  }
}

function createNativeBackButton(): BackButtonPlatform {
  const handlers = new BackHandlers()
  let listening = false
  return {
    addHandler(handler) {
      if (!listening) {
        listening = true
        void App.addListener('backButton', ({ canGoBack }) => {
          if (handlers.dispatch()) return
          if (canGoBack) window.history.back()
          else void App.exitApp()
        })
      }
      return handlers.add(handler)
    },
  }
}

let current: BackButtonPlatform | undefined

export function backButton(): BackButtonPlatform {
  return (current ??= Capacitor.isNativePlatform() ? createNativeBackButton() : createWebBackButton())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setBackButton(fake?: BackButtonPlatform): void {
  current = fake
}
