// Texts kept under a key of the key-value store, read forgivingly.
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'

/** A stored text, or "" when none (or when the stored value is unreadable). */
export function readStoredText(key: string): string {
  let v: unknown
  try {
    v = StorageUtil.instance.getJSON<unknown>(key)
  } catch (e) {
    Logger.write(`storage: the value under "${key}" is unreadable: ${e instanceof Error ? e.name : 'error'}`, true)
    return ''
  }
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}
