// Shared steps of the benches that drive the built app in headless Chromium against the local back-end:
// the large file they pick or upload, the app's page opened signed in with the test hooks on, and the
// page's JS heap sampled while they run.
import { closeSync, openSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { BenchUser } from './backend.ts'
import { launchProfile } from './browser.ts'

/** Writes a file of that size in 1 MiB pieces: byte i is (i * step + seed) % 251. */
export function writePatternFile(path: string, size: number, step: number, seed: number): void {
  const fd = openSync(path, 'w')
  const piece = 1024 * 1024
  const b = Buffer.alloc(piece)
  for (let at = 0; at < size; at += piece) {
    const n = Math.min(piece, size - at)
    for (let i = 0; i < n; i++) b[i] = ((at + i) * step + seed) % 251
    writeSync(fd, b, 0, n)
  }
  closeSync(fd)
}

/** Headless Chromium with a fresh profile under the work folder, at a phone's window size. */
export function launchAppBrowser(work: string): Promise<BrowserContext> {
  return launchProfile(join(work, 'profile'), { width: 390, height: 667 })
}

/** Opens the app at the origin with consent given and the test hooks on, signed in as the user. */
export async function openSignedInApp(context: BrowserContext, origin: string, user: BenchUser): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.addInitScript(() => {
    localStorage.setItem('valdorin_test', '1')
    localStorage.setItem('device_agree', 'true')
    ;(window as unknown as { __APP_E2E__: boolean }).__APP_E2E__ = true
  })
  await page.goto(origin + '/')
  await page.waitForFunction(() => '__valdorinTest' in window && '__appNav' in window, undefined, { timeout: 30_000 })
  type SignInHook = { transfer: { signIn(u: BenchUser): Promise<void> } }
  await page.evaluate((u) => (window as unknown as { __valdorinTest: SignInHook }).__valdorinTest.transfer.signIn(u), user)
  return page
}

/** Samples the page's JS heap every 50 ms until stopped; `stop` gives the highest use seen. */
export function sampleHeapPeak(cdp: CDPSession): { stop(): Promise<number> } {
  let heapPeak = 0
  let sampling = true
  const sampler = (async () => {
    while (sampling) {
      try {
        heapPeak = Math.max(heapPeak, ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize)
      } catch {
        // busy
      }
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
