// Evidence rows, their files and documents as the back-end keeps them, and the checks every
// evidence call shares.
import { join } from 'node:path'
import type { Db } from '../db.ts'
import { ApiError, Codes } from '../envelope.ts'
import { evidenceDocuments } from '../repositories/evidence_documents.ts'
import { evidenceFiles } from '../repositories/evidence_files.ts'
import { evidences } from '../repositories/evidences.ts'
import { text } from '../schema.ts'
import { chainMigrationSql } from './evidence_chain.ts'
import type { DocumentKind } from './evidence_documents.ts'

/** A capture's texts as the back-end keeps them: where, on what device, with what check, and when. */
export interface EvidenceFields {
  locate_longitude: string
  locate_latitude: string
  location: string
  device_hardware_info: string
  phone_os_info: string
  devices_detection: string
  evidence_time: string
}

export interface EvidenceRow extends EvidenceFields {
  id: number
  evidence_ids: string
  user_id: number
  client_business_id: string
  cunzheng_type: string
  case_name: string
  /** "0" registered, "1" anchored, "2" a document has been issued */
  status: string
  /**
   * Nullable and without a default in the table, so a row inserted without a height reads null
   * here, not 0.
   */
  chain_height: number | null
  chain_txid: string | null
  created_at: number
  updated_at: number
}

/**
 * The evidence's own time in milliseconds since the epoch: its capture time as the app wrote it (the
 * phone's local "yyyy-MM-dd HH:mm:ss.SSS", read in this back-end's zone, or microseconds since the
 * epoch from a web capture); the registration time when the text reads as neither.
 */
export function evidenceTimeMs(ev: Pick<EvidenceRow, 'evidence_time' | 'created_at'>): number {
  const text = ev.evidence_time.trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/.exec(text)
  if (m) {
    const [y, mo, d, hh, mm, ss] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number)
    const date = new Date(y, mo - 1, d, hh, mm, ss, Number((m[7] ?? '0').padEnd(3, '0')))
    // A field out of range (month 13, 25 o'clock) rolls over; such a text is no time.
    if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === hh && date.getMinutes() === mm) return date.getTime()
  } else if (/^\d{13,17}$/.test(text)) {
    const n = Number(text)
    return text.length >= 16 ? Math.floor(n / 1000) : n
  }
  return ev.created_at
}

export interface EvidenceFileRow {
  id: number
  evidence_id: number
  /**
   * Decides which of the next columns are filled. The upload routes give a 'form' row img_id and
   * file_name and leave bucket and key null; a 'cos' row gets bucket and key and leaves the other
   * two null.
   */
  source: 'form' | 'cos'
  img_id: string | null
  cos_bucket: string | null
  cos_key: string | null
  file_name: string | null
  file_title: string
  file_time: number | null
  file_type: string
  size: number
  sha1: string
  crc64: string
  duration: number | null
  created_at: number
}

/**
 * The primary key (evidence_id, kind) allows one row per evidence and kind. The mere presence of a
 * row seals the evidence against further files, whether or not issued_at is set.
 */
export interface EvidenceDocumentRow {
  evidence_id: number
  kind: DocumentKind
  order_no: string
  paid_at: number
  /** When the document may be issued: at once for a letter, after review for a notarisation */
  due_at: number
  issued_at: number | null
  file_name: string | null
}

/**
 * The statements are in dependency order: evidences comes first because the other two tables
 * reference it. There is no IF NOT EXISTS, so running the script twice on one database fails. The
 * unique pair (user_id, client_business_id) lets two users use the same business id but not one
 * user twice. The partial unique index on bucket and key ties a stored object to at most one file
 * row and leaves form rows, whose key is null, out of the index.
 */
export const evidenceMigrationSql = `
  CREATE TABLE evidences (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    evidence_ids TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    client_business_id TEXT NOT NULL,
    cunzheng_type TEXT NOT NULL,
    locate_longitude TEXT NOT NULL DEFAULT '',
    locate_latitude TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    device_hardware_info TEXT NOT NULL DEFAULT '',
    phone_os_info TEXT NOT NULL DEFAULT '',
    devices_detection TEXT NOT NULL DEFAULT '',
    evidence_time TEXT NOT NULL DEFAULT '',
    case_name TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
    chain_height INTEGER,
    chain_txid TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, client_business_id)
  );
  CREATE TABLE evidence_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    evidence_id INTEGER NOT NULL REFERENCES evidences(id),
    source TEXT NOT NULL CHECK (source IN ('form', 'cos')),
    img_id TEXT,
    cos_bucket TEXT,
    cos_key TEXT,
    file_name TEXT,
    file_title TEXT NOT NULL,
    file_time INTEGER,
    file_type TEXT NOT NULL DEFAULT '',
    size INTEGER NOT NULL,
    sha1 TEXT NOT NULL,
    crc64 TEXT NOT NULL,
    duration REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX evidence_files_evidence ON evidence_files(evidence_id, id);
  CREATE UNIQUE INDEX evidence_files_object ON evidence_files(cos_bucket, cos_key) WHERE cos_key IS NOT NULL;
  CREATE TABLE evidence_documents (
    evidence_id INTEGER NOT NULL REFERENCES evidences(id),
    kind TEXT NOT NULL CHECK (kind IN ('ByEncPdf', 'ByNotaryPdf')),
    order_no TEXT NOT NULL,
    paid_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    issued_at INTEGER,
    file_name TEXT,
    PRIMARY KEY (evidence_id, kind)
  );
  ${chainMigrationSql}
`

/**
 * Integer-like keys are enumerated in ascending order, so looping over this object yields '6'
 * before '7' whatever the order written here. An unknown key gives undefined at run time although
 * the type promises a string.
 */
export const TYPE_LABELS: Record<string, string> = {
  '1': '拍照取证',
  '2': '录像取证',
  '3': '手机录屏',
  '7': '录音取证',
  '6': '文件存证',
}

/**
 * The keys are the three values that the CHECK on evidences.status admits.
 */
export const STATUS_LABELS: Record<string, string> = { '0': '未存证', '1': '已存证', '2': '已出证' }

/** Evidence ids as this back-end makes them; anything else is refused before any look-up. */
export const EVIDENCE_ID = /^[A-Za-z0-9]{4,64}$/

/** An evidence id in a request (a path, a body, a form's file record). */
export const EvidenceIds = text('证据编号', { pattern: EVIDENCE_ID.source, refusal: '证据编号无效' })

/**
 * Only builds the path. registerUploadRoutes creates the directory, together with its tmp
 * subdirectory.
 */
export function filesDir(dataDir: string): string {
  return join(dataDir, 'files')
}

export function documentsDir(dataDir: string): string {
  return join(dataDir, 'documents')
}

/**
 * The user's evidence of that id (as `EvidenceIds` describes it); another user's evidence is answered
 * as if it did not exist.
 */
export function findOwnedEvidence(db: Db, evidenceIds: string, userId: number): EvidenceRow {
  const row = evidences(db).byIds(evidenceIds)
  if (!row || row.user_id !== userId) throw new ApiError(Codes.NOT_FOUND, '证据不存在或无权访问')
  return row
}

/** Once a document has been paid for, the evidence's files are fixed. */
export function isSealed(db: Db, evidenceId: number): boolean {
  return evidenceDocuments(db).anyOf(evidenceId)
}

/**
 * Takes the row rather than an id, so callers have already been through findOwnedEvidence and a
 * stranger's evidence is not reported as sealed.
 */
export function refuseIfSealed(db: Db, ev: EvidenceRow): void {
  if (isSealed(db, ev.id)) throw new ApiError(Codes.BAD_REQUEST, '证据已申请出证，不能再添加文件')
}

/** Once anchored, an evidence's files never change. */
export function isAnchored(ev: EvidenceRow): boolean {
  return ev.status !== '0' || ev.chain_height !== null
}

/** Refuses a new file for an evidence whose files are fixed: anchored, or with a document paid for. */
export function refuseIfFixed(db: Db, ev: EvidenceRow): void {
  if (isAnchored(ev)) throw new ApiError(Codes.BAD_REQUEST, '证据已存证，不能再添加文件')
  refuseIfSealed(db, ev)
}

export function filesOf(db: Db, evidenceId: number): EvidenceFileRow[] {
  return evidenceFiles(db).of(evidenceId)
}
