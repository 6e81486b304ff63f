// Running SHA-1 and CRC-64 digests of files read range by range, on a thread of their own: the object
// store digests an upload's file while its parts still arrive, and the request thread stays free to
// take them in.
import { Worker } from 'node:worker_threads'

type Reply = { seq: number; ok: true; value: unknown } | { seq: number; ok: false; message: string }

let worker: Worker | null = null
let seq = 0
const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()

function send(message: Record<string, unknown>): Promise<unknown> {
  if (!worker) {
    const w = new Worker(new URL('./range_digest_worker.mjs', import.meta.url))
    // Idle, the thread does not keep the process alive.
    w.unref()
    w.on('message', (r: Reply) => {
      const p = pending.get(r.seq)
      pending.delete(r.seq)
      if (r.ok) p?.resolve(r.value)
      else p?.reject(new Error(r.message))
    })
    const fail = (e: Error): void => {
      if (worker === w) worker = null
      for (const p of pending.values()) p.reject(e)
      pending.clear()
    }
    w.on('error', fail)
    w.on('exit', (code) => fail(new Error(`the digest thread ended (${code})`)))
    worker = w
  }
  const n = ++seq
  return new Promise((resolve, reject) => {
    pending.set(n, { resolve, reject })
    worker!.postMessage({ ...message, seq: n })
  })
}

let ids = 0

/** One running digest; feed it ranges in order, then take its result once. */
export class RangeDigest {
  private readonly id = ++ids

  /** Digests bytes `start` to `end` (exclusive) of `file`. */
  async update(file: string, start: number, end: number): Promise<void> {
    if (end > start) await send({ op: 'update', id: this.id, file, start, end })
  }

  /** SHA-1 (hex) and CRC-64 (decimal text) of everything fed; ends the digest. */
  async digest(): Promise<{ sha1: string; crc64: string }> {
    return (await send({ op: 'digest', id: this.id })) as { sha1: string; crc64: string }
  }

  /** Ends the digest without a result. */
  drop(): void {
    send({ op: 'drop', id: this.id }).catch(() => {})
  }
}
