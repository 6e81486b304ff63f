// SHA-1 of a Blob, read slice by slice so memory stays flat whatever the file's size.
// Runs in a dedicated worker (see file_hash.ts); the same streaming code serves the main-thread fallback.
import { createSHA1 } from 'hash-wasm'

/** Bytes read per step. */
export const HASH_CHUNK_SIZE = 16 * 1024 * 1024

export interface Sha1StreamOptions {
  chunkSize?: number
  signal?: AbortSignal
  onProgress?: (hashed: number, total: number) => void
}

export function abortError(): DOMException {
  return new DOMException('hashing was cancelled', 'AbortError')
}

/**
 * SHA-1 of the blob as 40 lowercase hex digits. The next slice is read while the current one is hashed,
 * so at most two slices are held at once.
 */
export async function sha1Stream(blob: Blob, options: Sha1StreamOptions = {}): Promise<string> {
  const { signal, onProgress } = options
  const chunkSize = Math.max(1, Math.floor(options.chunkSize ?? HASH_CHUNK_SIZE))
  const total = blob.size
  if (signal?.aborted) throw abortError()
  const hasher = await createSHA1()
  hasher.init()

  const read = (offset: number): Promise<ArrayBuffer> => {
    const p = blob.slice(offset, Math.min(offset + chunkSize, total)).arrayBuffer()
    p.catch(() => {}) // an abandoned read-ahead must not surface as an unhandled rejection
    return p
  }

  let pending: Promise<ArrayBuffer> | null = total > 0 ? read(0) : null
  let offset = 0
  while (pending) {
    const buffer = await pending
    if (signal?.aborted) throw abortError()
    const next = offset + buffer.byteLength
    if (buffer.byteLength === 0 && next < total) throw new Error('the file became shorter while it was read')
    pending = next < total ? read(next) : null
    hasher.update(new Uint8Array(buffer))
    offset = next
    onProgress?.(offset, total)
  }
  return hasher.digest('hex')
}

// ---- worker protocol ----

export interface HashRequest {
  type: 'sha1'
  blob: Blob
  chunkSize?: number
  /** Send progress messages */
  progress?: boolean
}

export type HashReply =
  | { type: 'progress'; hashed: number; total: number }
  | { type: 'done'; hex: string }
  | { type: 'error'; name: string; message: string }

/** Handles one request; `post` sends a reply back. */
export async function handleHashRequest(request: HashRequest, post: (reply: HashReply) => void): Promise<void> {
  try {
    if (!request || request.type !== 'sha1' || !(request.blob instanceof Blob)) {
      throw new TypeError('the hash worker expects { type: "sha1", blob }')
    }
    const hex = await sha1Stream(request.blob, {
      chunkSize: request.chunkSize,
      onProgress: request.progress ? (hashed, total) => post({ type: 'progress', hashed, total }) : undefined,
    })
    post({ type: 'done', hex })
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
