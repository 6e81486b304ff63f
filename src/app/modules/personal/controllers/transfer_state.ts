// What the transfer list shows: the upload and download rows and which of them run now.
import { ref, shallowRef, type ShallowRef } from 'vue'
import { DataState } from '@/app/base/controller/data_state'
import { TransferModel } from '../model/transfer_model'

export class TransferState extends DataState {
  /** The upload rows, newest record first */
  readonly transferList = shallowRef<readonly TransferModel[]>([])
  /** The download rows, in the order the downloads started */
  readonly downloadList = shallowRef<readonly TransferModel[]>([])
  /** The two tabs of the transfer page (translation keys) */
  readonly tabs = ['下载', '上传'] as const
  /** True while the transfer list page is shown */
  readonly isPageOpen = ref(false)
  /** Ids of the records whose uploads are running */
  readonly uploading = shallowRef<ReadonlySet<number>>(new Set())
  /** Ids of the download rows whose downloads are running */
  readonly downloading = shallowRef<ReadonlySet<number>>(new Set())

  addDownloadList(row: TransferModel): void {
    this.downloadList.value = [...this.downloadList.value, row]
  }
}

/** Changes the record's row in a list where it is now, as a new list; a record not listed is left alone. */
export function changeRow(list: ShallowRef<readonly TransferModel[]>, id: number, change: (row: TransferModel) => TransferModel): void {
  const rows = list.value
  const i = rows.findIndex((r) => r.local.id === id)
  if (i < 0) return
  const next = [...rows]
  next[i] = change(rows[i])
  list.value = next
}
