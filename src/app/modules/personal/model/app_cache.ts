// The space the personal centre offers to free: files of evidence the back-end holds in full, and
// leftovers in the app's temporary directory that no record points to. A record still queued, not
// submitted or with an unfinished upload keeps every file; so does any file a record names.
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { splitPaths } from '@/app/base/upload_file_model_mixin'
import { AppDirs, FileStoreError, normalizeAppPath, type FileStore } from '@/platform/file_store'
import { pendingUploads } from './transfer_uploads'

const UNITS = ['B', 'KB', 'MB', 'GB'] as const

/** A byte count as text: divided by 1024 while above 1024 (up to GB), two decimals, unit appended. */
export function calculateSize(bytes: number): string {
  let value = bytes
  let unit = 0
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${value.toFixed(2)}${UNITS[unit]}`
}

/** Whether the back-end accepted every file of the record: uploaded, with no upload left unfinished. */
export function isSafelyStored(record: EvidenceLocalModel, unfinished: (id: number) => boolean = pendingUploads.has): boolean {
  return record.transferStatus === '2' && !unfinished(record.id)
}

function appPathOrNull(path: string): string | null {
  try {
    return normalizeAppPath(path)
  } catch {
    return null
  }
}

/** Every file beneath a directory, at any depth (listing order). */
async function filesBeneath(files: FileStore, dir: string): Promise<string[]> {
  const out: string[] = []
  for (const e of await files.list(dir)) {
    if (e.kind === 'directory') out.push(...(await filesBeneath(files, e.path)))
    else out.push(e.path)
  }
  return out
}

export interface ClearableFile {
  path: string
  size: number
}

/**
 * The files clearing would delete, with their sizes: first those of the safely stored records (in
 * record order; entries that name nothing are skipped), then the temporary directory's files that no
 * record names.
 */
export async function clearableFiles(
  files: FileStore,
  records: readonly EvidenceLocalModel[],
  unfinished?: (id: number) => boolean,
): Promise<ClearableFile[]> {
  const named = new Set<string>()
  for (const r of records) for (const p of splitPaths(r.path)) named.add(appPathOrNull(p) ?? p)
  const out: ClearableFile[] = []
  const seen = new Set<string>()
  const add = async (path: string): Promise<void> => {
    if (seen.has(path)) return
    try {
      const st = await files.stat(path)
      seen.add(path)
      out.push({ path, size: st.size })
    } catch (e) {
      if (!(e instanceof FileStoreError && e.kind === 'not-found')) throw e
    }
  }
  for (const r of records) {
    if (!isSafelyStored(r, unfinished)) continue
    for (const raw of splitPaths(r.path)) {
      const path = appPathOrNull(raw)
      if (path) await add(path)
    }
  }
  for (const path of await filesBeneath(files, AppDirs.temporary)) {
    if (!named.has(path)) await add(path)
  }
  return out
}

/** What a clearing did: the bytes freed, and the error that stopped it early (null when it ended). */
export interface ClearResult {
  freed: number
  deleted: number
  error: unknown
}

/** Deletes the clearable files one at a time; a failure other than a missing file stops there. */
export async function clearFiles(files: FileStore, list: readonly ClearableFile[]): Promise<ClearResult> {
  let freed = 0
  let deleted = 0
  for (const f of list) {
    try {
      if (await files.delete(f.path)) {
        freed += f.size
        deleted++
      }
    } catch (e) {
      if (e instanceof FileStoreError && e.kind === 'not-found') continue
      return { freed, deleted, error: e }
    }
  }
  return { freed, deleted, error: null }
}
