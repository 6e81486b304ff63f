// Streams bodies to disk while taking their size, SHA-1, MD5 and CRC-64; nothing is held in memory
// beyond one chunk.
import { createHash, type Hash } from 'node:crypto'
import { createWriteStream, unlinkSync } from 'node:fs'
import { Readable, Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Crc64 } from './crc64.ts'

export interface FileDigest {
  size: number
  sha1: string
  md5: string
  crc64: string
}

export class TooLargeError extends Error {
  constructor(public readonly limit: number) {
    super(`body larger than ${limit} bytes`)
  }
}

/** A pass-through that digests what flows through it and fails once more than `limit` bytes came. */
export class DigestStream extends Transform {
  size = 0
  private readonly sha1: Hash | null
  private readonly md5: Hash = createHash('md5')
  private crc: Crc64 | null = null

  /** `sha1` false leaves the SHA-1 out (it reads as ""), for bodies that are only pieces of an object. */
  constructor(private readonly limit = Number.POSITIVE_INFINITY, sha1 = true) {
    super({ highWaterMark: 1024 * 1024 })
    this.sha1 = sha1 ? createHash('sha1') : null
  }

  override _construct(done: (error?: Error | null) => void): void {
    Crc64.create().then((c) => {
      this.crc = c
      done()
    }, done)
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.size > this.limit) {
      done(new TooLargeError(this.limit))
      return
    }
    this.sha1?.update(chunk)
    this.md5.update(chunk)
    this.crc!.update(chunk)
    done(null, chunk)
  }

  result(): FileDigest {
    return { size: this.size, sha1: this.sha1?.digest('hex') ?? '', md5: this.md5.digest('hex'), crc64: this.crc!.digest() }
  }
}

/**
 * Writes the stream into a new file at `dest` (which must not exist) and gives its digest. On any
 * failure (cut connection, too large, full disk) the partial file is removed and the error rethrown.
 */
export async function writeDigested(source: Readable | AsyncIterable<Uint8Array> | undefined, dest: string, limit?: number): Promise<FileDigest> {
  const digest = new DigestStream(limit)
  const input = source ?? Readable.from([])
  const out = createWriteStream(dest, { flags: 'wx' })
  try {
    await pipeline(input, digest, out)
  } catch (e) {
    // The file may still be opening when the body fails: remove it only once the stream let go of it.
    if (!out.closed) await new Promise<void>((done) => out.once('close', () => done()))
    removeQuietly(dest)
    throw e
  }
  return digest.result()
}

/**
 * Writes the stream into the existing file at `path` from byte `offset` on and gives its digest (without
 * SHA-1). A failed write leaves whatever arrived in place: the caller must not trust that range.
 */
export async function writeDigestedAt(source: Readable | AsyncIterable<Uint8Array> | undefined, path: string, offset: number, limit?: number): Promise<FileDigest> {
  const digest = new DigestStream(limit, false)
  await pipeline(source ?? Readable.from([]), digest, createWriteStream(path, { flags: 'r+', start: offset, highWaterMark: 1024 * 1024 }))
  return digest.result()
}

export function removeQuietly(path: string): void {
  try {
    unlinkSync(path)
  } catch {
    // already gone
  }
}

export function isDiskFull(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT'
}
