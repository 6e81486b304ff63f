// The object-storage credentials handed out at sign-in.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface CosCredentialRow {
  secret_key: string
  user_id: number
  revoked: number
}

/**
 * The lookup does not filter on `revoked`: a revoked credential is returned like any other, so
 * callers must check that field before accepting the key.
 */
export const cosCredentials = perDb((db: Db) => {
  const bySecretId = db.prepare('SELECT secret_key, user_id, revoked FROM cos_credentials WHERE secret_id = ?')
  return {
    bySecretId(secretId: string): CosCredentialRow | undefined {
      return bySecretId.get(secretId) as CosCredentialRow | undefined
    },
  }
})
