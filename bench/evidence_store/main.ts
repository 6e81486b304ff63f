// Bench page: the app's evidence service against plain Dexie calls on the same rows, in one page.
import { Dexie } from 'dexie'
import { EvidenceDatabase, EvidenceDB, serializeEvidence, setIsarDB, type StoredEvidence } from '../../src/app/db/evidence_db.ts'
import { EvidenceLocalService } from '../../src/app/service/evidence_local_service.ts'
import { captureTimeText } from '../../src/common/utils/capture_time.ts'
import { Logger } from '../../src/common/utils/logger.ts'
import { median, time } from '../support/timing.ts'

/**
 * Times are in milliseconds. The three write figures are totals for adding all the records, while
 * the five read figures are medians of one full read.
 */
export interface EvidenceStoreTimes {
  records: number
  transferRows: number
  addOne: number
  refAddEach: number
  refBulkPut: number
  getAll: number
  refToArray: number
  getTransferList: number
  refScanFilter: number
  refIndexQuery: number
}

const DETECTION = ['网络类型: WIFI', 'VPN: 未使用', 'ROOT: 否', '开发者模式: 关闭', '剩余存储: 52.3 GB', '地址信息: 岚川市江滨路 12 号']
  .map((l) => l + '\n').join('')

/**
 * Builds record i from its number alone, so a run can be repeated with the same data. Record 7,
 * for example, gets type 3, no case name, evidence id EV100007 and transfer status 1.
 */
function makeRow(i: number, start: number): EvidenceDB {
  const time = captureTimeText(new Date(start + i * 1000))
  return new EvidenceDB({
    name: time,
    evidenceTime: time,
    path: `/data/user/0/com.valdorin.evidence/cache/capture_${i}.jpg`,
    fileType: 'png',
    cunzhengType: String([1, 2, 3, 7, 6][i % 5]),
    locateLongitude: '116.397428',
    locateLatitude: '39.90923',
    location: '岚川市',
    deviceHardwareInfo: 'HARDWARE: qcom\n, HOST: build-host\n, ID: TQ3A.230901.001\n',
    phoneOsInfo: 'NAME: sunfish\n, SYSTEMNAME: 13\n, SYSTEMVERSION: 33\n, MODEL: Pixel 4a\n',
    devicesDetection: DETECTION,
    caseName: i % 4 === 0 ? `案件 ${i}` : null,
    evidenceIds: i % 3 === 0 ? null : `EV${100000 + i}`,
    evidenceStatus: i % 3 === 2 ? '2' : null,
    // one third queued, one third uploaded, one third never sent
    transferStatus: i % 3 === 0 ? null : i % 3 === 1 ? '1' : '2',
  })
}

async function freshDb(name: string): Promise<EvidenceDatabase> {
  // IndexedDB outlives the page, so rows left under this name by an earlier run would falsify both
  // the timings and the final count.
  await Dexie.delete(name)
  const db = new EvidenceDatabase(name)
  await db.open()
  return db
}

const CHUNK = 250
const READ_ROUNDS = 5

async function runEvidenceStoreBench(records: number): Promise<EvidenceStoreTimes> {
  // Log output is silenced so that it doesn't count towards the service's times; the finally block
  // puts the writer back even when a step throws.
  const quiet = Logger.write
  Logger.write = () => {}
  try {
    const start = Date.UTC(2024, 0, 1)
    const rows = Array.from({ length: records }, (_, i) => makeRow(i, start))
    // Serialised ahead of the timers, so the references pay for storage alone. Dexie can write a
    // generated key onto an object it stores, hence the copies made at each write: both references
    // start from the same untouched rows.
    const stored: StoredEvidence[] = rows.map((r) => serializeEvidence(r))

    // The bulk reference first, on a fresh store.
    const bulk = await freshDb('bench_ref_bulk')
    const refBulkPut = await time(() => bulk.evidences.bulkPut(stored.map((s) => ({ ...s }))))
    bulk.close()

    // The service and the plain reference take turns in chunks, so both meet the same background
    // work of the browser's storage engine.
    const app = await freshDb('bench_app')
    const ref = await freshDb('bench_ref_each')
    // The service is constructed without a database, so the one it should work on is set first.
    setIsarDB(app)
    const service = new EvidenceLocalService()
    let addOne = 0
    let refAddEach = 0
    // With 10,000 records this makes 40 turns of 250. `end` is capped, so a count that isn't a
    // multiple of 250 gets a shorter last turn.
    for (let i = 0; i < records; i += CHUNK) {
      const end = Math.min(records, i + CHUNK)
      addOne += await time(async () => { for (let k = i; k < end; k++) await service.addOne(rows[k]) })
      refAddEach += await time(async () => { for (let k = i; k < end; k++) await ref.evidences.add({ ...stored[k] }) })
    }

    const rounds: Record<'getAll' | 'refToArray' | 'getTransferList' | 'refScanFilter' | 'refIndexQuery', number[]> =
      { getAll: [], refToArray: [], getTransferList: [], refScanFilter: [], refIndexQuery: [] }
    let transferRows = 0
    for (let round = 0; round < READ_ROUNDS; round++) {
      const steps: Array<[keyof typeof rounds, () => Promise<unknown>]> = [
        ['getAll', () => service.getAll()],
        ['refToArray', () => ref.evidences.toArray()],
        ['getTransferList', async () => { transferRows = (await service.getTransferList()).length }],
        ['refScanFilter', async () =>
          (await ref.evidences.toArray()).filter((s) => s.transferStatus === '1' || s.transferStatus === '2')],
        ['refIndexQuery', () => ref.evidences.where('transferStatus').anyOf(['1', '2']).toArray()],
      ]
      // Rounds 1 and 3 run backwards, so no read always profits from what the one before it left
      // in the caches.
      if (round % 2) steps.reverse()
      for (const [name, run] of steps) rounds[name].push(await time(run))
    }

    // Counted from the generated records, independently of the database. For 10,000 records it is
    // 6666, as record numbers divisible by 3 have no transfer status.
    const expected = rows.filter((r) => r.transferStatus === '1' || r.transferStatus === '2').length
    const listed = (await service.getAll()).length
    // A service that dropped or missed rows would look fast, so wrong counts throw and no times
    // are returned.
    if (transferRows !== expected || listed !== records) {
      throw new Error(`evidence store lists ${listed} records and ${transferRows} transfers; expected ${records} and ${expected}`)
    }
    app.close()
    ref.close()
    return {
      records, transferRows, addOne, refAddEach, refBulkPut,
      getAll: median(rounds.getAll), refToArray: median(rounds.refToArray),
      getTransferList: median(rounds.getTransferList), refScanFilter: median(rounds.refScanFilter),
      refIndexQuery: median(rounds.refIndexQuery),
    }
  } finally {
    Logger.write = quiet
  }
}

;(window as unknown as { runEvidenceStoreBench: typeof runEvidenceStoreBench }).runEvidenceStoreBench = runEvidenceStoreBench
