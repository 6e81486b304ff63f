// The envelope of every answer of the back-end: {"code", "message", "data"}.

export class BaseRespEntity<T = unknown> {
  constructor(
    /** 0 on success */
    readonly code: number,
    /** "" when the answer had none */
    readonly message: string,
    /** The decoded "data" as it came; undefined when null or absent. `T` names what the caller expects there. */
    readonly data?: T,
  ) {}

  /** Reads an envelope; fails when "code" is no integer or "message" is neither absent, null nor a text. */
  static fromJson<T = unknown>(json: Record<string, unknown>): BaseRespEntity<T> {
    const code = json.code
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`envelope "code" is not an integer: ${JSON.stringify(code) ?? 'undefined'}`)
    }
    const message = json.message
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`envelope "message" is not a text: ${JSON.stringify(message)}`)
    }
    const data = json.data
    return new BaseRespEntity<T>(code, message ?? '', data === null || data === undefined ? undefined : (data as T))
  }

  toJson(): { code: number; message: string; data: unknown } {
    return { code: this.code, message: this.message, data: this.data ?? null }
  }
}
