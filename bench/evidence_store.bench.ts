// The local evidence store with many records, in headless Chromium: adding records one by one as the
// captures do, then the evidence tab's full list and the transfer queue's list, each set against plain
// Dexie calls on the same rows in the same run (reads: median of 5 rounds).
import { formatMs, withBenchPage } from './support/browser.ts'
import type { EvidenceStoreTimes } from './evidence_store/main.ts'

const RECORDS = Number(process.env.BENCH_RECORDS ?? 10_000)

const t = await withBenchPage('bench/evidence_store', async (page) => {
  await page.waitForFunction(() => 'runEvidenceStoreBench' in window)
  return page.evaluate(
    (n) => (window as unknown as { runEvidenceStoreBench(n: number): Promise<EvidenceStoreTimes> }).runEvidenceStoreBench(n),
    RECORDS,
  )
})

function perRecord(ms: number, n: number): string {
  return `${((ms * 1000) / n).toFixed(1)} µs/record`
}

const rows: Array<[string, number, number, string, number]> = [
  ['addOne ×N (one transaction each)', t.addOne, t.records, 'Dexie add ×N', t.refAddEach],
  ['addOne ×N', t.addOne, t.records, 'Dexie bulkPut', t.refBulkPut],
  ['getAll', t.getAll, t.records, 'Dexie toArray', t.refToArray],
  ['getTransferList', t.getTransferList, t.transferRows, 'Dexie toArray + filter', t.refScanFilter],
  ['getTransferList', t.getTransferList, t.transferRows, 'Dexie index anyOf', t.refIndexQuery],
]

console.log(`evidence store, ${t.records} records (${t.transferRows} in the transfer list)`)
for (const [name, ms, n, ref, refMs] of rows) {
  console.log(`${name.padEnd(34)} ${formatMs(ms).padStart(11)}  ${perRecord(ms, n).padStart(17)}   ` +
    `vs ${ref.padEnd(22)} ${formatMs(refMs).padStart(11)}  ratio ${(ms / refMs).toFixed(2)}`)
}
