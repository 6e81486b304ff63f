// Cancel scopes: each model owns one, and the request client sends every request with the cancel
// token of its current scope.

export class CancelToken {
  private readonly ctrl = new AbortController()

  get signal(): AbortSignal {
    return this.ctrl.signal
  }

  get isCancelled(): boolean {
    return this.ctrl.signal.aborted
  }

  /** Cancels every request that carries this token; `reason` becomes the failure's message. */
  cancel(reason?: string): void {
    this.ctrl.abort(new CancelReason(reason ?? ''))
  }
}

/** Why a request was cancelled. */
export class CancelReason {
  constructor(readonly message: string) {}
  toString(): string {
    return this.message
  }
}

export class CancelScope {
  /** Every scope's token by scope id; tokens stay for the life of the process. */
  static readonly mCancelTokenOfTags = new Map<string, CancelToken>()

  cancelled = false

  constructor(readonly id: string) {}

  /** The token of this scope, created on first use. */
  get(): CancelToken {
    return CancelScope.getTag(this.id) ?? CancelScope.setTagIfAbsent(this.id, new CancelToken())
  }

  static getTag(id: string): CancelToken | undefined {
    return this.mCancelTokenOfTags.get(id)
  }

  static setTagIfAbsent(id: string, token: CancelToken): CancelToken {
    const found = this.mCancelTokenOfTags.get(id)
    if (found) return found
    this.mCancelTokenOfTags.set(id, token)
    return token
  }
}
