// The evidence tab's rows: the local records joined with the back-end's rows for them, their order, and
// the type, status and text filters.
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { EvidenceStatus, evidenceStatus } from './evidence_status'
import { EvidenceType } from '@/app/service/evidence_type'
import { isBlank } from './json_fields'
import { MyEvidenceEntry } from './my_evidence_entry'

/** One row of the evidence tab. */
export interface EvidenceRow {
  /** What the row shows */
  readonly entry: MyEvidenceEntry
  /** The local record the row stands for; null for a back-end row that no record took as its twin */
  readonly local: EvidenceLocalModel | null
}

/** The local evidence status of a record whose files have been uploaded. */
const LOCAL_UPLOADED = '2'
/** The local transfer status of a record waiting in the upload queue. */
const TRANSFER_QUEUED = '1'

/**
 * The status code a row shows and is filtered by. The back-end's code wins where it has the evidence: the
 * local "2" only says the files went up, while the back-end's "2" means a document has been issued. A
 * record the back-end has not answered for is, once uploaded, registered and uploaded ("1"), never "2".
 */
export function shownStatusCode(twin: MyEvidenceEntry | undefined, local: EvidenceLocalModel): string | undefined {
  if (twin && !isBlank(twin.cunzhengStatusCode)) return twin.cunzhengStatusCode
  const code = local.evidenceStatus ?? undefined
  return code === LOCAL_UPLOADED ? EvidenceStatus.COMMIT.code : code
}

function joined(twin: MyEvidenceEntry | undefined, local: EvidenceLocalModel): MyEvidenceEntry {
  const copy = (twin ?? new MyEvidenceEntry()).localCopy(local)
  const code = shownStatusCode(twin, local)
  return new MyEvidenceEntry({ ...copy, cunzhengStatusCode: code, cunzhengStatus: evidenceStatus(code).label })
}

const timeOf = (row: EvidenceRow): string => row.entry.evidenceTime ?? ''

/** Rows without a time first, then by time text, the greatest (newest) first; equal rows keep their order. */
export function sortRows(rows: EvidenceRow[]): EvidenceRow[] {
  return rows.sort((a, b) => {
    const ta = timeOf(a)
    const tb = timeOf(b)
    if (ta === '' || tb === '') return (ta === '' ? 0 : 1) - (tb === '' ? 0 : 1)
    return ta < tb ? 1 : ta > tb ? -1 : 0
  })
}

/**
 * Joins each local record with its twin (the first back-end row whose business id is the record's name),
 * appends the back-end rows no record took (a second row with the same id, say), and sorts the whole.
 * One pass over each list through a map from business id to row.
 */
export function mergeEvidenceRows(locals: readonly EvidenceLocalModel[], serverRows: readonly MyEvidenceEntry[]): EvidenceRow[] {
  const firstById = new Map<string, MyEvidenceEntry>()
  for (const row of serverRows) {
    const id = row.clientBusinessId ?? ''
    if (!firstById.has(id)) firstById.set(id, row)
  }
  const taken = new Set<MyEvidenceEntry>()
  const rows: EvidenceRow[] = []
  for (const local of locals) {
    const twin = firstById.get(local.name)
    if (twin) taken.add(twin)
    rows.push({ entry: joined(twin, local), local })
  }
  for (const row of serverRows) if (!taken.has(row)) rows.push({ entry: row, local: null })
  return sortRows(rows)
}

/** The back-end's rows without those of the business ids the user deleted on this device. */
export function withoutDeleted(rows: readonly MyEvidenceEntry[], deleted: ReadonlySet<string>): MyEvidenceEntry[] {
  return deleted.size === 0 ? [...rows] : rows.filter((r) => !deleted.has(r.clientBusinessId ?? ''))
}

/** The status a row shows. */
export const rowStatus = (row: EvidenceRow): EvidenceStatus => evidenceStatus(row.entry.cunzhengStatusCode)

/** The rows of the chosen type and status, in order (`ALL` passes everything). */
export function filterRows(rows: readonly EvidenceRow[], type: EvidenceType, status: EvidenceStatus): EvidenceRow[] {
  return rows.filter((r) =>
    (type === EvidenceType.ALL || r.entry.cunZhengTypeCode === type.typeCode) &&
    (status === EvidenceStatus.ALL || rowStatus(r) === status))
}

/** The rows whose business id or case name contains the text (case-sensitive); an empty text keeps all. */
export function searchRows(rows: readonly EvidenceRow[], text: string): EvidenceRow[] {
  if (text === '') return [...rows]
  return rows.filter((r) => (r.entry.clientBusinessId?.includes(text) ?? false) || (r.entry.caseName?.includes(text) ?? false))
}

/** What a row offers besides "查看". */
export interface RowActions {
  rename: boolean
  delete: boolean
}

/**
 * Rename while the evidence is not committed; delete only while it is not committed, when the row has a
 * record of its own, and not while that record waits in the upload queue (the queue would upload the
 * files of a deleted record) nor while it is the record of the screen recording running now (whose
 * video is saved into it when it stops).
 */
export function rowActions(row: EvidenceRow, recordingId: number | null = null): RowActions {
  const status = rowStatus(row)
  const committed = status === EvidenceStatus.COMMIT || status === EvidenceStatus.EVIDENCED
  return {
    rename: !committed && row.local !== null,
    delete: status === EvidenceStatus.UNCOMMIT && row.local !== null && row.local.transferStatus !== TRANSFER_QUEUED &&
      row.local.id !== recordingId,
  }
}
