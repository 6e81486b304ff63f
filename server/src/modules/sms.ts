// SMS codes for sign-in, registration and the password change. No SMS gateway is reachable from
// here, so messages go to a development outbox (a table and one log line) that stands in for it.
import { randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { ServerContext, ServerModule } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { sha256Hex } from '../crypto.ts'
import { object, text, type Static } from '../schema.ts'
import { smsCodes } from '../repositories/sms_codes.ts'

/** A mobile number as typed: an optional "+86" or "0086", then 1, a digit 3 to 9 and nine digits. */
const PHONE = /^(?:(?:\+|00)86)?(1[3-9]\d{9})$/

/** The eleven-digit number, or null when the text is no mainland mobile number. */
export function normalisePhone(text: string): string | null {
  const m = PHONE.exec(text)
  return m ? m[1] : null
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_INTERVAL_MS = 60_000
/** The window of the per-address and overall limits */
const SMS_RATE_WINDOW_MS = 60_000
/** Wrong guesses after which a code is void; a new one can be asked for after the resend interval. */
export const SMS_MAX_ATTEMPTS = 5
const CODE_DIGITS = 4

/**
 * The address that the per-address limit counts: IPv4 as it is (also when written IPv4-mapped), and
 * for IPv6 its /64 network, since one subscriber holds a whole /64.
 */
export function clientAddressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  const bare = ip.split('%')[0]
  if (!isIPv6(bare)) return ip
  const groups = (text: string) => (text === '' ? [] : text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])))
  const [head, tail] = bare.split('::')
  const h = groups(head)
  const full = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - groups(tail).length).fill('0'), ...groups(tail)]
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`
}

/** The log line of a message put in the outbox: the number, the code set apart, then the text. */
export function smsOutboxLine(phone: string, code: string, text: string): string {
  return `sms outbox to ${phone} ${'='.repeat(8)} code ${code} ${'='.repeat(8)} ${text}`
}

export interface SmsLimits {
  /** codes one client address may ask for per minute */
  perAddressPerMinute: number
  /** codes sent per minute in all */
  perMinute: number
}

function codeHash(phone: string, code: string): string {
  return sha256Hex(`${phone}:${code}`)
}

/**
 * Sends a new code to the number (through the outbox); earlier codes for the number stop working.
 * One code per number per resend interval, and per minute at most `limits.perAddressPerMinute` codes
 * for one client address and `limits.perMinute` in all, so the outbox cannot message many numbers.
 */
export function sendSmsCode(ctx: ServerContext, phone: string, client: string, limits: SmsLimits, now = Date.now()): void {
  const { db } = ctx
  const codes = smsCodes(db)
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  const refusal = db.transaction((): string | null => {
    const last = codes.lastSentAt(phone)
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) return '验证码发送过于频繁，请60秒后再试'
    const since = now - SMS_RATE_WINDOW_MS
    if (codes.countFromClient(client, since) >= limits.perAddressPerMinute) return '验证码请求过于频繁，请稍后再试'
    if (codes.countSince(since) >= limits.perMinute) return '验证码服务繁忙，请稍后再试'
    codes.voidLive(phone, now)
    codes.add(phone, codeHash(phone, code), now, now + SMS_CODE_LIFETIME_MS, client)
    const text = `【禾岚舟】您的验证码是${code}，${SMS_CODE_LIFETIME_MS / 60_000}分钟内有效，请勿泄露。`
    codes.post(phone, code, text, now)
    // The outbox line is the development stand-in for the handset, so it alone shows the code, marked
    // out so that it is found at a glance among the other lines.
    ctx.log(smsOutboxLine(phone, code, text))
    return null
  })()
  if (refusal) throw new ApiError(Codes.BAD_REQUEST, refusal)
}

/**
 * Uses up the number's live code when `code` matches it. A wrong guess counts against the code and
 * the last allowed one voids it. Commits on its own: callers must not roll it back on failure.
 */
export function consumeSmsCode(db: Db, phone: string, code: string, now = Date.now()): boolean {
  const codes = smsCodes(db)
  return db.transaction(() => {
    const row = codes.live(phone, now)
    if (!row) return false
    const given = Buffer.from(codeHash(phone, code), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      codes.use(row.id, now)
      return true
    }
    const attempts = row.attempts + 1
    codes.miss(row.id, attempts, attempts >= SMS_MAX_ATTEMPTS ? now : null)
    return false
  })()
}

/** A number as typed; its form is checked as a mainland mobile number by `normalisePhone`. */
const PhoneParams = object({ phone: text('手机号') })
type PhoneParams = Static<typeof PhoneParams>
const PhoneBody = object({ phone: text('手机号') })

export const smsModule: ServerModule = {
  name: 'sms',
  migrations: [
    {
      id: 'sms_1',
      sql: `
        -- Codes are kept as hashes; a code is live while unused and not expired.
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          code_hash TEXT NOT NULL,
          sent_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          used_at INTEGER,
          attempts INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_phone ON sms_codes(phone, id);
        -- What an SMS gateway would have delivered.
        CREATE TABLE sms_outbox (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL,
          code TEXT NOT NULL,
          text TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        );
        CREATE INDEX sms_outbox_phone ON sms_outbox(phone, id);
      `,
    },
    {
      id: 'sms_2',
      sql: `
        -- The client address that asked for a code (its /64 network for IPv6), for the per-address limit.
        ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
        CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
        CREATE INDEX sms_codes_client ON sms_codes(client, sent_at);
      `,
    },
  ],
  register(app, ctx) {
    const { db, config } = ctx

    app.get<{ Params: PhoneParams }>('/dmzone/app/v2/validcode/:phone', { schema: { params: PhoneParams } }, async (req) => {
      const phone = normalisePhone(req.params.phone.trim())
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      sendSmsCode(ctx, phone, clientAddressKey(req.ip), { perAddressPerMinute: config.smsPerAddressPerMinute, perMinute: config.smsPerMinute })
      return ok(null, '验证码已发送')
    })

    if (!config.testRoutes) return

    /** The latest code the outbox holds for a number. */
    app.get<{ Params: PhoneParams }>('/dev/test/smsCode/:phone', { schema: { params: PhoneParams } }, async (req) => {
      const phone = normalisePhone(req.params.phone)
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      const row = smsCodes(db).lastPosted(phone)
      if (!row) throw new ApiError(Codes.NOT_FOUND, '没有发给该号码的验证码')
      return ok({ phone, code: row.code, sentAt: row.sent_at })
    })

    /** Ends the resend wait for a number, so browser tests can ask again at once. */
    app.post<{ Body: Static<typeof PhoneBody> }>('/dev/test/smsCooldown', { schema: { body: PhoneBody } }, async (req) => {
      const phone = normalisePhone(req.body.phone)
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      smsCodes(db).backdate(phone, SMS_RESEND_INTERVAL_MS)
      return ok(null)
    })
  },
}
