// The documents of evidences: paid for, then issued as PDF files.
import type { Db } from '../db.ts'
import type { DocumentKind } from '../modules/evidence_documents.ts'
import type { EvidenceDocumentRow } from '../modules/evidence_records.ts'
import { perDb } from './per_db.ts'

export const evidenceDocuments = perDb((db: Db) => {
  const of = db.prepare('SELECT * FROM evidence_documents WHERE evidence_id = ?')
  const any = db.prepare('SELECT 1 FROM evidence_documents WHERE evidence_id = ? LIMIT 1')
  const one = db.prepare('SELECT 1 FROM evidence_documents WHERE evidence_id = ? AND kind = ?')
  const addPaid = db.prepare('INSERT INTO evidence_documents (evidence_id, kind, order_no, paid_at, due_at) VALUES (?, ?, ?, ?, ?)')
  const due = db.prepare('SELECT * FROM evidence_documents WHERE evidence_id = ? AND issued_at IS NULL AND due_at <= ?')
  const markIssued = db.prepare('UPDATE evidence_documents SET issued_at = ?, file_name = ? WHERE evidence_id = ? AND kind = ? AND issued_at IS NULL')
  return {
    /** The evidence's documents, by kind. */
    of(evidenceId: number): Partial<Record<DocumentKind, EvidenceDocumentRow>> {
      const out: Partial<Record<DocumentKind, EvidenceDocumentRow>> = {}
      for (const d of of.all(evidenceId) as EvidenceDocumentRow[]) out[d.kind] = d
      return out
    },
    /** Whether any document of the evidence has been paid for. */
    anyOf(evidenceId: number): boolean {
      return any.get(evidenceId) !== undefined
    },
    has(evidenceId: number, kind: DocumentKind): boolean {
      return one.get(evidenceId, kind) !== undefined
    },
    /** Records a paid document, to be issued from `dueAt` on. */
    addPaid(evidenceId: number, kind: DocumentKind, orderNo: string, paidAt: number, dueAt: number): void {
      addPaid.run(evidenceId, kind, orderNo, paidAt, dueAt)
    },
    /** The evidence's paid documents not issued yet whose time has come. */
    dueOf(evidenceId: number, now: number): EvidenceDocumentRow[] {
      return due.all(evidenceId, now) as EvidenceDocumentRow[]
    },
    /** Records the document as issued in the file `fileName`, unless it was already. */
    markIssued(evidenceId: number, kind: DocumentKind, issuedAt: number, fileName: string): void {
      markIssued.run(issuedAt, fileName, evidenceId, kind)
    },
  }
})
