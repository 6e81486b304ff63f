// The one error type the evidence store hands to its callers, with the reason sorted out of the
// database's own error (kept as `cause`).

export type EvidenceStoreErrorKind =
  /** No row with the given id */
  | 'missing'
  /** The device (or the browser's share of it) has no room left */
  | 'full'
  /** The database was closed under the app (storage cleared, browser shutting down, another version),
   * or the write's transaction was aborted */
  | 'closed'
  /** Any other database failure */
  | 'failed'

export class EvidenceStoreError extends Error {
  override readonly name = 'EvidenceStoreError'

  constructor(readonly kind: EvidenceStoreErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options)
  }
}

const CLOSED = new Set(['DatabaseClosedError', 'InvalidStateError', 'TransactionInactiveError', 'VersionChangeError'])

function errorNames(e: unknown): string[] {
  const names: string[] = []
  let cur: unknown = e
  for (let depth = 0; cur && typeof cur === 'object' && depth < 4; depth++) {
    const o = cur as { name?: unknown; inner?: unknown; cause?: unknown }
    if (typeof o.name === 'string') names.push(o.name)
    cur = o.inner ?? o.cause
  }
  return names
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/** The store error for a failure of `operation`; a write that fails has changed nothing. */
export function toStoreError(operation: string, e: unknown, write: boolean): EvidenceStoreError {
  if (e instanceof EvidenceStoreError) return e
  const names = errorNames(e)
  const outcome = write ? 'nothing was changed' : 'nothing could be read'
  if (names.includes('QuotaExceededError')) {
    return new EvidenceStoreError('full', `${operation}: no storage space left for the evidence store; ${outcome}`, { cause: e })
  }
  if (names.some((n) => CLOSED.has(n))) {
    return new EvidenceStoreError('closed', `${operation}: the evidence store was closed; ${outcome}`, { cause: e })
  }
  if (names.includes('AbortError')) {
    return new EvidenceStoreError('closed', `${operation}: the evidence store was closed or interrupted; ${outcome}`, { cause: e })
  }
  return new EvidenceStoreError('failed', `${operation}: the evidence store failed (${errorText(e)}); ${outcome}`, { cause: e })
}
