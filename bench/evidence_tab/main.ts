// Bench page: the evidence tab's load against the real back-end (local records read, the back-end's
// list fetched and decoded by the request client, the merge, the rows drawn) against a raw IndexedDB
// getAll of the same store.
import { createApp, nextTick } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import '../../src/common/style/app.css'
import { Dexie } from 'dexie'
import { registry } from '../../src/app/base/registry.ts'
import { EvidenceDatabase, EvidenceDB, serializeEvidence, setIsarDB } from '../../src/app/db/evidence_db.ts'
import { EvidenceController, EvidenceModel } from '../../src/app/modules/evidence/controllers/evidence_controller.ts'
import EvidencePage from '../../src/app/modules/evidence/views/evidence_view.vue'
import { evidenceLocalService } from '../../src/app/service/evidence_local_service.ts'
import { i18n } from '../../src/common/langs/translation_service.ts'
import { installTheme } from '../../src/common/style/theme.ts'
import { Logger } from '../../src/common/utils/logger.ts'
import { StorageUtil } from '../../src/common/utils/storage.ts'
import { UserSession } from '../../src/common/state/user_session.ts'
import { median, time } from '../support/timing.ts'
import { localRecord } from './rows.ts'
import type { EvidenceTabTimes } from './times.ts'

const ROUNDS = 5

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/** Every row of the store, read with IndexedDB's own getAll. */
function rawGetAll(idb: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = idb.transaction(store, 'readonly').objectStore(store).getAll()
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function runEvidenceTabBench(records: number, token: string): Promise<EvidenceTabTimes> {
  const quiet = Logger.write
  Logger.write = () => {}
  // The bench signs in with the token only: the request layer reads it from here.
  ;(UserSession as unknown as { getUserToken(): string }).getUserToken = () => token
  try {
    installTheme(document, window)
    // The app's key-value store, read before the first screen as at start-up (the tab reads from it).
    await StorageUtil.instance.initPlain()
    await Dexie.delete('bench_tab')
    const db = new EvidenceDatabase('bench_tab')
    await db.open()
    const rows = Array.from({ length: records }, (_, i) => new EvidenceDB(localRecord(i)))
    await db.evidences.bulkPut(rows.map((r) => serializeEvidence(r)))
    setIsarDB(db)
    const idb = db.backendDB()

    const controller = new EvidenceController(new EvidenceModel(), undefined, evidenceLocalService)
    registry.put(EvidenceController, controller)
    const host = document.createElement('div')
    document.body.append(host)
    const app = createApp(EvidencePage)
    app.use(i18n)
    app.use(Vant)
    app.mount(host)
    await nextTick()

    const drawnRows = () => host.querySelectorAll('[data-testid="evidence-item"]').length
    const times: Record<'tabLoad' | 'refGetAll', number[]> = { tabLoad: [], refGetAll: [] }
    for (let round = 0; round < ROUNDS; round++) {
      controller.state.myEvidenceEntryList.value = []
      await nextTick()
      await frame()
      const steps: Array<[keyof typeof times, () => Promise<unknown>]> = [
        // What the tab's tap runs, until the rows are on screen and painted.
        ['tabLoad', async () => {
          await controller.getLocalEvidenceRecordList()
          await nextTick()
          await frame()
          if (drawnRows() === 0) throw new Error('the tab drew no rows')
        }],
        ['refGetAll', () => rawGetAll(idb, idb.objectStoreNames[0])],
      ]
      if (round % 2) steps.reverse()
      for (const [name, run] of steps) times[name].push(await time(run))
    }
    const result = {
      records, rowsOnScreen: controller.state.myEvidenceEntryList.value.length,
      shownFromBackEnd: controller.state.myEvidenceEntryList.value.filter((r) => r.entry.notaryStatus === '未申请').length,
      tabLoad: median(times.tabLoad), refGetAll: median(times.refGetAll),
    }
    if (result.rowsOnScreen !== records) throw new Error(`the tab lists ${result.rowsOnScreen} rows; expected ${records}`)
    if (result.shownFromBackEnd !== records) throw new Error(`only ${result.shownFromBackEnd} rows carry the back-end's answer`)
    app.unmount()
    host.remove()
    db.close()
    return result
  } finally {
    Logger.write = quiet
  }
}

;(window as unknown as { runEvidenceTabBench: typeof runEvidenceTabBench }).runEvidenceTabBench = runEvidenceTabBench
