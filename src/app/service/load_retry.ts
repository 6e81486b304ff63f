// A page whose load failed for want of the back-end tries again by itself, quietly, until it answers.
import { NETWORK_ERROR, type HttpError } from '@/http/http_error'

/** How long a failed load waits before it is tried again. */
export const LOAD_RETRY_MS = 5000

export class LoadRetry {
  private timer: ReturnType<typeof setTimeout> | undefined

  /** `load` runs again, without indicator or toast, each time `failed` was called. */
  constructor(private readonly load: () => void, private readonly everyMs: number = LOAD_RETRY_MS) {}

  /**
   * A load failed: when the back-end could not be reached the next try is due after the wait (one at
   * a time); a refusal is not tried again by itself.
   */
  failed(error: HttpError): void {
    if (error.message !== NETWORK_ERROR || this.timer !== undefined) return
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
