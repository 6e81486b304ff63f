// Case management: the notary cases waiting for payment, a selection of them, and one Alipay payment
// for the whole selection.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'
import { LoadRetry } from '@/app/service/load_retry'
import { OrderPayService } from '@/app/service/order_pay_service'
import { t } from '@/common/langs/translation_service'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { Logger } from '@/common/utils/logger'
import { isJsonObject } from '@/http/entity/parse_resp'
import { NETWORK_ERROR } from '@/http/http_error'
import { toastInfo } from '@/widget/toast'
import { BatPayRespEntry } from '../model/bat_pay_resp_entry'
import { CaseManageRespEntry, type NotaryCases } from '../model/case_manage_resp_entry'

export const NOTARY_CASES_PATH = '/app/v2/notaryCases'
export const BAT_PAY_PATH = '/app/v2/alipay/batPay'

export class CaseManageMode extends BaseModel {
  async getNotaryCases(): Promise<CaseManageRespEntry> {
    const resp = await this._apiService.get<unknown>(NOTARY_CASES_PATH)
    return CaseManageRespEntry.fromJson(isJsonObject(resp.data) ? resp.data : {})
  }

  /** One {"ids", "modIds"} per case, in the order given. */
  async batPay(cases: readonly NotaryCases[]): Promise<BatPayRespEntry> {
    const body = cases.map((c) => ({ ids: c.ids, modIds: c.modIds }))
    const resp = await this._apiService.post<unknown>(BAT_PAY_PATH, body)
    return BatPayRespEntry.fromJson(isJsonObject(resp.data) ? resp.data : {})
  }
}

/** Where the list stands: before its first answer, shown from an answer, or not loaded by the latest try. */
export type CaseListLoad = 'loading' | 'loaded' | 'failed'

export class CaseManageState extends DataState {
  readonly caseList: ShallowRef<readonly NotaryCases[]> = shallowRef([])
  /** A failed load is shown as such, never as an empty list. */
  readonly load: Ref<CaseListLoad> = ref('loading')
  /** In the order of selection; a case is selected when that very object is here. */
  readonly selectedCases: ShallowRef<readonly NotaryCases[]> = shallowRef([])
  /** True from the order request until the payment has an outcome. */
  readonly paying: Ref<boolean> = ref(false)

  selected(c: NotaryCases): boolean {
    return this.selectedCases.value.includes(c)
  }

  /** Deselects the case when selected, else appends it. */
  addSelectedCase(c: NotaryCases): void {
    const list = this.selectedCases.value
    this.selectedCases.value = list.includes(c) ? list.filter((x) => x !== c) : [...list, c]
  }
}

export class CaseManageController extends BaseController<CaseManageMode, CaseManageState> {
  /** After a failed load the list is tried again by itself until the back-end answers. */
  private readonly retry = new LoadRetry(() => void this.getNotaryCaseList({ quiet: true }))

  override onReady(): void {
    super.onReady()
    void this.getNotaryCaseList()
  }

  override onClose(): void {
    this.retry.stop()
    super.onClose()
  }

  /**
   * Loads the cases; settles when the load has ended either way. A reload clears the selection, so
   * nothing is paid that the list no longer shows. A quiet load (the retry after a failure) shows
   * neither the loading indicator nor a toast.
   */
  getNotaryCaseList(options: { quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet === true
    return new Promise((resolve) => {
      this.request(
        this.model.getNotaryCases(),
        (entry) => {
          this.retry.stop()
          this.dataState.caseList.value = entry.notaryCases ?? []
          this.dataState.selectedCases.value = []
          this.dataState.load.value = 'loaded'
          resolve()
        },
        (e) => {
          if (!quiet) toastInfo(e.userMessage)
          this.dataState.load.value = 'failed'
          this.retry.failed(e)
          resolve()
        },
        !quiet,
      )
    })
  }

  async pay(): Promise<void> {
    const state = this.dataState
    if (state.paying.value) return
    const cases = state.selectedCases.value
    if (cases.length === 0) {
      toastInfo(t('select_case_hint'))
      return
    }
    const outcome = await OrderPayService.payOrder(state.paying, async () => {
      const order = await new Promise<BatPayRespEntry | null>((resolve) => {
        this.request(this.model.batPay(cases), resolve, (e) => {
          toastInfo(e.userMessage)
          // Refused (a case was paid meanwhile, on another device or page): the list shows what the
          // back-end now says.
          if (e.message !== NETWORK_ERROR) void this.getNotaryCaseList({ quiet: true })
          resolve(null)
        })
      })
      if (!order || order.aliPayFormEncry === '') return ''
      try {
        return EncryptUtil.decrypt(order.aliPayFormEncry)
      } catch (e) {
        // Never the order text itself in the log.
        Logger.write(`case payment: the order text cannot be deciphered (${e instanceof Error ? e.name : 'error'})`, true)
        toastInfo(t('pay_failed'))
        return ''
      }
    }, 'case payment')
    if (outcome === 'paid') {
      nav.back()
      toastInfo(t('pay_success'))
    } else if (outcome === 'processing') {
      toastInfo(t('pay_processing'))
      void this.getNotaryCaseList()
    }
  }
}
