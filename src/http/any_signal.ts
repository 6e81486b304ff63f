// Combining a request's own cancel signal with its scope's, and the words of a cancel's reason.
import { CancelReason } from './net_cancel_scope'

/**
 * One signal that aborts when any of the given ones does (with that one's reason). `dispose`
 * detaches it again, so long-lived signals (a model's scope) do not collect a listener per request.
 */
export function anySignal(signals: Array<AbortSignal | undefined>): { signal: AbortSignal; dispose(): void } {
  const ctrl = new AbortController()
  const undo: Array<() => void> = []
  for (const s of signals) {
    if (!s) continue
    if (s.aborted) {
      ctrl.abort(s.reason)
      break
    }
    const onAbort = (): void => ctrl.abort(s.reason)
    s.addEventListener('abort', onAbort, { once: true })
    undo.push(() => s.removeEventListener('abort', onAbort))
  }
  return { signal: ctrl.signal, dispose: () => undo.forEach((u) => u()) }
}

export function reasonText(reason: unknown): string {
  if (reason instanceof CancelReason) return reason.message
  if (reason === undefined || reason === null) return ''
  if (reason instanceof Error) return reason.name === 'AbortError' ? '' : reason.message
  return String(reason)
}
