// Progress reports at the screen's pace: a transfer may report thousands of times a second, the list
// redraws at most every `intervalMs`, and the last report always arrives.

export interface ProgressTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: ProgressTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export const PROGRESS_REDRAW_MS = 100

export class ProgressThrottle {
  private last = -Infinity
  private pending: [number, number] | null = null
  private timer: unknown = null
  private stopped = false

  constructor(
    private readonly apply: (count: number, total: number) => void,
    private readonly intervalMs = PROGRESS_REDRAW_MS,
    private readonly timers: ProgressTimers = realTimers,
  ) {}

  /** A new report; shown now, or with the next redraw. A complete transfer is shown at once. */
  report(count: number, total: number): void {
    if (this.stopped) return
    this.pending = [count, total]
    const complete = total > 0 && count >= total
    if (complete || this.timers.now() - this.last >= this.intervalMs) {
      this.flush()
    } else if (this.timer === null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null
        this.flush()
      }, Math.max(0, this.intervalMs - (this.timers.now() - this.last)))
    }
  }

  /** Shows the latest report now, if one is waiting. */
  flush(): void {
    if (this.timer !== null) {
      this.timers.clearTimeout(this.timer)
      this.timer = null
    }
    if (this.stopped || !this.pending) return
    const [count, total] = this.pending
    this.pending = null
    this.last = this.timers.now()
    this.apply(count, total)
  }

  /** Drops waiting reports and ignores later ones. */
  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
    this.pending = null
    this.stopped = true
  }
}
