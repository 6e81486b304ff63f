// Per-request time-outs as inactivity limits: a limit is the longest stretch without progress in
// the current phase, never a limit on the whole request, so a long upload or download runs as
// long as bytes keep moving.
//
// Phases: "connect" until the first sign of life (bytes sent or received), "send" while the body
// goes out, "receive" once it is out (waiting for the answer, then between chunks of the answer).
import type { TransportErrorType } from './transport_error'

export type TimeoutType = Extract<TransportErrorType, 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout'>

export interface Limits {
  /** Milliseconds; null for no limit */
  connectTimeoutMs: number | null
  sendTimeoutMs: number | null
  receiveTimeoutMs: number | null
}

export class Inactivity {
  private timer: ReturnType<typeof setTimeout> | undefined
  private phase: 'connect' | 'send' | 'receive' | 'done' = 'connect'
  /** The time-out that fired, if one did */
  fired: TimeoutType | undefined

  constructor(
    private readonly limits: Limits,
    private readonly onTimeout: (type: TimeoutType) => void,
  ) {}

  start(): this {
    this.phase = 'connect'
    this.arm(this.limits.connectTimeoutMs, 'connectionTimeout')
    return this
  }

  /** Body bytes went out. */
  sent(loaded: number, total: number | undefined): void {
    if (this.phase === 'done' || this.phase === 'receive') return
    if (total !== undefined && total > 0 && loaded >= total) {
      this.phase = 'receive'
      this.arm(this.limits.receiveTimeoutMs, 'receiveTimeout')
    } else {
      this.phase = 'send'
      this.arm(this.limits.sendTimeoutMs, 'sendTimeout')
    }
  }

  /**
   * The request has no body, so nothing goes out after the request line: from the start the client
   * waits for the answer, and a server that stays silent is a receive time-out.
   */
  bodyless(): void {
    if (this.phase !== 'connect') return
    this.phase = 'receive'
    this.arm(this.limits.receiveTimeoutMs, 'receiveTimeout')
  }

  /** Answer bytes came in. */
  received(): void {
    if (this.phase === 'done') return
    this.phase = 'receive'
    this.arm(this.limits.receiveTimeoutMs, 'receiveTimeout')
  }

  stop(): void {
    this.phase = 'done'
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  private arm(ms: number | null, type: TimeoutType): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
    if (ms === null || ms <= 0) return
    this.timer = setTimeout(() => {
      if (this.phase === 'done') return
      this.fired = type
      this.stop()
      this.onTimeout(type)
    }, ms)
  }
}
