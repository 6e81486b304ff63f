// The evidences table.
import type { Db } from '../db.ts'
import type { EvidenceFields, EvidenceRow } from '../modules/evidence_records.ts'
import { perDb } from './per_db.ts'

export interface NewEvidence extends EvidenceFields {
  ids: string
  userId: number
  clientBusinessId: string
  type: string
  caseName: string
  now: number
}

/** A row of the own-evidence list: its seven columns and its notarisation's state ("0", "41", "1"). */
export interface EvidenceListRow {
  client_business_id: string
  evidence_ids: string
  cunzheng_type: string
  evidence_time: string
  case_name: string
  status: string
  notary: string
}

/** An evidence with its notarisation certificate's payment. */
export type NotaryApplicationRow = EvidenceRow & { d_paid_at: number; d_due_at: number; d_issued_at: number | null }

export const evidences = perDb((db: Db) => {
  const byIds = db.prepare('SELECT * FROM evidences WHERE evidence_ids = ?')
  const byId = db.prepare('SELECT * FROM evidences WHERE id = ?')
  const byBusinessId = db.prepare('SELECT * FROM evidences WHERE user_id = ? AND client_business_id = ?')
  const insert = db.prepare(`
    INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, locate_longitude, locate_latitude, location,
      device_hardware_info, phone_os_info, devices_detection, evidence_time, case_name, status, created_at, updated_at)
    VALUES (@ids, @userId, @clientBusinessId, @type, @locate_longitude, @locate_latitude, @location,
      @device_hardware_info, @phone_os_info, @devices_detection, @evidence_time, @caseName, '0', @now, @now)
  `)
  const rename = db.prepare('UPDATE evidences SET case_name = ?, updated_at = ? WHERE id = ?')
  const anchor = db.prepare(`UPDATE evidences SET chain_height = ?, chain_txid = ?, status = CASE status WHEN '0' THEN '1' ELSE status END, updated_at = ? WHERE id = ?`)
  const markIssued = db.prepare(`UPDATE evidences SET status = '2', updated_at = ? WHERE id = ?`)
  // The list reads a user's rows newest first from the index on (user_id, created_at, id), with no sort of its own.
  const list = db.prepare(`
    SELECT e.client_business_id, e.evidence_ids, e.cunzheng_type, e.evidence_time, e.case_name, e.status,
      CASE WHEN d.evidence_id IS NULL THEN '0' WHEN d.issued_at IS NULL THEN '41' ELSE '1' END AS notary
    FROM evidences e LEFT JOIN evidence_documents d ON d.evidence_id = e.id AND d.kind = 'ByNotaryPdf'
    WHERE e.user_id = ? ORDER BY e.created_at DESC, e.id DESC
  `)
  // From the documents waiting to be issued (few) to their evidence, never through all the user's rows.
  const withDueDocuments = db.prepare(`
    SELECT DISTINCT e.* FROM evidence_documents d CROSS JOIN evidences e ON e.id = d.evidence_id
    WHERE d.issued_at IS NULL AND d.due_at <= ? AND e.user_id = ?
  `)
  const notaryApplications = db.prepare(`
    SELECT e.*, d.paid_at AS d_paid_at, d.due_at AS d_due_at, d.issued_at AS d_issued_at
    FROM evidences e JOIN evidence_documents d ON d.evidence_id = e.id AND d.kind = 'ByNotaryPdf'
    WHERE e.user_id = ? ORDER BY d.paid_at DESC, e.id DESC
  `)
  const anchoredOf = db.prepare(`
    SELECT * FROM evidences WHERE user_id = ? AND status != '0' AND chain_height IS NOT NULL ORDER BY created_at DESC, id DESC
  `)
  const anyAnchored = db.prepare('SELECT 1 FROM evidences WHERE user_id = ? AND chain_height IS NOT NULL LIMIT 1')
  return {
    /** The evidence of that evidence id, whoever's it is. */
    byIds(evidenceIds: string): EvidenceRow | undefined {
      return byIds.get(evidenceIds) as EvidenceRow | undefined
    },
    byId(id: number): EvidenceRow | undefined {
      return byId.get(id) as EvidenceRow | undefined
    },
    /** The user's evidence registered under that business id. */
    byBusinessId(userId: number, clientBusinessId: string): EvidenceRow | undefined {
      return byBusinessId.get(userId, clientBusinessId) as EvidenceRow | undefined
    },
    /** Adds a registered evidence ("0"). */
    insert(ev: NewEvidence): void {
      insert.run(ev)
    },
    rename(id: number, caseName: string, now: number): void {
      rename.run(caseName, now, id)
    },
    /** Records the evidence's block; a registered evidence becomes anchored ("1"). */
    anchor(id: number, height: number, txid: string, now: number): void {
      anchor.run(height, txid, now, id)
    },
    /** A document of the evidence has been issued ("2"). */
    markIssued(id: number, now: number): void {
      markIssued.run(now, id)
    },
    /** The user's evidence as the own-evidence list shows it, newest first. */
    listOf(userId: number): EvidenceListRow[] {
      return list.all(userId) as EvidenceListRow[]
    },
    /** The user's evidence with a paid document whose time to be issued has come. */
    withDueDocuments(userId: number, now: number): EvidenceRow[] {
      return withDueDocuments.all(now, userId) as EvidenceRow[]
    },
    /** The user's evidence whose notarisation was paid for, the newest payment first. */
    notaryApplicationsOf(userId: number): NotaryApplicationRow[] {
      return notaryApplications.all(userId) as NotaryApplicationRow[]
    },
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
