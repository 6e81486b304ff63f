// Bench page: the evidence tab's load (local records read, the back-end's list fetched and decoded by
// the request client, the merge, the rows drawn) against the plain Dexie read of the same records.
import { createApp, nextTick } from 'vue'
import Vant from 'vant'
import 'vant/lib/index.css'
import '../../src/common/style/app.css'
import { Dexie } from 'dexie'
import { registry } from '../../src/app/base/registry.ts'
import { EvidenceDatabase, EvidenceDB, serializeEvidence, setIsarDB } from '../../src/app/db/evidence_db.ts'
import { EvidenceController, EvidenceModel } from '../../src/app/modules/evidence/controllers/evidence_controller.ts'
import { mergeEvidenceRows } from '../../src/app/modules/evidence/model/evidence_list.ts'
import EvidencePage from '../../src/app/modules/evidence/views/evidence_view.vue'
import { evidenceLocalService } from '../../src/app/service/evidence_local_service.ts'
import { i18n } from '../../src/common/langs/translation_service.ts'
import { installTheme } from '../../src/common/style/theme.ts'
import { captureTimeText } from '../../src/common/utils/capture_time.ts'
import { Logger } from '../../src/common/utils/logger.ts'
import { median, time } from '../support/timing.ts'
import { installFakeBackend } from '../../src/http/testing.ts'
import type { EvidenceTabTimes } from './times.ts'


const ROUNDS = 5

function makeRow(i: number, start: number): EvidenceDB {
  const time = captureTimeText(new Date(start + i * 1000))
  return new EvidenceDB({
    name: time, evidenceTime: time, path: `evidence/capture_${i}.jpg`, fileType: 'png', cunzhengType: String([1, 2, 3, 7, 6][i % 5]),
    locateLongitude: '116.397428', locateLatitude: '39.90923', location: '岚川市', deviceHardwareInfo: 'HARDWARE: qcom',
    phoneOsInfo: 'NAME: sunfish, SYSTEMVERSION: 33', devicesDetection: '网络类型: WIFI\nVPN: 未使用\n',
    caseName: i % 4 === 0 ? `案件 ${i}` : null, evidenceIds: `EV${100000 + i}`, evidenceStatus: i % 3 === 2 ? '2' : null,
    transferStatus: i % 3 === 0 ? null : '2',
  })
}

function serverRow(r: EvidenceDB, i: number): Record<string, string> {
  const code = String(i % 3)
  return {
    clientBusinessId: r.name!, evidenceIds: r.evidenceIds!, cunZhengTypeCode: r.cunzhengType!, cunZhengType: '拍照取证',
    evidenceTime: r.evidenceTime!, caseName: r.caseName ?? '', notaryStatusCode: '0', notaryStatus: '未申请',
    cunzhengStatusCode: code, cunzhengStatus: ['未存证', '已存证', '已出证'][i % 3],
  }
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

async function runEvidenceTabBench(records: number): Promise<EvidenceTabTimes> {
  const quiet = Logger.write
  Logger.write = () => {}
  try {
    installTheme(document, window)
    await Dexie.delete('bench_tab')
    const db = new EvidenceDatabase('bench_tab')
    await db.open()
    const rows = Array.from({ length: records }, (_, i) => makeRow(i, Date.UTC(2024, 0, 1)))
    await db.evidences.bulkPut(rows.map((r) => serializeEvidence(r)))
    setIsarDB(db)
    // The back-end's answer, as the request client receives it: one JSON text.
    const answer = JSON.stringify({ code: 0, message: '', data: rows.map(serverRow) })
    installFakeBackend(() => ({ body: answer }))

    const controller = new EvidenceController(new EvidenceModel(), undefined, evidenceLocalService)
    registry.put(EvidenceController, controller)
    const app = createApp(EvidencePage)
    app.use(i18n)
    app.use(Vant)
    app.mount('#app')
    await nextTick()

    const drawnRows = () => document.querySelectorAll('[data-testid="evidence-item"]').length
    const times: Record<'tabLoad' | 'merge' | 'refToArray', number[]> = { tabLoad: [], merge: [], refToArray: [] }
    const locals = await evidenceLocalService.getAll()
    const parsed = (await new EvidenceModel().getMyEvidenceList())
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
        ['merge', async () => mergeEvidenceRows(locals, parsed)],
        ['refToArray', () => db.evidences.toArray()],
      ]
      if (round % 2) steps.reverse()
      for (const [name, run] of steps) times[name].push(await time(run))
    }
    const result = {
      records, serverRows: rows.length, rowsOnScreen: controller.state.myEvidenceEntryList.value.length,
      tabLoad: median(times.tabLoad), merge: median(times.merge), refToArray: median(times.refToArray),
    }
    if (result.rowsOnScreen !== records) throw new Error(`the tab lists ${result.rowsOnScreen} rows; expected ${records}`)
    app.unmount()
    db.close()
    return result
  } finally {
    Logger.write = quiet
  }
}

;(window as unknown as { runEvidenceTabBench: typeof runEvidenceTabBench }).runEvidenceTabBench = runEvidenceTabBench
