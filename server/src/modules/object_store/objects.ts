// Whole objects: who may write a key, storing a body as an object, the simple upload and the read.
import { createHash } from 'node:crypto'
import { createReadStream, renameSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db.ts'
import { removeQuietly, type FileDigest } from '../../file_digest.ts'
import { cosObjects, type StoredObject } from '../../repositories/cos_objects.ts'
import { receive } from './bodies.ts'
import { CosError } from './errors.ts'
import { quoted, sendEmpty } from './replies.ts'
import type { Caller } from './signature.ts'
import type { Store } from './store.ts'
import type { Target } from './target.ts'

/** The newest object of that key owned by the user, whatever its bucket. */
export function findOwnedObject(db: Db, key: string, userId: number): StoredObject | undefined {
  return cosObjects(db).owned(key, userId)
}

/** Freezes an object: it can no longer be replaced (it has become part of an evidence). */
export function lockObject(db: Db, bucket: string, key: string): void {
  cosObjects(db).lock(bucket, key)
}

const objectFileName = (bucket: string, key: string) => createHash('sha256').update(`${bucket}\n${key}`).digest('hex')

/** The caller may write the key: it is new, or theirs and not frozen. */
export function checkWritable(store: Store, t: Target, caller: Caller): void {
  const existing = store.objects.object(t.bucket, t.key)
  if (!existing) return
  if (existing.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the object belongs to another account')
  if (existing.locked) throw new CosError(403, 'AccessDenied', 'the object is part of an evidence and cannot be replaced')
}

/** Makes the file at `tmp` the object of the target (it is moved, not copied). */
export function storeObject(store: Store, t: Target, caller: Caller, tmp: string, d: FileDigest, etag: string, contentType: string): void {
  // Checked again after the body arrived: another request may have taken or frozen the key meanwhile.
  try {
    checkWritable(store, t, caller)
  } catch (e) {
    removeQuietly(tmp)
    throw e
  }
  const fileName = objectFileName(t.bucket, t.key)
  const now = Date.now()
  // Rename and row together, with no await between them, so file and metadata always agree.
  renameSync(tmp, join(store.dirs.dir, fileName))
  store.objects.put({ bucket: t.bucket, key: t.key, fileName, ...d, etag, contentType, owner: caller.userId, now })
}

export async function putObject(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  checkWritable(store, t, caller)
  const { tmp, digest } = await receive(store, req)
  const etag = quoted(digest.md5)
  storeObject(store, t, caller, tmp, digest, etag, req.cosContentType ?? '')
  return sendEmpty(req, reply, 200, { ETag: etag, 'x-cos-hash-crc64ecma': digest.crc64 })
}

/** GET or HEAD of an object of the caller's. */
export function readObject(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const obj = store.objects.object(t.bucket, t.key)
  if (!obj) throw new CosError(404, 'NoSuchKey', 'the object does not exist')
  if (obj.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the object belongs to another account')
  const path = join(store.dirs.dir, obj.file_name)
  const size = statSync(path).size
  reply.code(200)
    .header('x-cos-request-id', req.cosRequestId ?? '')
    .header('ETag', obj.etag)
    .header('x-cos-hash-crc64ecma', obj.crc64)
    .header('Last-Modified', new Date(obj.updated_at).toUTCString())
    .header('Content-Type', obj.content_type || 'application/octet-stream')
    .header('Content-Length', String(size))
  if (req.method === 'HEAD') return reply.send()
  return reply.send(createReadStream(path))
}
