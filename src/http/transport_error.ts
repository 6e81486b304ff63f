// A failure of the transport: a time-out, a cancelled request, an HTTP status outside 200 to 299,
// a lost connection, or an answer the request client cannot accept.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'

export type TransportErrorType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'

export class TransportError extends Error {
  readonly type: TransportErrorType
  readonly requestOptions: InternalAxiosRequestConfig | undefined
  readonly response: AxiosResponse | undefined
  /** What the transport itself reported, when anything */
  readonly error: unknown

  constructor(
    type: TransportErrorType,
    message: string,
    init: { requestOptions?: InternalAxiosRequestConfig; response?: AxiosResponse; error?: unknown } = {},
  ) {
    super(message)
    this.name = 'TransportError'
    this.type = type
    this.requestOptions = init.requestOptions
    this.response = init.response
    this.error = init.error
  }

  override toString(): string {
    let s = `TransportError [${this.type}]: ${this.message}`
    if (this.error !== undefined && this.error !== null) {
      s += `\nError: ${this.error instanceof Error ? `${this.error.name}: ${this.error.message}` : String(this.error)}`
    }
    return s
  }
}
