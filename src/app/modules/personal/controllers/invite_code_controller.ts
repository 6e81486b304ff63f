// The invitation codes of the account: the unused ones, the used ones, and a new code for a customer.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { isJsonObject } from '@/http/entity/parse_resp'
import { LoadRetry } from '@/app/service/load_retry'
import { toastInfo } from '@/widget/toast'
import { InviteCodeEntry, inviteCodeListRespEntryFromJson } from '../model/invite_code_entry'
import { isEmptyData } from './notarization_controller'

export const INVITATION_CODES_PATH = '/app/v2/invitationCodes'
export const INVITATION_CODE_PATH = '/app/v2/invitationCode'

export class InviteCodeMode extends BaseModel {
  async getInviteCodeList(): Promise<InviteCodeEntry[]> {
    const resp = await this._apiService.get<unknown>(INVITATION_CODES_PATH)
    if (isEmptyData(resp.data)) return []
    return inviteCodeListRespEntryFromJson(JSON.stringify(resp.data))
  }

  async addInviteCode(cellPhone: string, customer: string): Promise<InviteCodeEntry> {
    const resp = await this._apiService.post<unknown>(INVITATION_CODE_PATH, { customer, cellPhone })
    if (!isJsonObject(resp.data)) throw new TypeError('the new invitation code is missing from the answer')
    return InviteCodeEntry.fromJson(resp.data)
  }
}

export class InviteCodeState extends DataState {
  readonly unusedList: ShallowRef<readonly InviteCodeEntry[]> = shallowRef([])
  readonly usedList: ShallowRef<readonly InviteCodeEntry[]> = shallowRef([])
  /** A failed load is shown as such, never as an empty list. */
  readonly load: Ref<'loading' | 'loaded' | 'failed'> = ref('loading')
}

export class InviteCodeController extends BaseController<InviteCodeMode, InviteCodeState> {
  /** The add sheet's fields; they keep their texts while the page lives. */
  readonly customerNameController: Ref<string> = ref('')
  readonly customerPhoneController: Ref<string> = ref('')

  constructor(model: InviteCodeMode, state: InviteCodeState = new InviteCodeState(), private readonly now: () => number = Date.now) {
    super(model, state)
  }

  get state(): InviteCodeState {
    return this.dataState
  }

  override onReady(): void {
    void this.getInviteCodeList()
  }

  override onClose(): void {
    this.retry.stop()
    this.customerNameController.value = ''
    this.customerPhoneController.value = ''
    super.onClose()
  }

  /** After a failed load the lists are tried again by itself until the back-end answers. */
  private readonly retry = new LoadRetry(() => void this.getInviteCodeList({ quiet: true }))

  /**
   * Reloads both lists from the answer (an empty answer empties them); resolves when done. A quiet load
   * (the retry after a failure) shows neither the loading indicator nor a toast.
   */
  getInviteCodeList(options: { quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet === true
    return new Promise((resolve) => {
      this.request(
        this.model.getInviteCodeList(),
        (list) => {
          this.retry.stop()
          this.state.usedList.value = list.filter((e) => e.isUsed)
          this.state.unusedList.value = list.filter((e) => !e.isUsed)
          this.state.load.value = 'loaded'
          resolve()
        },
        (e) => {
          if (!quiet) toastInfo(e.userMessage)
          this.state.load.value = 'failed'
          this.retry.failed(e)
          resolve()
        },
        !quiet,
      )
    })
  }

  /** Checks the two fields, asks for a code, shows it at the end of the unused ones and closes the sheet. */
  addInviteCode(): void {
    const customer = this.customerNameController.value
    const phone = this.customerPhoneController.value
    if (customer === '') {
      toastInfo(t('请输入客户名称'))
      return
    }
    if (phone === '') {
      toastInfo(t('请输入客户手机号'))
      return
    }
    this.request(
      this.model.addInviteCode(phone, customer),
      (entry) => {
        entry.isUsed = false
        entry.createDate = this.now()
        this.state.unusedList.value = [...this.state.unusedList.value, entry]
        nav.back()
      },
      (e) => toastInfo(e.userMessage),
    )
  }
}
