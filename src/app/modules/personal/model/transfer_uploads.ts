// What the upload of one record consists of, and what survives of an unfinished upload across attempts
// and restarts: per record and file, the object key (so a cut multipart upload resumes from its stored
// parts), the file's hash and whether the server has accepted the file.
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { splitPaths } from '@/app/base/upload_file_model_mixin'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import type { FileStat } from '@/platform/file_store'

/** The uploads of one record: files posted as a form, and files put into object storage. */
export interface UploadPlan {
  form: string[]
  storage: string[]
}

const PHOTO = '1'
const SCREEN_RECORDING = '3'

function isScreenshot(path: string): boolean {
  return path.includes('png') || path.includes('PNG')
}

/**
 * Photographs go by form. A screen recording sends its screenshots by form and its video (and
 * anything else it lists) to object storage. Every other kind puts each of its files into storage.
 */
export function planUploads(local: Pick<EvidenceLocalModel, 'path' | 'cunzhengType'>): UploadPlan {
  const paths = splitPaths(local.path)
  if (local.cunzhengType === PHOTO) return { form: paths, storage: [] }
  if (local.cunzhengType === SCREEN_RECORDING) {
    return { form: paths.filter(isScreenshot), storage: paths.filter((p) => !isScreenshot(p)) }
  }
  return { form: [], storage: paths }
}

/** What is remembered of one file of a record's upload. */
export interface PendingFile {
  /** Object key of a storage upload, kept until the record is done */
  key?: string
  sha1?: string
  /** CRC-64 of the file (decimal text), taken with its SHA-1 */
  crc64?: string
  /** Size and modification time of the file the entry is about; another file starts afresh */
  size: number
  modifiedMs: number
  /** The server accepted the file (form upload, or storage upload and its registration) */
  done?: boolean
}

type PendingTable = Record<string, Record<string, PendingFile>>

export const PENDING_UPLOADS_KEY = 'transferUploads'

function read(): PendingTable {
  try {
    const v = StorageUtil.instance.getJSON<unknown>(PENDING_UPLOADS_KEY)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PendingTable) : {}
  } catch (e) {
    Logger.write(`transfer: the unfinished uploads cannot be read: ${e instanceof Error ? e.message : String(e)}`, true)
    return {}
  }
}

function write(table: PendingTable): void {
  try {
    void StorageUtil.instance.putJSON(PENDING_UPLOADS_KEY, table)
  } catch (e) {
    Logger.write(`transfer: the unfinished uploads cannot be kept: ${e instanceof Error ? e.message : String(e)}`, true)
  }
}

export const pendingUploads = {
  /** The entry of the file, when it is about this very file (same size and modification time). */
  get(recordId: number, path: string, stat: Pick<FileStat, 'size' | 'modifiedMs'>): PendingFile | undefined {
    const e = read()[String(recordId)]?.[path]
    if (!e || e.size !== stat.size || e.modifiedMs !== stat.modifiedMs) return undefined
    return e
  },

  /** Changes the file's entry; an entry about another version of the file is replaced. */
  update(recordId: number, path: string, stat: Pick<FileStat, 'size' | 'modifiedMs'>, change: Partial<PendingFile>): void {
    const table = read()
    const files = { ...(table[String(recordId)] ?? {}) }
    const old = files[path]
    const base: PendingFile = old && old.size === stat.size && old.modifiedMs === stat.modifiedMs ? old : { size: stat.size, modifiedMs: stat.modifiedMs }
    files[path] = { ...base, ...change, size: stat.size, modifiedMs: stat.modifiedMs }
    write({ ...table, [String(recordId)]: files })
  },

  /** Whether anything of an unfinished upload of the record is remembered. */
  has(recordId: number): boolean {
    return String(recordId) in read()
  },

  /** Forgets everything about the record (its upload is complete). */
  clear(recordId: number): void {
    const table = read()
    if (!(String(recordId) in table)) return
    const { [String(recordId)]: _gone, ...rest } = table
    write(rest)
  },
}
