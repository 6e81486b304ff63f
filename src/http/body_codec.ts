// Answer bodies as the transport hands them over: their size, their JSON, and any body as a stream.
import { parseJson, parseJsonBytes } from './parse_json'

/**
 * To `typeof`, buffers, typed arrays, Blobs and streams are objects too, so each is ruled out by
 * name. The `typeof Blob` and `typeof ReadableStream` guards avoid a ReferenceError on a runtime
 * without those globals.
 */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    && !(v instanceof ArrayBuffer) && !ArrayBuffer.isView(v)
    && !(typeof Blob !== 'undefined' && v instanceof Blob)
    && !(typeof ReadableStream !== 'undefined' && v instanceof ReadableStream)
}

export function byteSize(data: unknown): number | undefined {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength
  if (typeof data === 'string') return data.length
  return undefined
}

export async function decodeBody(data: unknown): Promise<unknown> {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return parseJsonBytes(data)
  if (typeof data === 'string') return parseJson(data)
  return data
}

export function toStream(data: unknown): ReadableStream<Uint8Array> {
  if (typeof ReadableStream !== 'undefined' && data instanceof ReadableStream) return data as ReadableStream<Uint8Array>
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.stream() as ReadableStream<Uint8Array>
  // A view may cover just part of its buffer, so offset and length go along: a 4-byte view at
  // offset 8 gives those 4 bytes, not the whole buffer. Text is encoded as it is, other values as
  // their JSON.
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data)
    : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new TextEncoder().encode(typeof data === 'string' ? data : JSON.stringify(data ?? ''))
  return new ReadableStream<Uint8Array>({
    start(c) {
      // An empty body queues no chunk, so its reader gets `done` on the first read.
      if (bytes.byteLength) c.enqueue(bytes)
      c.close()
    },
  })
}
