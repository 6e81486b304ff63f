// The users table.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export const users = perDb((db: Db) => {
  const addIfNew = db.prepare('INSERT OR IGNORE INTO users (phone, name, created_at) VALUES (?, ?, ?)')
  const idOfPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  return {
    /** Adds a user of that phone and name unless there is one. */
    addIfNew(phone: string, name: string, now: number): void {
      addIfNew.run(phone, name, now)
    },
    idOfPhone(phone: string): number | undefined {
      return (idOfPhone.get(phone) as { id: number } | undefined)?.id
    },
  }
})
