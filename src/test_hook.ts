// A handle for the browser tests on the running app. It is compiled only into the test build (and the
// development server); there it switches on when the test flag is set in the browser's storage
// ("valdorin_test" = "1"), and the navigation is exposed when a test sets `__APP_E2E__` before the app loads.
import { nav } from '@/app/routes/navigation'
import { Global } from '@/global'
import { StorageUtil } from '@/common/utils/storage'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import type { BaseRespEntity } from '@/http/entity/base_resp_entity'
import { RequestClient } from '@/http/net_work'
import { HttpError } from '@/http/http_error'
import { EvidenceDB } from '@/app/db/evidence_db'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { getFileStore } from '@/platform/file_store'
import { showBottomDialog, showConfirm } from '@/widget/dialog/dialog'
import { defineComponent, h } from 'vue'
import { transferTestHook, type TransferTestHook } from '@/app/modules/personal/model/transfer_test_hook'

export const TEST_FLAG_KEY = 'valdorin_test'

class ProbeModel extends BaseModel {
  call(method: 'get' | 'post', path: string, body?: unknown): Promise<BaseRespEntity> {
    return method === 'get' ? this._apiService.get(path) : this._apiService.post(path, body)
  }
}

export type ProbeResult =
  | { handler: 'success'; code: number; message: string; data: unknown }
  | { handler: 'failure'; code: string; message: string }

export interface TestHook {
  /** Stores an access token as a sign-in would. */
  saveUserToken(token: string): void
  isTokenBlank(): boolean
  /** Completes when every stored value has reached the platform stores. */
  flushStorage(): Promise<void>
  /** Sends one request through a controller's request wrapper and gives what its handler got. */
  request(method: 'get' | 'post', path: string, body?: unknown): Promise<ProbeResult>
  /** Downloads a URL into an app file ("downloads/x.bin"); gives the bytes written, or the mapped failure. */
  download(url: string, savePath: string): Promise<{ bytes: number } | { code: string; message: string }>
  /** Stores a local evidence record; gives its id. */
  addEvidence(fields: Partial<EvidenceDB>): Promise<number>
  /** A local evidence record as JSON, or null. */
  getEvidence(id: number): Promise<Record<string, unknown> | null>
  /** Writes an app file (e.g. "evidence/a.jpg") from Base64 bytes. */
  writeAppFile(path: string, base64: string): Promise<void>
  /** The transfer queue: a signed-in user, files, records, the transfer list and downloads */
  transfer: TransferTestHook
  /** Opens the shared confirmation dialog (resolves with its answer) */
  showConfirm(question: string): Promise<boolean>
  /** Opens the shared bottom sheet with a line of text (resolves when it closes) */
  showBottomSheet(text: string): Promise<unknown>
}

const SheetText = defineComponent({
  props: { text: { type: String, required: true } },
  setup: (props) => () => h('div', { style: 'padding: 24px' }, props.text),
})

interface TestGlobals {
  /** Set by the browser tests before the app loads; exposes the navigation to them. */
  __APP_E2E__?: boolean
  __appNav?: typeof nav
}

function enabled(): boolean {
  if (import.meta.env.DEV) return true
  try {
    return localStorage.getItem(TEST_FLAG_KEY) === '1'
  } catch {
    return false
  }
}

export function installTestHook(): void {
  const g = globalThis as TestGlobals
  if (g.__APP_E2E__ === true) g.__appNav = nav
  if (!enabled()) return
  const hook: TestHook = {
    saveUserToken: (token) => void Global.saveUserToken(token),
    isTokenBlank: () => Global.isTokenBlank,
    flushStorage: () => StorageUtil.instance.flush(),
    request(method, path, body) {
      const controller = new BaseController(new ProbeModel(), new DataState())
      return new Promise((resolve) => {
        controller.request(
          controller.model.call(method, path, body),
          (r) => resolve({ handler: 'success', code: r.code, message: r.message, data: r.data ?? null }),
          (e) => resolve({ handler: 'failure', code: e.code, message: e.message }),
        )
      })
    },
    async addEvidence(fields) {
      return (await evidenceLocalService.addOne(new EvidenceDB(fields))).id
    },
    async getEvidence(id) {
      return (await evidenceLocalService.getOne(id))?.toJson() ?? null
    },
    async writeAppFile(path, base64) {
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))
      await getFileStore().writeFile(path, bytes)
    },
    download(url, savePath) {
      return RequestClient.instance.download(url, savePath).then(
        (r) => ({ bytes: r.bytes }),
        (e: unknown) => {
          const m = HttpError.from(e)
          return { code: m.code, message: m.message }
        },
      )
    },
    transfer: transferTestHook(),
    showConfirm: (question) => showConfirm(question),
    showBottomSheet: (text) => showBottomDialog(SheetText, { props: { text } }),
  }
  ;(window as unknown as { __valdorinTest?: TestHook }).__valdorinTest = hook
}
