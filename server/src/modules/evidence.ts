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
import { evidenceDocuments } from '../repositories/evidence_documents.ts'
import { evidences, type EvidenceListRow } from '../repositories/evidences.ts'
import { EXACT_TYPES, Type, asText, object, refusalOf, textLike, type SchemaError, type Static } from '../schema.ts'
import { appendBlock, filesDigest, latestBlockOf } from './evidence_chain.ts'
import { findDocumentFonts, renderEvidenceDocument, type DocumentFont, type DocumentKind } from './evidence_documents.ts'
import {
  documentsDir, EvidenceIds, evidenceMigrationSql, evidenceTimeMs, filesOf, findOwnedEvidence, isAnchored, STATUS_LABELS, TYPE_LABELS,
  type EvidenceDocumentRow, type EvidenceFields, type EvidenceRow,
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

/**
 * Prices are whole cents: 3000 is shown as "30.00" and 20000 as "200.00". The offer route takes
 * both the displayed price and the amount of the order from here, so the two agree.
 */
export const DOCUMENT_OFFERS: Record<DocumentKind, DocumentOffer> = {
  ByEncPdf: { payItem: '确认函', itemDesc: '电子数据存证确认函（PDF），载明证据编号、文件哈希与区块信息，支付后即时出具', priceCents: 3000 },
  ByNotaryPdf: { payItem: '公证书', itemDesc: '电子数据保全公证书（PDF），支付后提交公证审核，审核通过后出具', priceCents: 20000 },
}

/**
 * The keys are the codes that notaryCode returns; a new code there needs its label here.
 */
const NOTARY_LABELS: Record<string, string> = { '0': '未申请', '41': '公证申请中', '1': '已公证' }

/**
 * Narrows text from a URL or an order reference before it is used as a key of DOCUMENT_OFFERS or
 * handed to documentPath.
 */
const isKind = (k: unknown): k is DocumentKind => k === 'ByEncPdf' || k === 'ByNotaryPdf'

/**
 * Must stay in step with the download route registered in evidenceRoutes, parameter order
 * included.
 */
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

/** Most characters of a case name, counted as code points (the app counts the same way). */
export const MAX_CASE_NAME_CHARS = 100

/**
 * A text field of the registration, named by its Chinese name: a text of at most `max` characters, a
 * number taken as its text, or null (or none) taken as "". Anything else is no text. The validator
 * counts a text's code points, so a character outside the basic plane counts once.
 */
function registrationText(title: string, max: number, extra: { pattern?: string; refusal?: Record<string, string> } = {}) {
  return Type.Optional(textLike(title, {
    maxLength: max,
    ...(extra.pattern === undefined ? {} : { pattern: extra.pattern }),
    refusal: { type: '{title}必须是文本', maxLength: '{title}过长，最多 {limit} 个字', ...extra.refusal },
  }))
}

/** A one-line name shown to people (the case name, the business id): no control characters. */
const oneLine = { pattern: '^[^\\u0000-\\u001f\\u007f-\\u009f]*$', refusal: { pattern: '{title}不能包含控制字符' } }

/** The body of a registration, in the order its fields are checked. */
export const RegistrationBody = object({
  caseName: registrationText('案件名称', MAX_CASE_NAME_CHARS, oneLine),
  clientBusinessId: registrationText('证据标识', 200, oneLine),
  cunzhengType: registrationText('取证类型', 4),
  locateLongitude: registrationText('经度', 64),
  locateLatitude: registrationText('纬度', 64),
  location: registrationText('取证地址', 1000),
  deviceHardwareInfo: registrationText('设备硬件信息', 4000),
  phoneOsInfo: registrationText('系统信息', 4000),
  devicesDetection: registrationText('取证环境检测结果', 32000),
  evidenceTime: registrationText('取证时间', 64),
})
type RegistrationBody = Static<typeof RegistrationBody>

/** The evidence an address names. */
const EvidenceParams = object({ id: EvidenceIds })
type EvidenceParams = Static<typeof EvidenceParams>

const kindField = (refusal: string) => Type.Unsafe<DocumentKind>({ type: 'string', enum: ['ByEncPdf', 'ByNotaryPdf'], title: '文书类型', refusal })

/** A document of an evidence an address names. */
const OfferParams = object({ kind: kindField('文书类型无效'), id: EvidenceIds })
/** The same for the document's download, which answers every refusal as "not found". */
const DocumentParams = object({ kind: kindField('文书不存在'), id: EvidenceIds })
type DocumentParams = Static<typeof DocumentParams>

export interface EvidenceModuleOptions {
  /** How long a notarisation stays under review ("41") before it is granted ("1"). */
  notaryReviewMs?: number
  /** The font files for text beyond Latin-1 in the documents; only these are tried. Default: `PDF_FONT`, then well-known paths. */
  pdfFont?: string | readonly string[]
}

/**
 * Unset or empty means 10 seconds, returned as 10000 ms; "0" makes a notarisation due at once. A
 * bad value throws while the module registers, so the mistake shows at start-up and not at the
 * first payment.
 */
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
        const ev = evidences(ctx.db).byIds(evidenceIds)
        if (!ev || ev.user_id !== order.user_id) throw new ApiError(Codes.NOT_FOUND, '证据不存在')
        const docs = evidenceDocuments(ctx.db)
        if (docs.has(ev.id, kind)) throw new ApiError(Codes.BAD_REQUEST, `该证据的${DOCUMENT_OFFERS[kind].payItem}已支付`)
        const paidAt = order.paid_at ?? Date.now()
        docs.addPaid(ev.id, kind, order.order_no, paidAt, kind === 'ByNotaryPdf' ? paidAt + reviewMs : paidAt)
      }
      const issueFor = async (evidenceIds: string) => {
        const ev = evidences(ctx.db).byIds(evidenceIds)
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

/**
 * Reads the reference written by the offer route, such as "EV…:ByEncPdf". The reference comes from
 * the server and not from the client, so a wrong kind is reported as a server error.
 */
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
      evidenceDocuments(db).markIssued(ev.id, doc.kind, issuedAt, fileName)
      evidences(db).markIssued(ev.id, issuedAt)
    })()
  }

  return {
    async issueDue(ev) {
      for (const doc of evidenceDocuments(db).dueOf(ev.id, Date.now())) {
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
  return evidenceDocuments(ctx.db).of(ev.id)
}

/**
 * No row gives "0", a paid but unissued one "41", an issued one "1". The code follows the
 * certificate itself and not the due time: if issuing fails after the review, it stays at "41".
 */
function notaryCode(doc: EvidenceDocumentRow | undefined): string {
  if (!doc) return '0'
  return doc.issued_at ? '1' : '41'
}

function listEntry(ev: EvidenceListRow) {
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
  return evidences(db).listOf(userId).map(listEntry)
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
  const rows = evidences(db)

  app.get('/app/v2/myEvidence', async (req, reply) => {
    const { userId } = ctx.user(req)
    for (const ev of rows.withDueDocuments(userId, Date.now())) await documents.issueDue(ev)
    return reply.type('application/json; charset=utf-8').send(myEvidenceAnswer(db, userId))
  })

  // The account's notarisation applications: every notarisation it paid for, newest first.
  app.get('/app/v2/notaryRequest', async (req) => {
    const { userId } = ctx.user(req)
    for (const ev of rows.notaryApplicationsOf(userId)) if (ev.d_issued_at === null && ev.d_due_at <= Date.now()) await documents.issueDue(ev)
    return ok(rows.notaryApplicationsOf(userId).map((ev) => {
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

  app.get<{ Params: EvidenceParams }>('/app/v2/evidenceDetail/:id', { schema: { params: EvidenceParams } }, async (req) => {
    const { userId } = ctx.user(req)
    const ev = findOwnedEvidence(db, req.params.id, userId)
    await documents.issueDue(ev)
    return ok(detailEntry(ctx, rows.byId(ev.id)!))
  })

  // Each field takes a text, a number or null, and nothing the validator would have to coerce.
  app.post<{ Body: RegistrationBody }>('/app/v2/evidence', { schema: { body: RegistrationBody }, validatorCompiler: EXACT_TYPES }, async (req) => {
    const { userId } = ctx.user(req)
    const body = req.body
    const caseName = asText(body.caseName)
    if (caseName.trim() === '') throw new ApiError(Codes.BAD_REQUEST, '请重命名案件名称')
    const clientBusinessId = asText(body.clientBusinessId)
    if (clientBusinessId.trim() === '') throw new ApiError(Codes.BAD_REQUEST, '缺少证据标识')
    const type = asText(body.cunzhengType)
    if (!TYPE_LABELS[type]) throw new ApiError(Codes.BAD_REQUEST, '取证类型无效')
    const fields: EvidenceFields = {
      locate_longitude: asText(body.locateLongitude),
      locate_latitude: asText(body.locateLatitude),
      location: asText(body.location),
      device_hardware_info: asText(body.deviceHardwareInfo),
      phone_os_info: asText(body.phoneOsInfo),
      devices_detection: asText(body.devicesDetection),
      evidence_time: asText(body.evidenceTime),
    }
    const now = Date.now()
    // Registered in a commit shared with the registrations arriving alongside; answered once it is kept.
    const ev = await groupCommitOf(db).run((): Pick<EvidenceRow, 'client_business_id' | 'evidence_ids'> => {
      const existing = rows.byBusinessId(userId, clientBusinessId)
      if (existing) {
        // The same capture registered again (an answer was lost, or the case was renamed before
        // anchoring) keeps the evidence and its id; only the case name may still change. Another
        // capture under the same business id (for picked files: the same case name) is refused, so it
        // never joins the first.
        if (existing.evidence_time !== fields.evidence_time || existing.cunzheng_type !== type) {
          throw new ApiError(Codes.BUSINESS_ID_USED, type === FILE_TYPE ? '该案件名称已使用，请更换案件名称' : '该取证记录已登记为另一份证据，请重新取证')
        }
        if (existing.status === '0' && existing.case_name !== caseName) rows.rename(existing.id, caseName, now)
        return existing
      }
      const ids = newEvidenceIds(db)
      rows.insert({ ids, userId, clientBusinessId, type, caseName, now, ...fields })
      return { client_business_id: clientBusinessId, evidence_ids: ids }
    })
    return ok({ clientBusinessId: ev.client_business_id, evidenceIds: ev.evidence_ids })
  })

  app.get<{ Params: EvidenceParams }>('/app/v2/evidenceChainmaker/:id', { schema: { params: EvidenceParams } }, async (req) => {
    const { userId } = ctx.user(req)
    const ev = findOwnedEvidence(db, req.params.id, userId)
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
      rows.anchor(ev.id, b.height, b.txid, now)
      return b
    })()
    return ok({ chainHeight: block.height, chainTxid: block.txid }, '存证成功')
  })

  app.get<{ Params: DocumentParams }>('/app/v2/payFactCase/:kind/:id', { schema: { params: OfferParams } }, async (req) => {
    const { userId } = ctx.user(req)
    const { kind, id } = req.params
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
  app.get<{ Params: DocumentParams }>('/app/v2/evidenceDocument/:kind/:id', { schema: { params: DocumentParams }, attachValidation: true }, async (req, reply) => {
    const { userId } = ctx.user(req)
    const validation = (req.validationError as { validation?: SchemaError[] } | undefined)?.validation
    if (validation) return reply.code(404).send(fail(Codes.NOT_FOUND, refusalOf(validation)))
    const { kind, id } = req.params
    let ev: EvidenceRow
    try {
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

/**
 * Built without options, so the review time comes from the environment when register runs and not
 * when this module is imported.
 */
export const evidenceModule: ServerModule = createEvidenceModule()
