// The first screen's weight: the JS and CSS bytes (as sent, compressed) that Chromium fetches with a fresh
// profile until the consent dialog shows, from the built app served by the back-end, against a bare Vue +
// Vant dialog page built and served the same way in the same run (3 rounds, alternating; medians).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { ensureSettings } from '../scripts/settings.ts'
import { freePort, startBackend } from './support/backend.ts'
import { buildBenchPage, launchChromium, projectRoot } from './support/browser.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const GOAL = { js: 150_000, css: 30_000 }

interface Weight {
  js: number
  css: number
  files: number
}

/** Builds the app (its own page only, no test pages) into a temporary folder. */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'valdorin-bench-app-'))
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { main: join(projectRoot, 'index.html') } } },
  })
  return outDir
}

/** Opens `url` in a fresh profile, waits for `dialog` to show and sums what was fetched until then. */
async function weigh(browser: Browser, url: string, dialog: string): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 390, height: 667 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.goto(url)
    await page.locator(dialog).first().waitFor({ state: 'visible', timeout: 30_000 })
    return await page.evaluate(() => {
      const w = { js: 0, css: 0, files: 0 }
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(e.name).pathname
        if (/\.m?js$/.test(path)) w.js += e.encodedBodySize
        else if (/\.css$/.test(path)) w.css += e.encodedBodySize
        else continue
        w.files += 1
      }
      return w
    })
  } finally {
    await context.close()
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const kB = (n: number): string => `${(n / 1000).toFixed(1)} kB`

ensureSettings()
const dirs: string[] = []
const servers: ChildProcess[] = []
let browser: Browser | null = null
try {
  const appDir = await buildApp()
  dirs.push(appDir)
  const peerDir = await buildBenchPage('bench/first_screen')
  dirs.push(peerDir)
  const start = async (staticDir: string): Promise<string> => {
    const port = await freePort()
    const data = mkdtempSync(join(tmpdir(), 'valdorin-bench-data-'))
    dirs.push(data)
    servers.push(await startBackend(port, data, { STATIC_DIR: staticDir }))
    return `http://127.0.0.1:${port}/`
  }
  const appUrl = await start(appDir)
  const peerUrl = await start(peerDir)
  browser = await launchChromium()

  const app: Weight[] = []
  const peer: Weight[] = []
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await weigh(browser, appUrl, '[data-testid="privacy-dialog"]'))
    peer.push(await weigh(browser, peerUrl, '.bench-dialog'))
  }

  const row = (label: string, key: 'js' | 'css') => {
    const a = median(app.map((w) => w[key]))
    const p = median(peer.map((w) => w[key]))
    console.log(`${label.padEnd(5)} app ${kB(a).padStart(9)}   bare Vue + Vant dialog ${kB(p).padStart(9)}   ratio ${(a / p).toFixed(2)}   goal: at most ${kB(GOAL[key])} (${a <= GOAL[key] ? 'met' : 'missed'})`)
  }
  console.log(`first screen until the consent dialog shows, bytes as sent (median of ${ROUNDS}, fresh profile each; app ${median(app.map((w) => w.files))} files, reference ${median(peer.map((w) => w.files))})`)
  row('JS', 'js')
  row('CSS', 'css')
} finally {
  await browser?.close()
  for (const s of servers) s.kill()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
