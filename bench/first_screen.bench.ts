// The first screen's weight: the JS and CSS bytes (as sent, compressed) that Chromium fetches with a fresh
// profile until the consent dialog shows, from the built app served by the back-end, against a bare Vue +
// Vant dialog page built and served the same way in the same run; and the time until the dialog shows
// with the CPU slowed down 4 times (CDP throttling), against the bare page's (5 rounds, alternating;
// medians).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ChildProcess } from 'node:child_process'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { ensureSettings } from '../scripts/settings.ts'
import { freePort, startBackend } from './support/backend.ts'
import { buildBenchPage, launchChromium, projectRoot } from './support/browser.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const GOAL = { js: 100_000, css: 30_000 }
/** The dialog at 4x CPU may take at most this many times the bare page's time. */
const TIME_GOAL = 1.5
const CPU_SLOWDOWN = 4

interface Weight {
  js: number
  css: number
  files: number
  /** Milliseconds from the start of navigation until the dialog showed */
  shownAt: number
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

/**
 * Opens `url` in a fresh profile and sums what the page asked for until `dialog` first showed: the
 * page itself notes the moment (checked every frame), and only fetches started before it count.
 */
async function weigh(browser: Browser, url: string, dialog: string): Promise<Weight> {
  const context = await browser.newContext({ viewport: { width: 390, height: 667 }, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // A text, not a function: the script runs in the page as it stands.
    await page.addInitScript(`(() => {
      const selector = ${JSON.stringify(dialog)}
      const check = () => {
        const el = document.querySelector(selector)
        const box = el && el.getBoundingClientRect()
        if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
          window.__dialogShownAt = performance.now()
          return
        }
        requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })()`)
    await page.goto(url)
    await page.waitForFunction(() => (window as unknown as { __dialogShownAt?: number }).__dialogShownAt !== undefined, undefined, { timeout: 30_000 })
    // Fetches still under way when the dialog showed are listed once they end.
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => {
      const shownAt = (window as unknown as { __dialogShownAt: number }).__dialogShownAt
      const w = { js: 0, css: 0, files: 0, shownAt }
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (e.startTime > shownAt) continue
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
  const a = median(app.map((w) => w.shownAt))
  const p = median(peer.map((w) => w.shownAt))
  console.log(`dialog shown at ${CPU_SLOWDOWN}x CPU: app ${a.toFixed(0)} ms, bare Vue + Vant dialog ${p.toFixed(0)} ms (medians of ${ROUNDS}): ratio ${(a / p).toFixed(2)}   goal: at most ${TIME_GOAL}x (${a <= TIME_GOAL * p ? 'met' : 'missed'})`)
} finally {
  await browser?.close()
  for (const s of servers) s.kill()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
