// Prints every request, answer and transport error as a block of debug lines.
//
// Never printed: the Authorization header; the bodies (both ways) of the sign-in, registration,
// password and token requests; answers with the renewal code 20007 (they carry a new token);
// answers of the payment endpoints (they carry the payment order string); the account answer (it
// carries the address of the certificate's token picture, itself a credential).
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { Logger } from '@/common/utils/logger'
import { TransportError } from '../transport_error'
import { backendPath, bodySizes, requestUrl, type Interceptor } from './interceptor'
import { TOKEN_RENEW_CODE } from './token_interceptor'

/** Endpoints whose request and answer bodies carry credentials. */
export const CREDENTIAL_PATHS: readonly string[] = [
  '/dmzone/app/v2/login',
  '/dmzone/app/v2/loginPhone',
  '/dmzone/app/v2/registUser',
  '/app/v2/setupPss',
  '/auth/v2/token',
]

/** Endpoints whose answers carry a payment order string (the path may go on with "/" and ids). */
export const PAYMENT_PATHS: readonly string[] = [
  '/app/v2/payFactCase',
  '/app/v2/alipay/batPay',
  '/app/v2/alipay/appSdkPay',
]

/** Endpoints whose answers carry a credential's address. */
export const CREDENTIAL_ANSWER_PATHS: readonly string[] = ['/app/v2/myAccount']

function matches(path: string | undefined, list: readonly string[], withTail: boolean): boolean {
  if (path === undefined) return false
  return list.some((p) => path === p || (withTail && path.startsWith(p + '/')))
}

function isCredentialRequest(options: InternalAxiosRequestConfig | undefined): boolean {
  return !!options && matches(backendPath(options), CREDENTIAL_PATHS, false)
}

function hidesAnswer(response: AxiosResponse): boolean {
  const options = response.config
  if (!options) return false
  const path = backendPath(options)
  if (matches(path, CREDENTIAL_PATHS, false) || matches(path, PAYMENT_PATHS, true) || matches(path, CREDENTIAL_ANSWER_PATHS, false)) return true
  const d = response.data as unknown
  return typeof d === 'object' && d !== null && (d as { code?: unknown }).code === TOKEN_RENEW_CODE
}

function uri(options: InternalAxiosRequestConfig | undefined): string {
  if (!options) return ''
  const url = requestUrl(options)
  if (!url) return options.url ?? ''
  const params = options.params as Record<string, unknown> | undefined
  if (params) for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) url.searchParams.append(k, String(v))
  return url.toString()
}

function kv(name: string, value: unknown): string {
  return `${name}: ${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return `[${data.byteLength} bytes]`
  if (ArrayBuffer.isView(data)) return `[${data.byteLength} bytes]`
  if (typeof Blob !== 'undefined' && data instanceof Blob) return `[${data.size} bytes]`
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return '[stream]'
  return JSON.stringify(data)
}

/**
 * Answers larger than this (bytes) are not printed: turning a large decoded body back into text
 * would stall the screen that decoding it off the UI thread keeps smooth.
 */
export const LOG_BODY_LIMIT = 64 * 1024

export type LinePrinter = (lines: string[]) => void

/** One log entry per block. */
const defaultPrinter: LinePrinter = (lines) => Logger.write(lines.join('\n'))

export class LocalLogInterceptor implements Interceptor {
  request = true
  requestHeader = true
  requestBody = true
  responseHeader = true
  responseBody = true
  error = true

  constructor(private readonly printer: LinePrinter = defaultPrinter) {}

  private print(lines: string[]): void {
    try {
      this.printer(lines)
    } catch {
      // The log never fails a request.
    }
  }

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    try {
      const net = options.net
      const lines = ['*** Request ***', kv('uri', uri(options))]
      if (this.request) {
        lines.push(
          kv('method', (options.method ?? 'get').toUpperCase()),
          kv('responseType', `ResponseType.${net?.responseKind ?? 'json'}`),
          kv('followRedirects', true),
          kv('connectTimeout', net?.connectTimeoutMs ?? null),
          kv('sendTimeout', net?.sendTimeoutMs ?? null),
          kv('receiveTimeout', net?.receiveTimeoutMs ?? null),
          kv('receiveDataWhenStatusError', true),
          kv('extra', net?.extra ?? {}),
        )
      }
      if (this.requestHeader) {
        lines.push('headers:')
        for (const [name, value] of Object.entries(options.headers?.toJSON?.() ?? {})) {
          if (name.toLowerCase() === 'authorization') continue
          lines.push(` ${name}: ${Array.isArray(value) ? value.join(', ') : String(value)}`)
        }
      }
      if (this.requestBody) {
        lines.push('data:')
        if (!isCredentialRequest(options)) {
          const data = options.data as unknown
          if (typeof FormData !== 'undefined' && data instanceof FormData) {
            for (const [name, value] of data.entries()) if (typeof value === 'string') lines.push(` ${name}: ${value}`)
          } else {
            try {
              lines.push(bodyText(data))
            } catch (e) {
              lines.push(String(e))
            }
          }
        }
      }
      lines.push('')
      this.print(lines)
    } catch {
      // The log never fails a request.
    }
    return options
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    try {
      this.print(['*** Response ***', ...this.answerLines(response), ''])
    } catch {
      // The log never fails a request.
    }
    return response
  }

  onError(error: unknown): never {
    if (this.error) {
      try {
        const options = error instanceof TransportError ? error.requestOptions : undefined
        const name = error instanceof Error ? error.name : 'Error'
        const lines = [`*** ${name} ***:`, `uri: ${uri(options)}`, String(error)]
        if (error instanceof TransportError && error.response) lines.push(...this.answerLines(error.response))
        lines.push('')
        this.print(lines)
      } catch {
        // The log never fails a request.
      }
    }
    throw error
  }

  private answerLines(response: AxiosResponse): string[] {
    const lines = [kv('uri', uri(response.config)), kv('statusCode', response.status)]
    const finalUrl = (response.request as { responseURL?: string } | undefined)?.responseURL
    if (finalUrl && finalUrl !== uri(response.config)) lines.push(kv('redirect', finalUrl))
    if (this.responseHeader) {
      lines.push('headers:')
      const headers = (response.headers as { toJSON?: () => Record<string, unknown> })?.toJSON?.() ?? response.headers ?? {}
      for (const [name, value] of Object.entries(headers)) {
        if (name.toLowerCase() === 'set-cookie' || name.toLowerCase() === 'authorization') continue
        lines.push(` ${name}: ${Array.isArray(value) ? value.join('\r\n\t') : String(value)}`)
      }
    }
    if (this.responseBody) {
      lines.push('Response Text:')
      const size = bodySizes.get(response)
      if (hidesAnswer(response)) {
        // nothing follows
      } else if (size !== undefined && size > LOG_BODY_LIMIT) {
        lines.push(`[${size} bytes, not printed]`)
      } else {
        try {
          lines.push(bodyText(response.data))
        } catch (e) {
          lines.push(String(e))
        }
      }
    }
    return lines
  }
}
