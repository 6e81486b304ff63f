// The thread behind range_digest.ts: keeps running SHA-1 and CRC-64 digests by id and feeds each the
// byte ranges of files it is told to read, in the order told. Plain JavaScript: a worker thread loads
// it without the TypeScript loader.
import { createHash } from 'node:crypto'
import { closeSync, openSync, readSync } from 'node:fs'
import { parentPort } from 'node:worker_threads'
import { createCRC64 } from 'hash-wasm'

const CHUNK = 1024 * 1024
const buffer = Buffer.allocUnsafe(CHUNK)
const digests = new Map()

async function handle(m) {
  if (m.op === 'drop') {
    digests.delete(m.id)
    return null
  }
  let d = digests.get(m.id)
  if (!d) {
    const crc = await createCRC64()
    crc.init()
    d = { sha1: createHash('sha1'), crc }
    digests.set(m.id, d)
  }
  if (m.op === 'update') {
    const fd = openSync(m.file, 'r')
    try {
      let pos = m.start
      while (pos < m.end) {
        const n = readSync(fd, buffer, 0, Math.min(CHUNK, m.end - pos), pos)
        if (n === 0) throw new Error(`${m.file} ends before byte ${m.end}`)
        const bytes = buffer.subarray(0, n)
        d.sha1.update(bytes)
        d.crc.update(bytes)
        pos += n
      }
    } finally {
      closeSync(fd)
    }
    return null
  }
  digests.delete(m.id)
  return { sha1: d.sha1.digest('hex'), crc64: BigInt('0x' + d.crc.digest('hex')).toString(10) }
}

// One message at a time, in order: a digest's ranges are fed as they were sent.
let queue = Promise.resolve()
parentPort.on('message', (m) => {
  queue = queue.then(async () => {
    try {
      parentPort.postMessage({ seq: m.seq, ok: true, value: await handle(m) })
    } catch (e) {
      if (m.id !== undefined) digests.delete(m.id)
      parentPort.postMessage({ seq: m.seq, ok: false, message: e instanceof Error ? e.message : String(e) })
    }
  })
})
