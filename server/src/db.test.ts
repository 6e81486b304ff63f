import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { GroupCommit, UntilWriteCache, openDb, type Db } from './db.ts'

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

  it('keeps a computed value until the next write of any kind, and not past its age', () => {
    const d = open()
    d.prepare('INSERT INTO t (n) VALUES (?)').run(1)
    const cache = new UntilWriteCache<string, number>(d, 1000)
    const sum = () => (d.prepare('SELECT SUM(n) AS s FROM t').get() as { s: number }).s
    const now = Date.now()
    expect(cache.get('sum', sum, now)).toBe(1)
    d.prepare('SELECT n FROM t').all() // a read changes nothing
    d.prepare('INSERT INTO t (n) VALUES (?)').run(2) // a write: the next read computes again
    expect(cache.get('sum', sum, now)).toBe(3)
    for (const write of [
      () => d.prepare('UPDATE t SET n = n + 1').run(),
      () => d.prepare('INSERT INTO t (n) VALUES (10) RETURNING n').get(),
      () => d.exec('DELETE FROM t WHERE n = 10'),
      () => d.transaction(() => d.prepare('UPDATE t SET n = n * 2').run())(),
    ]) {
      write()
      expect(cache.get('sum', sum, now)).toBe(sum())
    }
    const before = sum()
    const outside = openDb(dir, []) // another connection, as another process would write
    outside.prepare('UPDATE t SET n = 0').run()
    outside.close()
    expect(cache.get('sum', sum, now + 999)).toBe(before)
    expect(cache.get('sum', sum, now + 1000)).toBe(0)
  })

  it('commits concurrent writes in one transaction, each settled only once the group is kept', async () => {
    const d = open()
    const group = new GroupCommit(d)
    const outside = openDb(dir, []) // what a restarted process would read
    const seenOutside = () => (outside.prepare('SELECT n FROM t ORDER BY n').all() as { n: number }[]).map((r) => r.n)
    const inserted: number[][] = []
    let seenByTheLast: number[] = []
    const write = (n: number) => group.run(() => {
      d.prepare('INSERT INTO t (n) VALUES (?)').run(n)
      if (n === 3) seenByTheLast = seenOutside()
      if (n === 2) throw new Error('refused')
      return n
    }).then((v) => {
      inserted.push(seenOutside())
      return v
    })
    const results = await Promise.allSettled([write(1), write(2), write(3)])
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([1, 'refused', 3])
    // The refused write is undone alone; the others were on disk before the first of them settled.
    expect(inserted[0]).toEqual([1, 3])
    expect(seenOutside()).toEqual([1, 3])
    // One commit for the group: nothing of it was visible while its last write ran.
    expect(seenByTheLast).toEqual([])
    outside.close()
  })
})
