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
import { transferTestHook } from '@/app/modules/personal/model/transfer_test_hook'
import type { AppNavHandle, EvidenceFields, TestGlobals, TestHook } from '@/test_hook_types'

export type { ProbeResult, TestHook } from '@/test_hook_types'

export const TEST_FLAG_KEY = 'valdorin_test'

class ProbeModel extends BaseModel {
  call(method: 'get' | 'post', path: string, body?: unknown): Promise<BaseRespEntity> {
    return method === 'get' ? this._apiService.get(path) : this._apiService.post(path, body)
  }
}

const SheetText = defineComponent({
  props: { text: { type: String, required: true } },
  setup: (props) => () => h('div', { style: 'padding: 24px' }, props.text),
})

/** Allowed only when every field of the handle's records is a field of the database row. */
type RowFieldsOnly<Extra extends never> = Extra
/** The handle's record fields are the row's own: a field renamed in the database fails the type check here. */
export type EvidenceFieldsOfRow = RowFieldsOnly<Exclude<keyof EvidenceFields, keyof EvidenceDB>>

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
  const appNav: AppNavHandle = nav
  if (g.__APP_E2E__ === true) g.__appNav = appNav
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
  g.__valdorinTest = hook
}
