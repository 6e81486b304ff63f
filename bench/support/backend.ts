// The local back-end for the benches: started in its own process on a free port with a fresh data
// folder, the demonstration account signed in over the API as the app does it, and `curl` PUT as the
// reference upload to the same object endpoint.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join, resolve } from 'node:path'
import { cosHttpString, cosSignature } from '../../server/src/cos_signature.ts'
import { signInDemoAccount } from '../../scripts/demo_sign_in.ts'

export const ROOT = resolve(import.meta.dirname, '../..')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

export interface BenchUser {
  token: string
  secretId: string
  secretKey: string
  region: string
  bucket: string
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => ok(port))
    })
  })
}

/** The test build (the app with its test handle and the harness pages), built first when missing. */
export function ensureTestBuild(): string {
  const dir = join(ROOT, 'dist-e2e')
  if (existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'harness_transfer.html'))) return dir
  console.log('building the test build ...')
  const r = spawnSync('npm', ['run', 'build:e2e'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the test build failed')
  return dir
}

/** Starts the back-end over the test build; its log is read and dropped, as a terminal would take it. */
export async function startBackend(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_TEST_ROUTES: '1', STATIC_DIR: env.STATIC_DIR ?? ensureTestBuild(), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout?.resume()
  for (let i = 0; i < 300; i++) {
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

export async function stopProcess(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return
  await new Promise<void>((r) => {
    child.once('exit', () => r())
    child.kill()
  })
}

/** Signs the demonstration account in (password sign-in, then the token request). */
export async function signInDemo(origin: string): Promise<BenchUser> {
  const post = async (path: string, body: unknown) =>
    (await fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<Json>
  const demo = ((await (await fetch(`${origin}/dev/test/demoAccount`)).json()) as Json).data
  return signInDemoAccount(post, demo)
}

/** `curl` PUT of the file as one simple upload, signed the way the storage SDK signs; gives milliseconds. */
export function curlPut(port: number, user: BenchUser, key: string, file: string): number {
  const now = Math.floor(Date.now() / 1000)
  const window = `${now - 60};${now + 3600}`
  const host = `127.0.0.1:${port}`
  const sig = cosSignature(user.secretKey, window, window, cosHttpString('put', `/${key}`, {}, { host }))
  const auth = `q-sign-algorithm=sha1&q-ak=${user.secretId}&q-sign-time=${window}&q-key-time=${window}&q-header-list=host&q-url-param-list=&q-signature=${sig}`
  const t0 = performance.now()
  const r = spawnSync('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', '-T', file, '-H', `Authorization: ${auth}`, `http://${host}/cos/${user.bucket}/${key}`], { encoding: 'utf8' })
  const ms = performance.now() - t0
  if (r.status !== 0 || r.stdout.trim() !== '200') throw new Error(`curl PUT failed: ${r.stdout} ${r.stderr}`)
  return ms
}
