// Multipart uploads: initiate, upload a part (in place in the upload's own file where it fits),
// list parts and uploads, complete (the upload's file becomes the object without a copy when its
// parts allow) and abort.
import { createHash, randomBytes } from 'node:crypto'
import { closeSync, createReadStream, openSync, renameSync, statSync, truncateSync } from 'node:fs'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { removeQuietly, writeDigested, writeDigestedAt, type FileDigest } from '../../file_digest.ts'
import type { PartRow, UploadRow } from '../../repositories/cos_objects.ts'
import { checkLength, contentMd5Check, declaredTooLarge, readSmallBody, receive } from './bodies.ts'
import { CosError } from './errors.ts'
import { checkWritable, storeObject } from './objects.ts'
import { iso, quoted, sendEmpty, sendXml } from './replies.ts'
import type { Caller } from './signature.ts'
import type { Store } from './store.ts'
import { PREFIX, type Target } from './target.ts'
import { MAX_PART_NUMBER, parseCompleteXml } from './xml.ts'

/**
 * The cap is 2,097,152 bytes, which leaves about 209 bytes of XML for each part of a list of
 * 10000.
 */
const MAX_COMPLETE_XML_BYTES = 2 * 1024 * 1024

/**
 * An absent or empty value gives the default as it stands. Digits out of range are pulled to the
 * nearest bound instead of refused: with bounds 1 and 1000, "0" gives 1 and "5000" gives 1000.
 * Signs, decimals and more than six digits end in a 400.
 */
function clampInt(raw: string | undefined, def: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return def
  if (!/^\d{1,6}$/.test(raw)) throw new CosError(400, 'InvalidArgument', `"${raw}" is not a valid number`)
  return Math.min(max, Math.max(min, Number(raw)))
}

/**
 * The id must have the form initiate() makes, 32 lowercase hex digits, before it is looked up or
 * becomes part of a path. A wrong bucket or key gets the same 404 as an unknown id; the 403 comes
 * only when the target matches but the owner does not. The row is a snapshot, so callers that
 * await afterwards have to look at the upload again.
 */
function ownUpload(store: Store, t: Target, caller: Caller, uploadId: string): UploadRow {
  if (!/^[0-9a-f]{32}$/.test(uploadId)) throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
  const row = store.uploads.upload(uploadId)
  if (!row || row.bucket !== t.bucket || row.object_key !== t.key) throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
  if (row.owner_user_id !== caller.userId) throw new CosError(403, 'AccessDenied', 'the upload belongs to another account')
  return row
}

export function initiate(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  // Refusing here spares the client sending parts for a key it may not write. storeObject()
  // repeats the check, as the key can change hands before completion.
  checkWritable(store, t, caller)
  const uploadId = randomBytes(16).toString('hex')
  // The flag 'wx' creates the file and fails if the name is taken, so two uploads cannot share
  // one. It comes before the row, so an upload that can be looked up already has its file.
  closeSync(openSync(join(store.dirs.partsDir, uploadId), 'wx'))
  store.uploads.add(uploadId, t.bucket, t.key, caller.userId, req.cosContentType ?? '', Date.now())
  return sendXml(req, reply, 'InitiateMultipartUploadResult', { Bucket: t.bucket, Key: t.key, UploadId: uploadId })
}

/**
 * The part's row is written last, after the bytes are stored and checked, because complete()
 * trusts the rows. Any await in between lets an abort or a completion run, hence the repeated
 * looks at the upload.
 */
export async function uploadPart(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const { uploads, completing, digests } = store
  const rawNumber = t.query.get('partNumber') ?? ''
  // NaN fails both comparisons of the next test, so a missing number, letters, "0" and "10001" all
  // end in the same 400.
  const partNumber = /^\d{1,5}$/.test(rawNumber) ? Number(rawNumber) : NaN
  if (!(partNumber >= 1 && partNumber <= MAX_PART_NUMBER)) throw new CosError(400, 'InvalidArgument', 'partNumber must be 1 to 10000')
  const upload = ownUpload(store, t, caller, t.query.get('uploadId') ?? '')
  if (completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
  declaredTooLarge(req)
  // Without the header this is NaN, for which every comparison below is false, so the part takes a
  // file of its own. A declared length of 0 goes the same way.
  const declared = Number(req.headers['content-length'] ?? NaN)
  let partSize = upload.part_size
  // Only part 1 sets the size, since a shorter last part may arrive first. If a 700-byte part 2
  // comes before a 1000-byte part 1, part 2 gets its own file and the size becomes 1000 with part
  // 1.
  if (partSize === 0 && partNumber === 1 && declared > 0) partSize = uploads.fixPartSize(upload.upload_id, declared)
  const sharedFile = join(store.dirs.partsDir, upload.upload_id)
  // A full part (or a shorter last one) goes where it belongs in the upload's own file; any other
  // part (sizes that differ, no declared length) goes into a file of its own.
  const inPlace = partSize > 0 && declared > 0 && declared <= partSize && statSync(sharedFile, { throwIfNoEntry: false }) !== undefined
  let fileName: string
  let offset = 0
  let digest: FileDigest
  if (inPlace) {
    fileName = upload.upload_id
    // With a part size of 1000, part 3 starts at byte 2000, whether or not part 2 has arrived.
    offset = (partNumber - 1) * partSize
    // The range is about to change: its earlier part no longer counts, nor any digest over it.
    uploads.removePart(upload.upload_id, partNumber)
    digests.forget(upload.upload_id, offset)
    digest = await writeDigestedAt(req.body as Readable | undefined, sharedFile, offset, partSize)
    // The bytes are already in the file when these checks run. If one throws, the part has no row,
    // so a completion that lists it fails with InvalidPart.
    checkLength(req, digest)
    contentMd5Check(req, digest)
  } else {
    const received = await receive(store, req)
    fileName = `${upload.upload_id}-${partNumber}`
    digest = received.digest
    // The upload may have been completed or aborted while the body arrived.
    if (!uploads.exists(upload.upload_id) || completing.has(upload.upload_id)) {
      removeQuietly(received.tmp)
      throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
    }
    // No await lies between the check above and this rename, so the upload cannot disappear in
    // between. The name holds the part number, so a part sent again replaces its earlier file as a
    // whole.
    renameSync(received.tmp, join(store.dirs.partsDir, fileName))
  }
  // For a part written in place this is the first look at the upload since its body arrived.
  // Nothing from here to putPart() awaits, so no row is added to an upload that has been removed.
  if (!uploads.exists(upload.upload_id) || completing.has(upload.upload_id)) {
    throw new CosError(404, 'NoSuchUpload', 'the upload does not exist')
  }
  uploads.putPart({
    uploadId: upload.upload_id, partNumber, size: digest.size, md5: digest.md5, crc64: digest.crc64, fileName, offset, now: Date.now(),
  })
  // Started but not awaited, so the client's answer does not wait for it. complete() later takes
  // the digest of the whole file from the same object.
  if (inPlace) void digests.advance(upload.upload_id, partSize)
  return sendEmpty(req, reply, 200, { ETag: quoted(digest.md5), 'x-cos-hash-crc64ecma': digest.crc64 })
}

export function listParts(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const upload = ownUpload(store, t, caller, t.query.get('uploadId') ?? '')
  const maxParts = clampInt(t.query.get('max-parts'), 1000, 1, 1000)
  const marker = clampInt(t.query.get('part-number-marker'), 0, 0, MAX_PART_NUMBER)
  // One row more than the page tells whether another page follows: for max-parts=2 three rows are
  // asked for, and if three come, two are shown and IsTruncated is true. The last number shown is
  // the next marker; an empty page hands the given marker back.
  const rows = store.uploads.partsAfter(upload.upload_id, marker, maxParts + 1)
  const truncated = rows.length > maxParts
  const shown = rows.slice(0, maxParts)
  const owner = { ID: String(caller.userId), DisplayName: String(caller.userId) }
  return sendXml(req, reply, 'ListPartsResult', {
    Bucket: t.bucket,
    Key: t.key,
    UploadId: upload.upload_id,
    Initiator: owner,
    Owner: owner,
    PartNumberMarker: marker,
    NextPartNumberMarker: shown.length ? shown[shown.length - 1].part_number : marker,
    StorageClass: 'STANDARD',
    MaxParts: maxParts,
    IsTruncated: truncated ? 'true' : 'false',
    Part: shown.map((p) => ({ PartNumber: p.part_number, LastModified: iso(p.updated_at), ETag: quoted(p.md5), Size: p.size })),
  })
}

export function listUploads(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const prefix = t.query.get('prefix') ?? ''
  const keyMarker = t.query.get('key-marker') ?? ''
  const idMarker = t.query.get('upload-id-marker') ?? ''
  const maxUploads = clampInt(t.query.get('max-uploads'), 1000, 1, 1000)
  // The owner is part of the query, so the caller sees just their own uploads. One key can have
  // several uploads, which is why a page ends with a key and an upload id together.
  const rows = store.uploads.list({ bucket: t.bucket, owner: caller.userId, prefix, keyMarker, idMarker, limit: maxUploads + 1 })
  const truncated = rows.length > maxUploads
  const shown = rows.slice(0, maxUploads)
  const last = shown[shown.length - 1]
  const owner = { ID: String(caller.userId), DisplayName: String(caller.userId) }
  return sendXml(req, reply, 'ListMultipartUploadsResult', {
    Bucket: t.bucket,
    KeyMarker: keyMarker,
    UploadIdMarker: idMarker,
    NextKeyMarker: last ? last.object_key : '',
    NextUploadIdMarker: last ? last.upload_id : '',
    MaxUploads: maxUploads,
    IsTruncated: truncated ? 'true' : 'false',
    Prefix: prefix,
    Upload: shown.map((u) => ({
      Key: u.object_key, UploadId: u.upload_id, StorageClass: 'STANDARD', Initiator: owner, Owner: owner, Initiated: iso(u.created_at),
    })),
  })
}

export async function complete(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const { uploads, completing, digests } = store
  const upload = ownUpload(store, t, caller, t.query.get('uploadId') ?? '')
  if (completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
  const body = await readSmallBody(req.body as Readable | undefined, MAX_COMPLETE_XML_BYTES)
  const h = req.headers['content-md5']
  // The header carries the MD5 in base64, not in hex as ETags do. An absent or empty header skips
  // the check.
  if (typeof h === 'string' && h !== '' && createHash('md5').update(body).digest('base64') !== h.trim()) {
    throw new CosError(400, 'BadDigest', 'Content-MD5 does not match the body')
  }
  const wanted = parseCompleteXml(body.toString('utf8'))
  // Read after the body has arrived, so parts stored meanwhile are included. Nothing awaits
  // between here and completing.add(), so these rows cannot change before the upload is marked.
  const stored = new Map(uploads.parts(upload.upload_id).map((p) => [p.part_number, p]))
  const parts: PartRow[] = []
  for (const w of wanted) {
    const p = stored.get(w.partNumber)
    if (!p || p.md5 !== w.etag) throw new CosError(400, 'InvalidPart', `part ${w.partNumber} was not uploaded or its ETag differs`)
    parts.push(p)
  }
  checkWritable(store, t, caller)
  // From here a new part, an abort or another completion gets a 409. The mark is lifted in the
  // finally block, so a completion that failed does not block the upload for good.
  completing.add(upload.upload_id)
  try {
    const partsDir = store.dirs.partsDir
    const sharedFile = join(partsDir, upload.upload_id)
    const S = upload.part_size
    // For parts of 1000, 1000 and 300 bytes the total is 2300, and the file can be used as it is
    // if they start at 0, 1000 and 2000.
    const total = parts.reduce((n, p) => n + p.size, 0)
    // Parts 1..n, each in place in the upload's own file, all full but the last: that file is the object.
    const inPlace = S > 0 && parts.every((p, i) =>
      p.part_number === i + 1 && p.file_name === upload.upload_id && p.file_offset === i * S &&
      (i === parts.length - 1 ? p.size <= S : p.size === S))
    let source: string
    let digest: FileDigest
    if (inPlace) {
      digest = await digests.inPlace(upload.upload_id, S, total)
      // Cuts off parts that were uploaded but not listed. With parts 1 to 3 of 1000 bytes listed
      // and a part 4 of 300 left out, the file shrinks from 3300 to 3000 bytes.
      truncateSync(sharedFile, total)
      source = sharedFile
    } else {
      source = store.tmpFile()
      async function* concatenated() {
        for (const p of parts) {
          // The end of a read stream is inclusive: 1000 bytes at offset 2000 are read as 2000 to
          // 2999. An empty part would get an end before its start, so it is skipped.
          if (p.size === 0) continue
          yield* createReadStream(join(partsDir, p.file_name), { start: p.file_offset, end: p.file_offset + p.size - 1, highWaterMark: 1024 * 1024 })
        }
      }
      digest = { ...(await writeDigested(Readable.from(concatenated()), source)), md5: '' }
    }
    // The ETag is the MD5 of the parts' raw MD5s in order, followed by the number of parts. Three
    // parts give 48 bytes to hash and a suffix of "-3", so it is not the MD5 of the content.
    const etag = quoted(createHash('md5').update(Buffer.concat(parts.map((p) => Buffer.from(p.md5, 'hex')))).digest('hex') + '-' + parts.length)
    storeObject(store, t, caller, source, digest, etag, upload.content_type)
    digests.drop(upload.upload_id)
    // Part files and, after a copy, the upload's own file (which became the object otherwise).
    const leftovers = new Set([...stored.values()].map((p) => p.file_name).concat(upload.upload_id))
    // The names come from all stored parts, not just the listed ones, so files of parts left out
    // go too. The set matters because parts in place share one name.
    uploads.remove(upload.upload_id)
    for (const f of leftovers) removeQuietly(join(partsDir, f))
    reply.header('ETag', etag).header('x-cos-hash-crc64ecma', digest.crc64)
    const host = req.headers.host ?? ''
    return sendXml(req, reply, 'CompleteMultipartUploadResult', {
      Location: `${host}${PREFIX}${t.bucket}/${t.key}`, Bucket: t.bucket, Key: t.key, ETag: etag,
    })
  } finally {
    completing.delete(upload.upload_id)
  }
}

export function abort(store: Store, req: FastifyRequest, reply: FastifyReply, t: Target, caller: Caller) {
  const upload = ownUpload(store, t, caller, t.query.get('uploadId') ?? '')
  if (store.completing.has(upload.upload_id)) throw new CosError(409, 'OperationAborted', 'the upload is being completed')
  const files = new Set(store.uploads.partFiles(upload.upload_id))
  // The upload's own file is added by hand: while no part lies in it, no part row names it. The
  // names are gathered before remove(), which takes away the rows they come from.
  files.add(upload.upload_id)
  // A part still arriving finds the upload gone when its body ends and answers 404.
  store.uploads.remove(upload.upload_id)
  store.digests.drop(upload.upload_id)
  for (const f of files) removeQuietly(join(store.dirs.partsDir, f))
  return sendEmpty(req, reply, 204, {})
}
