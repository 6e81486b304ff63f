// An answer of the back-end whose envelope reports a failure (a "code" other than 0).
export class ResponseException extends Error {
  readonly code: number | undefined
  /** Whether the answer carried a message at all (its text form is "Exception" when not). */
  readonly hasMessage: boolean
  /** The answer said success but its envelope could not be read: the message is the reader's, not the server's. */
  readonly malformed: boolean

  constructor(code?: number, message?: string, options: { malformed?: boolean } = {}) {
    super(message ?? '')
    this.name = 'ResponseException'
    this.code = code
    this.hasMessage = message !== undefined
    this.malformed = options.malformed === true
  }

  override toString(): string {
    return this.hasMessage ? this.message : 'Exception'
  }
}
