// SHA-1 fingerprints of files. The web implementation hashes in a dedicated worker so the screen keeps
// responding; where workers are missing (unit tests) the same streaming code runs on the calling thread,
// loaded with the hashing library when it is first needed (nothing of it is part of the first screen).
import type { BlobDigest, CrcRelayRequest, HashReply, HashRequest, Sha1StreamOptions } from './hash_worker.ts'
import type { ReadRequest } from './blob_pipe.ts'

export type { BlobDigest }

function abortError(): DOMException {
  return new DOMException('hashing was cancelled', 'AbortError')
}

/** How a hasher reads: progress step and read-buffer size in bytes. */
export type HashTuning = Pick<Sha1StreamOptions, 'progressStep' | 'readSize'>

export interface FileHashOptions {
  /** Cancels the hashing; the promise then rejects with an "AbortError" DOMException. */
  signal?: AbortSignal
  /** Bytes hashed so far and the file's size, reported every 16 MiB or so and at the end. */
  onProgress?: (hashed: number, total: number) => void
}

export interface FileHasher {
  /** SHA-1 of the contents as 40 lowercase hex digits. */
  sha1(file: Blob, options?: FileHashOptions): Promise<string>
  /** SHA-1 and CRC-64 of the contents, in one read. */
  digest(file: Blob, options?: FileHashOptions): Promise<BlobDigest>
}

/** The part of a Worker this module talks to. */
export interface HashWorkerPort {
  postMessage(message: HashRequest | CrcRelayRequest, transfer?: Transferable[]): void
  terminate(): void
  onmessage: ((ev: MessageEvent<HashReply>) => void) | null
  onerror: ((ev: ErrorEvent) => void) | null
  onmessageerror: ((ev: MessageEvent) => void) | null
}

function spawnHashWorker(): HashWorkerPort {
  return new Worker(new URL('./hash_worker.ts', import.meta.url), { type: 'module', name: 'file-hash' }) as unknown as HashWorkerPort
}

/** The part of the reader worker this module talks to. */
export interface ReaderWorkerPort {
  postMessage(message: ReadRequest, transfer: Transferable[]): void
  terminate(): void
  onerror: ((ev: ErrorEvent) => void) | null
}

function spawnReaderWorker(): ReaderWorkerPort {
  return new Worker(new URL('./blob_reader_worker.ts', import.meta.url), { type: 'module', name: 'file-read' }) as unknown as ReaderWorkerPort
}

/**
 * Hashes each file in a worker of its own, ended when the hash is done or cancelled. With
 * `spawnReader`, a second worker reads the file and hands the bytes over, so the first only hashes;
 * for a digest, a third (another hash worker) takes the CRC-64 of the bytes on their way between the
 * two, so the SHA-1 alone sets the pace.
 */
export function createWorkerFileHasher(
  spawn: () => HashWorkerPort = spawnHashWorker,
  tuning: HashTuning = {},
  spawnReader: (() => ReaderWorkerPort) | null = spawn === spawnHashWorker ? spawnReaderWorker : null,
): FileHasher {
  const run = (file: Blob, crc64: boolean, options: FileHashOptions = {}) => {
    const { signal, onProgress } = options
    return new Promise<BlobDigest>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError())
      let worker: HashWorkerPort
      let reader: ReaderWorkerPort | null = null
      let relay: HashWorkerPort | null = null
      try {
        worker = spawn()
      } catch (e) {
        return reject(e instanceof Error ? e : new Error(String(e)))
      }
      try {
        reader = spawnReader?.() ?? null
      } catch {
        reader = null // the hash worker reads the file itself
      }
      if (reader && crc64) {
        try {
          relay = spawn()
        } catch {
          relay = null // the hash worker takes the CRC-64 too
        }
      }
      let settled = false
      const finish = (fn: () => void) => {
        if (settled) return
        settled = true
        signal?.removeEventListener('abort', onAbort)
        worker.onmessage = worker.onerror = worker.onmessageerror = null
        worker.terminate()
        if (reader) {
          reader.onerror = null
          reader.terminate()
        }
        if (relay) {
          relay.onerror = null
          relay.terminate()
        }
        fn()
      }
      const onAbort = () => finish(() => reject(abortError()))
      signal?.addEventListener('abort', onAbort, { once: true })
      worker.onmessage = (ev) => {
        const reply = ev.data
        if (reply.type === 'progress') {
          if (!settled) onProgress?.(reply.hashed, reply.total)
        } else if (reply.type === 'done') {
          finish(() => resolve({ sha1: reply.hex, crc64: reply.crc64 ?? '' }))
        } else {
          const err = new Error(reply.message)
          err.name = reply.name
          finish(() => reject(err))
        }
      }
      worker.onerror = (ev) => {
        ev.preventDefault?.()
        finish(() => reject(new Error(`the hash worker failed: ${ev.message || 'could not start'}`)))
      }
      worker.onmessageerror = () => finish(() => reject(new Error('the hash worker could not read the file')))
      const request: HashRequest = { type: 'sha1', blob: file, crc64, ...tuning, progress: !!onProgress }
      if (!reader) return worker.postMessage(request)
      reader.onerror = (ev) => {
        ev.preventDefault?.()
        finish(() => reject(new Error(`the file reader failed: ${ev.message || 'could not start'}`)))
      }
      const pipe = new MessageChannel()
      reader.postMessage({ type: 'read', blob: file, port: pipe.port1 }, [pipe.port1])
      if (!relay) return worker.postMessage({ ...request, port: pipe.port2 }, [pipe.port2])
      relay.onerror = (ev) => {
        ev.preventDefault?.()
        finish(() => reject(new Error(`the checksum worker failed: ${ev.message || 'could not start'}`)))
      }
      const onward = new MessageChannel()
      relay.postMessage({ type: 'crc64-relay', up: pipe.port2, down: onward.port1 }, [pipe.port2, onward.port1])
      worker.postMessage({ ...request, port: onward.port2, crc64Relayed: true }, [onward.port2])
    })
  }
  return {
    sha1: async (file, options) => (await run(file, false, options)).sha1,
    digest: (file, options) => run(file, true, options),
  }
}

/** Hashes on the calling thread, streaming (for environments without workers, and tests). */
export function createInlineFileHasher(tuning: HashTuning = {}): FileHasher {
  return {
    sha1: async (file, options = {}) => {
      const { digestStream } = await import('./hash_worker.ts')
      return (await digestStream(file, { ...tuning, ...options })).sha1
    },
    digest: async (file, options = {}) => {
      const { digestStream } = await import('./hash_worker.ts')
      return digestStream(file, { ...tuning, ...options, crc64: true })
    },
  }
}

let current: FileHasher | null = null

function defaultHasher(): FileHasher {
  return typeof Worker === 'function' ? createWorkerFileHasher() : createInlineFileHasher()
}

/** Swaps the implementation (a fake in tests); null restores the default. */
export function setFileHasher(hasher: FileHasher | null): void {
  current = hasher
}

/** SHA-1 of the file's contents as 40 lowercase hex digits. */
export function getFileHash(file: Blob, options?: FileHashOptions): Promise<string> {
  current ??= defaultHasher()
  return current.sha1(file, options)
}

/** SHA-1 and CRC-64 of the file's contents, in one read. */
export function getFileDigest(file: Blob, options?: FileHashOptions): Promise<BlobDigest> {
  current ??= defaultHasher()
  return current.digest(file, options)
}

/** A fake for tests of callers: answers from the given table (by blob) or a fixed digest, and records calls. */
export class FakeFileHasher implements FileHasher {
  readonly calls: Blob[] = []
  constructor(
    private readonly answer: string | ((file: Blob) => string | Promise<string>) = 'da39a3ee5e6b4b0d3255bfef95601890afd80709',
  ) {}

  async sha1(file: Blob, options: FileHashOptions = {}): Promise<string> {
    this.calls.push(file)
    if (options.signal?.aborted) throw abortError()
    const hex = typeof this.answer === 'function' ? await this.answer(file) : this.answer
    options.onProgress?.(file.size, file.size)
    return hex
  }

  /** The CRC-64 is the real one, so uploads checked against a storage answer still pass. */
  async digest(file: Blob, options: FileHashOptions = {}): Promise<BlobDigest> {
    const sha1 = await this.sha1(file, options)
    const { digestStream } = await import('./hash_worker.ts')
    return { sha1, crc64: (await digestStream(file, { crc64: true })).crc64 }
  }
}
