// The access tokens table: only a token's hash is kept.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface TokenRow {
  id: number
  user_id: number
  issued_at: number
  renewed_at: number | null
  revoked: number
}

export const tokens = perDb((db: Db) => {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)')
  // Rows are marked and kept, so a revoked token is still found by its hash.
  const revokeOfUser = db.prepare('UPDATE tokens SET revoked = 1 WHERE user_id = ?')
  const byHash = db.prepare('SELECT id, user_id, issued_at, renewed_at, revoked FROM tokens WHERE token_hash = ?')
  const markRenewed = db.prepare('UPDATE tokens SET renewed_at = ? WHERE id = ?')
  return {
    add(tokenHash: string, userId: number, issuedAt: number): void {
      insert.run(tokenHash, userId, issuedAt)
    },
    revokeAllOf(userId: number): void {
      revokeOfUser.run(userId)
    },
    // Answers revoked and renewed tokens as well; undefined means that the hash was never stored
    // or its row is gone. The caller judges `revoked` and the times.
    byHash(tokenHash: string): TokenRow | undefined {
      return byHash.get(tokenHash) as TokenRow | undefined
    },
    // Has no condition on an earlier renewal: a second call overwrites the first time.
    markRenewed(id: number, at: number): void {
      markRenewed.run(at, id)
    },
  }
})
