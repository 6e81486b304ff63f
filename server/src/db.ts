import Database from 'better-sqlite3'
import { join } from 'node:path'

export type Db = Database.Database

/** A schema step: each module adds its tables; steps run in order, once per database. */
export interface Migration {
  id: string
  sql: string
}

/** Most distinct statement texts kept prepared; the handlers' texts are fixed, so this is never reached in use. */
const STATEMENT_CACHE_LIMIT = 1000

/**
 * Statements are prepared once per text and reused: handlers call `db.prepare(sql)` as they need
 * it, and each call after the first costs a map look-up. A statement still running (an iteration in
 * progress) is not handed out twice. Reused statements must keep their default mode: no `pluck()`,
 * `raw()` or `expand()` on a statement from `db.prepare`.
 */
function cachePreparedStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql)
    if (hit && !hit.busy) return hit
    const statement = prepare(sql)
    if (!hit) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
      cache.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

export function openDb(dataDir: string, migrations: Migration[]): Db {
  const db = new Database(join(dataDir, 'valdorin.sqlite'))
  cachePreparedStatements(db)
  db.pragma('journal_mode = WAL')
  // With the write-ahead log this keeps the database whole across a crash of the process; only a
  // power cut can lose the last commits.
  db.pragma('synchronous = NORMAL')
  // Reads come from the mapped file instead of a system call per page.
  db.pragma('mmap_size = 268435456')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT id FROM migrations').all().map((r) => (r as { id: string }).id))
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Date.now())
    })()
  }
  return db
}
