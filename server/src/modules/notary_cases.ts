// Notary cases and their batch payment. A case is an anchored evidence of the user whose notarisation
// certificate is not paid for yet; several cases are paid with one order. The order's total is made
// here from the cases themselves; the client only names the cases.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { Type, text, type Static } from '../schema.ts'
import { evidences } from '../repositories/evidences.ts'
import { users } from '../repositories/users.ts'
import type { DocumentKind } from './evidence_documents.ts'
import { EVIDENCE_ID, findOwnedEvidence, TYPE_LABELS, type EvidenceRow } from './evidence_records.ts'
import { createOrder, encipherForApp, formatYuan } from './payments.ts'

export const NOTARY_BATCH_PURPOSE = 'notary_batch'
/** The document a case pays for. */
export const CASE_KIND: DocumentKind = 'ByNotaryPdf'
/** The most cases one order may pay. */
export const MAX_BATCH_CASES = 50

export interface CaseOffer {
  payItem: string
  itemDesc: string
  priceCents: number
}

export interface BatchItem {
  evidenceIds: string
  kind: DocumentKind
}

/** The cases an order pays, from its ref ("EV..:ByNotaryPdf,EV..:ByNotaryPdf"). */
export function parseBatchRef(ref: string): BatchItem[] {
  return ref.split(',').map((part) => {
    const [evidenceIds, kind] = part.split(':')
    if (!evidenceIds || kind !== CASE_KIND) throw new ApiError(Codes.SERVER_ERROR, '订单内容无效')
    return { evidenceIds, kind }
  })
}

function dateOf(ev: EvidenceRow): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(ev.evidence_time)
  if (m) return m[1]
  const d = new Date(ev.created_at)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The batch body: a list of {"ids", "modIds"}, each naming a case and nothing else (amounts and the
 * like are not the client's to send: an item has exactly these two fields).
 */
export const BatPayBody = Type.Array(
  Type.Object({
    ids: text('案件编号', { pattern: EVIDENCE_ID.source, refusal: { pattern: '证据编号无效' } }),
    modIds: Type.Unsafe<typeof CASE_KIND>({ type: 'string', enum: [CASE_KIND], title: '案件类型' }),
  }, { title: '案件', maxProperties: 2 }),
  { title: '案件列表' },
)
type BatPayBody = Static<typeof BatPayBody>

/** The cases of a batch: at least one, at most MAX_BATCH_CASES, each once. */
function checkBatch(items: BatPayBody): void {
  if (items.length === 0) throw new ApiError(Codes.BAD_REQUEST, '请选择案件')
  if (items.length > MAX_BATCH_CASES) throw new ApiError(Codes.BAD_REQUEST, `一次最多支付${MAX_BATCH_CASES}个案件`)
  const seen = new Set<string>()
  for (const { ids } of items) {
    if (seen.has(ids)) throw new ApiError(Codes.BAD_REQUEST, '案件重复')
    seen.add(ids)
  }
}

/**
 * The routes of the case list and the batch order. `isPaid` tells whether the evidence's document of
 * that kind is paid for already.
 */
export function registerNotaryCaseRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  offer: CaseOffer,
  isPaid: (ev: EvidenceRow, kind: DocumentKind) => boolean,
): void {
  const { db } = ctx
  const price = offer.priceCents / 100

  app.get('/app/v2/notaryCases', async (req) => {
    const { userId } = ctx.user(req)
    const rows = evidences(db).anchoredOf(userId)
    const signer = users(db).signerName(userId)
    const notaryCases = rows.filter((ev) => !isPaid(ev, CASE_KIND)).map((ev) => ({
      date: dateOf(ev),
      bus: ev.case_name || '未命名',
      price,
      ids: ev.evidence_ids,
      event: `${TYPE_LABELS[ev.cunzheng_type] ?? ''} ${offer.payItem}`.trim(),
      modIds: CASE_KIND,
      payStatus: 0,
      // The account holder signs their own evidence; an empty status is a signature given.
      status: [{ signerStatus: '', signer }],
    }))
    return ok({ notaryCases })
  })

  app.post<{ Body: BatPayBody }>('/app/v2/alipay/batPay', { schema: { body: BatPayBody } }, async (req) => {
    const { userId } = ctx.user(req)
    const items = req.body
    checkBatch(items)
    const cases = items.map(({ ids }) => {
      const ev = findOwnedEvidence(db, ids, userId)
      if (ev.status === '0' || ev.chain_height === null) throw new ApiError(Codes.BAD_REQUEST, '证据尚未存证，不能申请公证')
      if (isPaid(ev, CASE_KIND)) throw new ApiError(Codes.BAD_REQUEST, `案件“${ev.case_name || ev.evidence_ids}”已支付，请勿重复支付`)
      return ev
    })
    const totalCents = cases.length * offer.priceCents
    const order = createOrder(ctx, {
      userId,
      purpose: NOTARY_BATCH_PURPOSE,
      ref: cases.map((ev) => `${ev.evidence_ids}:${CASE_KIND}`).join(','),
      subject: `${offer.payItem}-${cases.length}个案件`,
      body: offer.itemDesc,
      amountCents: totalCents,
    })
    return ok({
      aliPayFormEncry: encipherForApp(ctx, order.order_string),
      unionPayIds: order.order_no,
      payItem: offer.payItem,
      amountPay: Math.round(totalCents / 100),
      itemDesc: `${offer.itemDesc}（共${cases.length}个案件，合计${formatYuan(totalCents)}元）`,
    })
  })
}
