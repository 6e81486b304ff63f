// Object keys of the files the app puts into cloud storage, and the file-name pieces they are built from.
import { v4 as uuidv4 } from 'uuid'
import { DateUtil } from '@/common/utils/date_util'

/** Every object the app stores lives under this prefix. */
export const COS_KEY_PREFIX = 'qvtr/app/'

export interface ObjectKeySources {
  /** The current time; the key carries its local date. */
  now?: () => Date
  /** A fresh version-4 UUID in its usual text form (dashes are removed here). */
  uuid?: () => string
}

/** The last component of a path ("a/b/c.mp4" gives "c.mp4"); either slash separates. */
export function fileTitle(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  return cut < 0 ? path : path.slice(cut + 1)
}

/**
 * The extension of a path's file name with its dot (".mp4"); "" when the name has no dot.
 * A leading dot names a hidden file, not an extension (".profile" has none, ".notes.txt" has ".txt").
 */
export function fileExtension(path: string): string {
  const name = fileTitle(path)
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? '' : name.slice(dot)
}

/** The local date as yyyyMMdd. */
export function localDateStamp(date: Date): string {
  return DateUtil.formatDate(date, 'yyyyMMdd')
}

/**
 * A fresh object key for the file at `path` (or with that name):
 * "qvtr/app/" + local date yyyyMMdd + "/" + 32 hex digits of a v4 UUID + the file's extension.
 * Made once per upload; the same key travels into the registration of the stored object.
 */
export function makeCosObjectKey(path: string, sources: ObjectKeySources = {}): string {
  const now = sources.now ? sources.now() : new Date()
  const id = (sources.uuid ?? uuidv4)().replace(/-/g, '').toLowerCase()
  if (!/^[0-9a-f]{32}$/.test(id)) throw new Error('the UUID source gave no UUID')
  return `${COS_KEY_PREFIX}${localDateStamp(now)}/${id}${fileExtension(path)}`
}
