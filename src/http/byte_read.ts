// Reading a whole answer into memory, for the few callers that need the bytes themselves (a document to
// preview) rather than a file: a GET through the client (its interceptors, the token among them), read up
// to a size limit and within a time limit. What the bytes are (a document, or an envelope in its place)
// is the caller's to decide. Also the client's base URL, to which such addresses are joined.
import { ResponseException } from './net_exception'
import { CancelReason } from './net_cancel_scope'
import type { RequestClient } from './net_work'
import { TransportError } from './transport_error'

export interface ByteReadOptions {
  /** Most bytes accepted; a longer answer fails with a `ByteLimitError` */
  maxBytes: number
  /** The whole read, from the request to the last byte, fails after this long with a "receiveTimeout" */
  timeoutMs: number
  /** Wait for the connection; the client's limit when not given */
  connectTimeoutMs?: number | null
  /** Wait for the answer to begin; the client's limit when not given */
  receiveTimeoutMs?: number | null
}

export interface ByteReadResult {
  bytes: Uint8Array<ArrayBuffer>
  /** The answer's content type; "" when it gave none */
  contentType: string
}

/** The answer was longer than the size limit; reading stopped there. */
export class ByteLimitError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the answer is larger than ${maxBytes} bytes`)
    this.name = 'ByteLimitError'
  }
}

/** The base URL the client joins paths to; "" when it has none. */
export function clientBaseUrl(client: RequestClient): string {
  return client.dio.defaults.baseURL ?? ''
}

/** GETs the address (a path or a URL on the back-end) and reads the whole answer into memory. */
export async function readBytes(client: RequestClient, url: string, options: ByteReadOptions): Promise<ByteReadResult> {
  const abort = new AbortController()
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort(new CancelReason('time-out'))
    reader?.cancel().catch(() => undefined)
  }, options.timeoutMs)
  const timeout = (): TransportError => new TransportError('receiveTimeout', `the answer to ${url} took longer than ${options.timeoutMs} ms`)
  try {
    let response
    try {
      response = await client.dio.request({
        url,
        method: 'get',
        net: {
          responseKind: 'stream',
          connectTimeoutMs: options.connectTimeoutMs === undefined ? client.limits.connectTimeoutMs : options.connectTimeoutMs,
          sendTimeoutMs: null,
          receiveTimeoutMs: options.receiveTimeoutMs === undefined ? client.limits.receiveTimeoutMs : options.receiveTimeoutMs,
          extra: {},
          signal: abort.signal,
        },
      })
    } catch (e) {
      throw timedOut ? timeout() : e
    }
    const body = response.data as unknown
    if (!(body instanceof ReadableStream)) throw new ResponseException(undefined, '服务器返回的文件无法识别')
    reader = (body as ReadableStream<Uint8Array>).getReader()
    const chunks: Uint8Array[] = []
    let size = 0
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>
        try {
          step = await reader.read()
        } catch (e) {
          throw timedOut ? timeout() : e
        }
        // A read cut short by the time limit ends as if the answer were complete: it is not.
        if (timedOut) throw timeout()
        if (step.done) break
        size += step.value.byteLength
        if (size > options.maxBytes) throw new ByteLimitError(options.maxBytes)
        chunks.push(step.value)
      }
    } finally {
      reader.cancel().catch(() => undefined)
    }
    const bytes = new Uint8Array(size)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.byteLength
    }
    return { bytes, contentType: String(response.headers['content-type'] ?? '') }
  } finally {
    clearTimeout(timer)
  }
}
