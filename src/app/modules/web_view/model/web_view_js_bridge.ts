// The app's side of the web page's JavaScript bridge. The page posts percent-encoded JSON messages
// ({type, index, handlerName, data}) to the bridge's channel; the app answers by calling the page's
// `WebViewJavascriptBridge.nativeCall` with a message of its own. The page asks for a handler with a
// "request"; the app calls the page's handlers with "request"s of its own, numbered from 0, and the page
// answers those with a "response" or an "error" naming the same index.
import { Logger, describeError } from '@/common/utils/logger'

/** One bridge message; other keys of a received message are kept as they came. */
export interface BridgeMessage {
  type?: unknown
  index?: unknown
  handlerName?: unknown
  data?: unknown
  [key: string]: unknown
}

/** The web view as the bridge sees it. */
export interface WebController {
  /** Runs `WebViewJavascriptBridge.nativeCall(text)` in the current page. */
  nativeCall(encoded: string): void
  /** Runs a script in the current page; false when the page does not let the app in. */
  runScript(source: string): boolean
}

export type BridgeHandler = (data: unknown) => Promise<void>

interface PendingCall {
  resolve(value: unknown): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

/** The page did not answer an app call in time. */
export class BridgeTimeoutError extends Error {
  constructor(readonly handlerName: string) {
    super(`the page did not answer "${handlerName}" in time`)
    this.name = 'BridgeTimeoutError'
  }
}

/** How long an app-to-page call waits for the page's answer. */
export const BRIDGE_CALL_TIMEOUT_MS = 30_000

/** The script text that hands a message to the page: every character a URI may hold stays as it is. */
export function nativeCallScript(message: BridgeMessage): string {
  return `WebViewJavascriptBridge.nativeCall("${encodeNativeCall(message)}")`
}

/** The message as JSON text encoded as a full URI: no double quote or backslash is left in it. */
export function encodeNativeCall(message: BridgeMessage): string {
  return encodeURI(JSON.stringify(message))
}

export class WebViewJSBridge {
  readonly pendingCalls = new Map<number, PendingCall>()
  readonly handlers = new Map<string, BridgeHandler>()
  nextIndex = 0
  webController: WebController | null = null
  private disposed = false

  constructor(
    /** Reads the page-side script's text. */
    private readonly loadScript: () => Promise<string>,
    private readonly callTimeoutMs = BRIDGE_CALL_TIMEOUT_MS,
  ) {}

  registerHandler(name: string, handler: BridgeHandler): void {
    this.handlers.set(name, handler)
  }

  /** Calls the page's handler of that name; yields the page's answer. */
  callHandler(name: string, data: unknown): Promise<unknown> {
    return this._nativeCall(name, data)
  }

  /** Runs the page-side script in the current page (a page of another origin cannot be injected into). */
  async injectJsBridge(): Promise<void> {
    if (!this.webController || this.disposed) return
    let source: string
    try {
      source = await this.loadScript()
    } catch (e) {
      Logger.write(`web view: cannot read the bridge script: ${describeError(e)}`, true)
      return
    }
    if (this.webController && !this.webController.runScript(source)) {
      Logger.write('web view: the page does not let the app run the bridge script (another origin)')
    }
  }

  /** A message the page posted to the channel. */
  onMessageReceived(text: string): void {
    if (this.disposed) return
    let message: unknown
    try {
      message = JSON.parse(decodeURIComponent(text))
    } catch {
      return
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return
    const m = message as BridgeMessage
    if (typeof m.type !== 'string') return
    if (m.type === 'request') this._jsCall(m)
    else if (m.type === 'response' || m.type === 'error') this._nativeCallResponse(m)
  }

  /** Drops the handlers and the pending calls; those never complete. */
  dispose(): void {
    this.disposed = true
    for (const call of this.pendingCalls.values()) clearTimeout(call.timer)
    this.pendingCalls.clear()
    this.handlers.clear()
    this.webController = null
  }

  private _jsCall(m: BridgeMessage): void {
    const handler = typeof m.handlerName === 'string' ? this.handlers.get(m.handlerName) : undefined
    if (!handler) {
      this._jsCallError(m)
      return
    }
    const name = m.handlerName as string
    // The handler's own result goes nowhere: the page hears from the app through its handlers.
    handler(m.data).catch((e: unknown) => Logger.write(`web view: handler "${name}" failed: ${e instanceof Error ? e.message : 'error'}`, true))
  }

  private _jsCallError(m: BridgeMessage): void {
    m.type = 'error'
    this._evaluateJavascript(m)
  }

  private _nativeCallResponse(m: BridgeMessage): void {
    if (typeof m.index !== 'number' || !Number.isInteger(m.index)) return
    const call = this.pendingCalls.get(m.index)
    if (!call) return
    this.pendingCalls.delete(m.index)
    clearTimeout(call.timer)
    if (m.type === 'response') call.resolve(m.data)
    else call.reject(new Error(`native call js error for request ${JSON.stringify(m)}`))
  }

  private _nativeCall(name: string, data: unknown): Promise<unknown> {
    const index = this.nextIndex
    const message: BridgeMessage = { index, type: 'request', data, handlerName: name }
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.pendingCalls.get(index)?.timer !== timer) return
        this.pendingCalls.delete(index)
        reject(new BridgeTimeoutError(name))
      }, this.callTimeoutMs)
      this.pendingCalls.set(index, { resolve, reject, timer })
    })
    this.nextIndex += 1
    this._evaluateJavascript(message)
    return answer
  }

  private _evaluateJavascript(message: BridgeMessage): void {
    if (this.disposed) return
    this.webController?.nativeCall(encodeNativeCall(message))
  }
}
