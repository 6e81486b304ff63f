// Account balances (kept on the users' rows) and their ledger lines.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface BalanceEntry {
  delta_cents: number
  balance_after: number
  reason: string
  order_no: string | null
  created_at: number
}

export const balances = perDb((db: Db) => {
  const of = db.prepare('SELECT balance_cents FROM users WHERE id = ?')
  const change = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0')
  const entry = db.prepare('INSERT INTO balance_entries (user_id, delta_cents, balance_after, reason, order_no, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const setOfPhone = db.prepare('UPDATE users SET balance_cents = ? WHERE phone = ?')
  const entries = db.prepare(`
    SELECT delta_cents, balance_after, reason, order_no, created_at FROM balance_entries
    WHERE user_id = ? ORDER BY id DESC LIMIT ?
  `)
  return {
    /** The user's balance in cents; 0 for an unknown user. */
    of(userId: number): number {
      return (of.get(userId) as { balance_cents: number } | undefined)?.balance_cents ?? 0
    },
    /** Adds to (or takes from) the balance unless it would go below zero; false when it was not changed. */
    change(userId: number, deltaCents: number): boolean {
      return change.run(deltaCents, userId, deltaCents).changes === 1
    },
    addEntry(userId: number, deltaCents: number, balanceAfter: number, reason: string, orderNo: string | null, now: number): void {
      entry.run(userId, deltaCents, balanceAfter, reason, orderNo, now)
    },
    /** The user's newest ledger lines, at most `limit`. */
    entries(userId: number, limit: number): BalanceEntry[] {
      return entries.all(userId, limit) as BalanceEntry[]
    },
    /** Sets the balance of the user with that phone; false when there is none. */
    setOfPhone(phone: string, cents: number): boolean {
      return setOfPhone.run(cents, phone).changes === 1
    },
  }
})
