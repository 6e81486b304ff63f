// The account record's figures, and the demonstration account's seed.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

/**
 * One joined row per user. The certificate columns come from a LEFT JOIN, so they are null for a
 * user without a certificate.
 */
export interface AccountFigures {
  phone: string
  user_name: string | null
  balance_cents: number
  cases: number
  /**
   * Sums only the evidence files whose source is 'form'; 0 when there are none.
   */
  form_bytes: number
  stored_bytes: number
  cert_name: string | null
  cert_addr: string | null
  image_token: string | null
  /**
   * 1 when the user has no certificate row but at least one evidence with a `chain_height`,
   * otherwise 0.
   */
  certificate_due: number
}

/** The account's own figures in one statement: balance, evidence count, the bytes it stores, its certificate. */
const ACCOUNT_FIGURES_SQL = `
  SELECT u.phone, u.user_name, u.balance_cents,
    (SELECT COUNT(*) FROM evidences WHERE user_id = u.id) AS cases,
    (SELECT COALESCE(SUM(f.size), 0) FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id
      WHERE e.user_id = u.id AND f.source = 'form') AS form_bytes,
    (SELECT COALESCE(SUM(size), 0) FROM cos_objects WHERE owner_user_id = u.id) AS stored_bytes,
    c.cert_name, c.cert_addr, c.image_token,
    c.user_id IS NULL AND EXISTS (SELECT 1 FROM evidences WHERE user_id = u.id AND chain_height IS NOT NULL) AS certificate_due
  FROM users u LEFT JOIN chain_certificates c ON c.user_id = u.id
  WHERE u.id = ?`

/**
 * An unknown user id gives undefined, not a row of zeros.
 */
export const accountFigures = perDb((db: Db) => {
  const figures = db.prepare(ACCOUNT_FIGURES_SQL)
  return {
    of(userId: number): AccountFigures | undefined {
      return figures.get(userId) as AccountFigures | undefined
    },
  }
})

/**
 * Statements for seeding an account and its ledger. `create` writes no ledger line, so the opening
 * balance stays short in the ledger until `addSeedLine` enters it.
 */
export const demoAccounts = perDb((db: Db) => {
  const seedLine = db.prepare('INSERT INTO balance_entries (user_id, delta_cents, balance_after, reason, order_no, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
  // The join gives a row only for a phone in `demo_account`, so `keepSeed` must have run first.
  // With a balance of 5000 and lines adding up to 2000, `short` is 3000; with no lines it is the
  // full 5000.
  const ledgerShort = db.prepare(`
    SELECT u.id, u.created_at, u.balance_cents - COALESCE((SELECT SUM(delta_cents) FROM balance_entries WHERE user_id = u.id), 0) AS short
    FROM users u JOIN demo_account d ON d.phone = u.phone WHERE u.phone = ?`)
  const user = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?')
  const seed = db.prepare('SELECT seeded_hash FROM demo_account WHERE phone = ?')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const create = db.prepare('INSERT INTO users (phone, user_name, name, password_hash, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  const keepSeed = db.prepare('INSERT OR REPLACE INTO demo_account (phone, seeded_hash) VALUES (?, ?)')
  return {
    // The amount serves as both the change and the balance after it, which holds only for a ledger
    // that starts from zero.
    addSeedLine(userId: number, cents: number, reason: string, createdAt: number): void {
      seedLine.run(userId, cents, cents, reason, createdAt)
    },
    /** How far the demonstration account's ledger falls short of its balance. */
    ledgerShort(phone: string): { id: number; created_at: number; short: number } | undefined {
      return ledgerShort.get(phone) as { id: number; created_at: number; short: number } | undefined
    },
    user(phone: string): { id: number; password_hash: string } | undefined {
      return user.get(phone) as { id: number; password_hash: string } | undefined
    },
    // Undefined when no seed was kept for the phone.
    seededHash(phone: string): string | undefined {
      return (seed.get(phone) as { seeded_hash: string } | undefined)?.seeded_hash
    },
    setPassword(userId: number, hash: string): void {
      setPassword.run(hash, userId)
    },
    /** Adds the account; answers its id. */
    create(phone: string, name: string, hash: string, balanceCents: number, now: number): number {
      // The phone is passed twice because it is also the initial `user_name`. The row id may be
      // typed as a bigint, hence the conversion.
      return Number(create.run(phone, phone, name, hash, balanceCents, now).lastInsertRowid)
    },
    // Replaces the row already kept under a conflicting key, so a repeated seed does not fail.
    keepSeed(phone: string, hash: string): void {
      keepSeed.run(phone, hash)
    },
  }
})
