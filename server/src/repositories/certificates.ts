// The blockchain certificates kept for accounts that anchored evidence.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface CertificateRow {
  user_id: number
  cert_name: string
  cert_addr: string
  image_token: string
  created_at: number
}

export const certificates = perDb((db: Db) => {
  const of = db.prepare('SELECT * FROM chain_certificates WHERE user_id = ?')
  const insert = db.prepare('INSERT OR IGNORE INTO chain_certificates (user_id, cert_name, cert_addr, image_token, created_at) VALUES (?, ?, ?, ?, ?)')
  const addrOfImage = db.prepare('SELECT cert_addr FROM chain_certificates WHERE image_token = ?')
  return {
    of(userId: number): CertificateRow | undefined {
      return of.get(userId) as CertificateRow | undefined
    },
    /** Adds the user's certificate unless there is one. */
    addIfNew(c: CertificateRow): void {
      insert.run(c.user_id, c.cert_name, c.cert_addr, c.image_token, c.created_at)
    },
    /** The address of the certificate whose picture the token names. */
    addrOfImage(token: string): string | undefined {
      return (addrOfImage.get(token) as { cert_addr: string } | undefined)?.cert_addr
    },
  }
})
