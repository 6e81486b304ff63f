// Running SHA-1 and CRC-64 digests of files read range by range, on a thread of their own: the object
// store digests an upload's file while its parts still arrive, and the request thread stays free to
// take them in.
import { Worker } from 'node:worker_threads'

type Reply = { seq: number; ok: true; value: unknown } | { seq: number; ok: false; message: string }

interface Thread {
  worker: Worker
  /** Counts the threads started: a digest begun on one thread cannot go on on the next. */
  generation: number
  pending: Map<number, { resolve(v: unknown): void; reject(e: Error): void }>
}

let current: Thread | null = null
let generations = 0
let seq = 0

/** The running thread, started when there is none. */
function thread(): Thread {
  if (current) return current
  const t: Thread = { worker: new Worker(new URL('./range_digest_worker.mjs', import.meta.url)), generation: ++generations, pending: new Map() }
  // Idle, the thread does not keep the process alive.
  t.worker.unref()
  t.worker.on('message', (r: Reply) => {
    const p = t.pending.get(r.seq)
    t.pending.delete(r.seq)
    if (r.ok) p?.resolve(r.value)
    else p?.reject(new Error(r.message))
  })
  const fail = (e: Error): void => {
    if (current === t) current = null
    for (const p of t.pending.values()) p.reject(e)
    t.pending.clear()
  }
  t.worker.on('error', fail)
  t.worker.on('exit', (code) => fail(new Error(`the digest thread ended (${code})`)))
  current = t
  return t
}

function send(t: Thread, message: Record<string, unknown>): Promise<unknown> {
  const n = ++seq
  return new Promise((resolve, reject) => {
    t.pending.set(n, { resolve, reject })
    t.worker.postMessage({ ...message, seq: n })
  })
}

let ids = 0

/** One running digest; feed it ranges in order, then take its result once. */
export class RangeDigest {
  private readonly id = ++ids
  /** The thread holding this digest's state, once it has one. */
  private thread = 0

  private send(message: Record<string, unknown>): Promise<unknown> {
    const t = thread()
    if (this.thread === 0) this.thread = t.generation
    if (this.thread !== t.generation) return Promise.reject(new Error('the digest thread was restarted'))
    return send(t, { ...message, id: this.id })
  }

  /** Digests bytes `start` to `end` (exclusive) of `file`. */
  async update(file: string, start: number, end: number): Promise<void> {
    if (end > start) await this.send({ op: 'update', file, start, end })
  }

  /** SHA-1 (hex) and CRC-64 (decimal text) of everything fed; ends the digest. */
  async digest(): Promise<{ sha1: string; crc64: string }> {
    return (await this.send({ op: 'digest' })) as { sha1: string; crc64: string }
  }

  /** Ends the digest without a result. */
  drop(): void {
    if (current && this.thread === current.generation) send(current, { op: 'drop', id: this.id }).catch(() => {})
  }
}

/** Ends the digest thread; digests begun on it fail from then on, and a new one starts another. */
export async function stopDigestThread(): Promise<void> {
  const t = current
  if (t) await t.worker.terminate()
}
