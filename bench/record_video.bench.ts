// Records 60 s of the fake camera (fed with noise) through the Camera layer in headless Chromium and checks that memory
// stays flat while the file grows: the page's JS heap (after a collection) and the browser's resident
// memory at 10 s are the reference for the same readings at 60 s.
//
//   npx tsx bench/record_video.bench.ts          (builds dist/ first when the harness is missing)
//   RECORD_SECONDS=30 npx tsx bench/record_video.bench.ts

import { createServer, type Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { ensureTestBuild } from './support/backend.ts'
import { heapAfterGc, launchProfile, MEDIA_ARGS } from './support/browser.ts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// The test build holds the media harness page.
const DIST = ensureTestBuild()
const NOISE_VIDEO = join(ROOT, 'bench', '.out', 'noise_640x480.y4m')
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
}

export interface RecordVideoResult {
  seconds: number
  mimeType: string
  fileBytesAt10s: number
  fileBytes: number
  heapAt10s: number
  heapAtEnd: number
  peakHeap: number
  rssAt10s: number
  rssAtEnd: number
  /** Highest resident memory seen without forcing collections (chunks waiting to be collected). */
  peakRss: number
  heapGrowthRatio: number
  peakHeapToFileRatio: number
  rssGrowthToFileGrowthRatio: number
  flat: boolean
}

/**
 * A looping camera picture of random noise: the default fake picture compresses to almost nothing,
 * noise makes the encoder write megabytes, so a recording held in memory would show.
 */
function ensureNoiseVideo(): string {
  if (existsSync(NOISE_VIDEO)) return NOISE_VIDEO
  mkdirSync(join(ROOT, 'bench', '.out'), { recursive: true })
  const w = 640
  const h = 480
  const fd = openSync(NOISE_VIDEO, 'w')
  writeSync(fd, `YUV4MPEG2 W${w} H${h} F20:1 Ip A1:1 C420jpeg\n`)
  for (let i = 0; i < 40; i++) {
    writeSync(fd, 'FRAME\n')
    writeSync(fd, randomBytes((w * h * 3) / 2))
  }
  closeSync(fd)
  return NOISE_VIDEO
}

function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const file = normalize(join(DIST, decodeURIComponent(url.pathname)))
    if (!file.startsWith(DIST + sep) || !existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc). */
function treeRss(rootPid: number): number {
  const children = new Map<number, number[]>()
  const rss = new Map<number, number>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      const ppid = Number(fields[1])
      const pages = Number(readFileSync(`/proc/${name}/statm`, 'utf8').split(' ')[1])
      rss.set(Number(name), pages * 4096)
      if (!children.has(ppid)) children.set(ppid, [])
      children.get(ppid)!.push(Number(name))
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0
  const todo = [rootPid]
  while (todo.length) {
    const pid = todo.pop()!
    total += rss.get(pid) ?? 0
    todo.push(...(children.get(pid) ?? []))
  }
  return total
}

/** The browser's main process: the one started with our profile that is no child process type. */
function findBrowserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8')
      if (cmd.includes(profile) && !cmd.includes('--type=')) return Number(name)
    } catch {
      // gone
    }
  }
  throw new Error('the browser process was not found')
}

const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`

export default async function recordVideoBench(seconds = Number(process.env.RECORD_SECONDS ?? 60)): Promise<RecordVideoResult> {
  const http = await serveDist()
  const port = (http.address() as AddressInfo).port
  const args = [...MEDIA_ARGS, `--use-file-for-fake-video-capture=${ensureNoiseVideo()}`]
  // A persistent profile: in Playwright's default (off-the-record) contexts the origin private file
  // system lives in memory, which would count the file itself as memory.
  const profile = mkdtempSync(join(tmpdir(), 'record-video-bench-'))
  const context = await launchProfile(profile, { args })
  const browserPid = findBrowserPid(profile)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    const cdp = await context.newCDPSession(page)
    await page.goto(`http://127.0.0.1:${port}/harness_media.html`)
    await page.waitForFunction(() => document.body.dataset.ready === '1')

    // Heap readings are taken after a collection (`heapAfterGc`): it frees the recorder's chunk Blobs
    // the page has dropped, whose bytes live in the browser process until then.
    const metric = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
    }
    await cdp.send('Performance.enable')

    const mimeType = await page.evaluate(async () => {
      const h = (window as unknown as { mediaHarness: any }).mediaHarness // eslint-disable-line @typescript-eslint/no-explicit-any
      await h.clearAll()
      const session = await h.camera.open({ audio: true })
      const rec = await session.startRecording()
      Object.assign(window, { benchSession: session, benchRecording: rec })
      return rec.mimeType as string
    })
    const bytes = () => page.evaluate(() => (window as unknown as { benchRecording: { bytesWritten: number } }).benchRecording.bytesWritten)

    let peakHeap = 0
    let fileBytesAt10s = 0
    let heapAt10s = 0
    let rssAt10s = 0
    const trail: string[] = []
    let peakRss = 0
    const started = Date.now()
    for (let s = 1; s <= seconds; s++) {
      await new Promise((r) => setTimeout(r, started + s * 1000 - Date.now()))
      peakHeap = Math.max(peakHeap, await metric())
      const rss = treeRss(browserPid)
      peakRss = Math.max(peakRss, rss)
      if (s % 10 === 0) trail.push(`${s}s ${mb(await bytes())} file, ${mb(rss)} RSS`)
      if (s === Math.min(10, seconds)) {
        fileBytesAt10s = await bytes()
        heapAt10s = await heapAfterGc(cdp)
        rssAt10s = treeRss(browserPid)
      }
    }
    const heapAtEnd = await heapAfterGc(cdp)
    const rssAtEnd = treeRss(browserPid)
    const file = await page.evaluate(async () => {
      const w = window as unknown as { benchRecording: { stop(): Promise<{ size: number }> }; benchSession: { close(): Promise<unknown> } }
      const f = await w.benchRecording.stop()
      await w.benchSession.close()
      return f
    })

    const fileGrowth = Math.max(1, file.size - fileBytesAt10s)
    const result: RecordVideoResult = {
      seconds,
      mimeType,
      fileBytesAt10s,
      fileBytes: file.size,
      heapAt10s,
      heapAtEnd,
      peakHeap,
      rssAt10s,
      rssAtEnd,
      peakRss,
      heapGrowthRatio: heapAtEnd / heapAt10s,
      peakHeapToFileRatio: peakHeap / file.size,
      rssGrowthToFileGrowthRatio: (rssAtEnd - rssAt10s) / fileGrowth,
      flat: false,
    }
    // Flat: the heap grows by less than half while the file grows several times over, and the browser's
    // memory (after a collection) grows by a small part of the bytes added to the file.
    result.flat = result.heapGrowthRatio < 1.5 && result.rssGrowthToFileGrowthRatio < 0.25

    console.log(`record_video: ${seconds} s of ${mimeType}`)
    console.log(`  file        ${mb(fileBytesAt10s)} at 10 s -> ${mb(file.size)} at ${seconds} s (x${(file.size / Math.max(1, fileBytesAt10s)).toFixed(2)})`)
    console.log(`  JS heap     ${mb(heapAt10s)} at 10 s -> ${mb(heapAtEnd)} at ${seconds} s (x${result.heapGrowthRatio.toFixed(2)}), peak ${mb(peakHeap)}`)
    console.log(`  browser RSS ${mb(rssAt10s)} at 10 s -> ${mb(rssAtEnd)} at ${seconds} s after collection (growth ${mb(rssAtEnd - rssAt10s)}); peak ${mb(peakRss)} between collections`)
    console.log(`  trail       ${trail.join(' | ')}`)
    console.log(`  peak heap / file size ${result.peakHeapToFileRatio.toFixed(3)}; RSS growth / file growth ${result.rssGrowthToFileGrowthRatio.toFixed(3)}`)
    console.log(`  memory ${result.flat ? 'flat' : 'NOT flat'} while the recording grows`)
    return result
  } finally {
    await context.close().catch(() => undefined)
    http.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === normalize(process.argv[1])) {
  recordVideoBench().catch((e) => {
    console.error(e)
    process.exit(1)
  })
}
