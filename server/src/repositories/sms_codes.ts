// SMS codes (kept as hashes) and the development outbox that stands in for the handset.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface LiveCode {
  id: number
  code_hash: string
  attempts: number
}

export const smsCodes = perDb((db: Db) => {
  const lastSent = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?')
  const fromClient = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND sent_at > ?')
  const all = db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE sent_at > ?')
  const voidLive = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL')
  const insert = db.prepare('INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?)')
  const post = db.prepare('INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)')
  const live = db.prepare('SELECT id, code_hash, attempts FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1')
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?')
  const miss = db.prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
  const lastPosted = db.prepare('SELECT code, sent_at FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
  const backdate = db.prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ?')
  return {
    /** When a code was last sent to the number; null when never. */
    lastSentAt(phone: string): number | null {
      return (lastSent.get(phone) as { at: number | null }).at
    },
    /** Codes a client address asked for since then. */
    countFromClient(client: string, since: number): number {
      return (fromClient.get(client, since) as { n: number }).n
    },
    countSince(since: number): number {
      return (all.get(since) as { n: number }).n
    },
    /** Ends the number's unused codes. */
    voidLive(phone: string, now: number): void {
      voidLive.run(now, phone)
    },
    add(phone: string, codeHash: string, now: number, expiresAt: number, client: string): void {
      insert.run(phone, codeHash, now, expiresAt, client)
    },
    /** Puts a message in the outbox. */
    post(phone: string, code: string, text: string, now: number): void {
      post.run(phone, code, text, now)
    },
    /** The number's newest code that is unused and not expired. */
    live(phone: string, now: number): LiveCode | undefined {
      return live.get(phone, now) as LiveCode | undefined
    },
    use(id: number, now: number): void {
      use.run(now, id)
    },
    /** Counts a wrong guess; `usedAt` voids the code. */
    miss(id: number, attempts: number, usedAt: number | null): void {
      miss.run(attempts, usedAt, id)
    },
    lastPosted(phone: string): { code: string; sent_at: number } | undefined {
      return lastPosted.get(phone) as { code: string; sent_at: number } | undefined
    },
    /** Moves the number's codes back in time by `ms`. */
    backdate(phone: string, ms: number): void {
      backdate.run(ms, phone)
    },
  }
})
