// Records 60 s of the shared screen (Chromium's fake screen, with the fake microphone) through the screen
// recorder in headless Chromium, and checks that the page's memory stays flat while the file grows: the
// JS heap after a collection a third of the way in is the reference for the same reading at the end (the
// MP4 muxer hands out its first fragment only after several seconds, so the reference is not taken earlier).
//
//   npx tsx bench/screen_record.bench.ts
//   RECORD_SECONDS=30 npx tsx bench/screen_record.bench.ts

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildBenchPage, heapAfterGc, launchProfile, MEDIA_ARGS, serve } from './support/browser'

const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`

interface Bench {
  start(): Promise<string>
  bytes(): number
  stop(): Promise<number>
}

export default async function screenRecordBench(seconds = Number(process.env.RECORD_SECONDS ?? 60)) {
  const outDir = await buildBenchPage('bench/screen_record')
  const { server, url } = await serve(outDir)
  // A persistent profile: in Playwright's default contexts the origin's private files live in memory.
  const profile = mkdtempSync(join(tmpdir(), 'screen-record-bench-'))
  // Chromium's fake screen is a simple moving picture: it compresses well, so the file grows by a few
  // megabytes a minute; what counts is that the heap does not grow with it.
  const context = await launchProfile(profile, { args: MEDIA_ARGS })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    page.on('pageerror', (e) => console.error('page error:', e.message))
    const cdp = await context.newCDPSession(page)
    await page.goto(url)
    await page.waitForFunction(() => document.body.dataset.ready === '1')
    const bytes = () => page.evaluate(() => (window as unknown as { screenBench: Bench }).screenBench.bytes())

    const mimeType = await page.evaluate(() => (window as unknown as { screenBench: Bench }).screenBench.start())
    const refAt = Math.max(1, Math.round(seconds / 3))
    let fileAtRef = 0
    let heapAtRef = 0
    const trail: string[] = []
    const started = Date.now()
    for (let s = 1; s <= seconds; s++) {
      await new Promise((r) => setTimeout(r, started + s * 1000 - Date.now()))
      if (s === refAt) {
        heapAtRef = await heapAfterGc(cdp)
        fileAtRef = await bytes()
      }
      if (s % 10 === 0) trail.push(`${s}s ${mb(await bytes())}`)
    }
    const heapAtEnd = await heapAfterGc(cdp)
    const fileBytes = await page.evaluate(() => (window as unknown as { screenBench: Bench }).screenBench.stop())

    const heapRatio = heapAtEnd / heapAtRef
    const fileRatio = fileBytes / Math.max(1, fileAtRef)
    const flat = heapRatio < 1.5 && fileRatio > 2
    console.log(`screen_record: ${seconds} s of ${mimeType}`)
    console.log(`  file     ${mb(fileAtRef)} at ${refAt} s -> ${mb(fileBytes)} at ${seconds} s (x${fileRatio.toFixed(2)})`)
    console.log(`  JS heap  ${mb(heapAtRef)} at ${refAt} s -> ${mb(heapAtEnd)} at ${seconds} s (x${heapRatio.toFixed(2)})`)
    console.log(`  trail    ${trail.join(' | ')}`)
    console.log(`  heap growth / file growth ${((heapAtEnd - heapAtRef) / Math.max(1, fileBytes - fileAtRef)).toFixed(4)}`)
    console.log(`  memory ${flat ? 'flat' : 'NOT flat'} while the recording grows`)
    return { seconds, mimeType, fileAtRef, fileBytes, heapAtRef, heapAtEnd, heapRatio, fileRatio, flat }
  } finally {
    await context.close().catch(() => undefined)
    server.close()
    rmSync(profile, { recursive: true, force: true })
    rmSync(outDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  screenRecordBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
