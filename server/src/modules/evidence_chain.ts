// The local anchoring chain: an append-only list of blocks in SQLite. Each block records one
// anchoring of an evidence with the hashes of its files; its transaction id is the SHA-256 of its
// payload, which names the previous block's transaction id, so changing any earlier block breaks
// every later one.
import { createHash } from 'node:crypto'
import type { Db } from '../db.ts'
import { chainBlocks } from '../repositories/chain_blocks.ts'

export const GENESIS_TXID = '0'.repeat(64)

export interface ChainBlock {
  height: number
  txid: string
  prev_txid: string
  evidence_id: number
  files_digest: string
  payload: string
  created_at: number
}

export interface AnchoredFile {
  sha1: string
  size: number
}

export const chainMigrationSql = `
  CREATE TABLE chain_blocks (
    height INTEGER PRIMARY KEY,
    txid TEXT NOT NULL UNIQUE,
    prev_txid TEXT NOT NULL,
    evidence_id INTEGER NOT NULL REFERENCES evidences(id),
    files_digest TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX chain_blocks_evidence ON chain_blocks(evidence_id, height);
  CREATE TRIGGER chain_blocks_no_update BEFORE UPDATE ON chain_blocks
    BEGIN SELECT RAISE(ABORT, 'chain blocks are append-only'); END;
  CREATE TRIGGER chain_blocks_no_delete BEFORE DELETE ON chain_blocks
    BEGIN SELECT RAISE(ABORT, 'chain blocks are append-only'); END;
`

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

/** One digest of a set of files, whatever order they were registered in. */
export function filesDigest(files: AnchoredFile[]): string {
  return sha256(files.map((f) => `${f.sha1}:${f.size}`).sort().join('\n'))
}

export function latestBlockOf(db: Db, evidenceId: number): ChainBlock | undefined {
  return chainBlocks(db).latestOf(evidenceId)
}

/**
 * Appends a block for the evidence and its files; must run inside a transaction with the caller's
 * own updates, so heights stay gap-free and each block follows the one before it.
 */
export function appendBlock(db: Db, evidenceId: number, evidenceIds: string, files: AnchoredFile[], now = Date.now()): ChainBlock {
  const blocks = chainBlocks(db)
  const tip = blocks.tip()
  const height = (tip?.height ?? 0) + 1
  const prev = tip?.txid ?? GENESIS_TXID
  const digest = filesDigest(files)
  const payload = JSON.stringify({
    height,
    prev,
    evidenceIds,
    files: files.map((f) => f.sha1).sort(),
    filesDigest: digest,
    time: now,
  })
  const txid = sha256(payload)
  const block: ChainBlock = { height, txid, prev_txid: prev, evidence_id: evidenceId, files_digest: digest, payload, created_at: now }
  blocks.append(block)
  return block
}

/** Walks the whole chain; gives the height of the first block that does not hold, or null. */
export function firstBrokenBlock(db: Db): number | null {
  let prev = GENESIS_TXID
  let expected = 1
  for (const b of chainBlocks(db).all()) {
    let payload: { height?: unknown; prev?: unknown }
    try {
      payload = JSON.parse(b.payload) as typeof payload
    } catch {
      return b.height
    }
    if (b.height !== expected || b.prev_txid !== prev || payload.prev !== prev || payload.height !== b.height || sha256(b.payload) !== b.txid) {
      return b.height
    }
    prev = b.txid
    expected++
  }
  return null
}
