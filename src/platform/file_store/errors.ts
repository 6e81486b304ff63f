// The one error every store call fails with, and how a browser's or plugin's error maps onto it.

export type FileStoreErrorKind = 'invalid-path' | 'not-found' | 'quota' | 'closed' | 'unsupported' | 'io'

export class FileStoreError extends Error {
  readonly kind: FileStoreErrorKind
  constructor(kind: FileStoreErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'FileStoreError'
    this.kind = kind
  }
}

/** The error of a browser or plugin call as a FileStoreError: a full disk, a missing file, else 'io'. */
export function asStoreError(e: unknown, path: string): FileStoreError {
  if (e instanceof FileStoreError) return e
  const name = (e as { name?: string })?.name ?? ''
  const message = (e as { message?: string })?.message ?? String(e)
  if (name === 'QuotaExceededError' || /quota|no space|ENOSPC|disk full/i.test(message)) {
    return new FileStoreError('quota', `not enough storage space to write ${path}`, { cause: e })
  }
  if (name === 'NotFoundError' || /not exist|not found|no such file|ENOENT/i.test(message)) {
    return new FileStoreError('not-found', `no such file: ${path}`, { cause: e })
  }
  return new FileStoreError('io', `file operation failed on ${path}: ${message}`, { cause: e })
}
