// The one HTTP client of the app. Every call of the back-end goes through it: it joins paths to
// the base URL, sends JSON, decodes the answers, runs the log and token interceptors and unwraps
// the envelope into a `BaseRespEntity` or a `ResponseException`.
//
// Time-outs are inactivity limits kept per request (see inactivity.ts); the shared client's
// options never change, so a long upload or download is never cut while bytes keep moving.
import axios, { type AxiosAdapter, type AxiosInstance, type AxiosResponse, type Method } from 'axios'
import { baseUrl } from '@/common/values/app_settings'
import { getFileStore, normalizeAppPath, type FileWriteStream } from '@/platform/file_store'
import { BaseRespEntity } from './entity/base_resp_entity'
import { ResponseException } from './net_exception'
import { CancelReason, CancelScope } from './net_cancel_scope'
import { TransportError } from './transport_error'
import { Inactivity, type Limits } from './inactivity'
import { LocalLogInterceptor } from './interceptor/local_log_interceptor'
import { TokenInterceptor } from './interceptor/token_interceptor'
import type { Interceptor, NetMeta } from './interceptor/interceptor'
import { anySignal } from './any_signal'
import { isJsonObject, toStream } from './body_codec'
import { DEFAULT_LIMITS, toTransportError, transport } from './transport_adapter'
import { ResponseFormatError, type DownloadResult, type FormFile, type FormValue, type ProgressCallback, type RequestOptions } from './request_types'

export { ResponseFormatError, type DownloadResult, type FormFile, type FormValue, type ProgressCallback, type RequestOptions }

export const UPLOAD_PATH = '/app/v2/uploadFileMore'

export interface RequestClientOptions {
  /** The back-end's base URL; `baseUrl()` when not given */
  baseUrl?: string
  /** Replaces axios' own adapter (tests) */
  adapter?: AxiosAdapter
  limits?: Partial<Limits>
  /** Replaces the log's printer (tests) */
  logPrinter?: (lines: string[]) => void
}

export class RequestClient {
  private static _instance: RequestClient | undefined

  /** The client of the process, created on first use. */
  static get instance(): RequestClient {
    return (this._instance ??= new RequestClient())
  }

  /** Replaces the client of the process (tests); without an argument the next use creates a new one. */
  static setInstance(client?: RequestClient): void {
    this._instance = client
  }

  readonly dio: AxiosInstance
  readonly limits: Limits
  /** The scope whose cancel token every request carries: the last constructed model's. */
  scope: CancelScope = new CancelScope('0')

  constructor(opts: RequestClientOptions = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits }
    this.dio = axios.create({
      baseURL: opts.baseUrl ?? baseUrl(),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      adapter: transport(opts.adapter),
      transformResponse: [(d: unknown) => d],
      maxRedirects: 5,
    })
    const log = new LocalLogInterceptor(opts.logPrinter)
    const token = new TokenInterceptor(() => this.dio)
    this.install([log, token])
  }

  /**
   * Requests pass the interceptors in the given order, and so do answers and errors. (axios runs
   * request interceptors last-added-first, hence the reversed adding.)
   */
  private install(chain: Interceptor[]): void {
    for (const i of [...chain].reverse()) {
      if (i.onRequest) this.dio.interceptors.request.use((c) => i.onRequest!(c))
    }
    for (const i of chain) {
      this.dio.interceptors.response.use(
        i.onResponse ? (r) => i.onResponse!(r) : undefined,
        i.onError ? (e) => i.onError!(e) : undefined,
      )
    }
  }

  private net(kind: NetMeta['responseKind'], options: RequestOptions | undefined): NetMeta {
    const pick = (v: number | null | undefined, d: number | null): number | null => (v === undefined ? d : v)
    return {
      responseKind: kind,
      connectTimeoutMs: pick(options?.connectTimeoutMs, this.limits.connectTimeoutMs),
      sendTimeoutMs: pick(options?.sendTimeoutMs, this.limits.sendTimeoutMs),
      receiveTimeoutMs: pick(options?.receiveTimeoutMs, this.limits.receiveTimeoutMs),
      extra: {},
    }
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<BaseRespEntity<T>> {
    return this._request<T>(path, undefined, 'get', undefined, options)
  }

  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<BaseRespEntity<T>> {
    return this._request<T>(path, body, 'post', undefined, options)
  }

  /** Posts a multipart form to the upload endpoint; texts and files as the map gives them. */
  postForm<T = unknown>(fields: Record<string, FormValue | FormValue[]>, onSendProgress?: ProgressCallback, options?: RequestOptions): Promise<BaseRespEntity<T>> {
    const form = new FormData()
    for (const [name, value] of Object.entries(fields)) {
      for (const v of Array.isArray(value) ? value : [value]) {
        if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') form.append(name, String(v))
        else if (v instanceof Blob) form.append(name, v, v instanceof File ? v.name : 'blob')
        else form.append(name, v.file instanceof File && v.file.name === v.filename ? v.file : new File([v.file], v.filename, { type: v.file.type }))
      }
    }
    return this._request<T>(UPLOAD_PATH, form, 'post', onSendProgress, options)
  }

  /**
   * Streams the answer of a GET of the URL into the app file at the save path ("downloads/x.pdf").
   * The file appears only when the whole answer has been written; on any failure nothing is left at
   * the path (a file already there stays as it was).
   */
  async download(url: string, savePath: string, onReceiveProgress?: ProgressCallback, options?: RequestOptions): Promise<DownloadResult> {
    // A path outside the app's files is refused before anything is sent.
    normalizeAppPath(savePath)
    const ctrl = new AbortController()
    const linked = anySignal([this.scope.get().signal, options?.signal, ctrl.signal])
    try {
      return await this.downloadInto(url, savePath, linked.signal, ctrl, onReceiveProgress, options)
    } finally {
      linked.dispose()
    }
  }

  private async downloadInto(
    url: string,
    savePath: string,
    signal: AbortSignal,
    ctrl: AbortController,
    onReceiveProgress: ProgressCallback | undefined,
    options: RequestOptions | undefined,
  ): Promise<DownloadResult> {
    const net = { ...this.net('stream', options), signal }
    const response = await this.dio.request({
      url,
      method: 'get',
      params: options?.query ?? {},
      headers: options?.headers,
      net,
    })
    const total = Number(response.headers['content-length'] ?? NaN)
    const totalOrUnknown = Number.isFinite(total) ? total : -1
    const body = toStream(response.data)
    const reader = body.getReader()
    const dog = new Inactivity({ connectTimeoutMs: null, sendTimeoutMs: null, receiveTimeoutMs: net.receiveTimeoutMs }, () => {
      ctrl.abort(new CancelReason('time-out'))
      reader.cancel().catch(() => undefined)
    })
    let bytes = 0
    let writer: FileWriteStream | undefined
    /** A failure of the file rather than of the transport (a full disk): passed on as it is. */
    let fileFailure: { error: unknown } | undefined
    const file = async (step: () => Promise<void>): Promise<void> => {
      try {
        await step()
      } catch (error) {
        fileFailure = { error }
        throw error
      }
    }
    try {
      await file(async () => { writer = await getFileStore().createWriteStream(savePath) })
      dog.received()
      for (;;) {
        const { done, value } = await reader.read()
        if (dog.fired) throw new Error('time-out')
        if (done) break
        dog.received()
        await file(() => writer!.write(value))
        bytes += value.byteLength
        onReceiveProgress?.(bytes, totalOrUnknown)
      }
      if (signal.aborted) throw new Error('aborted')
      dog.stop()
      await file(async () => { await writer!.commit() })
    } catch (e) {
      dog.stop()
      reader.cancel().catch(() => undefined)
      await writer?.abort().catch(() => undefined)
      if (fileFailure) throw fileFailure.error
      throw await toTransportError(e, dog.fired, signal, response.config)
    }
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((response.headers as { toJSON?: () => Record<string, unknown> }).toJSON?.() ?? response.headers)) headers[k] = String(v)
    return { status: response.status, headers, savePath: writer!.path, bytes }
  }

  /** Sends one request and unwraps the envelope of its answer. */
  async _request<T>(path: string, body: unknown, method: Method, onSendProgress?: ProgressCallback, options?: RequestOptions): Promise<BaseRespEntity<T>> {
    const linked = anySignal([this.scope.get().signal, options?.signal])
    let response: AxiosResponse
    try {
      response = await this.dio.request({
        url: path,
        method,
        params: options?.query ?? {},
        data: body,
        headers: { ...(body instanceof FormData ? { 'Content-Type': 'multipart/form-data' } : {}), ...options?.headers },
        onUploadProgress: onSendProgress ? (e) => onSendProgress(e.loaded, e.total ?? -1) : undefined,
        onDownloadProgress: options?.onReceiveProgress ? (e) => options.onReceiveProgress!(e.loaded, e.total ?? -1) : undefined,
        net: { ...this.net('json', options), signal: linked.signal },
      })
    } finally {
      linked.dispose()
    }
    if (response.status !== 200) {
      throw new TransportError('unknown', `unexpected HTTP status ${response.status} for ${path}`, { requestOptions: response.config, response })
    }
    const json = response.data as unknown
    if (!isJsonObject(json)) {
      const type = String(response.headers?.['content-type'] ?? 'no content type')
      throw new ResponseFormatError(`the answer to ${path} is not a JSON object (${type})`)
    }
    if (json.code === 0) {
      try {
        return BaseRespEntity.fromJson<T>(json)
      } catch (e) {
        if (json.data !== null && json.data !== undefined) throw new ResponseException(0, String(e), { malformed: true })
        throw e
      }
    }
    const code = typeof json.code === 'number' && Number.isInteger(json.code) ? json.code : undefined
    const message = json.message === null || json.message === undefined ? '' : String(json.message)
    throw new ResponseException(code, message)
  }
}
