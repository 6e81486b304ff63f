// Files of an evidence: photographs posted as a form ("/app/v2/uploadFileMore") and objects of the
// object store registered for an evidence ("/app/v2/uploadcosinfo"). Sizes and hashes are always
// the ones this server computed over the bytes it holds; the client's figures only have to agree.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync } from 'node:fs'
import { basename, join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { isDiskFull, removeQuietly, TooLargeError, writeDigested, type FileDigest } from '../file_digest.ts'
import { evidenceFiles } from '../repositories/evidence_files.ts'
import { Type, checker, numberOrNull, object, text, type Static } from '../schema.ts'
import { EvidenceIds, filesDir, findOwnedEvidence, isAnchored, refuseIfFixed, refuseIfSealed, type EvidenceRow } from './evidence_records.ts'
import { findOwnedObject, lockObject, validObjectKey } from './object_store/index.ts'

/** Largest photograph or screenshot accepted in a form. */
export const MAX_FORM_FILE_BYTES = 256 * 1024 * 1024
/**
 * Counts the 'files' parts alone. The parser's own limit is one higher, as fileInfos may arrive as
 * a file part too.
 */
const MAX_FORM_FILES = 50
/**
 * Applies to both ways of sending fileInfos: as the parser's field size and as the limit given to
 * readLimited.
 */
const MAX_INFOS_BYTES = 1024 * 1024

/**
 * An upload that is complete on disk but not yet part of an evidence. Its position in the received
 * list pairs it with the record at the same position in fileInfos.
 */
interface ReceivedFile {
  tmp: string
  filename: string
  digest: FileDigest
}

// ---- request fields ------------------------------------------------------------------------

/** Milliseconds since the epoch; absent, null or "" for none. */
const FileTime = numberOrNull('文件时间', { minimum: 0, refusal: '文件时间无效' })
/** The client's SHA-1 of the contents (40 hex digits, either case); "" (or null) for none. */
const Sha1 = text('文件校验值（SHA-1）', { pattern: '^(?:[0-9a-fA-F]{40})?$', refusal: '文件校验值（SHA-1）格式无效' })

/** The "fileInfos" part of a form: one record per file, in the order of the files. */
export const FileInfos = Type.Array(object({
  evidenceIds: EvidenceIds,
  fileTitle: Type.Optional(text('文件名称')),
  fileTime: Type.Optional(FileTime),
  sha1: Type.Optional(Sha1),
}, '文件信息', { refusal: '文件信息格式无效' }), { title: '文件信息', refusal: '文件信息格式无效' })
type FileInfos = Static<typeof FileInfos>
const checkFileInfos = checker(FileInfos)

/** The registration of a stored object: its key, and what the client knows of it to compare. */
export const UploadCosInfoBody = object({
  evidenceIds: EvidenceIds,
  cosKey: text('存储对象名称', { minLength: 1, refusal: '存储对象名称无效' }),
  fileTitle: Type.Optional(text('文件名称')),
  fileTime: Type.Optional(FileTime),
  fileType: Type.Optional(text('文件类型')),
  crc64: Type.Optional(text('文件校验值（CRC-64）')),
  sha1: Type.Optional(Sha1),
  duration: Type.Optional(numberOrNull('时长')),
  fileSize: Type.Optional(numberOrNull('文件大小')),
})
type UploadCosInfoBody = Static<typeof UploadCosInfoBody>

function cleanTitle(raw: string | undefined, fallback: string): string {
  const name = raw !== undefined && raw.trim() !== '' ? raw : fallback
  // A title is a file name, never a path; keep it short and printable.
  // eslint-disable-next-line no-control-regex
  return basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 255)
}

const timeOf = (t: number | null | undefined) => (t === null || t === undefined ? null : Math.trunc(t))

/** The records of the "fileInfos" part: a JSON array as text. */
function readInfos(value: string): FileInfos {
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    throw new ApiError(Codes.BAD_REQUEST, '文件信息格式无效')
  }
  return checkFileInfos(parsed)
}

async function readLimited(stream: AsyncIterable<Buffer>, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const c of stream) {
    size += c.length
    if (size > limit) throw new ApiError(Codes.BAD_REQUEST, '文件信息过大')
    chunks.push(c)
  }
  return Buffer.concat(chunks)
}

/**
 * Whether an error out of reading the form is the form parser's complaint about the form's encoding
 * (no boundary, cut short, garbled part headers): the sender's fault. The parser raises plain
 * errors without a code; file-system errors carry one, and its limit errors carry "FST_" codes.
 */
function isMalformedForm(e: unknown): boolean {
  return e instanceof Error && Object.getPrototypeOf(e) === Error.prototype && (e as { code?: unknown }).code === undefined
}

/** The Chinese reason for one of the form parser's limits. */
function formLimitText(code: string): string {
  if (code === 'FST_FILES_LIMIT') return `一次最多上传 ${MAX_FORM_FILES} 个文件`
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return '上传表单的内容过多'
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return '请以表单上传文件'
  return '上传表单无效'
}

function storageError(e: unknown): never {
  if (e instanceof ApiError) throw e
  if (e instanceof TooLargeError) throw new ApiError(Codes.BAD_REQUEST, '文件过大')
  if (isDiskFull(e)) throw new ApiError(Codes.SERVER_ERROR, '服务器存储空间不足，请稍后再试')
  const code = (e as { code?: string }).code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(Codes.BAD_REQUEST, '文件过大')
  // The parser's own words are English; the sender reads a Chinese reason.
  if (code.startsWith('FST_')) throw new ApiError(Codes.BAD_REQUEST, formLimitText(code))
  throw e
}

export async function registerUploadRoutes(scope: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const dir = filesDir(ctx.config.dataDir)
  const tmpDir = join(dir, 'tmp')
  mkdirSync(tmpDir, { recursive: true })
  for (const f of readdirSync(tmpDir)) removeQuietly(join(tmpDir, f))

  await scope.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: MAX_INFOS_BYTES, fields: 10, fileSize: MAX_FORM_FILE_BYTES, files: MAX_FORM_FILES + 1, parts: MAX_FORM_FILES + 12, headerPairs: 100 },
  })

  const files = evidenceFiles(db)

  scope.post('/app/v2/uploadFileMore', async (req) => {
    const { userId } = ctx.user(req)
    if (!req.isMultipart()) throw new ApiError(Codes.BAD_REQUEST, '请以表单上传文件')
    const received: ReceivedFile[] = []
    try {
      let infosValue: string | undefined
      try {
        for await (const part of req.parts()) {
          if (part.fieldname === 'fileInfos') {
            if (infosValue !== undefined) throw new ApiError(Codes.BAD_REQUEST, '文件信息重复')
            if (part.type === 'field') {
              if (part.valueTruncated) throw new ApiError(Codes.BAD_REQUEST, '文件信息过大')
              infosValue = typeof part.value === 'string' ? part.value : ''
            } else {
              infosValue = (await readLimited(part.file, MAX_INFOS_BYTES)).toString('utf8')
            }
          } else if (part.fieldname === 'files' && part.type === 'file') {
            if (received.length >= MAX_FORM_FILES) throw new ApiError(Codes.BAD_REQUEST, `一次最多上传 ${MAX_FORM_FILES} 个文件`)
            const tmp = join(tmpDir, randomBytes(16).toString('hex'))
            const digest = await writeDigested(part.file, tmp, MAX_FORM_FILE_BYTES)
            received.push({ tmp, filename: part.filename ?? '', digest })
            if (part.file.truncated) throw new ApiError(Codes.BAD_REQUEST, '文件过大')
          } else {
            throw new ApiError(Codes.BAD_REQUEST, '上传表单含有无法识别的内容')
          }
        }
      } catch (e) {
        if (isMalformedForm(e)) throw new ApiError(Codes.BAD_REQUEST, '上传表单格式无效')
        storageError(e)
      }
      if (infosValue === undefined) throw new ApiError(Codes.BAD_REQUEST, '缺少文件信息')
      const infos = readInfos(infosValue)
      if (received.length === 0) throw new ApiError(Codes.BAD_REQUEST, '没有收到文件')
      if (infos.length !== received.length) throw new ApiError(Codes.BAD_REQUEST, '文件信息与文件数量不一致')

      const evidences = new Map<string, EvidenceRow>()
      infos.forEach((info, i) => {
        if (!evidences.has(info.evidenceIds)) {
          const ev = findOwnedEvidence(db, info.evidenceIds, userId)
          refuseIfSealed(db, ev)
          evidences.set(info.evidenceIds, ev)
        }
        if (info.sha1 && info.sha1.toLowerCase() !== received[i].digest.sha1) {
          throw new ApiError(Codes.BAD_REQUEST, `文件校验失败：${cleanTitle(info.fileTitle, received[i].filename)} 的 SHA-1 与收到的内容不一致`)
        }
      })

      const now = Date.now()
      const moved: string[] = []
      try {
        db.transaction(() => {
          infos.forEach((info, i) => {
            const ev = evidences.get(info.evidenceIds)!
            const r = received[i]
            // A form sent again after a lost answer adds nothing twice.
            if (files.hasFormFile(ev.id, r.digest.sha1)) return
            if (isAnchored(ev)) refuseIfFixed(db, ev)
            const title = cleanTitle(info.fileTitle, r.filename)
            const fileName = randomBytes(16).toString('hex')
            renameSync(r.tmp, join(dir, fileName))
            moved.push(join(dir, fileName))
            const dot = title.lastIndexOf('.')
            files.addForm({
              evidenceId: ev.id, imgId: `IMG${randomBytes(8).toString('hex').toUpperCase()}`, fileName, fileTitle: title, fileTime: timeOf(info.fileTime),
              fileType: dot > 0 ? title.slice(dot).slice(0, 16) : '', size: r.digest.size, sha1: r.digest.sha1, crc64: r.digest.crc64, now,
            })
          })
        })()
      } catch (e) {
        for (const f of moved) removeQuietly(f)
        storageError(e)
      }
      return ok(null)
    } finally {
      for (const r of received) removeQuietly(r.tmp)
    }
  })

  scope.post<{ Body: UploadCosInfoBody }>('/app/v2/uploadcosinfo', { schema: { body: UploadCosInfoBody } }, async (req) => {
    const { userId } = ctx.user(req)
    const body = req.body
    const ev = findOwnedEvidence(db, body.evidenceIds, userId)
    refuseIfSealed(db, ev)
    const key = body.cosKey
    if (!validObjectKey(key)) throw new ApiError(Codes.BAD_REQUEST, '存储对象名称无效')
    const obj = findOwnedObject(db, key, userId)
    if (!obj) throw new ApiError(Codes.NOT_FOUND, '存储对象不存在，请先上传文件')

    // The digests the object store took while the bytes arrived: file and row change together.
    const digest: FileDigest = { size: obj.size, sha1: obj.sha1, md5: obj.md5, crc64: obj.crc64 }

    const title = cleanTitle(body.fileTitle, key)
    if (body.sha1 && body.sha1.toLowerCase() !== digest.sha1) throw new ApiError(Codes.BAD_REQUEST, `文件校验失败：${title} 的 SHA-1 与存储对象不一致`)
    if (body.fileSize !== undefined && body.fileSize !== null && body.fileSize !== digest.size) {
      throw new ApiError(Codes.BAD_REQUEST, `文件校验失败：${title} 的大小与存储对象不一致`)
    }
    if (body.crc64 && body.crc64 !== digest.crc64) {
      throw new ApiError(Codes.BAD_REQUEST, `文件校验失败：${title} 的 CRC-64 与存储对象不一致`)
    }
    const figures = {
      fileTitle: title,
      fileTime: timeOf(body.fileTime),
      fileType: (body.fileType ?? '').slice(0, 16),
      size: digest.size,
      sha1: digest.sha1,
      crc64: digest.crc64,
      duration: body.duration ?? null,
    }

    db.transaction(() => {
      // Register only what was checked, should the object have been replaced meanwhile.
      const now = findOwnedObject(db, key, userId)
      if (!now || now.bucket !== obj.bucket || now.sha1 !== digest.sha1 || now.size !== digest.size) {
        throw new ApiError(Codes.BAD_REQUEST, '存储对象已变化，请重试')
      }
      const existing = files.byObject(obj.bucket, key)
      if (existing && existing.evidence_id !== ev.id) throw new ApiError(Codes.BAD_REQUEST, '该文件已登记到其他证据')
      // An anchored evidence takes no new object; the same registration again (a lost answer) changes nothing.
      if (isAnchored(ev)) {
        if (existing) return
        refuseIfFixed(db, ev)
      }
      // The same file registered again under another object (the app lost the key of its first upload,
      // a page reloaded part-way) adds nothing twice, as a form sent again does not.
      if (!existing && db.prepare(`SELECT 1 FROM evidence_files WHERE evidence_id = ? AND source = 'cos' AND sha1 = ? AND size = ?`).get(ev.id, digest.sha1, digest.size)) return
      lockObject(db, obj.bucket, key)
      if (existing) files.updateObject(existing.id, figures)
      else files.addObject({ ...figures, evidenceId: ev.id, bucket: obj.bucket, key, now: Date.now() })
    })()
    return ok(null)
  })
}
