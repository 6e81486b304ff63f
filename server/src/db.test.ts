import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type Db } from './db.ts'

describe('the database', () => {
  let dir = ''
  let db: Db | null = null
  afterEach(() => {
    db?.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const open = () => {
    dir = mkdtempSync(join(tmpdir(), 'valdorin-db-'))
    db = openDb(dir, [{ id: 't1', sql: 'CREATE TABLE t (n INTEGER)' }])
    return db
  }

  it('prepares a statement text once, but never hands out one that is still running', () => {
    const d = open()
    const insert = d.prepare('INSERT INTO t (n) VALUES (?)')
    expect(d.prepare('INSERT INTO t (n) VALUES (?)')).toBe(insert)
    for (const n of [1, 2, 3]) insert.run(n)
    const seen: number[][] = []
    for (const row of d.prepare('SELECT n FROM t ORDER BY n').iterate() as Iterable<{ n: number }>) {
      // The same text inside its own iteration gets a statement of its own.
      seen.push((d.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((r) => r.n).concat(row.n))
    }
    expect(seen).toEqual([[1, 2, 3, 1], [1, 2, 3, 2], [1, 2, 3, 3]])
  })
})
