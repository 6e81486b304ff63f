// Upload of a large video record through the app's own upload path (transfer queue, storage SDK in
// 1 MiB parts, registration, anchoring) in headless Chromium against the local back-end, compared with
// `curl` PUT of the same bytes to the same object endpoint, with the page's peak JS heap.
//
//   npx tsx bench/upload.bench.ts            (BENCH_UPLOAD_MB=64 for a quick run)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { ensureSettings } from '../scripts/settings.ts'
import { aesDecrypt, aesEncrypt, signSha256WithRsa } from '../server/src/crypto.ts'
import { cosHttpString, cosSignature } from '../server/src/cos_signature.ts'

const ROOT = resolve(import.meta.dirname, '..')
const SIZE_MB = Number(process.env.BENCH_UPLOAD_MB ?? 256)
const SIZE = SIZE_MB * 1024 * 1024
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const ARGS = [
  '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]
/**
 * Goes both to writePatternFile and to the page's writeFile hook, so curl and the app send the
 * same bytes.
 */
const SEED = 5

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

/**
 * Filled by signIn. The token authorizes calls to the app's API, while the other fields are the
 * storage credentials, already decrypted, which curlPut signs with.
 */
interface User {
  token: string
  secretId: string
  secretKey: string
  region: string
  bucket: string
}

function ensureBuilt(): void {
  if (existsSync(join(ROOT, 'dist', 'index.html'))) return
  console.log('building the app ...')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

/**
 * Listens on port 0 to be given a free port, and resolves after the probe has closed, so that the
 * back-end can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

/** The bytes the app's test hook writes: byte i is (i * 7 + seed) % 251. */
function writePatternFile(path: string, size: number, seed: number): void {
  const fd = openSync(path, 'w')
  const piece = 1024 * 1024
  const b = Buffer.alloc(piece)
  for (let at = 0; at < size; at += piece) {
    const n = Math.min(piece, size - at)
    // The offset at + i counts from the start of the file, so the pattern runs on across pieces.
    // With seed 5, byte 0 is 5, byte 1 is 12 and byte 36 is 257 % 251 = 6.
    for (let i = 0; i < n; i++) b[i] = ((at + i) * 7 + seed) % 251
    // The length n keeps a short last piece from writing the rest of the buffer.
    writeSync(fd, b, 0, n)
  }
  closeSync(fd)
}

/**
 * Starts the server as a child process with its data in the bench's own folder, then asks the
 * version route until it answers with a success status. After 200 tries with 100 ms between them,
 * about 20 s plus request time, it kills the child and throws.
 */
async function startBackend(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_TEST_ROUTES: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/dmzone/app/v2/appversion`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the back-end did not start')
}

/**
 * Signs in as the demo account in two steps. The login is signed with the key from the settings
 * and returns a client id, a client secret and a private key; the token request is then signed
 * with that returned key. The storage credentials in the login answer are encrypted, so they are
 * decrypted here.
 */
async function signIn(origin: string): Promise<User> {
  const secrets = ensureSettings()
  const post = async (path: string, body: unknown, token?: string) =>
    (await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) }, body: JSON.stringify(body) })).json() as Promise<Json>
  const demo = ((await (await fetch(`${origin}/dev/test/demoAccount`)).json()) as Json).data
  const ts = Date.now()
  const pssEncry = aesEncrypt(demo.password, secrets.aesKey)
  // The signed text joins phone, pssEncry, 100 and ts without separators, and these must be the
  // very values sent in the body. A change to verApp has to be made in both places.
  const login = await post('/dmzone/app/v2/login', { userName: demo.phone, pssEncry, verApp: 100, timeStamp: ts, sign: signSha256WithRsa(`${demo.phone}${pssEncry}100${ts}`, secrets.rsaPrivateKey) })
  if (login.code !== 0) throw new Error(`sign-in failed: ${login.message}`)
  const l = login.data
  const t2 = Date.now()
  const token = await post('/auth/v2/token', { timeStamp: t2, clientId: l.clientId, signature: signSha256WithRsa(`${l.clientId}${l.clientSecret}${t2}`, l.priKey), packName: 'com.valdorin.evidence' })
  if (token.code !== 0) throw new Error(`token request failed: ${token.message}`)
  return {
    token: token.data.access_token,
    secretId: aesDecrypt(l.cosProperty.cosSecretId, secrets.aesKey)!,
    secretKey: aesDecrypt(l.cosProperty.cosSecretKey, secrets.aesKey)!,
    region: l.cosProperty.cosRegion,
    bucket: l.cosProperty.bucketName,
  }
}

/** `curl` PUT of the file as one simple upload, signed the way the storage SDK signs. */
function curlPut(port: number, user: User, key: string, file: string): number {
  const now = Math.floor(Date.now() / 1000)
  // The window opens 60 s in the past, which leaves room for small clock differences, and ends an
  // hour ahead. For now = 1000000 it is "999940;1003600".
  const window = `${now - 60};${now + 3600}`
  const host = `127.0.0.1:${port}`
  // The signature covers the method, the key path and the host header. The path signed is the key
  // alone, without the /cos/ and bucket prefix of the URL, and the host must match the one curl
  // sends, port included.
  const sig = cosSignature(user.secretKey, window, window, cosHttpString('put', `/${key}`, {}, { host }))
  const auth = `q-sign-algorithm=sha1&q-ak=${user.secretId}&q-sign-time=${window}&q-key-time=${window}&q-header-list=host&q-url-param-list=&q-signature=${sig}`
  const t0 = performance.now()
  // curl exits with 0 even when the server answers with an HTTP error, so the status code is
  // printed through -w and checked too. The time includes starting curl.
  const r = spawnSync('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-T', file, '-H', `Authorization: ${auth}`, `http://${host}/cos/${user.bucket}/${key}`], { encoding: 'utf8' })
  const ms = performance.now() - t0
  if (r.status !== 0 || r.stdout.trim() !== '200') throw new Error(`curl PUT failed: ${r.stdout} ${r.stderr}`)
  return ms
}

/**
 * Types for the test hook the page puts on window; its functions run in the browser and are
 * reached through page.evaluate.
 */
type Hook = {
  transfer: {
    signIn(u: User): Promise<void>
    writeFile(path: string, size: number, seed: number): Promise<void>
    addEvidence(fields: Record<string, string>): Promise<number>
    getEvidence(id: number): Promise<Record<string, unknown> | null>
    openTransferList(args?: Record<string, unknown>): void
    transferListResult(): unknown
  }
}

/**
 * Registers the record over the API, stores the file and a queued row in the page, then opens the
 * transfer list and waits for its result. Preparation stays outside the timing, and the watchers
 * for heap, requests and pauses are in place before the list opens.
 */
async function appUpload(page: Page, origin: string, user: User): Promise<{ uploadMs: number; totalMs: number; heapPeak: number; gap: number }> {
  const name = `bench ${new Date().toISOString()}`
  const reg = (await (await fetch(`${origin}/app/v2/evidence`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: user.token },
    body: JSON.stringify({ clientBusinessId: name, cunzhengType: '2', evidenceTime: name, caseName: 'bench', location: '岚川市' }),
  })).json()) as Json
  if (reg.code !== 0) throw new Error(`registration failed: ${reg.message}`)
  // The function runs in the page and can't see Node's variables, so the values travel as an
  // argument. The file is written before the row that points to it.
  const id = await page.evaluate(async ([n, ids, size, seed]) => {
    const h = (window as unknown as { __valdorinTest: Hook }).__valdorinTest
    await h.transfer.writeFile('evidence/bench.mp4', size as number, seed as number)
    // transferStatus '1' puts the row in the queue, and evidenceIds ties it to the registration
    // made above.
    return h.transfer.addEvidence({ name: n as string, evidenceTime: n as string, path: 'evidence/bench.mp4', cunzhengType: '2', evidenceIds: ids as string, transferStatus: '1', caseName: 'bench' })
  }, [name, reg.data.evidenceIds, SIZE, SEED] as const)

  const cdp = await page.context().newCDPSession(page)
  // Collecting first keeps what writing the test file left behind out of the peak.
  await cdp.send('HeapProfiler.collectGarbage')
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
  let registeredAt = 0
  // The first request to this route marks the end of the upload stage; later ones leave the mark
  // alone. It is taken with Node's clock, like t0, so the two can be subtracted.
  page.on('request', (r) => {
    if (r.url().includes('/app/v2/uploadcosinfo') && registeredAt === 0) registeredAt = performance.now()
  })
  // The main thread's longest pause between 10 ms timer ticks while the upload runs.
  await page.evaluate(() => {
    // The state sits on window because the timer must outlive this evaluate call; a later one
    // stops it and reads the gap.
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
  // The result is polled every 200 ms, so totalMs can be late by about that much. The wait fails
  // after ten minutes.
  await page.waitForFunction(() => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.transferListResult() === true, undefined, { timeout: 600_000, polling: 200 })
  const totalMs = performance.now() - t0
  sampling = false
  await sampler
  const gap = await page.evaluate(() => {
    const w = window as unknown as { __gap: number; __tick: number }
    clearInterval(w.__tick)
    return w.__gap
  })
  // A closed list is not proof enough: the stored row must have moved from '1' to '2', or the
  // times are thrown away.
  const rec = await page.evaluate((i) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.getEvidence(i), id)
  if (rec?.transferStatus !== '2') throw new Error('the record was not marked uploaded')
  // uploadMs stops at the registration request, while totalMs runs until the list reports its
  // result.
  return { uploadMs: registeredAt - t0, totalMs, heapPeak, gap }
}

const mib = (n: number) => (n / 1024 / 1024).toFixed(1)

async function main(): Promise<void> {
  ensureBuilt()
  const work = mkdtempSync(join(tmpdir(), 'valdorin-upload-bench-'))
  const file = join(work, 'bench.mp4')
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  let backend: ChildProcess | null = null
  let context: Awaited<ReturnType<typeof chromium.launchPersistentContext>> | null = null
  try {
    console.log(`writing ${SIZE_MB} MiB ...`)
    writePatternFile(file, SIZE, SEED)
    backend = await startBackend(port, join(work, 'data'))
    const user = await signIn(origin)

    // The profile lies in the work folder, so a persistent context keeps the stored video on disk
    // and the final delete removes it.
    context = await chromium.launchPersistentContext(join(work, 'profile'), { executablePath: CHROMIUM, headless: true, args: ARGS, viewport: { width: 390, height: 667 } })
    const page = context.pages()[0] ?? (await context.newPage())
    // Init scripts run before the page's own scripts, so both flags are already set when the app
    // starts.
    await page.addInitScript(() => {
      localStorage.setItem('valdorin_test', '1')
      localStorage.setItem('device_agree', 'true')
    })
    await page.goto(origin + '/')
    await page.waitForFunction(() => '__valdorinTest' in window, undefined, { timeout: 30_000 })
    // The page gets the same user that Node signed in, so the app and curl work with the same
    // bucket and credentials.
    await page.evaluate((u) => (window as unknown as { __valdorinTest: Hook }).__valdorinTest.transfer.signIn(u), user)

    const app = await appUpload(page, origin, user)
    // Runs after the app's upload has ended, so the two don't compete for the server. The
    // timestamp in the key gives the object its own name.
    const curlMs = curlPut(port, user, `qvtr/app/bench/curl_${Date.now()}.mp4`, file)

    // 256 MiB in 4000 ms gives 64 MiB/s.
    const rate = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)
    console.log(`upload ${SIZE_MB} MiB, app (storage SDK, 1 MiB parts): ${app.uploadMs.toFixed(0)} ms (${rate(app.uploadMs)} MiB/s)`)
    console.log(`upload ${SIZE_MB} MiB, curl PUT:                       ${curlMs.toFixed(0)} ms (${rate(curlMs)} MiB/s)`)
    console.log(`ratio app/curl time: ${(app.uploadMs / curlMs).toFixed(2)}`)
    console.log(`whole record (upload, registration with the server's own digest, anchoring): ${app.totalMs.toFixed(0)} ms`)
    console.log(`page JS heap peak: ${mib(app.heapPeak)} MiB (file ${SIZE_MB} MiB)`)
    console.log(`longest main-thread pause while uploading: ${app.gap.toFixed(0)} ms (timer every 10 ms)`)
  } finally {
    // The browser closes before the back-end it talks to, and the folder goes last because it
    // holds the profile and the server's data.
    await context?.close()
    backend?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
