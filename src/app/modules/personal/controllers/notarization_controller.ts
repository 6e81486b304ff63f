// The notarisation list: the account's applications as the back-end reports them.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { LoadRetry } from '@/app/service/load_retry'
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
  /** A failed load is shown as such, never as an empty list. */
  readonly load: Ref<'loading' | 'loaded' | 'failed'> = ref('loading')
}

export class NotarizationController extends BaseController<NotarizationMode, NotarizationState> {
  get state(): NotarizationState {
    return this.dataState
  }

  /** After a failed load the list is tried again by itself until the back-end answers. */
  private readonly retry = new LoadRetry(() => this.getNotarizationList({ quiet: true }))

  override onReady(): void {
    this.getNotarizationList()
  }

  override onClose(): void {
    this.retry.stop()
    super.onClose()
  }

  /** Loads the list; a quiet load (the retry after a failure) shows neither the loading indicator nor a toast. */
  getNotarizationList(options: { quiet?: boolean } = {}): void {
    const quiet = options.quiet === true
    this.request(
      this.model.getNotarizationList(),
      (list) => {
        this.retry.stop()
        this.state.notarizationList.value = [...list]
        this.state.load.value = 'loaded'
      },
      (e) => {
        if (!quiet) toastInfo(e.userMessage)
        this.state.load.value = 'failed'
        this.retry.failed(e)
      },
      !quiet,
    )
  }
}
