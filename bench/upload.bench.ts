// Upload of a large video record through the app's own road (transfer queue, storage SDK in 1 MiB
// parts with the file's hashes taken beside it, the storage's CRC-64 checked, and the registration)
// in headless Chromium against the local back-end, against `curl -T` of the same bytes to the same
// object endpoint; alternating, three rounds or more, medians. Also the page's peak JS heap and the
// longest pause of its main thread.
//
//   npx tsx bench/upload.bench.ts            (BENCH_UPLOAD_MB=64 for a quick run)
import type { Page } from 'playwright-core'
import { withSignedInApp } from './support/app_page.ts'
import { curlPut, type BenchUser } from './support/backend.ts'
import { sampleHeapPeak } from './support/browser.ts'
import { interleave, median, reportRatio } from './support/compare.ts'

const SIZE_MB = Number(process.env.BENCH_UPLOAD_MB ?? 256)
const SIZE = SIZE_MB * 1024 * 1024
/** The app's test hook writes byte i as (i * STEP + seed) % 251; `curl` sends the same bytes. */
const STEP = 7
const SEED = 5

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

type Hook = {
  transfer: {
    writeFile(path: string, size: number, seed: number): Promise<void>
    addEvidence(fields: Record<string, string>): Promise<number>
    getEvidence(id: number): Promise<Record<string, unknown> | null>
    openTransferList(args?: Record<string, unknown>): void
    transferListResult(): unknown
  }
}

interface AppRun {
  /** From the start of the queue's work to the registration's answer */
  ms: number
  heapPeak: number
  gap: number
}

async function appUpload(page: Page, origin: string, user: BenchUser, round: number): Promise<AppRun> {
  const name = `bench ${round} ${new Date().toISOString()}`
  const reg = (await (await fetch(`${origin}/app/v2/evidence`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: user.token },
    body: JSON.stringify({ clientBusinessId: name, cunzhengType: '2', evidenceTime: name, caseName: 'bench', location: '岚川市' }),
  })).json()) as Json
  if (reg.code !== 0) throw new Error(`registration failed: ${reg.message}`)
  const id = await page.evaluate(async ([n, ids]) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.addEvidence({
    name: n, evidenceTime: n, path: 'evidence/bench.mp4', cunzhengType: '2', evidenceIds: ids, transferStatus: '1', caseName: 'bench',
  }), [name, reg.data.evidenceIds as string] as const)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = sampleHeapPeak(cdp)
  let registeredAt = 0
  const onFinished = (r: { url(): string }) => {
    if (r.url().includes('/app/v2/uploadcosinfo') && registeredAt === 0) registeredAt = performance.now()
  }
  page.on('requestfinished', onFinished)
  // The main thread's longest pause between 10 ms timer ticks while the upload runs.
  await page.evaluate(() => {
    const w = window as unknown as { __gap: number; __tick: number }
    let last = performance.now()
    w.__gap = 0
    w.__tick = window.setInterval(() => {
      const now = performance.now()
      w.__gap = Math.max(w.__gap, now - last)
      last = now
    }, 10)
  })
  const t0 = performance.now()
  await page.evaluate((localEvidenceId) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.openTransferList({ localEvidenceId, initialIndex: 1 }), id)
  await page.waitForFunction(() => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.transferListResult() === true, undefined, { timeout: 600_000, polling: 100 })
  const heapPeak = await heap.stop()
  page.off('requestfinished', onFinished)
  const gap = await page.evaluate(() => {
    const w = window as unknown as { __gap: number; __tick: number }
    clearInterval(w.__tick)
    return w.__gap
  })
  await cdp.detach()
  const rec = await page.evaluate((i) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.getEvidence(i), id)
  if (rec?.transferStatus !== '2') throw new Error('the record was not marked uploaded')
  if (registeredAt === 0) throw new Error('no registration was seen')
  // The list page closes with its result; the next round opens it again.
  return { ms: registeredAt - t0, heapPeak, gap }
}

const mib = (n: number) => (n / 1024 / 1024).toFixed(1)

async function main(): Promise<void> {
  await withSignedInApp('upload', { file: 'bench.mp4', size: SIZE, step: STEP, seed: SEED }, async ({ page, port, origin, user, file }) => {
    await page.evaluate(([size, seed]) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.writeFile('evidence/bench.mp4', size, seed), [SIZE, SEED] as const)

    let heapPeak = 0
    let gap = 0
    const c = await interleave(
      {
        name: 'app (storage SDK, 1 MiB parts, registration)',
        run: async (round) => {
          const r = await appUpload(page, origin, user, round)
          heapPeak = Math.max(heapPeak, r.heapPeak)
          gap = Math.max(gap, r.gap)
          return { value: r.ms / 1000 }
        },
      },
      { name: 'curl -T', run: async (round) => ({ value: curlPut(port, user, `qvtr/app/bench/curl_${round}_${Date.now()}.mp4`, file) / 1000 }) },
    )
    const rate = (s: number) => (SIZE_MB / s).toFixed(0)
    console.log(`upload ${SIZE_MB} MiB: app ${rate(median(c.project))} MiB/s, curl -T ${rate(median(c.reference))} MiB/s`)
    reportRatio('throughput, app over curl -T', c, 's', 'at least 0.8x')
    console.log(`page JS heap peak: ${mib(heapPeak)} MiB (file ${SIZE_MB} MiB)`)
    console.log(`longest main-thread pause while uploading: ${gap.toFixed(0)} ms (timer every 10 ms)`)
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
