// Shared steps of the benches that drive the built app in headless Chromium against the local back-end:
// the large file they pick or upload and the app's page opened signed in with the test hooks on over a
// back-end of their own.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { freePort, signInDemo, startBackend, stopProcess, type BenchUser } from './backend.ts'
import { launchProfile } from './browser.ts'

/** Writes a file of that size in 1 MiB pieces: byte i is (i * step + seed) % 251. */
function writePatternFile(path: string, size: number, step: number, seed: number): void {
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

/** Opens the app at the origin with consent given and the test hooks on, signed in as the user. */
async function openSignedInApp(context: BrowserContext, origin: string, user: BenchUser): Promise<Page> {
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

/** What a bench runs on: the app's page signed in as `user` over the back-end at `port`, and its file. */
export interface AppBench {
  page: Page
  port: number
  origin: string
  user: BenchUser
  /** The pattern file written for the bench */
  file: string
}

/**
 * In a fresh work folder: writes the pattern file (byte i is (i * step + seed) % 251), starts a back-end
 * of its own on a free port, signs the demonstration account in, opens the app's page in headless
 * Chromium (a profile of its own, a phone's window) signed in as it, and runs `use`; then closes the
 * browser and the back-end and removes the folder.
 */
export async function withSignedInApp(
  name: string,
  pattern: { file: string; size: number; step: number; seed: number },
  use: (bench: AppBench) => Promise<void>,
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `valdorin-${name}-bench-`))
  const file = join(work, pattern.file)
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let backend: Awaited<ReturnType<typeof startBackend>> | null = null
  let context: BrowserContext | null = null
  try {
    console.log(`writing ${pattern.size / 1024 / 1024} MiB ...`)
    writePatternFile(file, pattern.size, pattern.step, pattern.seed)
    backend = await startBackend(port, join(work, 'data'))
    const user = await signInDemo(origin)
    context = await launchProfile(join(work, 'profile'), { viewport: { width: 390, height: 667 } })
    const page = await openSignedInApp(context, origin, user)
    await use({ page, port, origin, user, file })
  } finally {
    await context?.close()
    await stopProcess(backend)
    rmSync(work, { recursive: true, force: true })
  }
}
