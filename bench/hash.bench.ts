// The digest of a large file in the browser as file capture and the transfer queue take it
// (`getFileDigest`: SHA-1 and CRC-64 in one read, over a file of the origin-private file system)
// against hash-wasm's SHA-1 alone over the same bytes already in memory, alternating, three rounds or
// more; `sha1sum` of the same file is printed beside, and the CRC-64 is checked against one taken in
// Node. Also the page's peak heap and the renderer's memory growth.
//
//   npx tsx bench/hash.bench.ts            (BENCH_HASH_MB=64 for a quick run)
import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync, writeSync, closeSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { randomFillSync } from 'node:crypto'
import type { BrowserContext } from 'playwright-core'
import { Crc64 } from '../server/src/crc64.ts'
import { ensureTestBuild } from './support/backend.ts'
import { launchProfile, sampleHeapPeak } from './support/browser.ts'
import { interleave, median, reportRatio } from './support/compare.ts'

// The test build holds the transfer harness page.
const DIST = ensureTestBuild()
const SIZE_MB = Number(process.env.BENCH_HASH_MB ?? 512)
/**
 * In bytes: the default 512 gives 536,870,912. The size of the copy in the browser is checked
 * against it, and every printed rate divides by it.
 */
const SIZE = SIZE_MB * 1024 * 1024

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
  '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
}

/**
 * Fills the file in 16 MiB pieces, so a large file never sits in memory whole. With 40 MiB asked
 * for, the writes are 16, 16 and 8 MiB; `left` then goes below zero, which ends the loop.
 */
function writeRandomFile(path: string, size: number): void {
  const fd = openSync(path, 'w')
  const chunk = Buffer.allocUnsafe(16 * 1024 * 1024)
  for (let left = size; left > 0; left -= chunk.length) {
    // Refilled on every pass, so the pieces differ from each other; it also overwrites whatever
    // `allocUnsafe` left in the buffer before anything is written out.
    randomFillSync(chunk)
    writeSync(fd, chunk, 0, Math.min(left, chunk.length))
  }
  closeSync(fd)
}

/**
 * Serves the built pages from `DIST` and, under the one path `/bench.bin`, the random file from
 * its temporary folder. Port 0 lets the system pick a free port, so the caller has to read it from
 * `address()` once the promise resolves.
 */
function serve(file: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path === '/bench.bin') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(statSync(file).size) })
      createReadStream(file).pipe(res)
      return
    }
    const target = normalize(join(DIST, path))
    if (!target.startsWith(DIST) || !existsSync(target) || statSync(target).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': MIME[extname(target)] ?? 'application/octet-stream' })
    createReadStream(target).pipe(res)
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)))
}

/**
 * The time covers starting the process as well as reading and hashing. The output is the digest,
 * spaces and the file name, so the first field is the digest.
 */
function timeSha1sum(file: string): { hex: string; ms: number } {
  const t0 = performance.now()
  const r = spawnSync('sha1sum', [file], { encoding: 'utf8' })
  const ms = performance.now() - t0
  if (r.status !== 0) throw new Error(`sha1sum failed: ${r.stderr}`)
  return { hex: r.stdout.split(/\s+/)[0], ms }
}

// ---- memory of the browser's processes that belong to our profile ----

function procTable(): Map<number, { ppid: number; cmd: string }> {
  const out = new Map<number, { ppid: number; cmd: string }>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from the last `)`. For `42 (a b) S 7 ...` the slice starts at `S`, and
      // index 1 gives the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ')
      out.set(Number(name), { ppid, cmd })
    } catch {
      // the process ended meanwhile
    }
  }
  return out
}

function rendererPids(profileDir: string): number[] {
  const table = procTable()
  // The browser's main process carries the profile path but no `--type=`, which marks its child
  // processes. Other browsers on the machine use another profile and drop out here.
  const roots = [...table.entries()].filter(([, p]) => p.cmd.includes(profileDir) && !p.cmd.includes('--type=')).map(([pid]) => pid)
  const mine = new Set(roots)
  // Passes repeat until one adds nothing, because a child can be listed before its parent: if 50
  // is the child of 90 and 90 of the root, the first pass may add only 90 and the second adds 50.
  let grew = true
  while (grew) {
    grew = false
    for (const [pid, p] of table) if (!mine.has(pid) && mine.has(p.ppid)) { mine.add(pid); grew = true }
  }
  return [...mine].filter((pid) => table.get(pid)?.cmd.includes('--type=renderer'))
}

function rssBytes(pids: number[]): number {
  let total = 0
  for (const pid of pids) {
    try {
      // `RssAnon` leaves out pages mapped from files, such as the browser's own binary. It is
      // given in kB: 2048 kB adds 2,097,152 bytes. A process that has ended adds nothing.
      const m = /RssAnon:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) total += Number(m[1]) * 1024
    } catch {
      // gone
    }
  }
  return total
}

const mib = (n: number) => (n / 1024 / 1024).toFixed(1)

async function main(): Promise<void> {
  // The random file and the browser profile both live under this folder, so removing it at the end
  // clears both.
  const work = mkdtempSync(join(tmpdir(), 'valdorin-hash-bench-'))
  const file = join(work, 'bench.bin')
  const profile = join(work, 'profile')
  let server: Server | null = null
  let context: BrowserContext | null = null
  try {
    console.log(`writing ${SIZE_MB} MiB of random bytes ...`)
    writeRandomFile(file, SIZE)
    timeSha1sum(file) // warm the page cache so both sides read from memory
    const ref = timeSha1sum(file)

    server = await serve(file)
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    context = await launchProfile(profile)
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(`${origin}/harness_transfer.html`)
    // `attached` is enough here: the default waits for a visible element, and a body without any
    // height does not count as one.
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
    type H = {
      opfsFromUrl(u: string, n: string): Promise<number>
      digestOpfs(n: string): Promise<{ hex: string; crc64: string; ms: number }>
      hashOpfsInMemory(n: string): Promise<{ hex: string; ms: number }>
      removeOpfs(n: string): Promise<void>
    }
    const stored = await page.evaluate(() => (window as unknown as { transferHarness: H }).transferHarness.opfsFromUrl('/bench.bin', 'bench.bin'))
    // A short copy would be hashed faster, yet the rates are worked out from `SIZE`, so the run
    // stops here.
    if (stored !== SIZE) throw new Error(`OPFS holds ${stored} bytes, expected ${SIZE}`)

    const cdp = await context.newCDPSession(page)
    const pids = rendererPids(profile)
    let heapPeak = 0
    let rssPeak = 0
    let gapMax = 0
    // The callback runs inside the page and cannot see this scope, hence `fn` is handed over as an
    // argument. Both branches return the same shape; the empty `crc64` of the memory side is never
    // put into `crcs`, where it would count as a second value.
    const harness = (fn: 'worker' | 'memory') => page.evaluate(async (which) => {
      const h = (window as unknown as { transferHarness: H }).transferHarness
      if (which === 'memory') return { ...(await h.hashOpfsInMemory('bench.bin')), crc64: '', gap: 0 }
      // The main thread's longest pause between 10 ms timer ticks while the worker hashes.
      let last = performance.now()
      let gap = 0
      // The timer shares the main thread, so it cannot fire while that is blocked: a block of 80
      // ms shows as a gap of at least about 80 ms, while an idle thread shows about 10.
      const tick = setInterval(() => {
        const now = performance.now()
        gap = Math.max(gap, now - last)
        last = now
      }, 10)
      try {
        return { ...(await h.digestOpfs('bench.bin')), gap }
      } finally {
        clearInterval(tick)
      }
    }, fn)
    let hexes = new Set<string>()
    const crcs = new Set<string>()
    // The timed rounds run alike on both sides; memory and the main thread are watched in a run of
    // their own after them, so the watching costs the timed worker runs nothing.
    const c = await interleave(
      {
        name: 'getFileDigest',
        run: async () => {
          const r = await harness('worker')
          hexes.add(r.hex)
          crcs.add(r.crc64)
          return { value: r.ms / 1000 }
        },
      },
      {
        name: 'hash-wasm on bytes in memory',
        run: async () => {
          const r = await harness('memory')
          hexes.add(r.hex)
          return { value: r.ms / 1000 }
        },
      },
    )
    // Garbage left by the timed rounds is collected before the baseline is read, so it does not
    // hide growth in the watched run.
    await cdp.send('HeapProfiler.collectGarbage')
    const rssBefore = rssBytes(pids)
    const heap = sampleHeapPeak(cdp, () => {
      // Growth over the baseline; as `rssPeak` starts at 0, a reading below the baseline is
      // ignored.
      rssPeak = Math.max(rssPeak, rssBytes(pids) - rssBefore)
    })
    const watched = await harness('worker')
    heapPeak = await heap.stop()
    gapMax = watched.gap
    hexes.add(watched.hex)
    crcs.add(watched.crc64)
    // Has to come after the last harness run, since each of them reads this stored copy.
    await page.evaluate(() => (window as unknown as { transferHarness: H }).transferHarness.removeOpfs('bench.bin'))

    // Seconds to MiB/s: 512 MiB in 0.5 s gives 1024.
    const rate = (s: number) => (SIZE / 1024 / 1024 / s).toFixed(0)
    console.log(`${SIZE_MB} MiB: getFileDigest (SHA-1 + CRC-64) ${rate(median(c.project))} MiB/s, hash-wasm SHA-1 in memory ${rate(median(c.reference))} MiB/s, sha1sum ${rate(ref.ms / 1000)} MiB/s`)
    reportRatio('throughput, getFileDigest over hash-wasm SHA-1 in memory', c, 's', 'at least 0.95x')
    console.log(`page JS heap peak: ${mib(heapPeak)} MiB; renderer private memory growth while hashing: peak +${mib(rssPeak)} MiB`)
    console.log(`longest main-thread pause while hashing: ${gapMax.toFixed(0)} ms (timer every 10 ms)`)
    hexes.add(ref.hex)
    const crc = await Crc64.create()
    for await (const piece of createReadStream(file)) crc.update(piece as Buffer)
    crcs.add(crc.digest())
    // Sets keep distinct values only, so one entry in each means that every round, the watched run
    // and the reference outside the browser agreed.
    const same = hexes.size === 1 && crcs.size === 1
    hexes = new Set()
    console.log(`SHA-1 and CRC-64 ${same ? 'match' : 'DIFFER'}`)
    // Sets the code without exiting, so the clean-up in `finally` still runs.
    if (!same) process.exitCode = 1
  } finally {
    // The browser goes first: it uses the profile folder removed below, and its open connections
    // could hold back the callback of `server.close`.
    await context?.close()
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
    rmSync(work, { recursive: true, force: true })
  }
}

// A rejection arrives here only after `finally` in `main` has finished, so exiting at once skips
// no clean-up.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})
