// The one failure type that screens see: any failure of a request, mapped to a code and a message.
import { UserSession } from '@/common/state/user_session'
import { ResponseException } from './net_exception'
import { TransportError } from './transport_error'

export const NETWORK_ERROR = 'NETWORK ERROR'

/** What the user reads when a failure carries no words of the server's (the detail goes to the log). */
export const FailureTexts = {
  /** The answer could not be read (not JSON, a broken envelope, a record of the wrong shape). */
  unreadable: '服务器返回的数据无法识别',
  /** The server refused without saying why. */
  refused: '服务器未说明原因，操作未成功',
  /** A local step of the request failed (signing, storage and the like). */
  failed: '操作未能完成，请稍后重试',
  cancelled: '请求已取消',
  /** The back-end could not be reached or did not answer in time. */
  network: '网络连接失败，请检查网络后重试',
} as const

/** Codes that mean the sign-in is no longer valid. */
export const LOGOUT_CODES: ReadonlySet<string> = new Set(['90001', '20007'])

export class HttpError extends Error {
  code = ''
  override message = ''
  /**
   * The words a toast shows: the server's message when it sent one, otherwise a Chinese text for the kind
   * of failure (a transport failure's `message` is "NETWORK ERROR"); never a developer's text.
   */
  userMessage = ''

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
          return this.set('CONNECT_TIMEOUT', NETWORK_ERROR, FailureTexts.network)
        case 'sendTimeout':
          return this.set('SEND_TIMEOUT', NETWORK_ERROR, FailureTexts.network)
        case 'receiveTimeout':
          return this.set('RECEIVE_TIMEOUT', NETWORK_ERROR, FailureTexts.network)
        case 'badResponse':
          return this.set(e.response ? String(e.response.status) : 'null', NETWORK_ERROR, FailureTexts.network)
        case 'cancel':
          return this.set('CANCEL', e.message ?? '', e.message?.trim() ? e.message : FailureTexts.cancelled)
        default:
          return this.set('UNKNOWN', NETWORK_ERROR, FailureTexts.network)
      }
    }
    if (e instanceof ResponseException) {
      const message = e.message ?? ''
      const words = e.malformed ? FailureTexts.unreadable : message.trim() !== '' ? message : FailureTexts.refused
      return this.set(e.code === undefined ? 'null' : String(e.code), message, words)
    }
    const unreadable = e instanceof TypeError || e instanceof SyntaxError || (e instanceof Error && e.name === 'FormatException')
    return this.set('UNKNOWN', String(e), unreadable ? FailureTexts.unreadable : FailureTexts.failed)
  }

  /** Logs the user out when the code says the sign-in is no longer valid. */
  async handleError(): Promise<void> {
    if (LOGOUT_CODES.has(this.code)) UserSession.logout()
  }

  private set(code: string, message: string, userMessage: string = message): this {
    this.code = code
    this.message = message
    this.userMessage = userMessage
    return this
  }

  override toString(): string {
    return `HttpError{code: ${this.code}, message: ${this.message}}`
  }
}
