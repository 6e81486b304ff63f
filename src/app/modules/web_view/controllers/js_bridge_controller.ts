// The controller of the in-app web view: the bridge of its page and the loading progress.
import { ref, type Ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { Logger } from '@/common/utils/logger'
import { Global } from '@/global'
import { WebViewJSBridge, type WebController } from '../model/web_view_js_bridge'

/** The path of the page-side bridge script among the app's files. */
export const BRIDGE_SCRIPT_PATH = `${import.meta.env.BASE_URL}assets/bridge.js`

let scriptText: Promise<string> | null = null

/** The page-side script's text, read once. */
export function loadBridgeScript(): Promise<string> {
  scriptText ??= fetch(BRIDGE_SCRIPT_PATH, { credentials: 'omit' }).then(async (r) => {
    if (!r.ok) throw new Error(`the bridge script answered ${r.status}`)
    return r.text()
  })
  scriptText.catch(() => {
    scriptText = null
  })
  return scriptText
}

/** Sends no requests. */
export class JsBridgeModel extends BaseModel {}

export class JsBridgeState extends DataState {}

export class JsBridgeController extends BaseController<JsBridgeModel, JsBridgeState> {
  readonly jsBridge: WebViewJSBridge
  /** The loading progress in percent, 0 to 100. */
  readonly progress: Ref<number> = ref(0)

  constructor(model: JsBridgeModel, state: JsBridgeState, bridge?: WebViewJSBridge) {
    super(model, state)
    this.jsBridge = bridge ?? new WebViewJSBridge(loadBridgeScript)
  }

  /** The web view exists: the bridge gets its controller, then the handlers are registered. */
  webViewCreated(web: WebController): void {
    this.jsBridge.webController = web
    this.initRegister()
  }

  /** The web view went away with its page (a newer web view's controller stays). */
  webViewGone(web: WebController): void {
    if (this.jsBridge.webController === web) this.jsBridge.webController = null
  }

  initRegister(): void {
    this.registerToken()
    this.registerDeviceId()
    this.registerLogout()
  }

  registerToken(): void {
    this.jsBridge.registerHandler('getToken', async () => {
      await this.answer('getToken', Global.getUserToken())
    })
  }

  registerDeviceId(): void {
    this.jsBridge.registerHandler('getDeviceId', async () => {
      await this.answer('getDeviceId', Global.androidId ?? '')
    })
  }

  registerLogout(): void {
    this.jsBridge.registerHandler('logout', async () => {
      Global.logout()
    })
  }

  override onClose(): void {
    this.jsBridge.dispose()
  }

  /** Calls the page's handler with the value; a failed or unanswered call ends here (never logs the value). */
  private async answer(name: string, value: string): Promise<void> {
    try {
      await this.jsBridge.callHandler(name, value)
    } catch (e) {
      Logger.write(`web view: the page's "${name}" handler gave no answer: ${e instanceof Error ? e.name : 'error'}`)
    }
  }
}
