// The transport under the interceptors: one request through axios' own adapter with the inactivity
// limits, its JSON answer decoded, and every failure reported as a `TransportError`.
import axios, { AxiosError, type AxiosAdapter, type AxiosProgressEvent, type InternalAxiosRequestConfig } from 'axios'
import { appSettings } from '@/common/values/app_settings'
import { CancelReason } from './net_cancel_scope'
import { TransportError } from './transport_error'
import { Inactivity, type Limits, type TimeoutType } from './inactivity'
import { bodySizes, type NetMeta } from './interceptor/interceptor'
import { byteSize, decodeBody } from './body_codec'
import { reasonText } from './any_signal'

/** The limits of a request that names none. */
export const DEFAULT_LIMITS: Limits = {
  connectTimeoutMs: appSettings.connectTimeoutMs || 30000,
  sendTimeoutMs: null,
  receiveTimeoutMs: appSettings.receiveTimeoutMs || 30000,
}

const TIMEOUT_TEXT: Record<TimeoutType, string> = {
  connectionTimeout: 'The request connection took longer than the connect time-out',
  sendTimeout: 'The request took longer than the send time-out to send data',
  receiveTimeout: 'The request took longer than the receive time-out to receive data',
}

/** Turns what the transport failed with into a `TransportError` of the matching kind. */
export async function toTransportError(
  e: unknown,
  fired: TimeoutType | undefined,
  signal: AbortSignal | undefined,
  options: InternalAxiosRequestConfig,
): Promise<TransportError> {
  if (e instanceof TransportError) return e
  if (fired) return new TransportError(fired, TIMEOUT_TEXT[fired], { requestOptions: options, error: e })
  if (signal?.aborted || axios.isCancel(e) || (e instanceof AxiosError && e.code === AxiosError.ERR_CANCELED)) {
    return new TransportError('cancel', reasonText(signal?.reason), { requestOptions: options, error: e })
  }
  if (e instanceof AxiosError) {
    if (e.response) {
      const raw: unknown = e.response.data
      let data: unknown
      if (typeof ReadableStream !== 'undefined' && raw instanceof ReadableStream) {
        raw.cancel().catch(() => undefined) // nobody reads an error page that was to be saved
      } else {
        data = await decodeBody(raw).catch(() => raw)
      }
      const response = { ...e.response, config: options, data }
      const size = byteSize(raw)
      if (size !== undefined) bodySizes.set(response, size)
      return new TransportError('badResponse', `the server answered with HTTP status ${e.response.status}`, { requestOptions: options, response, error: e })
    }
    if (e.code === AxiosError.ERR_NETWORK) {
      return new TransportError('connectionError', 'the connection to the server failed', { requestOptions: options, error: e })
    }
    if (e.code === AxiosError.ECONNABORTED || e.code === AxiosError.ETIMEDOUT) {
      return new TransportError('receiveTimeout', TIMEOUT_TEXT.receiveTimeout, { requestOptions: options, error: e })
    }
  }
  return new TransportError('unknown', e instanceof Error ? e.message : String(e), { requestOptions: options, error: e })
}

/**
 * The transport under the interceptors: sends one request through axios' own adapter with the
 * inactivity limits, decodes a JSON answer and reports every failure as a `TransportError`.
 */
export function transport(inner: AxiosAdapter | undefined): AxiosAdapter {
  return async (options) => {
    const net: NetMeta = options.net ?? { responseKind: 'json', ...DEFAULT_LIMITS, extra: {} }
    const stream = net.responseKind === 'stream'
    const adapter = inner ?? axios.getAdapter(stream ? ['fetch', 'xhr'] : ['xhr', 'fetch'], options)
    const abort = new AbortController()
    const outer = net.signal
    const onOuterAbort = (): void => abort.abort(outer?.reason)
    if (outer?.aborted) abort.abort(outer.reason)
    else outer?.addEventListener?.('abort', onOuterAbort, { once: true })

    const dog = new Inactivity(net, () => abort.abort(new CancelReason('time-out'))).start()
    if (options.data === undefined || options.data === null) dog.bodyless()
    const userUp = options.onUploadProgress
    const userDown = options.onDownloadProgress
    const sent = (ev: AxiosProgressEvent): void => {
      dog.sent(ev.loaded, ev.total)
      userUp?.(ev)
    }
    const received = (ev: AxiosProgressEvent): void => {
      dog.received()
      userDown?.(ev)
    }
    const inner2: InternalAxiosRequestConfig = {
      ...options,
      signal: abort.signal,
      timeout: 0,
      responseType: stream ? 'stream' : 'arraybuffer',
      onUploadProgress: sent,
      onDownloadProgress: stream ? undefined : received,
    }
    try {
      const response = await adapter(inner2)
      if (!stream) {
        const size = byteSize(response.data)
        if (size !== undefined) bodySizes.set(response, size)
        response.data = await decodeBody(response.data)
      }
      response.config = options
      return response
    } catch (e) {
      throw await toTransportError(e, dog.fired, outer, options)
    } finally {
      // A streamed answer is read by its caller, which keeps its own limit while reading.
      dog.stop()
      if (!stream) outer?.removeEventListener?.('abort', onOuterAbort)
    }
  }
}
