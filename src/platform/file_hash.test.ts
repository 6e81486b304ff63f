import { sha1 } from 'hash-wasm'
import { afterEach, describe, expect, it } from 'vitest'
import {
  FakeFileHasher, createInlineFileHasher, createWorkerFileHasher, getFileHash, setFileHasher, type HashWorkerPort,
} from './file_hash.ts'
import { digestFromReader, handleHashRequest, startCrcRelay, type HashReply, type HashRequest } from './hash_worker.ts'
import { serveBlobReads, type ChunkPort, type FromReader, type ToReader } from './blob_pipe.ts'
import { bytes } from './testing.ts'

/** A worker stand-in that runs the worker's own request handler, answering asynchronously like a real one. */
class LoopbackWorker implements HashWorkerPort {
  /**
   * The hasher under test assigns these three handlers, and sets them back to null once its
   * promise is settled.
   */
  onmessage: ((ev: MessageEvent<HashReply>) => void) | null = null
  onerror: ((ev: ErrorEvent) => void) | null = null
  onmessageerror: ((ev: MessageEvent) => void) | null = null
  terminated = 0
  /**
   * `reply` takes the place of the real handler, so a test can answer with an error, fail through
   * `onerror`, or not answer at all.
   */
  constructor(private readonly reply?: (req: HashRequest, post: (r: HashReply) => void) => void) {}
  postMessage(message: HashRequest): void {
    // The zero timeout delivers a reply only after `postMessage` has returned; the optional call
    // drops replies that arrive after the hasher has cleared `onmessage`.
    const post = (r: HashReply) => setTimeout(() => this.onmessage?.({ data: r } as MessageEvent<HashReply>), 0)
    if (this.reply) this.reply(message, post)
    else void handleHashRequest(message, post)
  }
  terminate(): void {
    // Counted rather than flagged, so a test can tell a worker ended once from one ended twice.
    this.terminated++
  }
}

/**
 * A Blob stand-in whose stream is a byte stream handing out at most `piece` bytes per read, as a browser's
 * file streams do; `size` may claim another length than the data has.
 */
function byteStreamBlob(data: Uint8Array, piece: number, size = data.length): Blob & { byobReads: number } {
  // Named so that `pull` can raise `byobReads` on the very object the caller holds.
  const fake = {
    size,
    byobReads: 0,
    stream() {
      let off = 0
      return new ReadableStream({
        type: 'bytes',
        pull(c) {
          // Set when the consumer reads into a buffer of its own; null for a plain reader, which
          // is served by `enqueue` below.
          const req = c.byobRequest
          if (off >= data.length) {
            c.close()
            // Closing does not finish a pending read into the caller's buffer; the zero-byte
            // response does. It has to follow `close()`, since responding with 0 on a stream still
            // open throws.
            req?.respond(0)
            return
          }
          const n = Math.min(piece, data.length - off)
          if (req?.view) {
            fake.byobReads++
            const view = new Uint8Array(req.view.buffer, req.view.byteOffset, req.view.byteLength)
            // The smaller of piece and buffer wins: with pieces of 4093 and a 1000-byte buffer,
            // each full read gives 1000 bytes.
            const m = Math.min(n, view.length)
            view.set(data.subarray(off, off + m))
            off += m
            req.respond(m)
          } else {
            // A copy, because a byte stream takes over the buffer of an enqueued chunk; handing it
            // a subarray would detach `data` itself.
            c.enqueue(data.slice(off, off + n))
            off += n
          }
        },
      })
    },
  }
  return fake as unknown as Blob & { byobReads: number }
}

afterEach(() => setFileHasher(null))

describe('SHA-1 of a file', () => {
  it.each([
    ['"abc"', new TextEncoder().encode('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['an empty file', new Uint8Array(0), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['a million "a"', new Uint8Array(1_000_000).fill(0x61), '34aa973cd4c4daa4f61eeb2bdbad27316534016f'],
  ])('gives 40 lowercase hex digits for %s', async (_name, data, expected) => {
    const blob = new Blob([data])
    expect(await createInlineFileHasher().sha1(blob)).toBe(expected)
    expect(await createWorkerFileHasher(() => new LoopbackWorker()).sha1(blob)).toBe(expected)
    const streamed = byteStreamBlob(data, 4093)
    expect(await createInlineFileHasher({ readSize: 1000 }).sha1(streamed)).toBe(expected)
    // The closing read is not counted, so the three cases expect 1, 0 and 1000 reads.
    expect(streamed.byobReads).toBe(Math.ceil(data.length / 1000)) // one reused buffer of 1000 bytes per read
  })

  it('gives the one-shot digest whatever the read and piece sizes', async () => {
    const data = bytes(10_007)
    const expected = await sha1(data)
    // Covers single bytes, pieces smaller than the buffer, a last read of one byte (10,006 + 1),
    // the whole file in one read, and a buffer smaller than the piece.
    for (const [piece, readSize] of [[1, 1], [1000, 4096], [10_006, 10_006], [10_007, 1 << 20], [4096, 1000]]) {
      expect(await createInlineFileHasher({ readSize }).sha1(byteStreamBlob(data, piece))).toBe(expected)
    }
  })

  it('reports progress each step and at the end', async () => {
    const seen: Array<[number, number]> = []
    await createInlineFileHasher({ progressStep: 4096, readSize: 1000 }).sha1(byteStreamBlob(bytes(10_000), 1000), {
      onProgress: (h, t) => seen.push([h, t]),
    })
    // Reads of 1000 bytes first pass 4096 at 5000 and 8192 at 9000, so steps are counted in
    // multiples of 4096, not from the last report: 5000 + 4096 = 9096 would have skipped 9000.
    expect(seen).toEqual([[5000, 10_000], [9000, 10_000], [10_000, 10_000]])

    const viaWorker: Array<[number, number]> = []
    await createWorkerFileHasher(() => new LoopbackWorker()).sha1(new Blob([bytes(100)]), { onProgress: (h, t) => viaWorker.push([h, t]) })
    expect(viaWorker).toEqual([[100, 100]])
  })

  it.each([
    ['shorter', 10_007, /shorter/],
    ['longer', 9_000, /grew/],
  ])('fails rather than give a digest when the file turns out %s than its size', async (_name, claimed, message) => {
    await expect(createInlineFileHasher().sha1(byteStreamBlob(bytes(10_000), 1000, claimed))).rejects.toThrow(message)
  })

  it('is cancelled through its signal, before or during the work', async () => {
    const before = new AbortController()
    before.abort()
    await expect(createInlineFileHasher().sha1(new Blob(['x']), { signal: before.signal })).rejects.toMatchObject({ name: 'AbortError' })

    const during = new AbortController()
    const inline = createInlineFileHasher({ progressStep: 100, readSize: 100 }).sha1(byteStreamBlob(bytes(5000), 100), {
      signal: during.signal,
      // Aborts from inside the progress callback at the third report, with 4700 of 5000 bytes
      // still unread.
      onProgress: (h) => { if (h >= 300) during.abort() },
    })
    await expect(inline).rejects.toMatchObject({ name: 'AbortError' })
  })

  it('ends its worker when done and when cancelled', async () => {
    const workers: LoopbackWorker[] = []
    const hasher = createWorkerFileHasher(() => {
      // Only the three-byte blob is answered, so nothing but the abort can settle the second hash.
      const w = new LoopbackWorker((req, post) => { if (req.blob.size === 3) void handleHashRequest(req, post) })
      workers.push(w)
      return w
    })
    await hasher.sha1(new Blob(['abc']))
    const ctl = new AbortController()
    const stuck = hasher.sha1(new Blob(['never answered']), { signal: ctl.signal })
    // The worker is already spawned here, as `sha1` starts it synchronously; a signal aborted
    // earlier would reject without spawning one.
    ctl.abort()
    await expect(stuck).rejects.toMatchObject({ name: 'AbortError' })
    expect(workers.map((w) => w.terminated)).toEqual([1, 1])
  })

  it('fails with the reason when the file cannot be read or the worker cannot start', async () => {
    const unreadable = createWorkerFileHasher(() => new LoopbackWorker((_req, post) => post({ type: 'error', name: 'NotReadableError', message: 'gone' })))
    await expect(unreadable.sha1(new Blob(['a']))).rejects.toMatchObject({ name: 'NotReadableError', message: 'gone' })

    // The callback may name `broken` because it runs only on `postMessage`, after the assignment.
    const broken = new LoopbackWorker(() => setTimeout(() => broken.onerror?.({ message: 'script error' } as ErrorEvent), 0))
    await expect(createWorkerFileHasher(() => broken).sha1(new Blob(['a']))).rejects.toThrow(/script error/)
    expect(broken.terminated).toBe(1)
  })

  it('goes through the swapped-in implementation', async () => {
    const fake = new FakeFileHasher('0'.repeat(40))
    setFileHasher(fake)
    const blob = new Blob(['whatever'])
    expect(await getFileHash(blob)).toBe('0'.repeat(40))
    expect(fake.calls).toEqual([blob])
    setFileHasher(null)
    expect(await getFileHash(new Blob(['abc']))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })
})

describe('hashing with the reading on another thread', () => {
  /** Reader and hasher joined by a real message channel, as the two workers are. */
  const piped = (blob: Blob, opts: { buffers?: number; chunkSize?: number; crc64?: boolean } = {}) => {
    const pipe = new MessageChannel()
    // Not awaited: the reader has to run alongside the hasher, which is started only by the next
    // line.
    void serveBlobReads(blob, pipe.port1 as unknown as ChunkPort<ToReader, FromReader>)
    return digestFromReader(pipe.port2 as unknown as ChunkPort<FromReader, ToReader>, blob.size, opts)
  }
  /** The same with the CRC-64 taken by a relay between the two, as the third worker does it. */
  const relayed = (blob: Blob, opts: { buffers?: number; chunkSize?: number } = {}) => {
    const pipe = new MessageChannel()
    const onward = new MessageChannel()
    void serveBlobReads(blob, pipe.port1 as unknown as ChunkPort<ToReader, FromReader>)
    // Wired as the worker hasher does it: the relay takes chunks from the reader's channel and
    // passes them on through a second one, and `crc64Relayed` tells the hasher so.
    void startCrcRelay(pipe.port2 as unknown as ChunkPort<FromReader, ToReader>, onward.port1 as unknown as ChunkPort<ToReader, FromReader>)
    return digestFromReader(onward.port2 as unknown as ChunkPort<FromReader, ToReader>, blob.size, { ...opts, crc64: true, crc64Relayed: true })
  }

  it('gives the one-shot digests whatever the buffer and piece sizes, from byte streams and plain ones', async () => {
    const data = bytes(10_007)
    const expected = await sha1(data)
    const inline = await createInlineFileHasher().digest(new Blob([data]))
    // Piece, chunk and buffer count. One buffer forces strict turn-taking; pieces of 7 bytes make
    // 1430 reads, the last of 4 bytes.
    for (const [piece, chunkSize, buffers] of [[1000, 4096, 3], [4096, 1000, 1], [10_007, 10_007, 2], [7, 1 << 16, 3]]) {
      expect(await piped(byteStreamBlob(data, piece), { chunkSize, buffers, crc64: true })).toEqual(inline)
      expect(await relayed(byteStreamBlob(data, piece), { chunkSize, buffers })).toEqual(inline)
      // A TransformStream's output is not a byte stream, so it cannot be read into a supplied
      // buffer and the plain path is exercised.
      const plain = { size: data.length, stream: () => new Blob([data]).stream().pipeThrough(new TransformStream()) } as unknown as Blob
      expect((await piped(plain, { chunkSize, buffers })).sha1).toBe(expected)
    }
    expect((await piped(new Blob([]))).sha1).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709')
    expect(await relayed(new Blob([]))).toEqual(await createInlineFileHasher().digest(new Blob([])))
  })

  it('fails with the reader\'s reason, and when the file is not the size it claimed', async () => {
    const broken = {
      size: 10,
      // The name is set by hand so the test can see that both name and message survive the trip
      // across the ports.
      stream: () => new ReadableStream({ pull: (c) => c.error(Object.assign(new Error('gone'), { name: 'NotReadableError' })) }),
    } as unknown as Blob
    await expect(piped(broken)).rejects.toMatchObject({ name: 'NotReadableError', message: 'gone' })
    await expect(relayed(broken)).rejects.toMatchObject({ name: 'NotReadableError', message: 'gone' })
    await expect(relayed(byteStreamBlob(bytes(10_000), 1000, 10_007))).rejects.toThrow(/shorter/)
    // Nine chunks of 1000 fill the claimed 9000 bytes; the tenth goes beyond it.
    await expect(piped(byteStreamBlob(bytes(10_000), 1000, 9_000), { chunkSize: 1000 })).rejects.toThrow(/grew/)
    await expect(piped(byteStreamBlob(bytes(10_000), 1000, 10_007))).rejects.toThrow(/shorter/)
  })
})

