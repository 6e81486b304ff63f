// The evidence tab's load with many local records and as many back-end rows, in headless Chromium: from
// the tab's reload to the rows drawn, against the plain Dexie read of the same records in the same run
// (median of 5 rounds).
import { formatMs, withBenchPage } from './support/browser.ts'
import type { EvidenceTabTimes } from './evidence_tab/times.ts'

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000)

const t = await withBenchPage('bench/evidence_tab', async (page) => {
  await page.setViewportSize({ width: 390, height: 667 })
  await page.waitForFunction(() => 'runEvidenceTabBench' in window)
  return page.evaluate(
    (n) => (window as unknown as { runEvidenceTabBench(n: number): Promise<EvidenceTabTimes> }).runEvidenceTabBench(n),
    RECORDS,
  )
})

console.log(`evidence tab, ${t.records} local records and ${t.serverRows} back-end rows (${t.rowsOnScreen} rows listed)`)
for (const [name, ms] of [['tab load, tap to rows drawn', t.tabLoad], ['merge alone', t.merge]] as const) {
  console.log(`${name.padEnd(30)} ${formatMs(ms).padStart(11)}   vs Dexie toArray ${formatMs(t.refToArray).padStart(11)}  ratio ${(ms / t.refToArray).toFixed(2)}`)
}
