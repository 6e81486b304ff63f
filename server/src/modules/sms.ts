// SMS codes for sign-in, registration and the password change. No SMS gateway is reachable from
// here, so messages go to a development outbox (a table and one log line) that stands in for it.
import { randomInt, timingSafeEqual } from 'node:crypto'
import { isIPv6 } from 'node:net'
import type { ServerContext, ServerModule } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { sha256Hex } from '../crypto.ts'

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
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0')
  const refusal = db.transaction((): string | null => {
    const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null }
    if (last.at !== null && now - last.at < SMS_RESEND_INTERVAL_MS) return '验证码发送过于频繁，请60秒后再试'
    const since = now - SMS_RATE_WINDOW_MS
    const fromClient = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?').get(client, since) as { n: number }
    if (fromClient.n >= limits.perAddressPerMinute) return '验证码请求过于频繁，请稍后再试'
    const all = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?').get(since) as { n: number }
    if (all.n >= limits.perMinute) return '验证码服务繁忙，请稍后再试'
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)')
      .run(phone, codeHash(phone, code), now, now + SMS_CODE_LIFETIME_MS, client)
    const text = `【禾岚舟】您的验证码是${code}，${SMS_CODE_LIFETIME_MS / 60_000}分钟内有效，请勿泄露。`
    db.prepare('INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(phone, code, text, now)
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
  return db.transaction(() => {
    const row = db.prepare(
      'SELECT id, code_hash, attempts FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1',
    ).get(phone, now) as { id: number; code_hash: string; attempts: number } | undefined
    if (!row) return false
    const given = Buffer.from(codeHash(phone, code), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
      return true
    }
    const attempts = row.attempts + 1
    db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
      .run(attempts, attempts >= SMS_MAX_ATTEMPTS ? now : null, row.id)
    return false
  })()
}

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

    app.get<{ Params: { phone: string } }>('/dmzone/app/v2/validcode/:phone', async (req) => {
      const phone = normalisePhone(String(req.params.phone ?? '').trim())
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      sendSmsCode(ctx, phone, clientAddressKey(req.ip), { perAddressPerMinute: config.smsPerAddressPerMinute, perMinute: config.smsPerMinute })
      return ok(null, '验证码已发送')
    })

    if (!config.testRoutes) return

    /** The latest code the outbox holds for a number. */
    app.get<{ Params: { phone: string } }>('/dev/test/smsCode/:phone', async (req) => {
      const phone = normalisePhone(String(req.params.phone ?? ''))
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, 'bad phone')
      const row = db.prepare('SELECT code, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
        .get(phone) as { code: string; sent_at: number } | undefined
      if (!row) throw new ApiError(Codes.NOT_FOUND, 'no code sent to this number')
      return ok({ phone, code: row.code, sentAt: row.sent_at })
    })

    /** Ends the resend wait for a number, so browser tests can ask again at once. */
    app.post('/dev/test/smsCooldown', async (req) => {
      const phone = normalisePhone(String((req.body as { phone?: unknown } | undefined)?.phone ?? ''))
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, 'bad phone')
      db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?').run(SMS_RESEND_INTERVAL_MS, phone)
      return ok(null)
    })
  },
}
