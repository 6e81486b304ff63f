/*
 * Writes a small app into a temporary folder, compresses it with the build's own script and starts
 * one server on that folder for all the tests. Each file stands for one rule: a hash in the name,
 * none, or too little text to compress. The table then asks for them through `inject`, so the real
 * routes, hooks and not-found handler run without a network port. The folder must be complete
 * before the server starts, because the module looks for index.html and lists the files then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressDir } from '../../../scripts/precompress.ts'
import { startTestServer, type TestServer } from '../test_server_fixture.ts'

// A small built app: the page, a hashed script and style, an unhashed script and a tiny file.
const SCRIPT = `export const words = ${JSON.stringify('首屏'.repeat(2000))};\n`
/**
 * 14 bytes repeated 200 times, 2800 in all, so a compressed copy is worth keeping, while the 10
 * bytes of the tiny script are not.
 */
const STYLE = `.a{color:red}\n`.repeat(200)
/**
 * The empty HTML comments only add length, 1600 characters, so that the page too gets compressed
 * copies.
 */
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/main-Ab3_x9Zq.js"></script></head><body>${'<!-- -->'.repeat(200)}</body></html>`

describe('the built app', () => {
  let dist: string
  let t: TestServer

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'valdorin-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets/main-Ab3_x9Zq.js'), SCRIPT)
    // The hash here is "C-d4e5F6", eight characters with a dash among them, so a hash pattern that
    // stopped at dashes would fail on this file.
    writeFileSync(join(dist, 'assets/main-C-d4e5F6.css'), STYLE)
    // It lies under /assets/ but has no dash and eight characters before the extension, so the
    // folder alone must not make it immutable.
    writeFileSync(join(dist, 'assets/bridge.js'), SCRIPT)
    writeFileSync(join(dist, 'assets/tiny-Zz9_8Yy7.js'), 'export {}\n')
    writeFileSync(join(dist, 'sw.js'), SCRIPT)
    precompressDir(dist)
    t = await startTestServer({ config: { staticDir: dist } })
  })
  afterAll(async () => {
    await t.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('is compressed beside each text file at build time, except files too small to gain', () => {
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual([
      'bridge.js', 'bridge.js.br', 'bridge.js.gz',
      'main-Ab3_x9Zq.js', 'main-Ab3_x9Zq.js.br', 'main-Ab3_x9Zq.js.gz',
      'main-C-d4e5F6.css', 'main-C-d4e5F6.css.br', 'main-C-d4e5F6.css.gz',
      'tiny-Zz9_8Yy7.js',
    ])
  })

  // Undoes each encoding, so one comparison with the source text serves compressed and plain
  // answers alike.
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
  // Columns: what is asked for, path, Accept-Encoding (undefined sends no such header), expected
  // text, encoding and Cache-Control. The last row comes out plain although brotli is accepted,
  // because the not-found handler reads index.html itself.
  const cases: Array<[string, string, string | undefined, string, 'br' | 'gzip' | 'none', string]> = [
    ['a hashed script to a browser taking brotli', '/assets/main-Ab3_x9Zq.js', 'gzip, deflate, br', SCRIPT, 'br', 'public, max-age=31536000, immutable'],
    ['a hashed style to a browser taking gzip only', '/assets/main-C-d4e5F6.css', 'gzip', STYLE, 'gzip', 'public, max-age=31536000, immutable'],
    ['a hashed script to a client taking no encoding', '/assets/main-Ab3_x9Zq.js', undefined, SCRIPT, 'none', 'public, max-age=31536000, immutable'],
    ['a hashed file with no compressed copy', '/assets/tiny-Zz9_8Yy7.js', 'br', 'export {}\n', 'none', 'public, max-age=31536000, immutable'],
    ['a file without a hash in its name', '/assets/bridge.js', 'br', SCRIPT, 'br', 'no-cache'],
    ['the page itself', '/index.html', 'br', INDEX, 'br', 'no-cache'],
    // the service worker: a browser must see each new build's list of files at once
    ['the service worker', '/sw.js', 'br', SCRIPT, 'br', 'no-cache'],
    ['a page route of the app', '/tab/home', 'br', INDEX, 'none', 'no-cache'],
  ]
  it.each(cases)('sends %s with the right encoding and cache policy', async (_what, url, accept, text, encoding, cache) => {
    const r = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    expect(r.headers['cache-control']).toBe(cache)
    // The raw bytes are needed here: compressed data turned into a string first could not be
    // unpacked.
    expect(unpack[encoding](r.rawPayload).toString('utf8')).toBe(text)
    if (/\.(js|css)$/.test(url)) {
      expect(String(r.headers['content-type'])).toMatch(url.endsWith('.css') ? /^text\/css/ : /javascript/)
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    }
  })

  // The last pair is a path that a GET answers with the page; any other method there must get the
  // JSON refusal.
  it.each([['GET', '/dmzone/app/v2/nosuch'], ['POST', '/dmzone/app/v2/nosuch'], ['POST', '/tab/home']])('refuses %s %s, which nothing answers, in Chinese', async (method, url) => {
    const r = await t.app.inject({ method: method as 'GET' | 'POST', url })
    expect(r.json()).toEqual({ code: 10004, message: '接口不存在，请更新应用后重试', data: null })
  })
})
