// Screen recordings cut off by a closed page or a crash. The recorder writes durably, so what it had
// recorded is on disk, and the recording's record, added when it started, names the file that was
// never committed. At the next start that file is put in place from what was recorded: a cut MPEG-4
// recording still plays up to its last complete fragment. A cut WebM has no length and cannot be
// closed afterwards, and a write no record names belongs to nothing: both are thrown away, and such a
// record keeps naming a file that is not there (the detail says so, and registers nothing).
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { describeError, Logger } from '@/common/utils/logger'
import { getFileStore, type FileStore } from '@/platform/file_store'

export interface InterruptedRecordingDeps {
  files: Pick<FileStore, 'interruptedWrites' | 'recoverWrite' | 'discardWrite'>
  records: () => Promise<readonly EvidenceLocalModel[]>
}

/** Containers whose cut-off file still plays: fragmented MPEG-4 (video and sound). */
const CLOSABLE = /\.(mp4|m4a)$/i

/** Puts the cut-off recordings that records name in place and drops the rest; gives the paths put in place. */
export async function recoverInterruptedRecordings(deps: InterruptedRecordingDeps): Promise<string[]> {
  const cut = await deps.files.interruptedWrites()
  if (cut.length === 0) return []
  const named = new Set<string>()
  for (const r of await deps.records()) for (const p of r.path.split(',')) if (p.trim() !== '') named.add(p.trim())
  const recovered: string[] = []
  for (const path of cut) {
    try {
      if (named.has(path) && CLOSABLE.test(path)) {
        const stat = await deps.files.recoverWrite(path)
        if (stat) {
          recovered.push(path)
          Logger.write(`interrupted recordings: ${path} kept with the ${stat.size} bytes recorded before the page closed`)
          continue
        }
        Logger.write(`interrupted recordings: ${path} was cut off before anything was recorded`, true)
      } else {
        await deps.files.discardWrite(path)
        Logger.write(`interrupted recordings: ${path} dropped (${named.has(path) ? 'its container cannot be closed' : 'no record names it'})`, true)
      }
    } catch (e) {
      Logger.write(`interrupted recordings: ${path}: ${describeError(e)}`, true)
    }
  }
  return recovered
}

let running: Promise<void> | null = null

/** Recovers this start's cut-off recordings, once per page; never fails. */
export function recoverInterruptedRecordingsOnce(
  deps: InterruptedRecordingDeps = { files: getFileStore(), records: () => evidenceLocalService.getAll() },
): Promise<void> {
  running ??= recoverInterruptedRecordings(deps).then(
    () => undefined,
    (e: unknown) => Logger.write(`interrupted recordings: ${describeError(e)}`, true),
  )
  return running
}

/** Resolves once a recovery begun on this page is over (at once when none was begun). */
export function interruptedRecordingsSettled(): Promise<void> {
  return running ?? Promise.resolve()
}
