// The evidence tab's load with many local records and as many rows on the real back-end, in headless
// Chromium: from the tab's reload to the first rows drawn, against a raw IndexedDB getAll of the same
// store in the same run (medians of 5 rounds, alternating); and "/app/v2/myEvidence" over HTTP against
// the same list query run and serialised in this process on the same database (alternating, medians).
// Two sizes, so the growth per record shows.
//
//   npx tsx bench/evidence_tab.bench.ts          (BENCH_RECORDS=2000,10000 for a quick run)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { ok } from '../server/src/envelope.ts'
import { myEvidenceList } from '../server/src/modules/evidence.ts'
import { freePort, signInDemo, startBackend, stopProcess } from './support/backend.ts'
import { buildBenchPage, formatMs, launchChromium } from './support/browser.ts'
import { interleave, median } from './support/compare.ts'
import { serverRow } from './evidence_tab/rows.ts'
import type { EvidenceTabTimes } from './evidence_tab/times.ts'

const SIZES = (process.env.BENCH_RECORDS ?? '10000,50000').split(',').map(Number)

const dirs: string[] = []
let backend: ChildProcess | null = null
let browser: Browser | null = null
try {
  const pageDir = await buildBenchPage('bench/evidence_tab')
  dirs.push(pageDir)
  const data = mkdtempSync(join(tmpdir(), 'valdorin-bench-data-'))
  dirs.push(data)
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  backend = await startBackend(port, data, { STATIC_DIR: pageDir })
  const user = await signInDemo(origin)
  const demo = ((await (await fetch(`${origin}/dev/test/demoAccount`)).json()) as { data: { phone: string } }).data

  // The back-end's rows are written straight into its database (it runs in write-ahead mode, so the
  // running server sees them), and read back here for the in-process reference.
  const db = new Database(join(data, 'valdorin.sqlite'))
  db.pragma('busy_timeout = 5000')
  const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(demo.phone) as { id: number }).id
  const insert = db.prepare(`INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, location, evidence_time,
    case_name, status, created_at, updated_at) VALUES (@evidence_ids, @user_id, @client_business_id, @cunzheng_type, @location,
    @evidence_time, @case_name, @status, @created_at, @updated_at)`)
  let seeded = 0

  browser = await launchChromium()
  const page = await browser.newPage({ viewport: { width: 390, height: 667 } })
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.goto(origin + '/')
  await page.waitForFunction(() => 'runEvidenceTabBench' in window)

  const perRecord: string[] = []
  for (const size of SIZES) {
    db.transaction(() => {
      for (; seeded < size; seeded++) insert.run(serverRow(seeded, userId))
    })()
    const t = await page.evaluate(
      ([n, token]) => (window as unknown as { runEvidenceTabBench(n: number, token: string): Promise<EvidenceTabTimes> }).runEvidenceTabBench(n, token),
      [size, user.token] as const,
    )
    console.log(`\nevidence tab, ${t.records} local records and ${seeded} back-end rows (${t.rowsOnScreen} rows listed)`)
    console.log(`first rows drawn ${formatMs(t.tabLoad)}, raw IndexedDB getAll ${formatMs(t.refGetAll)}: ${(t.tabLoad / t.refGetAll).toFixed(2)}x the getAll   goal: at most 2x (${t.tabLoad <= 2 * t.refGetAll ? 'met' : 'missed'})`)

    let same = true
    const c = await interleave(
      {
        name: 'GET /app/v2/myEvidence',
        run: async () => {
          const t0 = performance.now()
          const res = await fetch(`${origin}/app/v2/myEvidence`, { headers: { authorization: user.token } })
          const body = Buffer.from(await res.arrayBuffer())
          const ms = performance.now() - t0
          same &&= body.equals(Buffer.from(JSON.stringify(ok(myEvidenceList(db, userId)))))
          return { value: ms }
        },
      },
      {
        name: 'the query serialised in-process',
        run: async () => {
          const t0 = performance.now()
          JSON.stringify(ok(myEvidenceList(db, userId)))
          return { value: performance.now() - t0 }
        },
      },
      5,
    )
    const http = median(c.project)
    const local = median(c.reference)
    console.log(`myEvidence, ${seeded} rows: HTTP ${formatMs(http)}, in-process ${formatMs(local)} (medians of ${c.project.length}): ${(http / local).toFixed(2)}x the in-process time   goal: at most 1.3x (${http <= 1.3 * local ? 'met' : 'missed'}); answers ${same ? 'byte-identical' : 'DIFFER'}`)
    if (!same) process.exitCode = 1
    perRecord.push(`${size}: tab ${(t.tabLoad / size * 1000).toFixed(1)} µs/record, getAll ${(t.refGetAll / size * 1000).toFixed(1)} µs/record`)
  }
  console.log(`\ngrowth per record: ${perRecord.join('; ')}`)
  db.close()
} finally {
  await browser?.close()
  await stopProcess(backend)
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
