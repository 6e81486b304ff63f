// A repository made once per database: its statements are prepared when it is first asked for and
// kept with it, whichever module asks.
import type { Db } from '../db.ts'

export function perDb<T>(make: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let repo = made.get(db)
    if (repo === undefined) made.set(db, (repo = make(db)))
    return repo
  }
}
