// Decoding of answer bodies. Large bodies are decoded in a worker so that long lists do not stall
// the screen; small ones, where starting the hand-over costs more than it saves, on the spot.
import { Logger } from '@/common/utils/logger'

/** Bodies at least this large (bytes) go to the worker. */
export const WORKER_THRESHOLD = 256 * 1024

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; text: string }

let worker: Worker | undefined
let workerBroken = false
let nextId = 1
const pending = new Map<number, (r: Reply) => void>()

function getWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === 'undefined') return undefined
  if (worker) return worker
  try {
    worker = new Worker(new URL('./json_decode_worker.ts', import.meta.url), { type: 'module' })
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const done = pending.get(ev.data.id)
      pending.delete(ev.data.id)
      done?.(ev.data)
    }
    worker.onerror = () => {
      // Fall back to decoding on the spot from now on; jobs in flight are lost, so fail them over.
      workerBroken = true
      worker = undefined
      Logger.write('parseJson: the decoding worker failed; decoding on the main thread', true)
      for (const [id, done] of pending) done({ id, ok: false, text: '\u0000worker-failed' })
      pending.clear()
    }
  } catch {
    workerBroken = true
    return undefined
  }
  return worker
}

/** The decoded JSON value of a text, or the text itself when it is no JSON ("" stays ""). */
function decodeText(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Decodes a body text as JSON; a text that is no JSON comes back unchanged. */
export async function parseJson(text: string): Promise<unknown> {
  return decodeText(text)
}

/** Decodes body bytes: the JSON value, or the body's text when it is no JSON. */
export async function parseJsonBytes(bytes: ArrayBuffer | ArrayBufferView): Promise<unknown> {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (view.byteLength >= WORKER_THRESHOLD) {
    const w = getWorker()
    if (w) {
      const copy = view.slice().buffer // ours alone, so it can be handed over without copying again
      const reply = await new Promise<Reply>((resolve) => {
        const id = nextId++
        pending.set(id, resolve)
        w.postMessage({ id, bytes: copy }, [copy])
      })
      if (reply.ok) return reply.value
      if (reply.text !== '\u0000worker-failed') return reply.text
    }
  }
  return decodeText(new TextDecoder().decode(view))
}
