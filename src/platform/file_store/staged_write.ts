// Staged writes, shared by every store: chunks go to a partial file in call order, which is moved into
// place on commit or thrown away on abort or failure.

import { Logger } from '@/common/utils/logger'
import { asStoreError, FileStoreError } from './errors'
import type { FileChunk, FileStat, FileStore, FileWriteStream } from './types'

/** What a store does for one staged write. */
export interface StagedSink {
  append(chunk: Uint8Array | Blob): Promise<void>
  /** Finishes the partial file and moves it to the target path. */
  publish(): Promise<FileStat>
  /** Removes the partial file; must not fail when there is nothing to remove. */
  discard(): Promise<void>
}

export function toChunk(chunk: FileChunk): Uint8Array | Blob {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk)
  if (chunk instanceof ArrayBuffer) return new Uint8Array(chunk)
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
  if (typeof (chunk as Blob)?.size === 'number' && typeof (chunk as Blob).arrayBuffer === 'function') return chunk as Blob
  throw new FileStoreError('io', 'unsupported chunk type')
}

export function chunkSize(c: Uint8Array | Blob): number {
  return c instanceof Uint8Array ? c.byteLength : c.size
}

export class StagedWriteStream implements FileWriteStream {
  readonly path: string
  private _state: FileWriteStream['state'] = 'open'
  private _bytes = 0
  private chain: Promise<void> = Promise.resolve()
  private failure: unknown = null
  private discarded: Promise<void> | null = null
  private _writable: WritableStream<FileChunk> | null = null
  private committing: Promise<FileStat> | null = null

  constructor(path: string, private readonly sink: StagedSink) {
    this.path = path
  }

  get state(): FileWriteStream['state'] {
    return this._state
  }

  get bytesWritten(): number {
    return this._bytes
  }

  write(chunk: FileChunk): Promise<void> {
    if (this.failure) return Promise.reject(this.failure)
    if (this._state !== 'open') {
      return Promise.reject(new FileStoreError('closed', `write after ${this._state}: ${this.path}`))
    }
    let c: Uint8Array | Blob
    try {
      c = toChunk(chunk)
    } catch (e) {
      return Promise.reject(e)
    }
    this._bytes += chunkSize(c)
    const step = this.chain.then(async () => {
      if (this.failure) throw this.failure
      try {
        await this.sink.append(c)
      } catch (e) {
        this.fail(e)
        throw this.failure
      }
    })
    this.chain = step.catch(() => undefined)
    return step
  }

  commit(): Promise<FileStat> {
    if (this._state !== 'open') {
      return Promise.reject(this.failure ?? new FileStoreError('closed', `commit after ${this._state}: ${this.path}`))
    }
    this._state = 'committing'
    this.committing = this.finish()
    return this.committing
  }

  private async finish(): Promise<FileStat> {
    await this.chain
    if (this.failure) throw this.failure
    try {
      const stat = await this.sink.publish()
      this._state = 'committed'
      return stat
    } catch (e) {
      this.fail(e)
      await this.discarded
      throw this.failure
    }
  }

  /** Throws the write away; once a commit has begun it runs to its end and this changes nothing. */
  async abort(): Promise<void> {
    if (this.committing) {
      await this.committing.catch(() => undefined)
      return
    }
    if (this._state === 'open') this._state = 'aborted'
    await this.chain
    await this.discard()
  }

  get writable(): WritableStream<FileChunk> {
    if (!this._writable) {
      this._writable = new WritableStream<FileChunk>({
        write: (chunk) => this.write(chunk),
        close: async () => {
          await this.commit()
        },
        abort: () => this.abort(),
      })
    }
    return this._writable
  }

  private fail(e: unknown): void {
    if (!this.failure) this.failure = asStoreError(e, this.path)
    this._state = 'aborted'
    void this.discard()
  }

  private discard(): Promise<void> {
    if (!this.discarded) {
      this.discarded = this.sink.discard().catch((e) => {
        Logger.write(`file store: could not remove the partial file of ${this.path}: ${String(e)}`)
      })
    }
    return this.discarded
  }
}

/** A fresh name for a partial file: its start time first, so names sort by age. */
export function partialName(): string {
  const rand = Math.random().toString(36).slice(2, 10)
  return `${Date.now()}-${rand}.part`
}

/** Writes a whole file through a staged write of `store`. */
export async function writeWhole(store: FileStore, path: string, data: FileChunk): Promise<FileStat> {
  const ws = await store.createWriteStream(path)
  try {
    await ws.write(data)
    return await ws.commit()
  } catch (e) {
    await ws.abort()
    throw e
  }
}
