// Reading a Blob into buffers lent by the hash worker and handing each back full, over a message port, so
// reading the file and hashing it run on two threads: the hash worker only hashes. Memory stays at the
// lent buffers whatever the file's size. The reader's worker is blob_reader_worker.ts. A relay may stand
// between the two (see relayChunks): it takes a running checksum of each buffer on a thread of its own on
// the way through, so neither the reader nor the hasher spends its time on it.

/**
 * The hash worker lends this many buffers of `chunkSize` bytes; the reader is at most that far ahead.
 * Enough for each of the three threads (reader, relay, hasher) to hold one while one more is in flight.
 */
export const PIPE_BUFFERS = 6
export const PIPE_CHUNK_SIZE = 4 * 1024 * 1024

/** Hash worker → reader */
export type ToReader = { type: 'buffer'; buffer: ArrayBuffer }
/** Reader → hash worker */
export type FromReader =
  | { type: 'chunk'; buffer: ArrayBuffer; length: number }
  | { type: 'end'; crc64?: string }
  | { type: 'error'; name: string; message: string }

/** The part of a MessagePort both ends use. */
export interface ChunkPort<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void
  onmessage: ((ev: MessageEvent<In>) => void) | null
  close?(): void
}

/** A reader of the blob's bytes: into buffers of ours where the stream allows it, else chunks of its own. */
export function readerOf(blob: Blob): { byob: ReadableStreamBYOBReader; plain: null } | { byob: null; plain: ReadableStreamDefaultReader<Uint8Array> } {
  const stream = blob.stream()
  try {
    return { byob: stream.getReader({ mode: 'byob' }), plain: null }
  } catch {
    return { byob: null, plain: stream.getReader() } // not a byte stream
  }
}

/** Fills each lent buffer from the blob in turn and sends it back; ends with "end" or "error". */
export async function serveBlobReads(blob: Blob, port: ChunkPort<ToReader, FromReader>): Promise<void> {
  const free: ArrayBuffer[] = []
  let wake: (() => void) | null = null
  port.onmessage = (ev) => {
    if (ev.data?.type !== 'buffer') return
    free.push(ev.data.buffer)
    wake?.()
  }
  const nextFree = async (): Promise<ArrayBuffer> => {
    while (free.length === 0) await new Promise<void>((resolve) => (wake = resolve))
    wake = null
    return free.shift()!
  }

  const { byob, plain } = readerOf(blob)
  let carry: Uint8Array | null = null // bytes of a plain read that did not fit the last buffer

  /** Fills `buffer` as far as the stream goes; gives the buffer (moved by the reads), its length and whether the stream ended. */
  const fill = async (buffer: ArrayBuffer): Promise<{ buffer: ArrayBuffer; length: number; done: boolean }> => {
    let filled = 0
    if (byob) {
      while (filled < buffer.byteLength) {
        const { done, value } = await byob.read(new Uint8Array(buffer, filled))
        if (value) {
          buffer = value.buffer as ArrayBuffer
          filled += value.byteLength
        }
        if (done) return { buffer, length: filled, done: true }
      }
      return { buffer, length: filled, done: false }
    }
    const target = new Uint8Array(buffer)
    for (;;) {
      if (!carry) {
        const { done, value } = await plain!.read()
        if (done) return { buffer, length: filled, done: true }
        carry = value
      }
      const n = Math.min(carry.byteLength, target.byteLength - filled)
      target.set(carry.subarray(0, n), filled)
      filled += n
      carry = n < carry.byteLength ? carry.subarray(n) : null
      if (filled === target.byteLength) return { buffer, length: filled, done: false }
    }
  }

  try {
    for (;;) {
      const { buffer, length, done } = await fill(await nextFree())
      if (length > 0) port.postMessage({ type: 'chunk', buffer, length }, [buffer])
      if (done) {
        port.postMessage({ type: 'end' })
        return
      }
    }
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    port.postMessage({ type: 'error', name: err.name, message: err.message })
    ;(byob ?? plain)?.cancel().catch(() => {})
  }
}

/** A running checksum the relay takes of the bytes on their way through. */
export interface RunningSum {
  update(bytes: Uint8Array): void
  /** The checksum as the object store writes it (CRC-64: unsigned decimal text) */
  digest(): string
}

/**
 * Passes the reader's buffers (`up`) on to the hasher (`down`) after `sum` has taken them, and the
 * hasher's emptied buffers back up; the end carries the sum. Errors pass down as they came.
 */
export function relayChunks(up: ChunkPort<FromReader, ToReader>, down: ChunkPort<ToReader, FromReader>, sum: RunningSum): void {
  const stop = (): void => {
    up.onmessage = down.onmessage = null
    up.close?.()
    down.close?.()
  }
  up.onmessage = (ev) => {
    const m = ev.data
    if (m.type === 'chunk') {
      sum.update(new Uint8Array(m.buffer, 0, m.length))
      down.postMessage(m, [m.buffer])
    } else if (m.type === 'end') {
      down.postMessage({ type: 'end', crc64: sum.digest() })
      stop()
    } else {
      down.postMessage(m)
      stop()
    }
  }
  down.onmessage = (ev) => {
    if (ev.data?.type === 'buffer') up.postMessage(ev.data, [ev.data.buffer])
  }
}

/** What the page sends the reader worker. */
export interface ReadRequest {
  type: 'read'
  blob: Blob
  port: MessagePort
}
