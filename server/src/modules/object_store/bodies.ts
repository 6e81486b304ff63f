// Request bodies: streamed to a file with their digests, checked against their declared length and
// Content-MD5; small XML bodies read into memory.
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { removeQuietly, writeDigested, type FileDigest } from '../../file_digest.ts'
import { CosError } from './errors.ts'
import type { Store } from './store.ts'

/** Largest body of one simple upload or one part (the cloud store's own limit). */
export const MAX_OBJECT_BYTES = 5 * 1024 ** 3

export function contentMd5Check(req: FastifyRequest, d: FileDigest): void {
  const h = req.headers['content-md5']
  if (typeof h !== 'string' || h === '') return
  if (Buffer.from(d.md5, 'hex').toString('base64') !== h.trim()) throw new CosError(400, 'BadDigest', 'Content-MD5 does not match the body')
}

export function checkLength(req: FastifyRequest, d: FileDigest): void {
  const h = req.headers['content-length']
  if (typeof h === 'string' && h !== '' && Number(h) !== d.size) {
    throw new CosError(400, 'IncompleteBody', 'the body is shorter than its Content-Length')
  }
}

export function declaredTooLarge(req: FastifyRequest): void {
  const h = req.headers['content-length']
  if (typeof h === 'string' && Number(h) > MAX_OBJECT_BYTES) throw new CosError(400, 'EntityTooLarge', 'the body is larger than allowed')
}

/** The body in a new file of the arriving bodies' folder, whole and as declared. */
export async function receive(store: Store, req: FastifyRequest): Promise<{ tmp: string; digest: FileDigest }> {
  declaredTooLarge(req)
  const tmp = store.tmpFile()
  const digest = await writeDigested(req.body as Readable | undefined, tmp, MAX_OBJECT_BYTES)
  try {
    checkLength(req, digest)
    contentMd5Check(req, digest)
  } catch (e) {
    removeQuietly(tmp)
    throw e
  }
  return { tmp, digest }
}

export async function readSmallBody(stream: Readable | undefined, limit: number): Promise<Buffer> {
  if (!stream) return Buffer.alloc(0)
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of stream) {
    size += (chunk as Buffer).length
    if (size > limit) throw new CosError(400, 'EntityTooLarge', 'the request body is too large')
    chunks.push(chunk as Buffer)
  }
  return Buffer.concat(chunks)
}
