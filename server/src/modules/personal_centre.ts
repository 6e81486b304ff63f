// What the personal centre reads beside the account itself: the invitation codes an account makes
// for its customers, and the blockchain certificate kept for an account once it has anchored evidence
// (its public-key address, and its token picture served at a path only the owner is told).
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { ServerModule } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { encodePng } from '../png.ts'
import { Type, object, text, type Static } from '../schema.ts'
import { certificates, type CertificateRow } from '../repositories/certificates.ts'
import { evidences } from '../repositories/evidences.ts'
import { invitations, type InvitationRow } from '../repositories/invitations.ts'
import { normalisePhone } from './sms.ts'

const MAX_CUSTOMER_LENGTH = 64
const MAX_CODES_PER_ACCOUNT = 500
/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8

/** The token picture's path; its query "t" names the certificate (kept out of the request log). */
export const TOKEN_IMAGE_PATH = '/chain/token.png'
const TOKEN_IMAGE = /^[0-9a-f]{32}$/

function newCode(): string {
  const bytes = randomBytes(CODE_LENGTH)
  let s = ''
  for (const b of bytes) s += CODE_ALPHABET[b % CODE_ALPHABET.length]
  return s
}

function invitationEntry(r: InvitationRow) {
  return { customer: r.customer, invitationCode: r.code, createDate: r.created_at, isUsed: r.used_by !== null }
}

/** Why a registration of the number cannot take the code; null when it can (or no code was typed). */
export function invitationRefusal(db: Db, code: string, phone: string): string | null {
  const c = code.trim().toUpperCase()
  if (c === '') return null
  const row = invitations(db).byCode(c)
  if (!row) return '邀请码不存在，请核对，或删除邀请码后注册'
  if (row.used_by !== null) return '该邀请码已被使用，请删除邀请码后注册'
  if (row.cell_phone !== phone) return '该邀请码不属于此手机号，请核对，或删除邀请码后注册'
  return null
}

/**
 * Marks an unused code made for the new account's number as used by it; must run inside the
 * registration's transaction, after `invitationRefusal` found nothing. Anything else changes nothing.
 */
export function redeemInvitation(db: Db, code: string, userId: number, phone: string, now = Date.now()): boolean {
  const c = code.trim().toUpperCase()
  if (c === '') return false
  return invitations(db).redeem(c, userId, phone, now)
}

// ---- the certificate -------------------------------------------------------------------------

export type { CertificateRow } from '../repositories/certificates.ts'

/**
 * The account's certificate; made on the first call after the account anchored an evidence, and
 * undefined before. Only its public key's address is kept, never a private key.
 */
export function certificateOf(db: Db, userId: number, now = Date.now()): CertificateRow | undefined {
  const existing = certificates(db).of(userId)
  if (existing) return existing
  if (!evidences(db).hasAnchored(userId)) return undefined
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'secp256k1' })
  const spki = publicKey.export({ type: 'spki', format: 'der' })
  const addr = `0x${createHash('sha256').update(spki).digest('hex').slice(-40)}`
  const serial = randomBytes(4).toString('hex').toUpperCase()
  certificates(db).addIfNew({ user_id: userId, cert_name: `区块链存证证书 No.${serial}`, cert_addr: addr, image_token: randomBytes(16).toString('hex'), created_at: now })
  return certificates(db).of(userId) as CertificateRow
}

/** The record the account answer carries for the certificate, or null without one. */
export function certificateRecord(db: Db, userId: number) {
  const c = certificateOf(db, userId)
  return c ? certificateFields(c) : null
}

/** The answer's certificate record made from a stored row. */
export function certificateFields(c: Pick<CertificateRow, 'cert_name' | 'cert_addr' | 'image_token'>) {
  return { cardTokenImgUrl: `${TOKEN_IMAGE_PATH}?t=${c.image_token}`, certAddr: c.cert_addr, certName: c.cert_name }
}

/** The token picture (16:9): a grid drawn from the address's hash on a blue ground. */
export function tokenImage(certAddr: string): Buffer {
  const W = 640
  const H = 360
  const bits = createHash('sha256').update(certAddr).digest()
  const CELLS = 16
  const cell = 16
  const left = (W - CELLS * cell) / 2
  const top = (H - CELLS * cell) / 2
  return encodePng(W, H, (x, y) => {
    const gx = Math.floor((x - left) / cell)
    const gy = Math.floor((y - top) / cell)
    if (gx >= 0 && gx < CELLS && gy >= 0 && gy < CELLS) {
      // Mirrored left to right, like an identicon: 8 columns of 16 rows from the 128 first bits.
      const col = gx < CELLS / 2 ? gx : CELLS - 1 - gx
      const bit = gy * (CELLS / 2) + col
      const on = (bits[bit >> 3] >> (bit & 7)) & 1
      return on ? [255, 255, 255] : [16, 89, 211]
    }
    const t = x / W
    return [Math.round(16 + 60 * t), Math.round(89 + 60 * t), Math.round(211 + 30 * t)]
  })
}

// ---- the module ------------------------------------------------------------------------------

/** A new code: for whom, and the number that may register with it (its form checked by `normalisePhone`). */
export const InvitationBody = object({
  customer: text('客户名称'),
  cellPhone: text('手机号'),
})
type InvitationBody = Static<typeof InvitationBody>

/** The token picture's query: "t" names the certificate; a picture not found answers 404. */
const TokenImageQuery = object({ t: Type.Optional(text('证书')) })

export const personalCentreModule: ServerModule = {
  name: 'personal_centre',
  migrations: [
    {
      id: 'personal_centre_1',
      sql: `
        CREATE TABLE invitation_codes (
          code TEXT PRIMARY KEY,
          owner_user_id INTEGER NOT NULL REFERENCES users(id),
          customer TEXT NOT NULL,
          cell_phone TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          used_by INTEGER REFERENCES users(id),
          used_at INTEGER
        );
        CREATE INDEX invitation_codes_owner ON invitation_codes(owner_user_id, created_at);
        CREATE TABLE chain_certificates (
          user_id INTEGER PRIMARY KEY REFERENCES users(id),
          cert_name TEXT NOT NULL,
          cert_addr TEXT NOT NULL,
          image_token TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );
      `,
    },
  ],
  register(app, ctx) {
    const { db } = ctx

    app.get('/app/v2/invitationCodes', async (req) => {
      const { userId } = ctx.user(req)
      return ok(invitations(db).ofOwner(userId).map(invitationEntry))
    })

    app.post<{ Body: InvitationBody }>('/app/v2/invitationCode', { schema: { body: InvitationBody } }, async (req) => {
      const { userId } = ctx.user(req)
      const customer = req.body.customer.trim()
      const cellPhone = req.body.cellPhone.trim()
      if (customer === '') throw new ApiError(Codes.BAD_REQUEST, '请输入客户名称')
      if (customer.length > MAX_CUSTOMER_LENGTH) throw new ApiError(Codes.BAD_REQUEST, `客户名称不能超过${MAX_CUSTOMER_LENGTH}个字符`)
      const phone = normalisePhone(cellPhone)
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      const now = Date.now()
      const row = db.transaction(() => {
        if (invitations(db).countOfOwner(userId) >= MAX_CODES_PER_ACCOUNT) throw new ApiError(Codes.BAD_REQUEST, '邀请码数量已达上限')
        for (let i = 0; i < 8; i++) {
          const code = newCode()
          if (invitations(db).add(code, userId, customer, phone, now)) return { code, customer, created_at: now, used_by: null }
        }
        throw new ApiError(Codes.SERVER_ERROR, '邀请码生成失败，请重试')
      })()
      return ok(invitationEntry(row))
    })

    // The token picture: no sign-in header reaches an <img>, so the path itself is the secret.
    app.get<{ Querystring: Static<typeof TokenImageQuery> }>(TOKEN_IMAGE_PATH, { schema: { querystring: TokenImageQuery } }, async (req, reply) => {
      const t = req.query.t
      const addr = t !== undefined && TOKEN_IMAGE.test(t) ? certificates(db).addrOfImage(t) : undefined
      if (addr === undefined) return reply.code(404).send({ code: Codes.NOT_FOUND, message: '证书不存在', data: null })
      return reply.type('image/png').header('cache-control', 'private, no-store').send(tokenImage(addr))
    })
  },
}
