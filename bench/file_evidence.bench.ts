// File evidence with one large picked file, through the page as a user goes: picked, copied into the
// app's storage, registered, uploaded to object storage in 1 MiB parts with its hash beside it,
// registered again and anchored, in headless Chromium against the local back-end. Reports the page's
// JS heap (it must stay far below the file's size) and the upload's throughput against `curl` PUT of the
// same file to the same endpoint in the same run.
//
//   npx tsx bench/file_evidence.bench.ts      (BENCH_FILE_MB=64 for a quick run)
import { withSignedInApp } from './support/app_page.ts'
import { curlPut } from './support/backend.ts'
import { sampleHeapPeak } from './support/browser.ts'

const SIZE_MB = Number(process.env.BENCH_FILE_MB ?? 512)
const SIZE = SIZE_MB * 1024 * 1024
const mib = (n: number) => (n / 1024 / 1024).toFixed(1)

async function main(): Promise<void> {
  await withSignedInApp('file', { file: 'picked.bin', size: SIZE, step: 13, seed: 3 }, async ({ page, port, user, file }) => {
    await page.evaluate(() => {
      void (window as unknown as { __appNav: { push(n: string): Promise<unknown> } }).__appNav.push('/tab/evidenceFileCollect')
    })
    await page.getByTestId('file-collect-page').waitFor()
    await page.getByLabel('文件名称').fill(`bench ${Date.now()}`)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择文件' }).click()
    await (await chooser).setFiles(file)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage')
    const heapBefore = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    const heap = sampleHeapPeak(cdp)
    const marks: Record<string, number> = {}
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname
      const at = performance.now()
      if (p === '/app/v2/evidence') marks.registered ??= at
      if (p.startsWith('/cos/') && r.method() !== 'OPTIONS') marks.firstPart ??= at
      if (p === '/app/v2/uploadcosinfo') marks.stored ??= at
    })
    const t0 = performance.now()
    await page.getByRole('button', { name: '上传存证' }).click()
    await page.waitForURL(/\/tab\/evidenceDetail$/, { timeout: 900_000 })
    const totalMs = performance.now() - t0
    const heapPeak = await heap.stop()

    const copyMs = marks.registered - t0
    const uploadMs = marks.stored - marks.firstPart
    const curlMs = curlPut(port, user, `qvtr/app/bench/curl_${Date.now()}.bin`, file)
    const rate = (ms: number) => (SIZE_MB / (ms / 1000)).toFixed(0)
    console.log(`picked file of ${SIZE_MB} MiB`)
    console.log(`copy into the app's storage:                    ${copyMs.toFixed(0)} ms (${rate(copyMs)} MiB/s)`)
    console.log(`upload with its hash (storage SDK, 1 MiB parts): ${uploadMs.toFixed(0)} ms (${rate(uploadMs)} MiB/s)`)
    console.log(`curl PUT of the same file:                      ${curlMs.toFixed(0)} ms (${rate(curlMs)} MiB/s)`)
    console.log(`ratio upload/curl time: ${(uploadMs / curlMs).toFixed(2)}`)
    console.log(`whole road (copy, registration, upload, hash, registration of the object, anchoring): ${totalMs.toFixed(0)} ms`)
    console.log(`page JS heap: ${mib(heapBefore)} MiB before, peak ${mib(heapPeak)} MiB (${(heapPeak / SIZE * 100).toFixed(1)}% of the file)`)
  })
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
