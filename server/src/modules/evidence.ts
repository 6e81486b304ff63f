// Evidence records: registration, the own-evidence list, the detail, anchoring on the local chain,
// the payment offers for the confirmation letter and the notarisation certificate, and the PDF
// documents issued once they are paid. Every call acts only on the signed-in user's evidence.
import { randomBytes, randomInt } from 'node:crypto'
import { createReadStream, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { groupCommitOf, type Db } from '../db.ts'
import { ApiError, Codes, fail, ok } from '../envelope.ts'
import { isDiskFull, removeQuietly } from '../file_digest.ts'
import { appendBlock, filesDigest, latestBlockOf } from './evidence_chain.ts'
import { findDocumentFonts, renderEvidenceDocument, type DocumentFont, type DocumentKind } from './evidence_documents.ts'
import {
  documentsDir, evidenceMigrationSql, evidenceTimeMs, filesOf, findOwnedEvidence, isAnchored, STATUS_LABELS, TYPE_LABELS,
  type EvidenceDocumentRow, type EvidenceRow,
} from './evidence_records.ts'
import { registerUploadRoutes } from './evidence_uploads.ts'
import { CASE_KIND, NOTARY_BATCH_PURPOSE, parseBatchRef, registerNotaryCaseRoutes } from './notary_cases.ts'
import { balanceCents, createOrder, encipherForApp, formatYuan, registerOrderPurpose, type OrderRow } from './payments.ts'

export const DOCUMENT_PURPOSE = 'evidence_document'
/** The type code of picked files, whose business id is the case name. */
const FILE_TYPE = '6'

interface DocumentOffer {
  payItem: string
  itemDesc: string
  priceCents: number
}

export const DOCUMENT_OFFERS: Record<DocumentKind, DocumentOffer> = {
  ByEncPdf: { payItem: '确认函', itemDesc: '电子数据存证确认函（PDF），载明证据编号、文件哈希与区块信息，支付后即时出具', priceCents: 3000 },
  ByNotaryPdf: { payItem: '公证书', itemDesc: '电子数据保全公证书（PDF），支付后提交公证审核，审核通过后出具', priceCents: 20000 },
}

const NOTARY_LABELS: Record<string, string> = { '0': '未申请', '41': '公证申请中', '1': '已公证' }

const isKind = (k: unknown): k is DocumentKind => k === 'ByEncPdf' || k === 'ByNotaryPdf'

export function documentPath(evidenceIds: string, kind: DocumentKind): string {
  return `/app/v2/evidenceDocument/${kind}/${evidenceIds}`
}

/** A size as people read it: "512 B", "1.50 KB", "2.00 MB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`
  const units = ['KB', 'MB', 'GB', 'TB']
  let v = n / 1024
  let u = 0
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024
    u++
  }
  return `${v.toFixed(2)} ${units[u]}`
}

/**
 * Room below each millisecond: ids drawn within one millisecond follow one another in it. The
 * milliseconds of a day stay under 2^27, so every such id is below 2^47 (its first hex digit under 8).
 */
const PER_MS = 2 ** 20

/**
 * Evidence ids: "EV", the day, then 12 hex digits that grow with time (the millisecond of the day, then
 * a random start within it), each above the last one given. A new id so sorts after every earlier one
 * of the day and joins the end of the id index: a registration writes one index page, where random ids
 * would each dirty a page of their own all over the index. The first id of a day continues above the
 * highest one stored, so ids from before a restart are never given again.
 */
class EvidenceIdSource {
  private day = ''
  private last = -1

  constructor(private readonly db: Db) {}

  next(now = new Date()): string {
    const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`
    if (day !== this.day) {
      this.day = day
      this.last = this.highestStored(day)
    }
    const ms = ((now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds()) * 1000 + now.getMilliseconds()
    let value = ms * PER_MS + randomInt(PER_MS / 2)
    if (value <= this.last) value = this.last + 1
    this.last = value
    return `EV${day}${value.toString(16).toUpperCase().padStart(12, '0')}`
  }

  /** The highest time-ordered id of the day already stored (ids of the older random form above them do not count). */
  private highestStored(day: string): number {
    const row = this.db.prepare('SELECT max(evidence_ids) AS id FROM evidences WHERE evidence_ids >= ? AND evidence_ids < ?')
      .get(`EV${day}0`, `EV${day}8`) as { id: string | null }
    return row.id ? parseInt(row.id.slice(10), 16) : -1
  }
}

const evidenceIdSources = new WeakMap<Db, EvidenceIdSource>()

/** The next new evidence id of the database. */
export function newEvidenceIds(db: Db, now?: Date): string {
  let source = evidenceIdSources.get(db)
  if (!source) evidenceIdSources.set(db, (source = new EvidenceIdSource(db)))
  return source.next(now)
}

/** What each registration field is called in a refusal: the user reads these, never the field names. */
const FIELD_LABELS: Record<string, string> = {
  clientBusinessId: '证据标识',
  cunzhengType: '取证类型',
  caseName: '案件名称',
  locateLongitude: '经度',
  locateLatitude: '纬度',
  location: '取证地址',
  deviceHardwareInfo: '设备硬件信息',
  phoneOsInfo: '系统信息',
  devicesDetection: '取证环境检测结果',
  evidenceTime: '取证时间',
}

/** Most characters of a case name, counted as code points (the app counts the same way). */
export const MAX_CASE_NAME_CHARS = 100

/** The length of a text in code points: a character outside the basic plane counts once. */
export function codePointLength(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/

/** A text field of the registration: absent or null reads as "", numbers as their text. */
function textField(body: Record<string, unknown>, name: string, max: number): string {
  const label = FIELD_LABELS[name] ?? name
  const v = body[name]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(Codes.BAD_REQUEST, `${label}必须是文本`)
  const s = String(v)
  if (codePointLength(s) > max) throw new ApiError(Codes.BAD_REQUEST, `${label}过长，最多 ${max} 个字`)
  return s
}

/** A one-line name shown to people (the case name): no control characters. */
function nameField(body: Record<string, unknown>, name: string, max: number): string {
  const s = textField(body, name, max)
  if (CONTROL_CHARS.test(s)) throw new ApiError(Codes.BAD_REQUEST, `${FIELD_LABELS[name] ?? name}不能包含控制字符`)
  return s
}

export interface EvidenceModuleOptions {
  /** How long a notarisation stays under review ("41") before it is granted ("1"). */
  notaryReviewMs?: number
  /** The font files for text beyond Latin-1 in the documents; only these are tried. Default: `PDF_FONT`, then well-known paths. */
  pdfFont?: string | readonly string[]
}

function reviewMsFromEnv(): number {
  const raw = process.env.NOTARY_REVIEW_S
  const n = raw === undefined || raw === '' ? 10 : Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`NOTARY_REVIEW_S must be a non-negative number, got "${raw}"`)
  return n * 1000
}

export function createEvidenceModule(options: EvidenceModuleOptions = {}): ServerModule {
  return {
    name: 'evidence',
    migrations: [
      { id: 'evidence_1', sql: evidenceMigrationSql },
      // The own-evidence list reads a user's rows newest first from this index, with no sort of its own.
      { id: 'evidence_2', sql: 'CREATE INDEX evidences_user_created ON evidences(user_id, created_at, id)' },
    ],
    async register(app: FastifyInstance, ctx: ServerContext) {
      const reviewMs = options.notaryReviewMs ?? reviewMsFromEnv()
      const docsDir = documentsDir(ctx.config.dataDir)
      mkdirSync(docsDir, { recursive: true })
      for (const f of readdirSync(docsDir)) if (f.includes('.tmp-')) removeQuietly(join(docsDir, f))
      const { fonts, report } = await findDocumentFonts(options.pdfFont)
      ctx.log(report)
      const documents = documentService(ctx, docsDir, fonts)

      /** Records a paid document of the order's owner; refuses one paid already (the payment then rolls back). */
      const markDocumentPaid = (order: OrderRow, evidenceIds: string, kind: DocumentKind) => {
        const ev = ctx.db.prepare('SELECT * FROM evidences WHERE evidence_ids = ? AND user_id = ?').get(evidenceIds, order.user_id) as EvidenceRow | undefined
        if (!ev) throw new ApiError(Codes.NOT_FOUND, '证据不存在')
        if (ctx.db.prepare('SELECT 1 FROM evidence_documents WHERE evidence_id = ? AND kind = ?').get(ev.id, kind)) {
          throw new ApiError(Codes.BAD_REQUEST, `该证据的${DOCUMENT_OFFERS[kind].payItem}已支付`)
        }
        const paidAt = order.paid_at ?? Date.now()
        ctx.db.prepare('INSERT INTO evidence_documents (evidence_id, kind, order_no, paid_at, due_at) VALUES (?, ?, ?, ?, ?)')
          .run(ev.id, kind, order.order_no, paidAt, kind === 'ByNotaryPdf' ? paidAt + reviewMs : paidAt)
      }
      const issueFor = async (evidenceIds: string) => {
        const ev = ctx.db.prepare('SELECT * FROM evidences WHERE evidence_ids = ?').get(evidenceIds) as EvidenceRow | undefined
        if (ev) await documents.issueDue(ev)
      }

      registerOrderPurpose(ctx, DOCUMENT_PURPOSE, {
        payableByBalance: true,
        onPaid(order) {
          const { evidenceIds, kind } = parseRef(order.ref)
          markDocumentPaid(order, evidenceIds, kind)
        },
        async afterPaid(order: OrderRow) {
          await issueFor(parseRef(order.ref).evidenceIds)
        },
      })
      // A batch of cases is paid in full or not at all: one case paid meanwhile refuses the whole order.
      registerOrderPurpose(ctx, NOTARY_BATCH_PURPOSE, {
        payableByBalance: false,
        onPaid(order) {
          for (const item of parseBatchRef(order.ref)) markDocumentPaid(order, item.evidenceIds, item.kind)
        },
        async afterPaid(order: OrderRow) {
          for (const item of parseBatchRef(order.ref)) await issueFor(item.evidenceIds)
        },
      })

      await app.register(async (scope) => {
        evidenceRoutes(scope, ctx, documents)
        registerNotaryCaseRoutes(scope, ctx, DOCUMENT_OFFERS[CASE_KIND], (ev, kind) => !!documentsOf(ctx, ev)[kind])
        await registerUploadRoutes(scope, ctx)
      })
    },
  }
}

function parseRef(ref: string): { evidenceIds: string; kind: DocumentKind } {
  const [evidenceIds, kind] = ref.split(':')
  if (!isKind(kind)) throw new ApiError(Codes.SERVER_ERROR, '订单内容无效')
  return { evidenceIds, kind }
}

interface DocumentService {
  /** Issues every paid document of the evidence whose time has come; failures are logged, not thrown. */
  issueDue(ev: EvidenceRow): Promise<void>
}

function documentService(ctx: ServerContext, docsDir: string, fonts: readonly DocumentFont[]): DocumentService {
  const { db } = ctx
  const inFlight = new Map<string, Promise<void>>()

  async function issue(ev: EvidenceRow, doc: EvidenceDocumentRow): Promise<void> {
    const block = latestBlockOf(db, ev.id)
    if (!block) throw new Error(`evidence ${ev.evidence_ids} has a paid document but no block`)
    const issuedAt = Date.now()
    const bytes = await renderEvidenceDocument({
      kind: doc.kind,
      documentNo: doc.order_no,
      evidenceIds: ev.evidence_ids,
      caseName: ev.case_name,
      typeName: TYPE_LABELS[ev.cunzheng_type] ?? ev.cunzheng_type,
      evidenceTime: ev.evidence_time,
      location: ev.location,
      registeredAt: ev.created_at,
      chainHeight: block.height,
      chainTxid: block.txid,
      prevTxid: block.prev_txid,
      anchoredAt: block.created_at,
      files: filesOf(db, ev.id).map((f) => ({ title: f.file_title, size: f.size, sha1: f.sha1, crc64: f.crc64 })),
      issuedAt,
      issuer: ctx.config.appName,
    }, fonts)
    const fileName = `${ev.evidence_ids}-${doc.kind}.pdf`
    const tmp = join(docsDir, `${fileName}.tmp-${randomBytes(6).toString('hex')}`)
    try {
      await writeFile(tmp, bytes, { flag: 'wx' })
      renameSync(tmp, join(docsDir, fileName))
    } catch (e) {
      removeQuietly(tmp)
      throw e
    }
    db.transaction(() => {
      db.prepare('UPDATE evidence_documents SET issued_at = ?, file_name = ? WHERE evidence_id = ? AND kind = ? AND issued_at IS NULL')
        .run(issuedAt, fileName, ev.id, doc.kind)
      db.prepare(`UPDATE evidences SET status = '2', updated_at = ? WHERE id = ?`).run(issuedAt, ev.id)
    })()
  }

  return {
    async issueDue(ev) {
      const due = db.prepare('SELECT * FROM evidence_documents WHERE evidence_id = ? AND issued_at IS NULL AND due_at <= ?')
        .all(ev.id, Date.now()) as EvidenceDocumentRow[]
      for (const doc of due) {
        const key = `${ev.id}:${doc.kind}`
        let job = inFlight.get(key)
        if (!job) {
          job = issue(ev, doc).finally(() => inFlight.delete(key))
          inFlight.set(key, job)
        }
        try {
          await job
        } catch (e) {
          ctx.log(`document ${doc.kind} of evidence ${ev.evidence_ids} could not be issued${isDiskFull(e) ? ' (disk full)' : ''}: ${(e as Error).message}`)
        }
      }
    },
  }
}

function documentsOf(ctx: ServerContext, ev: EvidenceRow): Partial<Record<DocumentKind, EvidenceDocumentRow>> {
  const out: Partial<Record<DocumentKind, EvidenceDocumentRow>> = {}
  for (const d of ctx.db.prepare('SELECT * FROM evidence_documents WHERE evidence_id = ?').all(ev.id) as EvidenceDocumentRow[]) out[d.kind] = d
  return out
}

function notaryCode(doc: EvidenceDocumentRow | undefined): string {
  if (!doc) return '0'
  return doc.issued_at ? '1' : '41'
}

/** The list's seven columns of the user's evidence, newest first, with its notarisation's state. */
export const MY_EVIDENCE_SQL = `
  SELECT e.client_business_id, e.evidence_ids, e.cunzheng_type, e.evidence_time, e.case_name, e.status,
    CASE WHEN d.evidence_id IS NULL THEN '0' WHEN d.issued_at IS NULL THEN '41' ELSE '1' END AS notary
  FROM evidences e LEFT JOIN evidence_documents d ON d.evidence_id = e.id AND d.kind = 'ByNotaryPdf'
  WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC
`

interface ListRow {
  client_business_id: string
  evidence_ids: string
  cunzheng_type: string
  evidence_time: string
  case_name: string
  status: string
  notary: string
}

function listEntry(ev: ListRow) {
  return {
    clientBusinessId: ev.client_business_id,
    evidenceIds: ev.evidence_ids,
    cunZhengTypeCode: ev.cunzheng_type,
    cunZhengType: TYPE_LABELS[ev.cunzheng_type] ?? '',
    evidenceTime: ev.evidence_time,
    caseName: ev.case_name,
    notaryStatusCode: ev.notary,
    notaryStatus: NOTARY_LABELS[ev.notary],
    cunzhengStatusCode: ev.status,
    cunzhengStatus: STATUS_LABELS[ev.status] ?? '',
  }
}

/** The rows of "/app/v2/myEvidence": one query, in the order the list shows them. */
export function myEvidenceList(db: Db, userId: number) {
  return (db.prepare(MY_EVIDENCE_SQL).all(userId) as ListRow[]).map(listEntry)
}

/** A text as an SQL string literal. */
const sqlText = (s: string): string => `'${s.replaceAll("'", "''")}'`

/** The label of the code in `column` as SQL: the table's text, '' for a code it does not know. */
const sqlLabel = (column: string, labels: Record<string, string>): string =>
  `CASE ${column} ${Object.entries(labels).map(([code, label]) => `WHEN ${sqlText(code)} THEN ${sqlText(label)}`).join(' ')} ELSE '' END`

const NOTARY_CODE_SQL = `CASE WHEN d.evidence_id IS NULL THEN '0' WHEN d.issued_at IS NULL THEN '41' ELSE '1' END`

/** The envelope around the list, split where the list goes: '{"code":0,"message":"","data":' and '}'. */
const [ANSWER_HEAD, ANSWER_TAIL] = JSON.stringify(ok(0)).split(/(?<=:)0(?=\}$)/)

/**
 * `myEvidenceList` in its envelope, written by SQLite as JSON text in one statement: the same fields
 * in the same order, escaped as `JSON.stringify` escapes them, newest first.
 */
const MY_EVIDENCE_ANSWER_SQL = `
  SELECT CAST(? || json_group_array(json_object(
    'clientBusinessId', e.client_business_id,
    'evidenceIds', e.evidence_ids,
    'cunZhengTypeCode', e.cunzheng_type,
    'cunZhengType', ${sqlLabel('e.cunzheng_type', TYPE_LABELS)},
    'evidenceTime', e.evidence_time,
    'caseName', e.case_name,
    'notaryStatusCode', ${NOTARY_CODE_SQL},
    'notaryStatus', ${sqlLabel(`(${NOTARY_CODE_SQL})`, NOTARY_LABELS)},
    'cunzhengStatusCode', e.status,
    'cunzhengStatus', ${sqlLabel('e.status', STATUS_LABELS)}
  ) ORDER BY e.created_at DESC, e.id DESC) || ? AS BLOB) AS body
  FROM evidences e LEFT JOIN evidence_documents d ON d.evidence_id = e.id AND d.kind = 'ByNotaryPdf'
  WHERE e.user_id = ?
`

/**
 * The answer of "/app/v2/myEvidence" (the envelope around `myEvidenceList`), byte for byte what
 * serialising it whole gives. SQLite writes the whole text from one read, so the answer is one
 * snapshot of the database, and no row becomes an object on its way.
 */
export function myEvidenceAnswer(db: Db, userId: number): Buffer {
  return (db.prepare(MY_EVIDENCE_ANSWER_SQL).get(ANSWER_HEAD, ANSWER_TAIL, userId) as { body: Buffer }).body
}

function detailEntry(ctx: ServerContext, ev: EvidenceRow) {
  const files = filesOf(ctx.db, ev.id)
  const docs = documentsOf(ctx, ev)
  const notary = notaryCode(docs.ByNotaryPdf)
  return {
    ImagesInfos: files.filter((f) => f.source === 'form').map((f) => ({ imgIds: f.img_id ?? '', imgHash: f.sha1 })),
    evidenceIds: ev.evidence_ids,
    evidenceTime: ev.evidence_time,
    evidenceAddr: ev.location,
    caseName: ev.case_name,
    cosInfos: files.filter((f) => f.source === 'cos').map((f) => ({ fileCrc64: f.crc64, fileHash: f.sha1 })),
    chainHeight: ev.chain_height,
    chainTxid: ev.chain_txid ?? '',
    encPdfImage: '',
    encPdfUrl: docs.ByEncPdf?.issued_at ? documentPath(ev.evidence_ids, 'ByEncPdf') : '',
    notaryBookUrl: docs.ByNotaryPdf?.issued_at ? documentPath(ev.evidence_ids, 'ByNotaryPdf') : '',
    notaryStatusCode: notary,
    notaryStatus: NOTARY_LABELS[notary],
    cunzhengStatusCode: ev.status,
    cunzhengStatus: STATUS_LABELS[ev.status] ?? '',
    cunZhengType: TYPE_LABELS[ev.cunzheng_type] ?? '',
    // Every file as registered, so an install that does not hold the files can still name them.
    evidenceFiles: files.map((f) => ({ fileName: f.file_title, fileSize: f.size, fileHash: f.sha1 })),
  }
}

function evidenceRoutes(app: FastifyInstance, ctx: ServerContext, documents: DocumentService): void {
  const { db } = ctx
  const reload = (id: number) => db.prepare('SELECT * FROM evidences WHERE id = ?').get(id) as EvidenceRow

  app.get('/app/v2/myEvidence', async (req, reply) => {
    const { userId } = ctx.user(req)
    // From the documents waiting to be issued (few) to their evidence, never through all the user's rows.
    const pending = db.prepare(`
      SELECT DISTINCT e.* FROM evidence_documents d CROSS JOIN evidences e ON e.id = d.evidence_id
      WHERE d.issued_at IS NULL AND d.due_at <= ? AND e.user_id = ?
    `).all(Date.now(), userId) as EvidenceRow[]
    for (const ev of pending) await documents.issueDue(ev)
    return reply.type('application/json; charset=utf-8').send(myEvidenceAnswer(db, userId))
  })

  // The account's notarisation applications: every notarisation it paid for, newest first.
  app.get('/app/v2/notaryRequest', async (req) => {
    const { userId } = ctx.user(req)
    const rows = () => db.prepare(`
      SELECT e.*, d.paid_at AS d_paid_at, d.due_at AS d_due_at, d.issued_at AS d_issued_at
      FROM evidences e JOIN evidence_documents d ON d.evidence_id = e.id AND d.kind = 'ByNotaryPdf'
      WHERE e.user_id = ? ORDER BY d.paid_at DESC, e.id DESC
    `).all(userId) as (EvidenceRow & { d_paid_at: number; d_due_at: number; d_issued_at: number | null })[]
    for (const ev of rows()) if (ev.d_issued_at === null && ev.d_due_at <= Date.now()) await documents.issueDue(ev)
    return ok(rows().map((ev) => {
      const code = ev.d_issued_at ? '1' : '41'
      return {
        notaryMakeDate: ev.d_issued_at ? new Date(ev.d_issued_at).toISOString() : '',
        evidenceIds: ev.evidence_ids,
        evidenceDate: evidenceTimeMs(ev),
        caseName: ev.case_name,
        notaryStatusCode: code,
        notaryStatus: NOTARY_LABELS[code],
      }
    }))
  })

  app.get('/app/v2/evidenceDetail/:id', async (req) => {
    const { userId } = ctx.user(req)
    const ev = findOwnedEvidence(db, (req.params as { id: string }).id, userId)
    await documents.issueDue(ev)
    return ok(detailEntry(ctx, reload(ev.id)))
  })

  app.post('/app/v2/evidence', async (req) => {
    const { userId } = ctx.user(req)
    const body = req.body as Record<string, unknown> | null
    if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(Codes.BAD_REQUEST, '请求参数无效')
    const caseName = nameField(body, 'caseName', MAX_CASE_NAME_CHARS)
    if (caseName.trim() === '') throw new ApiError(Codes.BAD_REQUEST, '请重命名案件名称')
    const clientBusinessId = nameField(body, 'clientBusinessId', 200)
    if (clientBusinessId.trim() === '') throw new ApiError(Codes.BAD_REQUEST, '缺少证据标识')
    const type = textField(body, 'cunzhengType', 4)
    if (!TYPE_LABELS[type]) throw new ApiError(Codes.BAD_REQUEST, '取证类型无效')
    const fields = {
      locate_longitude: textField(body, 'locateLongitude', 64),
      locate_latitude: textField(body, 'locateLatitude', 64),
      location: textField(body, 'location', 1000),
      device_hardware_info: textField(body, 'deviceHardwareInfo', 4000),
      phone_os_info: textField(body, 'phoneOsInfo', 4000),
      devices_detection: textField(body, 'devicesDetection', 32000),
      evidence_time: textField(body, 'evidenceTime', 64),
    }
    const now = Date.now()
    // Registered in a commit shared with the registrations arriving alongside; answered once it is kept.
    const ev = await groupCommitOf(db).run((): Pick<EvidenceRow, 'client_business_id' | 'evidence_ids'> => {
      const existing = db.prepare('SELECT * FROM evidences WHERE user_id = ? AND client_business_id = ?').get(userId, clientBusinessId) as EvidenceRow | undefined
      if (existing) {
        // The same capture registered again (an answer was lost, or the case was renamed before
        // anchoring) keeps the evidence and its id; only the case name may still change. Another
        // capture under the same business id (for picked files: the same case name) is refused, so it
        // never joins the first.
        if (existing.evidence_time !== fields.evidence_time || existing.cunzheng_type !== type) {
          throw new ApiError(Codes.BUSINESS_ID_USED, type === FILE_TYPE ? '该案件名称已使用，请更换案件名称' : '该取证记录已登记为另一份证据，请重新取证')
        }
        if (existing.status === '0' && existing.case_name !== caseName) {
          db.prepare('UPDATE evidences SET case_name = ?, updated_at = ? WHERE id = ?').run(caseName, now, existing.id)
        }
        return existing
      }
      const ids = newEvidenceIds(db)
      db.prepare(`
        INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, locate_longitude, locate_latitude, location,
          device_hardware_info, phone_os_info, devices_detection, evidence_time, case_name, status, created_at, updated_at)
        VALUES (@ids, @userId, @clientBusinessId, @type, @locate_longitude, @locate_latitude, @location,
          @device_hardware_info, @phone_os_info, @devices_detection, @evidence_time, @caseName, '0', @now, @now)
      `).run({ ids, userId, clientBusinessId, type, caseName, now, ...fields })
      return { client_business_id: clientBusinessId, evidence_ids: ids }
    })
    return ok({ clientBusinessId: ev.client_business_id, evidenceIds: ev.evidence_ids })
  })

  app.get('/app/v2/evidenceChainmaker/:id', async (req) => {
    const { userId } = ctx.user(req)
    const ev = findOwnedEvidence(db, (req.params as { id: string }).id, userId)
    const block = db.transaction(() => {
      const files = filesOf(db, ev.id)
      if (files.length === 0) throw new ApiError(Codes.BAD_REQUEST, '证据文件尚未上传，不能存证')
      const latest = latestBlockOf(db, ev.id)
      // Anchoring the same files again (an answer was lost) changes nothing; an anchored evidence is
      // never anchored anew.
      if (latest && latest.files_digest === filesDigest(files)) return latest
      if (latest || isAnchored(ev)) throw new ApiError(Codes.BAD_REQUEST, '证据已存证，不能再次存证')
      const now = Date.now()
      const b = appendBlock(db, ev.id, ev.evidence_ids, files, now)
      db.prepare(`UPDATE evidences SET chain_height = ?, chain_txid = ?, status = CASE status WHEN '0' THEN '1' ELSE status END, updated_at = ? WHERE id = ?`)
        .run(b.height, b.txid, now, ev.id)
      return b
    })()
    return ok({ chainHeight: block.height, chainTxid: block.txid }, '存证成功')
  })

  app.get('/app/v2/payFactCase/:kind/:id', async (req) => {
    const { userId } = ctx.user(req)
    const { kind, id } = req.params as { kind: string; id: string }
    if (!isKind(kind)) throw new ApiError(Codes.BAD_REQUEST, '文书类型无效')
    const ev = findOwnedEvidence(db, id, userId)
    if (ev.status === '0' || ev.chain_height === null) throw new ApiError(Codes.BAD_REQUEST, '证据尚未存证，不能申请出证')
    const offer = DOCUMENT_OFFERS[kind]
    if (documentsOf(ctx, ev)[kind]) throw new ApiError(Codes.BAD_REQUEST, `该证据的${offer.payItem}已申请`)
    const order = createOrder(ctx, {
      userId,
      purpose: DOCUMENT_PURPOSE,
      ref: `${ev.evidence_ids}:${kind}`,
      subject: `${offer.payItem}-${ev.case_name}`.slice(0, 128),
      body: offer.itemDesc,
      amountCents: offer.priceCents,
      closePrevious: true,
    })
    const totalSize = filesOf(db, ev.id).reduce((s, f) => s + f.size, 0)
    return ok({
      clientBusinessId: ev.client_business_id,
      evidenceIds: ev.evidence_ids,
      payItem: offer.payItem,
      factFileSize: formatBytes(totalSize),
      amountPay: formatYuan(offer.priceCents),
      itemDesc: offer.itemDesc,
      balanceCurrent: formatYuan(balanceCents(ctx, userId)),
      aliPayFormEncry: encipherForApp(ctx, order.order_string),
      payBalanceTradeNo: order.order_no,
    })
  })

  // The documents themselves: plain PDF downloads for their owner. Failures answer with an HTTP
  // error status as well, so a downloader never stores an error text as a PDF.
  app.get('/app/v2/evidenceDocument/:kind/:id', async (req, reply) => {
    const { userId } = ctx.user(req)
    const { kind, id } = req.params as { kind: string; id: string }
    let ev: EvidenceRow
    try {
      if (!isKind(kind)) throw new ApiError(Codes.NOT_FOUND, '文书不存在')
      ev = findOwnedEvidence(db, id, userId)
    } catch (e) {
      if (e instanceof ApiError) return reply.code(404).send(fail(Codes.NOT_FOUND, e.message))
      throw e
    }
    await documents.issueDue(ev)
    const doc = documentsOf(ctx, ev)[kind]
    if (!doc?.issued_at || !doc.file_name) return reply.code(404).send(fail(Codes.NOT_FOUND, '文书尚未出具'))
    const path = join(documentsDir(ctx.config.dataDir), doc.file_name)
    let size: number
    try {
      size = statSync(path).size
    } catch {
      ctx.log(`issued document ${doc.file_name} is missing from the documents folder`)
      return reply.code(404).send(fail(Codes.NOT_FOUND, '文书文件缺失'))
    }
    return reply
      .type('application/pdf')
      .header('content-length', String(size))
      .header('content-disposition', `inline; filename="${doc.file_name}"`)
      .header('cache-control', 'private, no-store')
      .send(createReadStream(path))
  })
}

export const evidenceModule: ServerModule = createEvidenceModule()
