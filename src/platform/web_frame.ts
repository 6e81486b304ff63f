// The frame a web page is shown in, and the message channel between the page and the app.
//
// The page and the app talk with `postMessage`. A page's message is an object
// { channel, message } (a bridge message: percent-encoded JSON text) or { channel, navigate } (an
// address the page wants to open; the page-side script reports these instead of following links).
// The app's message to the page is { channel, nativeCall } (the text for
// `WebViewJavascriptBridge.nativeCall`). Only messages from the frame's own window are heard, and
// the app always names the origin it posts to.

export interface FrameChannelEvents {
  /** A bridge message from the page, with the origin that sent it. */
  onMessage(text: string, origin: string): void
  /** An address the page wants to open, with the origin that asked. */
  onNavigate(url: string, origin: string): void
}

export interface FrameChannel {
  /** Posts the text for the page's `nativeCall` to the page, only if the page is of that origin. */
  postNativeCall(encoded: string, targetOrigin: string): void
  /** Runs a script in the page when the page is of the app's own origin; false otherwise. */
  runScript(source: string): boolean
  /** The page's origin when the app may read it (a page of its own origin), else null. */
  readableOrigin(): string | null
  /** Loads an address in the frame. */
  load(url: string): void
  dispose(): void
}

export function attachFrameChannel(frame: HTMLIFrameElement, channel: string, events: FrameChannelEvents): FrameChannel {
  const listener = (e: MessageEvent): void => {
    if (e.source === null || e.source !== frame.contentWindow) return
    const d: unknown = e.data
    if (typeof d !== 'object' || d === null) return
    const m = d as { channel?: unknown; message?: unknown; navigate?: unknown }
    if (m.channel !== channel) return
    if (typeof m.message === 'string') events.onMessage(m.message, e.origin)
    else if (typeof m.navigate === 'string') events.onNavigate(m.navigate, e.origin)
  }
  window.addEventListener('message', listener)

  const sameOriginDocument = (): Document | null => {
    try {
      const doc = frame.contentDocument
      // A cross-origin page gives null (or throws); "about:blank" before the first load is not a page.
      if (!doc || frame.contentWindow?.location.origin !== window.location.origin) return null
      return doc
    } catch {
      return null
    }
  }

  return {
    postNativeCall(encoded, targetOrigin) {
      if (!targetOrigin || targetOrigin === '*' || targetOrigin === 'null') return
      frame.contentWindow?.postMessage({ channel, nativeCall: encoded }, targetOrigin)
    },
    runScript(source) {
      const doc = sameOriginDocument()
      if (!doc) return false
      const script = doc.createElement('script')
      script.textContent = source
      ;(doc.head ?? doc.documentElement).appendChild(script)
      script.remove()
      return true
    },
    readableOrigin() {
      return sameOriginDocument() ? window.location.origin : null
    },
    load(url) {
      // In place of the current page, so the browser's history gets no entry of the frame's own.
      const win = frame.contentWindow
      if (win) win.location.replace(url)
      else frame.src = url
    },
    dispose() {
      window.removeEventListener('message', listener)
    },
  }
}

/**
 * Whether an address answers at all (any status counts): false only when the request cannot be made,
 * as when the network or the host is gone. A frame whose page did not load shows the browser's own
 * error page, which the app cannot read; this tells that case from a page of another origin.
 */
export async function addressReachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', redirect: 'follow' })
    return true
  } catch {
    return false
  }
}
