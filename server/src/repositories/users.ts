// The users table.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export const users = perDb((db: Db) => {
  const addIfNew = db.prepare('INSERT OR IGNORE INTO users (phone, name, created_at) VALUES (?, ?, ?)')
  const idOfPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const names = db.prepare('SELECT phone, name, user_name FROM users WHERE id = ?')
  return {
    /** Adds a user of that phone and name unless there is one. */
    addIfNew(phone: string, name: string, now: number): void {
      addIfNew.run(phone, name, now)
    },
    idOfPhone(phone: string): number | undefined {
      return (idOfPhone.get(phone) as { id: number } | undefined)?.id
    },
    /** The name the user signs with: the account name, else the name, else the phone; "" for no user. */
    signerName(userId: number): string {
      const u = names.get(userId) as { phone: string; name: string; user_name: string | null } | undefined
      return u?.user_name || u?.name || u?.phone || ''
    },
  }
})
