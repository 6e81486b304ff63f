// One row of the upload list or the download list, and how a row reads: its status label, its colour
// and its progress.
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'

export interface TransferModelInit {
  local: EvidenceLocalModel
  /** Bytes sent (upload) or received (download) so far */
  count?: number
  /** Total bytes of the transfer; -1 when the server did not say */
  total?: number
  /** Why the last attempt failed; absent while nothing failed */
  failure?: string
}

export class TransferModel {
  readonly local: EvidenceLocalModel
  readonly count: number | undefined
  readonly total: number | undefined
  readonly failure: string | undefined

  constructor(init: TransferModelInit | EvidenceLocalModel) {
    const i = init instanceof EvidenceLocalModel ? { local: init } : init
    this.local = i.local
    this.count = i.count
    this.total = i.total
    this.failure = i.failure
    Object.freeze(this)
  }

  /** A copy with the given fields changed (an explicit undefined clears one). */
  with(change: Partial<TransferModelInit>): TransferModel {
    return new TransferModel({
      local: 'local' in change ? change.local! : this.local,
      count: 'count' in change ? change.count : this.count,
      total: 'total' in change ? change.total : this.total,
      failure: 'failure' in change ? change.failure : this.failure,
    })
  }

  /** The row's list key: record id, count and total, so a progress change redraws the row. */
  get key(): string {
    return [this.local.id, this.count ?? '', this.total ?? ''].join('-')
  }
}

export type LabelTone = 'green' | 'grey'

export interface TransferLabel {
  /** Translation key (the Chinese text itself) */
  text: string
  tone: LabelTone
}

/** Text and background colour of the two label tones. */
export const LABEL_COLOURS: Readonly<Record<LabelTone, { text: string; background: string }>> = {
  green: { text: '#044F2A', background: '#E8F8F2' },
  grey: { text: '#97A3B7', background: '#EBEDF1' },
}

const n = (v: number | undefined): number => v ?? 0

/**
 * Whether an upload row counts as done. Bytes sent are not enough while the record's uploads are still
 * running (the server has yet to accept them), nor after an attempt failed.
 */
export function isUploaded(row: TransferModel, running = false): boolean {
  if (row.local.transferStatus === '2') return true
  if (row.failure !== undefined || running) return false
  return n(row.count) > 0 && n(row.count) === n(row.total)
}

/** The label of an upload row; `running` tells whether the record's uploads are under way. */
export function uploadLabel(row: TransferModel, running = false): TransferLabel {
  const count = n(row.count)
  const total = n(row.total)
  if (row.local.transferStatus !== '2' && row.failure !== undefined) return { text: '未上传', tone: 'grey' }
  if (count > 0 && count < total) return { text: '上传中', tone: 'green' }
  if (isUploaded(row, running)) return { text: '已上传', tone: 'green' }
  if (running && count > 0 && count === total) return { text: '上传中', tone: 'green' }
  return { text: '未上传', tone: 'grey' }
}

/**
 * The label of a download row; `running` tells whether the download is under way (all bytes may have
 * arrived while the file is still being checked and stored).
 */
export function downloadLabel(row: TransferModel, running = false): TransferLabel {
  const count = n(row.count)
  const total = n(row.total)
  if (count >= 1 && count < total) return { text: '下载中', tone: 'green' }
  if (count >= 1 && count === total) return running ? { text: '下载中', tone: 'green' } : { text: '已下载', tone: 'green' }
  return { text: '未下载', tone: 'grey' }
}

/** The progress bar's value, 0 to 1: count over total when both are above 0, else 0. */
export function progressValue(row: TransferModel): number {
  const count = n(row.count)
  const total = n(row.total)
  if (count <= 0 || total <= 0) return 0
  return Math.min(1, count / total)
}
