// A fake back-end for unit tests of anything that sends requests: it stands in for axios'
// adapter, so requests run through the real client, interceptors and envelope handling.
import { AxiosError, AxiosHeaders, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { RequestClient, type RequestClientOptions } from './net_work'

export const TEST_BASE_URL = 'https://api.test'

export interface FakeRequest {
  method: string
  /** The full URL */
  url: string
  /** The path (and no query) */
  path: string
  headers: Record<string, string>
  /** The body as sent: decoded JSON, a FormData, or undefined */
  body: unknown
  config: InternalAxiosRequestConfig
}

export type FakeReply =
  | { status?: number; body?: unknown; headers?: Record<string, string> }
  /** The connection fails */
  | 'network-error'
  /** No answer ever comes (until the request is aborted) */
  | 'hang'
  | ((config: InternalAxiosRequestConfig) => Promise<AxiosResponse>)

function encode(body: unknown): ArrayBuffer {
  if (body === undefined) return new ArrayBuffer(0)
  if (body instanceof ArrayBuffer) return body
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new TextEncoder().encode(text).buffer as ArrayBuffer
}

/** Rejects as the real adapters do when the request's signal aborts. */
export function abortable<T>(config: InternalAxiosRequestConfig, run: Promise<T>): Promise<T> {
  const signal = config.signal as AbortSignal | undefined
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new CanceledError(undefined, undefined, config))
    if (signal?.aborted) return onAbort()
    signal?.addEventListener('abort', onAbort, { once: true })
    run.then(resolve, reject)
  })
}

export function fakeAdapter(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>): { adapter: AxiosAdapter; requests: FakeRequest[] } {
  const requests: FakeRequest[] = []
  const adapter: AxiosAdapter = async (config) => {
    const url = new URL(config.url ?? '', config.baseURL)
    const params = (config.params ?? {}) as Record<string, unknown>
    for (const [k, v] of Object.entries(params)) url.searchParams.append(k, String(v))
    let body: unknown = config.data
    if (typeof body === 'string') {
      try { body = JSON.parse(body) } catch { /* sent as text */ }
    }
    const req: FakeRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: url.toString(),
      path: url.pathname,
      headers: Object.fromEntries(Object.entries(AxiosHeaders.from(config.headers as AxiosHeaders).toJSON()).map(([k, v]) => [k, String(v)])),
      body,
      config,
    }
    requests.push(req)
    const reply = await handler(req)
    if (reply === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
    if (reply === 'hang') return abortable(config, new Promise<AxiosResponse>(() => {}))
    if (typeof reply === 'function') return abortable(config, reply(config))
    const status = reply.status ?? 200
    const headers = new AxiosHeaders({ 'content-type': 'application/json', ...reply.headers })
    const data = config.responseType === 'stream'
      ? new Blob([encode(reply.body)]).stream()
      : encode(reply.body)
    const response: AxiosResponse = { data, status, statusText: String(status), headers, config, request: {} }
    if (status < 200 || status >= 300) {
      throw new AxiosError(`Request failed with status code ${status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response)
    }
    return response
  }
  return { adapter, requests }
}

/** A request client on a fake back-end, installed as the client of the process. */
export function installFakeBackend(
  handler: (req: FakeRequest) => FakeReply | Promise<FakeReply>,
  options: Omit<RequestClientOptions, 'adapter'> = {},
): { client: RequestClient; requests: FakeRequest[] } {
  const { adapter, requests } = fakeAdapter(handler)
  const client = new RequestClient({ baseUrl: TEST_BASE_URL, logPrinter: () => {}, ...options, adapter })
  RequestClient.setInstance(client)
  return { client, requests }
}
