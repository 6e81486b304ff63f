// The invitation codes an account makes for its customers.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface InvitationRow {
  code: string
  customer: string
  created_at: number
  used_by: number | null
}

export const invitations = perDb((db: Db) => {
  const byCode = db.prepare('SELECT cell_phone, used_by FROM invitation_codes WHERE code = ?')
  const redeem = db.prepare('UPDATE invitation_codes SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL AND owner_user_id <> ? AND cell_phone = ?')
  const ofOwner = db.prepare('SELECT code, customer, created_at, used_by FROM invitation_codes WHERE owner_user_id = ? ORDER BY created_at, rowid')
  const countOfOwner = db.prepare('SELECT COUNT(*) AS n FROM invitation_codes WHERE owner_user_id = ?')
  const insert = db.prepare('INSERT OR IGNORE INTO invitation_codes (code, owner_user_id, customer, cell_phone, created_at) VALUES (?, ?, ?, ?, ?)')
  return {
    byCode(code: string): { cell_phone: string; used_by: number | null } | undefined {
      return byCode.get(code) as { cell_phone: string; used_by: number | null } | undefined
    },
    /** Marks an unused code made by another account for that number as used by the user; false when none was. */
    redeem(code: string, userId: number, phone: string, now: number): boolean {
      return redeem.run(userId, now, code, userId, phone).changes === 1
    },
    /** The owner's codes, oldest first. */
    ofOwner(userId: number): InvitationRow[] {
      return ofOwner.all(userId) as InvitationRow[]
    },
    countOfOwner(userId: number): number {
      return (countOfOwner.get(userId) as { n: number }).n
    },
    /** Adds the code unless it is taken; false when it was. */
    add(code: string, owner: number, customer: string, phone: string, now: number): boolean {
      return insert.run(code, owner, customer, phone, now).changes === 1
    },
  }
})
