// The object store's tables: stored objects, multipart uploads and their parts.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface StoredObject {
  bucket: string
  object_key: string
  file_name: string
  size: number
  sha1: string
  /** MD5 of a simple upload's body (its ETag); "" for an object assembled from parts, whose ETag is of the parts */
  md5: string
  crc64: string
  etag: string
  content_type: string
  owner_user_id: number
  locked: number
  created_at: number
  updated_at: number
}

export interface UploadRow {
  upload_id: string
  bucket: string
  object_key: string
  owner_user_id: number
  content_type: string
  created_at: number
  /** Size of the upload's full parts, fixed by its first part; 0 while unknown. */
  part_size: number
}

export interface PartRow {
  upload_id: string
  part_number: number
  size: number
  md5: string
  crc64: string
  file_name: string
  /** Where the part's bytes start in its file (the upload's own file, or a file of the part alone). */
  file_offset: number
  updated_at: number
}

export interface ObjectWrite {
  bucket: string
  key: string
  fileName: string
  size: number
  sha1: string
  md5: string
  crc64: string
  etag: string
  contentType: string
  owner: number
  now: number
}

export interface PartWrite {
  uploadId: string
  partNumber: number
  size: number
  md5: string
  crc64: string
  fileName: string
  offset: number
  now: number
}

export interface UploadListing {
  bucket: string
  owner: number
  prefix: string
  keyMarker: string
  idMarker: string
  limit: number
}

export const cosObjects = perDb((db: Db) => {
  const object = db.prepare('SELECT * FROM cos_objects WHERE bucket = ? AND object_key = ?')
  const owned = db.prepare('SELECT * FROM cos_objects WHERE object_key = ? AND owner_user_id = ? ORDER BY updated_at DESC LIMIT 1')
  const lock = db.prepare('UPDATE cos_objects SET locked = 1 WHERE bucket = ? AND object_key = ?')
  const putObject = db.prepare(`
    INSERT INTO cos_objects (bucket, object_key, file_name, size, sha1, md5, crc64, etag, content_type, owner_user_id, created_at, updated_at)
    VALUES (@bucket, @key, @fileName, @size, @sha1, @md5, @crc64, @etag, @contentType, @owner, @now, @now)
    ON CONFLICT (bucket, object_key) DO UPDATE SET file_name = @fileName, size = @size, sha1 = @sha1, md5 = @md5,
      crc64 = @crc64, etag = @etag, content_type = @contentType, updated_at = @now
  `)
  return {
    object(bucket: string, key: string): StoredObject | undefined {
      return object.get(bucket, key) as StoredObject | undefined
    },
    /** The newest object of that key owned by the user, whatever its bucket. */
    owned(key: string, userId: number): StoredObject | undefined {
      return owned.get(key, userId) as StoredObject | undefined
    },
    lock(bucket: string, key: string): void {
      lock.run(bucket, key)
    },
    /** Adds the object or replaces the one of its bucket and key. */
    put(o: ObjectWrite): void {
      putObject.run(o)
    },
  }
})

export const cosUploads = perDb((db: Db) => {
  const upload = db.prepare('SELECT * FROM cos_uploads WHERE upload_id = ?')
  const exists = db.prepare('SELECT 1 FROM cos_uploads WHERE upload_id = ?')
  const insert = db.prepare('INSERT INTO cos_uploads (upload_id, bucket, object_key, owner_user_id, content_type, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const fixPartSize = db.prepare('UPDATE cos_uploads SET part_size = ? WHERE upload_id = ? AND part_size = 0')
  const partSize = db.prepare('SELECT part_size FROM cos_uploads WHERE upload_id = ?')
  const remove = db.prepare('DELETE FROM cos_uploads WHERE upload_id = ?')
  const list = db.prepare(`
    SELECT * FROM cos_uploads WHERE bucket = ? AND owner_user_id = ? AND substr(object_key, 1, length(?)) = ?
      AND (object_key > ? OR (object_key = ? AND upload_id > ?))
    ORDER BY object_key, upload_id LIMIT ?
  `)
  const part = db.prepare('SELECT * FROM cos_parts WHERE upload_id = ? AND part_number = ?')
  const parts = db.prepare('SELECT * FROM cos_parts WHERE upload_id = ?')
  const partsAfter = db.prepare('SELECT * FROM cos_parts WHERE upload_id = ? AND part_number > ? ORDER BY part_number LIMIT ?')
  const partFiles = db.prepare('SELECT file_name FROM cos_parts WHERE upload_id = ?')
  const removePart = db.prepare('DELETE FROM cos_parts WHERE upload_id = ? AND part_number = ?')
  const putPart = db.prepare(`
    INSERT INTO cos_parts (upload_id, part_number, size, md5, crc64, file_name, file_offset, updated_at)
    VALUES (@uploadId, @partNumber, @size, @md5, @crc64, @fileName, @offset, @now)
    ON CONFLICT (upload_id, part_number) DO UPDATE SET size = excluded.size, md5 = excluded.md5, crc64 = excluded.crc64,
      file_name = excluded.file_name, file_offset = excluded.file_offset, updated_at = excluded.updated_at
  `)
  return {
    upload(uploadId: string): UploadRow | undefined {
      return upload.get(uploadId) as UploadRow | undefined
    },
    exists(uploadId: string): boolean {
      return exists.get(uploadId) !== undefined
    },
    add(uploadId: string, bucket: string, key: string, owner: number, contentType: string, now: number): void {
      insert.run(uploadId, bucket, key, owner, contentType, now)
    },
    /** Fixes the upload's part size unless it has one; answers the one it has then. */
    fixPartSize(uploadId: string, size: number): number {
      fixPartSize.run(size, uploadId)
      return (partSize.get(uploadId) as { part_size: number }).part_size
    },
    /** Removes the upload with its parts' rows. */
    remove(uploadId: string): void {
      remove.run(uploadId)
    },
    /** The owner's uploads in a bucket under a key prefix, after the markers, in key and id order. */
    list(q: UploadListing): UploadRow[] {
      return list.all(q.bucket, q.owner, q.prefix, q.prefix, q.keyMarker, q.keyMarker, q.idMarker, q.limit) as UploadRow[]
    },
    part(uploadId: string, partNumber: number): PartRow | undefined {
      return part.get(uploadId, partNumber) as PartRow | undefined
    },
    parts(uploadId: string): PartRow[] {
      return parts.all(uploadId) as PartRow[]
    },
    /** At most `limit` parts numbered above `marker`, in order. */
    partsAfter(uploadId: string, marker: number, limit: number): PartRow[] {
      return partsAfter.all(uploadId, marker, limit) as PartRow[]
    },
    partFiles(uploadId: string): string[] {
      return (partFiles.all(uploadId) as { file_name: string }[]).map((f) => f.file_name)
    },
    removePart(uploadId: string, partNumber: number): void {
      removePart.run(uploadId, partNumber)
    },
    /** Adds the part or replaces the one of its number. */
    putPart(p: PartWrite): void {
      putPart.run(p)
    },
  }
})
