// The notarisation list: the account's applications as the back-end reports them.
import { shallowRef, type ShallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { toastInfo } from '@/widget/toast'
import { NotarizationApplyEntry, notarizationListRespEntryFromJson } from '../model/notarization_apply_entry'

export const NOTARY_REQUEST_PATH = '/app/v2/notaryRequest'

/** Whether an answer's data counts as empty: absent, null, "", an empty list or object. */
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true
  if (Array.isArray(data)) return data.length === 0
  return typeof data === 'object' && Object.keys(data).length === 0
}

export class NotarizationMode extends BaseModel {
  async getNotarizationList(): Promise<NotarizationApplyEntry[]> {
    const resp = await this._apiService.get<unknown>(NOTARY_REQUEST_PATH)
    if (isEmptyData(resp.data)) return []
    return notarizationListRespEntryFromJson(JSON.stringify(resp.data))
  }
}

export class NotarizationState extends DataState {
  readonly notarizationList: ShallowRef<readonly NotarizationApplyEntry[]> = shallowRef([])
}

export class NotarizationController extends BaseController<NotarizationMode, NotarizationState> {
  get state(): NotarizationState {
    return this.dataState
  }

  override onReady(): void {
    this.getNotarizationList()
  }

  getNotarizationList(): void {
    this.request(
      this.model.getNotarizationList(),
      (list) => { this.state.notarizationList.value = [...list] },
      (e) => toastInfo(e.userMessage),
    )
  }
}
