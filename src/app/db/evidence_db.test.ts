/*
 * Checks the row conversions and the opening of the evidence database against an in-memory
 * IndexedDB. The fake is imported first because Dexie picks up the global indexedDB when its
 * module loads. The opening cases share the module state of evidence_db, so each relies on the
 * clean-up that runs after the one before.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Dexie } from 'dexie'
import {
  autoIncrement, deserializeEvidence, EvidenceDB, evidenceProperty, evidenceSchema, isarDB, isarInit, serializeEvidence,
  setIsarDB,
} from './evidence_db'
import { Logger } from '../../common/utils/logger'
import { setStoragePersistence, type PersistenceAnswer } from '../../platform/storage_persistence'

// Null drops both the open instance and the remembered opening promise; otherwise the next
// isarInit would return the earlier promise without opening anything.
afterEach(() => {
  setIsarDB(null)
  setStoragePersistence(null)
  vi.restoreAllMocks()
})

describe('EvidenceDB rows', () => {
  it('start with the assign-next-id marker and every text absent', () => {
    const row = new EvidenceDB()
    expect(row.id).toBe(autoIncrement)
    // The marker lies outside the safe integer range, but as a power of two it is held exactly, so
    // the BigInt comparison needs no rounding.
    expect(BigInt(row.id)).toBe(-(2n ** 63n))
    expect(evidenceSchema.properties.map((p) => row[p])).toEqual(new Array(15).fill(null))
  })

  it('store present texts only, and read back to an equal row', () => {
    const row = new EvidenceDB({ id: 4, name: 'n', evidenceTime: 't', path: '', caseName: null, transferStatus: '1' })
    const stored = serializeEvidence(row)
    // The null caseName is dropped while the empty path stays: the test is for a string, not for a
    // non-empty one.
    expect(stored).toEqual({ id: 4, name: 'n', evidenceTime: 't', path: '', transferStatus: '1' })
    expect(deserializeEvidence(stored)).toEqual(row)
    expect(serializeEvidence(new EvidenceDB({ name: 'x' }))).toEqual({ name: 'x' })
  })

  it('give each property by its id, in alphabetical order of the names', () => {
    const row = new EvidenceDB({ caseName: 'c', transferStatus: 't', name: 'n' })
    expect([...evidenceSchema.properties]).toEqual([...evidenceSchema.properties].sort())
    // Ids 0, 11 and 14 are caseName, name and transferStatus; id 12 is path, left unset here.
    expect([evidenceProperty(row, 0), evidenceProperty(row, 11), evidenceProperty(row, 14), evidenceProperty(row, 12)])
      .toEqual(['c', 'n', 't', null])
    // 1.5 fails the integer test; -1 and 15 pass it but find no entry in the list.
    for (const bad of [-1, 15, 1.5]) expect(() => evidenceProperty(row, bad)).toThrow(`Unknown property with id ${bad}`)
  })
})

describe('isarInit', () => {
  function persistence(answer: Promise<PersistenceAnswer>) {
    const persist = vi.fn(() => answer)
    setStoragePersistence({ persist })
    return persist
  }

  it('fails to hand out the database before it is open', () => {
    expect(() => isarDB()).toThrow(/not open/)
  })

  it('opens the database once, with the "Evidence" collection, and asks for persistent storage', async () => {
    const log = vi.spyOn(Logger, 'write').mockImplementation(() => {})
    const persist = persistence(Promise.resolve('granted'))
    // The second call comes before the first has finished and gets the same promise, hence the
    // single persistence request below.
    await Promise.all([isarInit(), isarInit()])
    await isarInit()
    const db = isarDB()
    expect(db.isOpen()).toBe(true)
    expect(db.tables.map((t) => t.name)).toEqual(['Evidence'])
    expect(db.evidences.schema.indexes.map((i) => i.name).sort()).toEqual(['evidenceStatus', 'name', 'transferStatus'])
    expect(persist).toHaveBeenCalledTimes(1)
    // The log line comes from a promise that isarInit does not await, so it has to be polled for.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('evidence store: persistent storage granted'))
  })

  it('does not hold start-up back while the browser has not answered, and logs a refused request', async () => {
    const log = vi.spyOn(Logger, 'write').mockImplementation(() => {})
    // This promise never settles; if isarInit awaited it, the case would time out.
    persistence(new Promise(() => {}))
    await isarInit()
    expect(isarDB().isOpen()).toBe(true)
    setIsarDB(null)
    persistence(Promise.reject(new Error('not allowed')))
    await isarInit()
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('evidence store: persistent storage request failed: not allowed'))
  })

  it('hands an opening failure to start-up unchanged and leaves the database unset', async () => {
    persistence(Promise.resolve('denied'))
    vi.spyOn(Logger, 'write').mockImplementation(() => {})
    const failure = new Dexie.OpenFailedError('blocked')
    vi.spyOn(Dexie.prototype, 'open').mockRejectedValueOnce(failure)
    // Compares by identity, so wrapping the error in another would fail here.
    await expect(isarInit()).rejects.toBe(failure)
    expect(() => isarDB()).toThrow(/not open/)
  })
})
