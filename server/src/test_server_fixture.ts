// Test helpers for the back-end: a server on a fresh data folder, users with tokens and storage
// credentials, and a request signer for the object store written straight from the signing scheme
// (kept apart from the server's own code on purpose).
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from './app.ts'
import { loadConfig, type ServerConfig } from './config.ts'
import type { ServerModule } from './context.ts'
import { issueToken } from './modules/core_auth.ts'

/**
 * The `secretId` and `secretKey` pair matches a stored `cos_credentials` row, so it can be passed
 * straight to `signCosRequest`.
 */
export interface TestUser {
  userId: number
  token: string
  secretId: string
  secretKey: string
}

export interface TestServer extends BuiltServer {
  dir: string
  addUser(phone?: string): TestUser
  close(): Promise<void>
}

/**
 * Shared by all servers started in this process and never reset, so default numbers do not repeat
 * between them.
 */
let phoneSeq = 0

export async function startTestServer(opts: { modules?: ServerModule[]; config?: Partial<ServerConfig>; log?: (line: string) => void } = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'valdorin-test-'))
  const built = await buildServer(loadConfig({ dataDir: dir, testRoutes: false, staticDir: join(dir, 'no-app'), ...opts.config }), opts.modules, opts.log ?? (() => {}))
  return {
    ...built,
    dir,
    addUser(phone = `139${String(++phoneSeq).padStart(8, '0')}`) {
      const { db } = built
      db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(phone, Date.now())
      const userId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
      const secretId = `AKID${randomBytes(8).toString('hex')}`
      const secretKey = randomBytes(16).toString('hex')
      db.prepare('INSERT INTO cos_credentials (secret_id, secret_key, user_id, created_at) VALUES (?, ?, ?, ?)').run(secretId, secretKey, userId, Date.now())
      return { userId, token: issueToken(db, userId), secretId, secretKey }
    },
    async close() {
      await built.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `encodeURIComponent` leaves ! ' ( ) * as they are; the second step escapes them too, so "("
 * becomes %28.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const hmacHex = (key: string, text: string) => createHmac('sha1', key).update(text).digest('hex')

export interface CosSignInput {
  secretId: string
  secretKey: string
  method: string
  key: string
  query?: Record<string, string>
  /**
   * Every header given here is signed and listed, so the request must carry each of them with the
   * same value.
   */
  headers: Record<string, string>
  /** Seconds since the epoch; defaults to now - 1 .. now + 900 */
  window?: [number, number]
}

/** The Authorization value for one object-store request. */
export function signCosRequest(i: CosSignInput): string {
  const now = Math.floor(Date.now() / 1000) - 1
  // Without a window, a call at second 1000 signs "999;1899".
  const [start, end] = i.window ?? [now, now + 900]
  const time = `${start};${end}`
  // Names are lowercased after encoding, so "/" in a name gives %2f but in a value %2F. Sorting is
  // by the encoded name.
  const pairs = (o: Record<string, string>) => Object.entries(o).map(([k, v]) => [enc(k).toLowerCase(), enc(v)]).sort((a, b) => (a[0] < b[0] ? -1 : 1))
  const q = pairs(i.query ?? {})
  const h = pairs(Object.fromEntries(Object.entries(i.headers).map(([k, v]) => [k.toLowerCase(), v])))
  // The key goes in unencoded and without its leading slash. GET of a.txt with only the header
  // host=h gives "get\n/a.txt\n\nhost=h\n"; the empty query still takes up its line.
  const http = `${i.method.toLowerCase()}\n/${i.key}\n${q.map((p) => p.join('=')).join('&')}\n${h.map((p) => p.join('=')).join('&')}\n`
  const toSign = `sha1\n${time}\n${createHash('sha1').update(http).digest('hex')}\n`
  // The inner HMAC derives a key from the time window, and its hex text, not its raw bytes, keys
  // the outer one.
  const signature = hmacHex(hmacHex(i.secretKey, time), toSign)
  return [
    'q-sign-algorithm=sha1', `q-ak=${i.secretId}`, `q-sign-time=${time}`, `q-key-time=${time}`,
    `q-header-list=${h.map((p) => p[0]).join(';')}`, `q-url-param-list=${q.map((p) => p[0]).join(';')}`, `q-signature=${signature}`,
  ].join('&')
}

/** The URL query of an object-store request, encoded as the storage SDK encodes it. */
export function cosQueryString(query: Record<string, string>): string {
  // An empty value drops the "=", so acl "" with prefix "a/b" gives acl&prefix=a%2Fb. The order is
  // that of the object, not sorted.
  return Object.entries(query).map(([k, v]) => (v === '' ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)).join('&')
}
