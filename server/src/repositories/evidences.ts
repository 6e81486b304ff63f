// The evidences table.
import type { Db } from '../db.ts'
import type { EvidenceRow } from '../modules/evidence_records.ts'
import { perDb } from './per_db.ts'

export const evidences = perDb((db: Db) => {
  const anchoredOf = db.prepare(`
    SELECT * FROM evidences WHERE user_id = ? AND status != '0' AND chain_height IS NOT NULL ORDER BY created_at DESC, id DESC
  `)
  const anyAnchored = db.prepare('SELECT 1 FROM evidences WHERE user_id = ? AND chain_height IS NOT NULL LIMIT 1')
  return {
    /** Whether the user has anchored any evidence. */
    hasAnchored(userId: number): boolean {
      return anyAnchored.get(userId) !== undefined
    },
    /** The user's anchored evidence, newest first. */
    anchoredOf(userId: number): EvidenceRow[] {
      return anchoredOf.all(userId) as EvidenceRow[]
    },
  }
})
