// The one failure type that screens see: any failure of a request, mapped to a code and a message.
import { Global } from '@/global'
import { ResponseException } from './net_exception'
import { TransportError } from './transport_error'

export const NETWORK_ERROR = 'NETWORK ERROR'

/** Codes that mean the sign-in is no longer valid. */
export const LOGOUT_CODES: ReadonlySet<string> = new Set(['90001', '20007'])

export class HttpError extends Error {
  code = ''
  override message = ''

  constructor() {
    super('')
    this.name = 'HttpError'
  }

  /** A new error mapped from any failure. */
  static from(e: unknown): HttpError {
    return new HttpError().checkNetError(e)
  }

  /** Fills `code` and `message` from a failure. */
  checkNetError(e: unknown): this {
    if (e instanceof TransportError) {
      switch (e.type) {
        case 'connectionTimeout':
          return this.set('CONNECT_TIMEOUT', NETWORK_ERROR)
        case 'sendTimeout':
          return this.set('SEND_TIMEOUT', NETWORK_ERROR)
        case 'receiveTimeout':
          return this.set('RECEIVE_TIMEOUT', NETWORK_ERROR)
        case 'badResponse':
          return this.set(e.response ? String(e.response.status) : 'null', NETWORK_ERROR)
        case 'cancel':
          return this.set('CANCEL', e.message ?? '')
        default:
          return this.set('UNKNOWN', NETWORK_ERROR)
      }
    }
    if (e instanceof ResponseException) {
      return this.set(e.code === undefined ? 'null' : String(e.code), e.message ?? '')
    }
    return this.set('UNKNOWN', String(e))
  }

  /** Logs the user out when the code says the sign-in is no longer valid. */
  async handleError(): Promise<void> {
    if (LOGOUT_CODES.has(this.code)) Global.logout()
  }

  private set(code: string, message: string): this {
    this.code = code
    this.message = message
    return this
  }

  override toString(): string {
    return `HttpError{code: ${this.code}, message: ${this.message}}`
  }
}
