// The blocks of the local anchoring chain (append-only: the table's triggers refuse any change).
import type { Db } from '../db.ts'
import type { ChainBlock } from '../modules/evidence_chain.ts'
import { perDb } from './per_db.ts'

export const chainBlocks = perDb((db: Db) => {
  const latestOf = db.prepare('SELECT * FROM chain_blocks WHERE evidence_id = ? ORDER BY height DESC LIMIT 1')
  const tip = db.prepare('SELECT height, txid FROM chain_blocks ORDER BY height DESC LIMIT 1')
  const append = db.prepare(`
    INSERT INTO chain_blocks (height, txid, prev_txid, evidence_id, files_digest, payload, created_at)
    VALUES (@height, @txid, @prev_txid, @evidence_id, @files_digest, @payload, @created_at)
  `)
  const all = db.prepare('SELECT * FROM chain_blocks ORDER BY height')
  return {
    /** The evidence's newest block. */
    latestOf(evidenceId: number): ChainBlock | undefined {
      return latestOf.get(evidenceId) as ChainBlock | undefined
    },
    /** The chain's last block. */
    tip(): { height: number; txid: string } | undefined {
      return tip.get() as { height: number; txid: string } | undefined
    },
    append(block: ChainBlock): void {
      append.run(block)
    },
    /** Every block from the first, read as the walk goes. */
    *all(): Generator<ChainBlock> {
      for (const b of all.iterate()) yield b as ChainBlock
    },
  }
})
