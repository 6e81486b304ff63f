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

interface WriteCounter {
  count: number
}

const writeCounters = new WeakMap<Db, WriteCounter>()

/** How many writing statements (and `exec` calls) the process has run on the database so far. */
export function writeCount(db: Db): number {
  return writeCounters.get(db)?.count ?? 0
}

/** Makes every run of a statement that may write count as a write, whichever method runs it. */
function countWrites(statement: Database.Statement, counter: WriteCounter): Database.Statement {
  if (statement.readonly) return statement
  const s = statement as unknown as Record<'run' | 'get' | 'all' | 'iterate', (...args: unknown[]) => unknown>
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = s[method]
    s[method] = function (this: unknown, ...args: unknown[]) {
      counter.count += 1
      return original.apply(this, args)
    }
  }
  return statement
}

/**
 * Values computed from the database, each kept until the process next writes to the database, and
 * for `maxAgeMs` at the most (so a write from outside the process is seen that late).
 */
export class UntilWriteCache<K, V> {
  private readonly entries = new Map<K, { value: V; writes: number; at: number }>()

  constructor(private readonly db: Db, private readonly maxAgeMs: number, private readonly limit = 10_000) {}

  get(key: K, compute: () => V, now = Date.now()): V {
    const hit = this.entries.get(key)
    if (hit && hit.writes === writeCount(this.db) && now >= hit.at && now - hit.at < this.maxAgeMs) return hit.value
    const value = compute()
    // Taken after computing: a computation that writes (and so knows its own write) stays valid.
    const writes = writeCount(this.db)
    if (this.entries.size >= this.limit) this.entries.clear()
    this.entries.set(key, { value, writes, at: now })
    return value
  }
}

/**
 * Statements are prepared once per text and reused: handlers call `db.prepare(sql)` as they need
 * it, and each call after the first costs a map look-up. A statement still running (an iteration in
 * progress) is not handed out twice. Reused statements must keep their default mode: no `pluck()`,
 * `raw()` or `expand()` on a statement from `db.prepare`.
 */
function cachePreparedStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>()
  const counter: WriteCounter = { count: 0 }
  writeCounters.set(db, counter)
  const prepare = db.prepare.bind(db)
  const exec = db.exec.bind(db)
  db.exec = ((sql: string) => {
    counter.count += 1
    return exec(sql)
  }) as Db['exec']
  db.prepare = ((sql: string) => {
    const hit = cache.get(sql)
    if (hit && !hit.busy) return hit
    const statement = countWrites(prepare(sql), counter)
    if (!hit) {
      if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear()
      cache.set(sql, statement)
    }
    return statement
  }) as Db['prepare']
}

interface GroupedWork {
  work: () => unknown
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Commits the writes of concurrent requests together. Each `run(work)` joins the group that commits
 * at the end of this turn of the event loop (after every request read in it); `work` runs inside the
 * group's transaction in a savepoint of its own, so its failure undoes its own writes only. The promise
 * settles once the group has committed: an answer sent after it is kept as firmly as one of its own
 * commit, at the cost of one commit a group instead of one a request.
 */
export class GroupCommit {
  private queue: GroupedWork[] = []

  constructor(private readonly db: Db) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
      if (this.queue.length === 1) setImmediate(() => this.commit())
    })
  }

  private commit(): void {
    const group = this.queue
    this.queue = []
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
    const { db } = this
    try {
      db.prepare('BEGIN IMMEDIATE').run()
      try {
        for (const { work } of group) {
          db.prepare('SAVEPOINT grouped').run()
          try {
            outcomes.push({ ok: true, value: work() })
            db.prepare('RELEASE grouped').run()
          } catch (error) {
            db.prepare('ROLLBACK TO grouped').run()
            db.prepare('RELEASE grouped').run()
            outcomes.push({ ok: false, error })
          }
        }
        db.prepare('COMMIT').run()
      } catch (error) {
        if (db.inTransaction) db.prepare('ROLLBACK').run()
        throw error
      }
    } catch (error) {
      // The commit itself failed: nothing of the group was kept.
      for (const w of group) w.reject(error)
      return
    }
    group.forEach((w, i) => {
      const o = outcomes[i]
      if (o.ok) w.resolve(o.value)
      else w.reject(o.error)
    })
  }
}

const groupCommits = new WeakMap<Db, GroupCommit>()

/** The database's one group commit. */
export function groupCommitOf(db: Db): GroupCommit {
  let g = groupCommits.get(db)
  if (!g) groupCommits.set(db, (g = new GroupCommit(db)))
  return g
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
