// Test support: a fresh, empty evidence database in memory (fake-indexeddb), installed as the app's own.
// Only tests import this file.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { EvidenceDatabase, setIsarDB } from './evidence_db.ts'

export interface FakeEvidenceStore {
  db: EvidenceDatabase
  /** The in-memory IndexedDB behind it; open a second connection on it to look at what was really stored */
  factory: IDBFactory
  /** A second, independent connection to the same stored data; `configure` runs before it opens */
  reopen(configure?: (db: EvidenceDatabase) => void): Promise<EvidenceDatabase>
}

export async function useFakeEvidenceDB(): Promise<FakeEvidenceStore> {
  const factory = new IDBFactory()
  const open = async (configure?: (db: EvidenceDatabase) => void) => {
    const db = new EvidenceDatabase('evidence_test', { indexedDB: factory, IDBKeyRange })
    configure?.(db)
    await db.open()
    return db
  }
  const db = await open()
  setIsarDB(db)
  return { db, factory, reopen: open }
}
