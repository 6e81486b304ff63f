// SHA-1 (and, when asked, CRC-64) of a Blob, streamed through one reused read buffer so memory stays
// flat whatever the file's size. Runs in a dedicated worker (see file_hash.ts); the same code serves the
// main-thread fallback.
import { createCRC64, createSHA1, type IHasher } from 'hash-wasm'
import { PIPE_BUFFERS, PIPE_CHUNK_SIZE, readerOf, relayChunks, type ChunkPort, type FromReader, type ToReader } from './blob_pipe.ts'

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
  const digester = await startDigest(total, step, options.crc64 === true, onProgress)
  const take = digester.take

  const { byob, plain } = readerOf(blob)
  const reader = byob ?? plain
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
  return digester.finish()
}

/** The hashes of one pass, fed in order; checks the byte count against the file's size. */
async function startDigest(total: number, step: number, withCrc: boolean, onProgress?: (hashed: number, total: number) => void) {
  const hasher = await createSHA1()
  hasher.init()
  let crc: IHasher | null = null
  if (withCrc) {
    crc = await createCRC64()
    crc.init()
  }
  let hashed = 0
  let nextMark = step
  return {
    take(bytes: Uint8Array): void {
      hasher.update(bytes)
      crc?.update(bytes)
      hashed += bytes.byteLength
      if (hashed > total) throw new Error('the file grew while it was read')
      if (hashed >= nextMark && hashed < total) {
        onProgress?.(hashed, total)
        nextMark = (Math.floor(hashed / step) + 1) * step
      }
    },
    finish(): BlobDigest {
      if (hashed !== total) throw new Error('the file became shorter while it was read')
      onProgress?.(total, total)
      return { sha1: hasher.digest('hex'), crc64: crc ? crcText(crc) : '' }
    },
  }
}

/** CRC-64 as the object store writes it: unsigned decimal text. */
function crcText(crc: IHasher): string {
  return BigInt('0x' + crc.digest('hex')).toString(10)
}

/**
 * SHA-1 (and CRC-64) of a blob of `total` bytes that a reader on another thread reads (see
 * blob_pipe.ts): this side lends it the buffers, hashes each as it comes back full and lends
 * it again. With `crc64Relayed`, a relay between the two takes the CRC-64 and hands it over at the end.
 */
export async function digestFromReader(
  port: ChunkPort<FromReader, ToReader>,
  total: number,
  options: Omit<Sha1StreamOptions, 'readSize'> & { buffers?: number; chunkSize?: number; crc64Relayed?: boolean } = {},
): Promise<BlobDigest> {
  const step = Math.max(1, Math.floor(options.progressStep ?? HASH_PROGRESS_STEP))
  if (options.signal?.aborted) throw abortError()
  const relayed = options.crc64Relayed === true
  // The buffers are lent first, so the reader fills them while the hashers are made; what it sends
  // back meanwhile waits in the port, which delivers nothing before it has a listener.
  const size = Math.max(1, Math.floor(options.chunkSize ?? PIPE_CHUNK_SIZE))
  for (let i = 0; i < (options.buffers ?? PIPE_BUFFERS); i++) {
    const buffer = new ArrayBuffer(size)
    port.postMessage({ type: 'buffer', buffer }, [buffer])
  }
  let digester: Awaited<ReturnType<typeof startDigest>>
  try {
    digester = await startDigest(total, step, options.crc64 === true && !relayed, options.onProgress)
  } catch (e) {
    port.close?.()
    throw e
  }
  return new Promise<BlobDigest>((resolve, reject) => {
    const stop = (fn: () => void): void => {
      port.onmessage = null
      port.close?.()
      fn()
    }
    port.onmessage = (ev) => {
      const m = ev.data
      try {
        if (options.signal?.aborted) throw abortError()
        if (m.type === 'chunk') {
          digester.take(new Uint8Array(m.buffer, 0, m.length))
          port.postMessage({ type: 'buffer', buffer: m.buffer }, [m.buffer])
        } else if (m.type === 'end') {
          const digest = digester.finish()
          if (relayed) {
            if (m.crc64 === undefined) throw new Error('the checksum relay gave no CRC-64')
            digest.crc64 = m.crc64
          }
          stop(() => resolve(digest))
        } else {
          const err = new Error(m.message)
          err.name = m.name
          throw err
        }
      } catch (e) {
        stop(() => reject(e))
      }
    }
  })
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
  /** A reader worker's port: the blob is read there and only hashed here */
  port?: MessagePort
  /** The port leads through a checksum relay, which gives the CRC-64 */
  crc64Relayed?: boolean
}

/** Makes this worker the checksum relay between a reader (`up`) and a hasher (`down`). */
export interface CrcRelayRequest {
  type: 'crc64-relay'
  up: MessagePort
  down: MessagePort
}

/** Takes the CRC-64 of the chunks passing from `up` to `down` (see relayChunks). */
export async function startCrcRelay(up: ChunkPort<FromReader, ToReader>, down: ChunkPort<ToReader, FromReader>): Promise<void> {
  // The hasher's lent buffers go on to the reader at once; its chunks wait in their port until the sum is ready.
  down.onmessage = (ev) => {
    if (ev.data?.type === 'buffer') up.postMessage(ev.data, [ev.data.buffer])
  }
  try {
    const crc = await createCRC64()
    crc.init()
    relayChunks(up, down, { update: (bytes) => crc.update(bytes), digest: () => crcText(crc) })
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    down.postMessage({ type: 'error', name: err.name, message: err.message })
  }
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
    const onProgress = request.progress ? (hashed: number, total: number) => post({ type: 'progress', hashed, total }) : undefined
    const digest = request.port
      ? await digestFromReader(request.port as unknown as ChunkPort<FromReader, ToReader>, request.blob.size, {
        crc64: request.crc64 === true, crc64Relayed: request.crc64Relayed === true, progressStep: request.progressStep, onProgress,
      })
      : await digestStream(request.blob, { crc64: request.crc64 === true, progressStep: request.progressStep, readSize: request.readSize, onProgress })
    post({ type: 'done', hex: digest.sha1, crc64: digest.crc64 })
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    post({ type: 'error', name: err.name, message: err.message })
  }
}

declare const WorkerGlobalScope: { new (): unknown } | undefined

// Inside a dedicated worker: answer requests. Imported elsewhere this registers nothing.
if (typeof WorkerGlobalScope !== 'undefined' && typeof self !== 'undefined' && self instanceof WorkerGlobalScope) {
  const scope = self as unknown as { onmessage: ((ev: MessageEvent<HashRequest | CrcRelayRequest>) => void) | null; postMessage(m: HashReply): void }
  scope.onmessage = (ev) => {
    const request = ev.data
    if (request?.type === 'crc64-relay') {
      void startCrcRelay(request.up as unknown as ChunkPort<FromReader, ToReader>, request.down as unknown as ChunkPort<ToReader, FromReader>)
    } else {
      void handleHashRequest(request, (reply) => scope.postMessage(reply))
    }
  }
}
