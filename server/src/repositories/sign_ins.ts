// What a sign-in hands out and checks: API clients, seen request signatures, storage credentials,
// and the accounts' sign-in rows.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export interface AccountRow {
  id: number
  phone: string
  /**
   * Null where the account has no sign-in name; `users.addIfNew`, for one, adds a user without
   * setting it.
   */
  user_name: string | null
  password_hash: string
}

export interface ApiClientRow {
  secret_sealed: string
  public_key: string
  user_id: number
  created_at: number
  /**
   * Null until `claim` succeeds, which happens at most once for a client.
   */
  used_at: number | null
  revoked: number
}

export const signIns = perDb((db: Db) => {
  // The comparison is strict: with now = 1000, a signature expiring at 999 goes and one expiring
  // at 1000 stays.
  const forgetSeen = db.prepare('DELETE FROM seen_signatures WHERE expires_at < ?')
  // A repeated hash is skipped instead of raising an error, so `see` can tell a new signature from
  // an old one by the count of changed rows (1 or 0). This rests on `sig_hash` being unique in the
  // table.
  const see = db.prepare('INSERT OR IGNORE INTO seen_signatures (sig_hash, expires_at) VALUES (?, ?)')
  const account = db.prepare('SELECT id, phone, user_name, password_hash FROM users WHERE phone = ? OR user_name = ? ORDER BY id LIMIT 1')
  const dropOldClients = db.prepare('DELETE FROM api_clients WHERE created_at < ?')
  const addClient = db.prepare('INSERT INTO api_clients (client_id, secret_sealed, public_key, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
  const addCredential = db.prepare('INSERT INTO cos_credentials (secret_id, secret_key, user_id, created_at) VALUES (?, ?, ?, ?)')
  const revokeCredentials = db.prepare('UPDATE cos_credentials SET revoked = 1 WHERE user_id = ?')
  const revokeClients = db.prepare('UPDATE api_clients SET revoked = 1 WHERE user_id = ?')
  const client = db.prepare('SELECT secret_sealed, public_key, user_id, created_at, used_at, revoked FROM api_clients WHERE client_id = ?')
  // The test and the mark are one statement, so two requests with the same client id cannot both
  // succeed: the first changes one row, the second finds `used_at` set and changes none. Reading
  // the row first and updating it afterwards would lose that.
  const claim = db.prepare('UPDATE api_clients SET used_at = ? WHERE client_id = ? AND used_at IS NULL AND revoked = 0')
  const idOfPhone = db.prepare('SELECT id FROM users WHERE phone = ?')
  const nameTaken = db.prepare('SELECT 1 FROM users WHERE user_name = ?')
  const register = db.prepare('INSERT INTO users (phone, user_name, password_hash, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
  const passwordOf = db.prepare('SELECT phone, password_hash FROM users WHERE id = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  return {
    /** Drops the signatures whose time stamp has left the window. */
    forgetSeenBefore(now: number): void {
      forgetSeen.run(now)
    },
    /** Records a signature; false when it was seen before. */
    see(sigHash: string, expiresAt: number): boolean {
      return see.run(sigHash, expiresAt).changes === 1
    },
    /** The account of that number or sign-in name (the oldest when both match different ones). */
    account(phone: string, name: string): AccountRow | undefined {
      return account.get(phone, name) as AccountRow | undefined
    },
    // Goes by age alone: used, unused and revoked clients are deleted alike once created before
    // `at`.
    dropClientsBefore(at: number): void {
      dropOldClients.run(at)
    },
    // Leaves `used_at` and `revoked` to the table's defaults; `claim` accepts the client only
    // while they are null and 0.
    addClient(clientId: string, secretSealed: string, publicKey: string, userId: number, now: number): void {
      addClient.run(clientId, secretSealed, publicKey, userId, now)
    },
    addCredential(secretId: string, secretKey: string, userId: number, now: number): void {
      addCredential.run(secretId, secretKey, userId, now)
    },
    /** Revokes the user's storage credentials and API clients. */
    revokeAllOf(userId: number): void {
      // Access tokens are not touched here; they are revoked separately, through
      // `tokens.revokeAllOf`.
      revokeCredentials.run(userId)
      revokeClients.run(userId)
    },
    // Finds used and revoked clients too, so the caller has to look at `used_at`, `revoked` and
    // `created_at` itself.
    client(clientId: string): ApiClientRow | undefined {
      return client.get(clientId) as ApiClientRow | undefined
    },
    /** Marks an unused, unrevoked client used; false when it was not. */
    claim(clientId: string, now: number): boolean {
      return claim.run(now, clientId).changes === 1
    },
    idOfPhone(phone: string): number | undefined {
      return (idOfPhone.get(phone) as { id: number } | undefined)?.id
    },
    nameTaken(name: string): boolean {
      return nameTaken.get(name) !== undefined
    },
    /** Adds an account; answers its id. */
    register(phone: string, userName: string, passwordHash: string, inviteCode: string, now: number): number {
      // The driver may type the row id as a number or a bigint, hence the conversion. This is a
      // plain INSERT, so a broken constraint throws and no id is returned.
      return Number(register.run(phone, userName, passwordHash, inviteCode, now).lastInsertRowid)
    },
    passwordOf(userId: number): { phone: string; password_hash: string } | undefined {
      return passwordOf.get(userId) as { phone: string; password_hash: string } | undefined
    },
    // Changes the hash only: tokens, clients and credentials given out earlier stay as they are
    // unless revoked as well.
    setPassword(userId: number, hash: string): void {
      setPassword.run(hash, userId)
    },
  }
})
