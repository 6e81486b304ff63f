// Shared pieces of the browser benches: build a bench page with the app's own Vite settings (into a
// temporary folder, never into the app's bundle), serve it, open it in headless system Chromium, and
// read the page's JS heap.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'

export const projectRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** The same headless flags the browser tests use. */
const CHROMIUM_ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', `command -v ${process.env.CHROMIUM ?? 'chromium'}`], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

/** Headless system Chromium with the browser tests' flags. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
}

/** The further flags of the benches that record: fake camera, microphone and screen, and exact heap figures. */
export const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--enable-precise-memory-info']

/**
 * Headless system Chromium with the browser tests' flags (and `args`) and a profile of its own in `dir`:
 * unlike an off-the-record context, it keeps the origin's private files on disk, not in memory.
 */
export function launchProfile(dir: string, options: { viewport?: { width: number; height: number }; args?: string[] } = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(options.args ?? [])], headless: true, viewport: options.viewport })
}

/** The page's JS heap after a collection, given a moment to let go of what it freed. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await new Promise((r) => setTimeout(r, 500))
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Builds the page whose index.html is in `pageDir` (relative to the project) into a temporary folder. */
export async function buildBenchPage(pageDir: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'valdorin-bench-'))
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: join(projectRoot, pageDir),
    base: './',
    logLevel: 'warn',
    // Only the bench page: the app's own entries (index.html and the harness pages) stay out.
    build: { outDir, emptyOutDir: true, minify: true, rolldownOptions: { input: join(projectRoot, pageDir, 'index.html') } },
  })
  return outDir
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
}

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const root = resolve(dir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path === '/' ? 'index.html' : path))
    if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    ok({ server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })
  }))
}

/** Builds and serves the page, opens it in Chromium, runs `use`, and cleans everything up. */
export async function withBenchPage<T>(pageDir: string, use: (page: Page) => Promise<T>): Promise<T> {
  const outDir = await buildBenchPage(pageDir)
  const { server, url } = await serve(outDir)
  let browser: Browser | null = null
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true })
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(url)
    return await use(page)
  } finally {
    await browser?.close()
    server.close()
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** Samples the page's JS heap every 50 ms (then runs `alsoEachTick`) until stopped; `stop` gives the highest use seen. */
export function sampleHeapPeak(cdp: CDPSession, alsoEachTick: () => void = () => {}): { stop(): Promise<number> } {
  let heapPeak = 0
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      try {
        heapPeak = Math.max(heapPeak, ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize)
      } catch {
        // page busy or gone
      }
      alsoEachTick()
      await new Promise((r) => setTimeout(r, 50))
    }
  })()
  return {
    async stop() {
      sampling = false
      await sampler
      return heapPeak
    },
  }
}

export function formatMs(ms: number): string {
  return `${ms.toFixed(1)} ms`
}
