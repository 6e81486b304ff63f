// File hashing in a worker and uploads through the storage SDK, driven on the transfer harness page.
import { createHash } from 'node:crypto'
import { test, expect, type Page } from '@playwright/test'
import { FakeCosServer, crc64ecma } from './support/fake_cos_server.ts'
import { withTransferHarness, type UploadArgs } from './support/test_handles.ts'

const MiB = 1024 * 1024

/**
 * Runs a 32-bit xorshift generator and keeps the low byte of each state, so the same n and seed
 * give the same bytes on every run. With seed 1 the first state is 270369 and the first byte is
 * 33. The seed must not be 0: shifting and XORing zero gives zero again, and the file would be
 * nothing but zero bytes.
 */
function bytes(n: number, seed: number): Buffer {
  // The buffer starts with whatever was in memory; that is fine because the loop writes each index
  // from 0 to n - 1.
  const out = Buffer.allocUnsafe(n)
  let x = seed >>> 0
  for (let i = 0; i < n; i++) {
    // JavaScript's ^ gives a signed 32-bit number; >>>= 0 brings the state back into the range 0
    // to 2^32 - 1.
    x ^= x << 13; x >>>= 0
    x ^= x >>> 17
    x ^= x << 5; x >>>= 0
    out[i] = x & 0xff
  }
  return out
}

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')

/** Opens the harness and answers GET /fixtures/<name> with the given bytes. */
async function openHarness(page: Page, fixtures: Record<string, Buffer>): Promise<void> {
  await page.route('**/fixtures/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? ''
    // An empty Buffer is still a truthy object and is answered with 200; only a name absent from
    // the map gets the 404.
    const body = fixtures[name]
    return body ? route.fulfill({ status: 200, body, contentType: 'application/octet-stream' }) : route.fulfill({ status: 404 })
  })
  await page.goto('/harness_transfer.html')
  // The navigation ends with the load event, which may come before the harness has set itself up,
  // so the calls below wait for its own mark.
  await expect(page.locator('body[data-ready="1"]')).toBeAttached()
}

/**
 * Each callback takes its input as a second parameter instead of closing over it, since a function
 * that Playwright runs in the page is sent as source text and loses its closure.
 */
const harness = (page: Page) => ({
  hashUrl: (url: string) => withTransferHarness(page, (th, u) => th.hashUrl(u), url),
  hashUrlCancelled: (url: string) =>
    withTransferHarness(page, (th, u) => th.hashUrlCancelled(u), url),
  upload: (o: UploadArgs) =>
    withTransferHarness(page, (th, arg) => th.upload(arg), o),
})

test.describe('file hash', () => {
  test('a file of several progress steps hashes in a worker to Node\'s SHA-1 of the same bytes', async ({ page }) => {
    // 33,566,777 bytes: two full steps of 16 MiB and a rest of 12,345, so the closing report is
    // separate from the two step reports.
    const data = bytes(2 * 16 * MiB + 12_345, 42)
    await openHarness(page, { 'multi.bin': data, 'abc.txt': Buffer.from('abc') })
    const workers: string[] = []
    // Playwright does not replay worker events, so the listener has to be in place before the hash
    // starts.
    page.on('worker', (w) => workers.push(w.url()))

    const run = await harness(page).hashUrl('/fixtures/multi.bin')
    expect(run.hex).toBe(sha1(data))
    // a report each 16 MiB and one at the end
    expect(run.progress).toHaveLength(3)
    const [first, second, last] = run.progress.map(([h]) => h)
    // The step reports are bounded from below only, because a chunk read from the stream may run
    // past the 16 MiB mark. Only the last report has an exact value, the file's length.
    expect(first).toBeGreaterThanOrEqual(16 * MiB)
    expect(second).toBeGreaterThanOrEqual(32 * MiB)
    expect([first < second, second < last, last]).toEqual([true, true, data.length])
    expect(run.progress.every(([, t]) => t === data.length)).toBe(true)
    expect(workers.some((u) => u.includes('hash_worker'))).toBe(true)

    expect((await harness(page).hashUrl('/fixtures/abc.txt')).hex).toBe('a9993e364706816aba3e25717850c26c9cd0d89d')
  })

  test('a hash can be cancelled part-way', async ({ page }) => {
    // 48 MiB is three progress steps, which leaves work for the cancellation to interrupt. The
    // result compared is the error's name, not a digest.
    await openHarness(page, { 'big.bin': bytes(3 * 16 * MiB, 7) })
    expect(await harness(page).hashUrlCancelled('/fixtures/big.bin')).toBe('AbortError')
  })
})

test.describe('storage upload', () => {
  let cos: FakeCosServer
  test.beforeEach(async () => {
    // A new server for each test: the recorded requests, the stored objects and the fault switches
    // set by a test (cutParts, deniedBuckets, wrongCrc64, omitETag) do not carry over to the next
    // one.
    cos = await new FakeCosServer().start()
  })
  test.afterEach(async () => {
    await cos.stop()
  })

  // A function and not a constant, because cos is assigned in beforeEach; reading cos.domain while
  // the tests are being declared would fail on undefined.
  const base = () => ({
    domain: cos.domain, protocol: 'http:', region: 'ap-guangzhou', bucket: 'evidence-1250000000',
    secretId: 'AKIDtestSecretId0001', secretKey: 'testSecretKey0001',
  })

  test('a small file goes up in one request; the answer gives ETag and CRC-64', async ({ page }) => {
    const data = bytes(300_000, 1)
    await openHarness(page, { 'small.png': data })
    const key = 'qvtr/app/20240101/0123456789abcdef0123456789abcdef.png'
    const out = await harness(page).upload({ ...base(), key, url: '/fixtures/small.png' })

    expect(out.kind).toBe('success')
    // Narrows the union for TypeScript so that resp and progress can be read; at run time the
    // expectation above has already stopped any other kind.
    if (out.kind !== 'success') return
    expect(out.resp).toEqual({
      crc64ecma: await crc64ecma(data),
      accessUrl: `http://127.0.0.1:${cos.port}/evidence-1250000000/${key}`,
      eTag: `"${md5(data)}"`,
    })
    expect(out.progress.at(-1)).toEqual([data.length, data.length])
    const puts = cos.requestsFor('PUT')
    expect(puts).toHaveLength(1)
    // Checked by the whole file's CRC-64 against the answer, not by a digest the page computes per request.
    expect(puts[0].headers['content-md5']).toBeUndefined()
    expect(String(puts[0].headers.authorization)).toContain('q-ak=AKIDtestSecretId0001')
    expect(cos.objects.get(`evidence-1250000000/${key}`)?.equals(data)).toBe(true)
  })

  test.describe('multipart', () => {
    // The first size is an exact multiple of the part size and must not produce an empty third
    // part; the second leaves a last part of 3 bytes after five full ones.
    for (const [name, size, parts] of [
      ['exactly 2 MiB', 2 * MiB, 2],
      ['5 MiB and a little', 5 * MiB + 3, 6],
    ] as const) {
      test(`${name} goes up in ${parts} parts of 1 MiB`, async ({ page }) => {
        const data = bytes(size, 9)
        await openHarness(page, { 'clip.mp4': data })
        const key = 'qvtr/app/20240101/11112222333344445555666677778888.mp4'
        const out = await harness(page).upload({ ...base(), key, url: '/fixtures/clip.mp4' })

        expect(out.kind).toBe('success')
        const partPuts = cos.requestsFor('PUT', (r) => !!r.query.partNumber)
        // Sizes are compared in descending order, as parts may arrive in any order. For 5 MiB + 3
        // the list is five times 1,048,576 and then 3; for 2 MiB the remainder is 0, so the last
        // part counts as a full MiB too.
        expect(partPuts.map((r) => r.bodyLength).sort((a, b) => b - a)).toEqual(
          Array.from({ length: parts }, (_, i) => (i < parts - 1 || size % MiB === 0 ? MiB : size % MiB)),
        )
        expect(cos.objects.get(`evidence-1250000000/${key}`)?.equals(data)).toBe(true)
        if (out.kind === 'success') expect(out.resp.crc64ecma).toBe(await crc64ecma(data))
      })
    }

    test('a cut upload fails, and sending it again sends only the parts not yet stored', async ({ page }) => {
      // Five parts, the fifth of only 100 bytes; part 4 is the one that gets cut.
      const data = bytes(4 * MiB + 100, 11)
      await openHarness(page, { 'rec.mp4': data })
      const key = 'qvtr/app/20240101/99990000aaaabbbbccccddddeeeeffff.mp4'
      cos.cutParts.add(4)

      const first = await harness(page).upload({ ...base(), key, url: '/fixtures/rec.mp4' })
      expect(first.kind).toBe('failure')
      if (first.kind === 'failure') expect(first.client).not.toBeNull()
      // A part counts as stored when its PUT arrived with a body, and the Set folds repeated sends
      // into one. The test does not fix which parts get through before the failure, so the second
      // run is measured against this set.
      const stored = new Set(cos.requestsFor('PUT', (r) => !!r.query.partNumber && r.bodyLength > 0).map((r) => r.query.partNumber))
      expect(stored.has('4')).toBe(false)
      expect(stored.size).toBeGreaterThan(0)

      cos.cutParts.clear()
      // The server keeps one list for both uploads; this index separates the second run's requests
      // from the first's.
      const before = cos.requests.length
      const second = await harness(page).upload({ ...base(), key, url: '/fixtures/rec.mp4' })
      expect(second.kind).toBe('success')
      const resent = cos.requests.slice(before).filter((r) => r.method === 'PUT' && r.query.partNumber).map((r) => r.query.partNumber)
      // If parts 1, 2 and 3 were stored, exactly 4 and 5 must follow. Sorting as text is enough
      // while part numbers have one digit.
      expect(resent.sort()).toEqual(['1', '2', '3', '4', '5'].filter((n) => !stored.has(n)))
      // A POST with "uploads" would begin a new multipart upload and give up the parts already
      // stored; the second run has to continue the first one.
      expect(cos.requests.slice(before).some((r) => r.method === 'POST' && 'uploads' in r.query)).toBe(false)
      expect(cos.objects.get(`evidence-1250000000/${key}`)?.equals(data)).toBe(true)
    })
  })

  test('a refusal of the storage reaches the listener as a service exception', async ({ page }) => {
    await openHarness(page, { 'a.png': bytes(1000, 3) })
    cos.deniedBuckets.add('evidence-1250000000')
    const out = await harness(page).upload({ ...base(), key: 'qvtr/app/20240101/00000000000000000000000000000000.png', url: '/fixtures/a.png' })
    // A failure fills one of two fields: service for an answer that refuses the request, client
    // for an error found on the page's side. The tests below expect the reverse of this one.
    expect(out).toMatchObject({ kind: 'failure', client: null, service: { statusCode: 403, errorCode: 'AccessDenied' } })
  })

  test('a stored object whose CRC-64 differs from the file is no success', async ({ page }) => {
    await openHarness(page, { 'b.png': bytes(1000, 5) })
    cos.wrongCrc64 = true
    const out = await harness(page).upload({ ...base(), key: 'qvtr/app/20240101/00000000000000000000000000000002.png', url: '/fixtures/b.png' })
    expect(out).toMatchObject({ kind: 'failure', service: null, client: { errorCode: 'CRC64Mismatch' } })
  })

  test('an answer without an ETag is no success', async ({ page }) => {
    await openHarness(page, { 'a.png': bytes(1000, 4) })
    cos.omitETag = true
    const out = await harness(page).upload({ ...base(), key: 'qvtr/app/20240101/00000000000000000000000000000001.png', url: '/fixtures/a.png' })
    expect(out).toMatchObject({ kind: 'failure', service: null, client: { errorCode: 'NoETag' } })
  })
})
