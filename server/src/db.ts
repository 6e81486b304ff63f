/*
 * Opens the SQLite database in the data folder and brings its schema up to date by running the
 * migrations whose id the migrations table does not list yet.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'

export type Db = Database.Database

/** A schema step: each module adds its tables; steps run in order, once per database. */
export interface Migration {
  id: string
  sql: string
}

export function openDb(dataDir: string, migrations: Migration[]): Db {
  const db = new Database(join(dataDir, 'valdorin.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const applied = new Set(db.prepare('SELECT id FROM migrations').all().map((r) => (r as { id: string }).id))
  const record = db.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (applied.has(m.id)) continue
    // The step's SQL and its record commit together, so a step that throws leaves no record and is
    // tried again at the next open.
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Date.now())
    })()
  }
  return db
}
