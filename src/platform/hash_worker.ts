// SHA-1 (and, when asked, CRC-64) of a Blob, streamed through one reused read buffer so memory stays
// flat whatever the file's size. Runs in a dedicated worker (see file_hash.ts); the same code serves the
// main-thread fallback.
import { createCRC64, createSHA1, type IHasher } from 'hash-wasm'

/** Progress is reported each time this many more bytes are hashed, and at the end. */
export const HASH_PROGRESS_STEP = 16 * 1024 * 1024
/** Size of the buffer each read fills. */
export const HASH_READ_SIZE = 8 * 1024 * 1024

export interface Sha1StreamOptions {
  /** Also take the CRC-64/ECMA (the object store's checksum) in the same pass */
  crc64?: boolean
  progressStep?: number
  readSize?: number
  signal?: AbortSignal
  onProgress?: (hashed: number, total: number) => void
}

export function abortError(): DOMException {
  return new DOMException('hashing was cancelled', 'AbortError')
}

/** What one pass over a file gives. */
export interface BlobDigest {
  /** 40 lowercase hex digits */
  sha1: string
  /** CRC-64/ECMA as unsigned decimal text, as the object store writes it; "" when not asked for */
  crc64: string
}

/** SHA-1 and, with `crc64`, the CRC-64 of the blob, in one read. */
export async function digestStream(blob: Blob, options: Sha1StreamOptions = {}): Promise<BlobDigest> {
  const { signal, onProgress } = options
  const step = Math.max(1, Math.floor(options.progressStep ?? HASH_PROGRESS_STEP))
  const readSize = Math.max(1, Math.floor(options.readSize ?? HASH_READ_SIZE))
  const total = blob.size
  if (signal?.aborted) throw abortError()
  const hasher = await createSHA1()
  hasher.init()
  let crc: IHasher | null = null
  if (options.crc64) {
    crc = await createCRC64()
    crc.init()
  }

  let hashed = 0
  let nextMark = step
  const take = (bytes: Uint8Array) => {
    hasher.update(bytes)
    crc?.update(bytes)
    hashed += bytes.byteLength
    if (hashed > total) throw new Error('the file grew while it was read')
    if (hashed >= nextMark && hashed < total) {
      onProgress?.(hashed, total)
      nextMark = (Math.floor(hashed / step) + 1) * step
    }
  }

  const stream = blob.stream()
  let byob: ReadableStreamBYOBReader | null = null
  try {
    byob = stream.getReader({ mode: 'byob' })
  } catch {
    byob = null // not a byte stream
  }
  const reader = byob ?? stream.getReader()
  // The next read is asked for before the bytes at hand are hashed, so the file is read while this
  // thread hashes: two buffers take turns.
  let pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null
  try {
    if (byob) {
      let spare = new ArrayBuffer(readSize)
      pending = byob.read(new Uint8Array(new ArrayBuffer(readSize)))
      for (;;) {
        const { done, value } = await pending
        pending = null
        if (done || !value) break
        if (signal?.aborted) throw abortError()
        pending = byob.read(new Uint8Array(spare))
        take(value)
        spare = value.buffer as ArrayBuffer
      }
    } else {
      const plain = reader as ReadableStreamDefaultReader<Uint8Array>
      pending = plain.read()
      for (;;) {
        const { done, value } = await pending
        pending = null
        if (done) break
        if (signal?.aborted) throw abortError()
        pending = plain.read()
        take(value)
      }
    }
  } catch (e) {
    pending?.catch(() => {})
    reader.cancel().catch(() => {})
    throw e
  }
  if (hashed !== total) throw new Error('the file became shorter while it was read')
  onProgress?.(total, total)
  return { sha1: hasher.digest('hex'), crc64: crc ? BigInt('0x' + crc.digest('hex')).toString(10) : '' }
}

// ---- worker protocol ----

export interface HashRequest {
  type: 'sha1'
  blob: Blob
  /** Also take the CRC-64 */
  crc64?: boolean
  progressStep?: number
  readSize?: number
  /** Send progress messages */
  progress?: boolean
}

export type HashReply =
  | { type: 'progress'; hashed: number; total: number }
  | { type: 'done'; hex: string; crc64: string }
  | { type: 'error'; name: string; message: string }

/** Handles one request; `post` sends a reply back. */
export async function handleHashRequest(request: HashRequest, post: (reply: HashReply) => void): Promise<void> {
  try {
    if (!request || request.type !== 'sha1' || !(request.blob instanceof Blob)) {
      throw new TypeError('the hash worker expects { type: "sha1", blob }')
    }
    const digest = await digestStream(request.blob, {
      crc64: request.crc64 === true,
      progressStep: request.progressStep,
      readSize: request.readSize,
      onProgress: request.progress ? (hashed, total) => post({ type: 'progress', hashed, total }) : undefined,
    })
    post({ type: 'done', hex: digest.sha1, crc64: digest.crc64 })
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    post({ type: 'error', name: err.name, message: err.message })
  }
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

// Inside a dedicated worker: answer requests. Imported elsewhere this registers nothing.
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent<HashRequest>) => void) | null; postMessage(m: HashReply): void }
  scope.onmessage = (ev) => {
    void handleHashRequest(ev.data, (reply) => scope.postMessage(reply))
  }
}
