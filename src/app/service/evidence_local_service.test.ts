/*
 * Runs the evidence service against a fake IndexedDB store and checks what it returns as well as
 * what is really stored. Before each test a new fake store is set up and a service created; the
 * service takes its database from the shared handle that setIsarDB changes, so a test can swap in
 * another connection without building a new service. Failures are provoked by Dexie middleware on
 * such a second connection, while the stored row is read back through a separate one. The cases
 * cover ids, filters, partial and full updates, simultaneous updates, rollback and a connection
 * lost midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { forceCloseDatabase } from 'fake-indexeddb'
import type { DBCore, Middleware } from 'dexie'
import { autoIncrement, EvidenceDB, setIsarDB, type EvidenceDatabase } from '../db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '../db/evidence_db_testing'
import { EvidenceStoreError } from '../db/evidence_store_error'
import { evidenceLocalModelFields } from '../db/evidence_local_model'
import { EvidenceLocalService } from './evidence_local_service'

let store: FakeEvidenceStore
let service: EvidenceLocalService

beforeEach(async () => {
  store = await useFakeEvidenceDB()
  service = new EvidenceLocalService()
})

// The handle is shared by the whole module, so it is cleared to keep one test's database from
// reaching the next.
afterEach(() => setIsarDB(null))

function row(fields: Partial<EvidenceDB> = {}): EvidenceDB {
  // The given fields are spread last, so they override the defaults, and an explicit null does
  // too: row({ path: null }) has no path.
  return new EvidenceDB({ name: '2024-03-05 14:07:09.120', evidenceTime: '2024-03-05 14:07:09.121', path: '/p.jpg', ...fields })
}

/** The row exactly as stored, read through a second connection. */
async function storedRow(id: number): Promise<unknown> {
  // A raw read on its own connection bypasses the service and its record class, so absent
  // properties stay visible as absent and middleware put on another connection plays no part.
  const other = await store.reopen()
  try {
    return await other.evidences.get(id)
  } finally {
    // Closed even when the read fails, so no extra connection stays open for the rest of the test.
    other.close()
  }
}

describe('adding and reading', () => {
  it('assigns increasing ids, writes the id into the row and returns every field', async () => {
    const first = row({ cunzhengType: '1', fileType: 'png', locateLatitude: '39.9', locateLongitude: '116.3', location: '岚川市' })
    // Until it is stored, a row carries this marker instead of a real id; addOne replaces it in
    // the very object it was given.
    expect(first.id).toBe(autoIncrement)
    const a = await service.addOne(first)
    const b = await service.addOne(row({ name: 'case', path: null }))
    expect(first.id).toBe(a.id)
    expect(b.id).toBeGreaterThan(a.id)
    expect(a.toJson()).toMatchObject({ cunzhengType: '1', fileType: 'png', location: '岚川市', caseName: null, transferStatus: null })
    // A null path reads back as "", while other absent texts such as caseName read back as null.
    expect(b.path).toBe('')
    expect((await service.getOne(a.id))!.equals(a)).toBe(true)
  })

  it('never hands out an id again once its row was deleted', async () => {
    const a = await service.addOne(row())
    const b = await service.addOne(row())
    // The row with the highest id is the one deleted, because a scheme of "highest remaining id
    // plus one" would hand exactly that id out again.
    await service.deleteOne(b.id)
    const c = await service.addOne(row())
    expect(c.id).toBeGreaterThan(b.id)
    expect((await service.getAll()).map((r) => r.id)).toEqual([a.id, c.id])
  })

  it('stores an absent text as absent, not as "" or null', async () => {
    const a = await service.addOne(row({ path: null, caseName: null }))
    // toEqual overlooks keys that are undefined but not keys holding null or "", so this fails if
    // either was written for path or caseName.
    expect(await storedRow(a.id)).toEqual({ id: a.id, name: '2024-03-05 14:07:09.120', evidenceTime: '2024-03-05 14:07:09.121' })
    expect((await service.getOne(a.id))!.path).toBe('')
  })

  it('gives null for an id that names no row', async () => {
    expect(await service.getOne(404)).toBeNull()
  })

  it('refuses a row that claims an id already taken instead of overwriting it', async () => {
    const a = await service.addOne(row({ caseName: 'keep' }))
    // The service stores new rows with add, which rejects on a taken key; put would silently
    // replace the row whose caseName is "keep".
    await expect(service.addOne(row({ id: a.id, caseName: 'clobber' }))).rejects.toBeInstanceOf(EvidenceStoreError)
    expect((await service.getOne(a.id))!.caseName).toBe('keep')
  })
})

describe('filtered lists', () => {
  // Near misses surround the two listed codes: "1 " and "10" sort between "1" and "2" and so fall
  // inside the index range, while " 1", "01" and "2 " fall outside it.
  const statuses = [null, '2', '1', ' 1', '01', '1 ', '3', '', '2', '02', 'ONE', '1', '10', '2 ']

  beforeEach(async () => {
    for (const [i, s] of statuses.entries()) {
      // Rows with transfer status "1" get evidence status "3", so n2 and n11 match the evidenced
      // list along with n6, whose own value is "3".
      await service.addOne(row({ name: `n${i}`, transferStatus: s, evidenceStatus: s === '1' ? '3' : s }))
    }
  })

  it('lists exactly the transfer statuses "1" and "2", in id order', async () => {
    const list = await service.getTransferList()
    // The index yields rows by status, so after filtering the order is n2, n11, n1, n8; only the
    // sort by id brings them to n1, n2, n8, n11.
    expect(list.map((r) => [r.name, r.transferStatus])).toEqual([
      ['n1', '2'], ['n2', '1'], ['n8', '2'], ['n11', '1'],
    ])
  })

  it('lists exactly the evidence status "3", in id order', async () => {
    const list = await service.getEvidencedAll()
    expect(list.map((r) => r.name)).toEqual(['n2', 'n6', 'n11'])
  })

  it('lists every row in id order', async () => {
    const all = await service.getAll()
    expect(all.map((r) => r.name)).toEqual(statuses.map((_, i) => `n${i}`))
    expect(all.map((r) => r.id)).toEqual([...all.map((r) => r.id)].sort((a, b) => a - b))
  })
})

describe('updates', () => {
  it.each([
    // stored transfer, stored evidence, given transfer, given evidence → expected transfer, expected evidence
    [null, null, '1', undefined, '1', null],
    ['1', '0', '1', '', '1', '0'],
    ['1', null, '', '2', '1', '2'],
    ['1', '1', '2', '2', '2', '2'],
    ['1', '1', '', '', '1', '1'],
    [null, null, '', '', null, null],
  ] as const)('stored (%j, %j), set (%j, %j) → (%j, %j)', async (t0, e0, t, e, t1, e1) => {
    const a = await service.addOne(row({ transferStatus: t0, evidenceStatus: e0, caseName: '案' }))
    // An undefined entry calls the method without options, which exercises the default argument;
    // an empty string passes an explicit "" instead. Both must leave the stored evidence status
    // alone.
    const options = e === undefined ? undefined : { evidenceStatus: e }
    expect(await service.updateEvidenceOrTransferStatus(a.id, t, options)).toBe(true)
    const b = (await service.getOne(a.id))!
    expect([b.transferStatus, b.evidenceStatus]).toEqual([t1, e1])
    expect(b.caseName).toBe('案')
  })

  it('sets one field each and leaves the others as stored', async () => {
    const a = await service.addOne(row({ cunzhengType: '3', transferStatus: '1' }))
    expect(await service.updatePath(a.id, '/v.mp4,/s1.png,/s2.png')).toBe(true)
    expect(await service.updateEvidenceId(a.id, 'E-42')).toBe(true)
    expect(await service.updateCaseName(a.id, '合同纠纷')).toBe(true)
    const b = (await service.getOne(a.id))!
    // Comparing against the whole earlier record shows that the three updates, each of which puts
    // a complete row back, carried the untouched fields along.
    expect(b.toJson()).toEqual({ ...a.toJson(), path: '/v.mp4,/s1.png,/s2.png', evidenceIds: 'E-42', caseName: '合同纠纷' })
  })

  it('replaces all fifteen properties with updateOne, clearing the ones the new row lacks', async () => {
    const a = await service.addOne(row({ caseName: '旧案', evidenceIds: '9', transferStatus: '1', devicesDetection: 'old\n' }))
    const replacement = new EvidenceDB({ id: a.id, name: a.name, evidenceTime: a.evidenceTime, path: '/r.mp4', devicesDetection: 'new\n' })
    const b = await service.updateOne(replacement)
    // Every field starts as null and only the five given ones are filled in, so an old caseName,
    // evidenceIds or transferStatus that survived would show up here.
    expect(b.toJson()).toEqual({
      ...Object.fromEntries(evidenceLocalModelFields.map((f) => [f, null])),
      id: a.id, name: a.name, evidenceTime: a.evidenceTime, path: '/r.mp4', devicesDetection: 'new\n',
    })
    // updateOne returns a record read inside its own transaction; this second read confirms the
    // same values after the commit.
    expect((await service.getOne(a.id))!.equals(b)).toBe(true)
  })

  it.each([
    ['updateOne', (s: EvidenceLocalService) => s.updateOne(row({ id: 99 }))],
    ['updateOne of an unstored row', (s: EvidenceLocalService) => s.updateOne(row())],
    ['updatePath', (s: EvidenceLocalService) => s.updatePath(99, '/x')],
    ['updateEvidenceOrTransferStatus', (s: EvidenceLocalService) => s.updateEvidenceOrTransferStatus(99, '1')],
    ['updateEvidenceId', (s: EvidenceLocalService) => s.updateEvidenceId(99, '1')],
    ['updateCaseName', (s: EvidenceLocalService) => s.updateCaseName(99, '案')],
  ])('%s of a missing row fails and writes nothing', async (_op, run) => {
    // One real row exists, so the final list also shows that no row was created under id 99, which
    // a put without the preceding existence check would do.
    const a = await service.addOne(row())
    // Turns a rejection into a value to inspect; if the call wrongly succeeds, the result is null
    // and the next check fails.
    const error = await run(service).then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(EvidenceStoreError)
    expect((error as EvidenceStoreError).kind).toBe('missing')
    expect((await service.getAll()).map((r) => r.id)).toEqual([a.id])
  })

  it('deletes a row, and gives true for an id that was never stored', async () => {
    const a = await service.addOne(row())
    expect(await service.deleteOne(a.id)).toBe(true)
    expect(await service.getOne(a.id)).toBeNull()
    expect(await service.deleteOne(12345)).toBe(true)
  })

  it('keeps both of two updates of one row made at the same time', async () => {
    const a = await service.addOne(row())
    // All four start before any has finished. Each reads the whole row and writes it back inside
    // one write transaction, and overlapping write transactions on a store run one after another,
    // so each sees the previous change. With the read outside the transaction, the last put would
    // erase the other fields.
    await Promise.all([
      service.updateEvidenceOrTransferStatus(a.id, '2', { evidenceStatus: '2' }),
      service.updateCaseName(a.id, '并发'),
      service.updateEvidenceId(a.id, 'E-1'),
      service.updatePath(a.id, '/p.jpg,/q.jpg'),
    ])
    const b = (await service.getOne(a.id))!
    expect([b.transferStatus, b.evidenceStatus, b.caseName, b.evidenceIds, b.path]).toEqual(['2', '2', '并发', 'E-1', '/p.jpg,/q.jpg'])
  })
})

/** A storage layer that lets the next write go through and then fails the transaction with `failure`. */
function failAfterNextWrite(failure: () => unknown): { middleware: Middleware<DBCore>; armed: { on: boolean } } {
  // An object rather than a plain boolean, because the test and the middleware must share the same
  // flag: the test switches it on after set-up.
  const armed = { on: false }
  const middleware: Middleware<DBCore> = {
    stack: 'dbcore',
    name: 'failAfterNextWrite',
    create: (down) => ({
      ...down,
      table: (name) => {
        const table = down.table(name)
        return {
          ...table,
          mutate: async (req) => {
            // The write goes through before the error is thrown, so the tests prove that a change
            // already made is rolled back, not merely that it was never attempted.
            const result = await table.mutate(req)
            if (armed.on) {
              // Switched off before throwing, so one arming fails one write.
              armed.on = false
              throw failure()
            }
            return result
          },
        }
      },
    }),
  }
  return { middleware, armed }
}

describe('failing writes', () => {
  let faulty: EvidenceDatabase

  // The optional call covers a test that fails before its second connection was opened.
  afterEach(() => faulty?.close())

  it.each([
    ['a full disk', () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'full'],
    ['a database error', () => new DOMException('Disk I/O failed', 'UnknownError'), 'failed'],
  ])('after %s reports a clear error and leaves the stored row as it was', async (_what, failure, kind) => {
    const a = await service.addOne(row({ caseName: '原名', transferStatus: '1' }))
    const before = await storedRow(a.id)
    const fault = failAfterNextWrite(failure)
    faulty = await store.reopen((db) => db.use(fault.middleware))
    setIsarDB(faulty)

    // These cover a change of one field, a change of two, and a full replacement that would clear
    // both caseName and transferStatus.
    for (const write of [
      () => service.updateCaseName(a.id, '新名'),
      () => service.updateEvidenceOrTransferStatus(a.id, '2', { evidenceStatus: '2' }),
      () => service.updateOne(row({ id: a.id, caseName: null })),
    ]) {
      // The flag clears itself after each failure, so every write has to arm it again.
      fault.armed.on = true
      const error = await write().then(() => null, (e: unknown) => e)
      expect(error).toBeInstanceOf(EvidenceStoreError)
      expect((error as EvidenceStoreError).kind).toBe(kind)
      expect((error as Error).message).toMatch(/nothing was changed/)
      expect(await storedRow(a.id)).toEqual(before)
    }
  })

  it('reports a full disk when adding, and stores no half row', async () => {
    const fault = failAfterNextWrite(() => new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    faulty = await store.reopen((db) => db.use(fault.middleware))
    setIsarDB(faulty)
    fault.armed.on = true
    await expect(service.addOne(row())).rejects.toMatchObject({ name: 'EvidenceStoreError', kind: 'full' })
    // Only mutate is altered by the middleware, so this read works normally on the same connection
    // and shows that the add was undone.
    expect(await service.getAll()).toEqual([])
  })

  it('reports a database closed under the app in the middle of an update; the row stays, and the store opens again', async () => {
    const a = await service.addOne(row({ caseName: '原名' }))
    const before = await storedRow(a.id)
    // True from the start, since the first get on the new connection is the one inside
    // updateCaseName; it then turns false so that later reads pass normally.
    let closeNext = true
    // What a browser does when it closes a connection by force (site data cleared, say): every running
    // transaction is aborted and the connection gets a "close" event.
    const closing: Middleware<DBCore> = {
      stack: 'dbcore',
      create: (down) => ({
        ...down,
        table: (name) => {
          const table = down.table(name)
          return {
            ...table,
            get: async (req) => {
              // The row is fetched first, which places the loss of the connection between the
              // update's read and its put.
              const result = await table.get(req)
              if (closeNext) {
                closeNext = false
                ;(req.trans as unknown as IDBTransaction).abort()
                // The forced close acts on the raw IndexedDB connection, not on the Dexie wrapper,
                // hence backendDB().
                forceCloseDatabase(faulty.backendDB() as never)
              }
              return result
            },
          }
        },
      }),
    }
    faulty = await store.reopen((db) => db.use(closing))
    setIsarDB(faulty)
    const error = await service.updateCaseName(a.id, '新名').then(() => null, (e: unknown) => e)
    expect(error).toBeInstanceOf(EvidenceStoreError)
    expect((error as EvidenceStoreError).kind).toBe('closed')
    expect(await storedRow(a.id)).toEqual(before)

    // The same service repeats the update without another setIsarDB call, so recovery must not
    // depend on the caller supplying a new database.
    expect(await service.updateCaseName(a.id, '新名')).toBe(true)
    expect((await service.getOne(a.id))!.caseName).toBe('新名')
  })
})

describe('before the database is open', () => {
  it('fails every operation with a clear error', async () => {
    // getAll asks for the database inside its try block, so that error passes through
    // toStoreError, while addOne asks before its try. The "not open" text has to reach the caller
    // either way.
    setIsarDB(null)
    await expect(service.getAll()).rejects.toThrow(/not open/)
    await expect(service.addOne(row())).rejects.toThrow(/not open/)
  })
})
