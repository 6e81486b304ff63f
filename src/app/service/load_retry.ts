// A page whose load failed tries again by itself, quietly, until the back-end answers.

/** How long a failed load waits before it is tried again. */
export const LOAD_RETRY_MS = 5000

export class LoadRetry {
  private timer: ReturnType<typeof setTimeout> | undefined

  /** `load` runs again, without indicator or toast, each time `failed` was called. */
  constructor(private readonly load: () => void, private readonly everyMs: number = LOAD_RETRY_MS) {}

  /** A load failed: the next try is due after the wait (one at a time). */
  failed(): void {
    if (this.timer !== undefined) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.load()
    }, this.everyMs)
  }

  /** A load succeeded, or the page closed: no further try. */
  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}
