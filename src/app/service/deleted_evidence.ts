// The business ids of the evidence records the user deleted on this device. The back-end keeps its rows
// of them, and the evidence tab would otherwise store such a row again as a record of its own; the ids
// are kept in the app's key-value store, so a deletion holds across reloads and restarts.
import { StorageUtil } from '@/common/utils/storage'
import { Logger, describeError } from '@/common/utils/logger'

export const DELETED_EVIDENCE_KEY = 'deletedEvidence'

export interface DeletedEvidence {
  /** The business ids deleted so far. */
  ids(): ReadonlySet<string>
  /** Remembers a deleted business id; completes once the store has it (false when it refused). */
  remember(businessId: string): Promise<boolean>
}

function read(): string[] {
  try {
    const v = StorageUtil.instance.getJSON<unknown>(DELETED_EVIDENCE_KEY)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch (e) {
    Logger.write(`evidence: the deleted business ids cannot be read: ${describeError(e)}`, true)
    return []
  }
}

export const deletedEvidence: DeletedEvidence = {
  ids: () => new Set(read()),
  async remember(businessId) {
    const list = read()
    if (list.includes(businessId)) return true
    try {
      return await StorageUtil.instance.putJSON(DELETED_EVIDENCE_KEY, [...list, businessId])
    } catch (e) {
      Logger.write(`evidence: the deleted business id cannot be kept: ${describeError(e)}`, true)
      return false
    }
  },
}
