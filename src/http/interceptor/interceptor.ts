// The hooks of the request chain. A hook passes its object on by returning it (or another one),
// ends the chain with an answer by returning a response from `onError`, or fails the request by
// throwing.
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'

export interface Interceptor {
  onRequest?(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>
  onError?(error: unknown): AxiosResponse | Promise<AxiosResponse>
}

/** What the request client keeps on each request beside axios' own options. */
export interface NetMeta {
  /** Set on the one repetition made after a token renewal */
  repeated?: boolean
  responseKind: 'json' | 'stream'
  connectTimeoutMs: number | null
  sendTimeoutMs: number | null
  receiveTimeoutMs: number | null
  extra: Record<string, unknown>
  /**
   * Cancels the request. Kept here rather than in axios' own `signal`, which would replace every
   * failure of an aborted request (a time-out among them) by axios' plain cancel error.
   */
  signal?: AbortSignal
}

declare module 'axios' {
  interface AxiosRequestConfig {
    net?: NetMeta
  }
}

/** The size in bytes of each answer body the transport decoded, by answer. */
export const bodySizes = new WeakMap<object, number>()

/** The full URL of a request. */
export function requestUrl(options: { url?: string; baseURL?: string }): URL | undefined {
  try {
    return new URL(options.url ?? '', options.baseURL)
  } catch {
    return undefined
  }
}

/**
 * The path of a request on the back-end ("/app/v2/x"), or undefined when the request goes to
 * another origin.
 */
export function backendPath(options: { url?: string; baseURL?: string }): string | undefined {
  if (!options.baseURL) return undefined
  const url = requestUrl(options)
  let base: URL
  try {
    base = new URL(options.baseURL)
  } catch {
    return undefined
  }
  if (!url || url.origin !== base.origin) return undefined
  const prefix = base.pathname.replace(/\/+$/, '')
  const path = url.pathname
  if (prefix && path.startsWith(prefix)) return path.slice(prefix.length) || '/'
  return path
}
