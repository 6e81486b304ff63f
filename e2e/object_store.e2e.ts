// The storage SDK in a real browser against the back-end's object store, from another origin, so
// the preflight, the exposed headers and the browser's own request headers are all in play.
import { test, expect } from '@playwright/test'
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { E2E_PORT } from '../playwright.config.ts'

/**
 * An ES module has no require of its own, so one is created here just to find the path of the
 * SDK's browser bundle.
 */
const sdkScript = createRequire(import.meta.url).resolve('cos-js-sdk-v5/dist/cos-js-sdk-v5.min.js')

test('uploads with the storage SDK from the browser, simply and in parts', async ({ page, request }) => {
  // The token itself isn't used; the call supplies the user id that will own the key and the
  // uploaded objects.
  const { data } = await (await request.post('/dev/test/token', { data: { phone: '13900000777' } })).json() as { data: { userId: number } }
  const secretId = `AKID${randomBytes(8).toString('hex')}`
  const secretKey = randomBytes(16).toString('hex')
  // The key pair is written straight into the back-end's database, so E2E_DATA_DIR must name the
  // directory the running server uses.
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'valdorin.sqlite'))
  try {
    db.prepare('INSERT INTO cos_credentials (secret_id, secret_key, user_id, created_at) VALUES (?, ?, ?, ?)').run(secretId, secretKey, data.userId, Date.now())
  } finally {
    db.close()
  }

  // The page's origin is "localhost"; the store is addressed as "127.0.0.1": a cross-origin upload.
  await page.goto(`http://localhost:${E2E_PORT}/dmzone/app/v2/appversion`)
  await page.addScriptTag({ path: sdkScript })
  // This function runs in the browser and can't see the test's variables, so the key pair and port
  // are passed in as an argument.
  const result = await page.evaluate(async ({ secretId, secretKey, port }) => {
    const COS = (window as unknown as { COS: new (o: object) => Record<string, (p: object, cb: (e: unknown, d: unknown) => void) => void> }).COS
    const cos = new COS({ SecretId: secretId, SecretKey: secretKey, Domain: `127.0.0.1:${port}/cos/{Bucket}`, Protocol: 'http:' })
    // Turns the SDK's callback style into a promise. The error is put into JSON so its details
    // survive the trip back to the test.
    const run = (name: string, params: object) => new Promise<Record<string, unknown>>((resolve, reject) =>
      cos[name](params, (e, d) => (e ? reject(new Error(JSON.stringify(e))) : resolve(d as Record<string, unknown>))))
    const small = new Uint8Array(1000).map((_, i) => i % 251)
    // The bytes follow from the index alone, so the test can build the same data again in Node
    // rather than copy 3 MiB out of the page.
    const big = new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 7) % 256)
    const base = { Bucket: 'evidence-1250000000', Region: 'ap-guangzhou' }
    const put = await run('putObject', { ...base, Key: 'qvtr/app/20240305/small.png', Body: new Blob([small], { type: 'image/png' }) })
    // The file is larger than SliceSize, which makes the SDK upload in parts. At 1 MiB per chunk,
    // 3 MiB + 17 bytes gives three full parts and a last one of 17 bytes, hence the -4 at the end
    // of the ETag checked below.
    const multi = await run('uploadFile', { ...base, Key: 'qvtr/app/20240305/big.mp4', Body: new Blob([big], { type: 'video/mp4' }), SliceSize: 2 * 1024 * 1024, ChunkSize: 1024 * 1024 })
    return {
      putETag: put.ETag as string,
      putCrc: (put.headers as Record<string, string>)['x-cos-hash-crc64ecma'],
      multiETag: multi.ETag as string,
    }
  }, { secretId, secretKey, port: E2E_PORT })

  const small = Buffer.from(new Uint8Array(1000).map((_, i) => i % 251))
  const big = Buffer.from(new Uint8Array(3 * 1024 * 1024 + 17).map((_, i) => (i * 7) % 256))
  // A simple upload's ETag is the MD5 of the body, with the quotes as part of the value.
  expect(result.putETag).toBe(`"${createHash('md5').update(small).digest('hex')}"`)
  expect(result.putCrc).toMatch(/^\d+$/)
  expect(result.multiETag).toMatch(/^"[0-9a-f]{32}-4"$/)

  const check = new Database(join(process.env.E2E_DATA_DIR!, 'valdorin.sqlite'), { readonly: true })
  try {
    // The order matters below: big.mp4 sorts before small.png, so rows[1] is the small object.
    const rows = check.prepare('SELECT object_key, size, sha1, crc64 FROM cos_objects WHERE owner_user_id = ? ORDER BY object_key').all(data.userId) as
      { object_key: string; size: number; sha1: string; crc64: string }[]
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')
    expect(rows.map((r) => [r.object_key, r.size, r.sha1])).toEqual([
      ['qvtr/app/20240305/big.mp4', big.length, sha1(big)],
      ['qvtr/app/20240305/small.png', small.length, sha1(small)],
    ])
    // The checksum is compared as decimal text, because a 64-bit value can exceed what a
    // JavaScript number holds exactly.
    expect(rows[1].crc64).toBe(result.putCrc)
  } finally {
    check.close()
  }
})
