/*
 * Tests the object store routes twice over: through the real storage SDK on a listening socket,
 * and through hand-signed requests that can be bent in ways the SDK would not allow. The first
 * group shares one server and user between its tests, so each test there uses its own object keys.
 * The second group starts a new server with two users for each test, which lets it count rows in
 * whole tables. Results are checked in the answers, in the database and in the files under the
 * server's objects directory, because an upload has to agree in all three.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import COS from 'cos-js-sdk-v5'
import { crc64 } from '../crc64.ts'
import { cosQueryString, signCosRequest, startTestServer, type TestServer, type TestUser } from '../test_server_fixture.ts'

const BUCKET = 'evidence-1250000000'
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

/**
 * The fields of the SDK's request options that the transport below uses; query parameters may come
 * in qs, in the url, or in both.
 */
interface SdkRequestOptions {
  method: string
  url: string
  qs?: Record<string, string | number>
  headers?: Record<string, string | number>
  body?: Blob | string
}
type SdkCallback = (r: { error: unknown; statusCode: number; statusMessage: string; headers: Record<string, string>; body: string }) => void

/** The SDK's transport, done with fetch the way the browser's XMLHttpRequest does it. */
function fetchTransport(sent: { method: string; url: string }[]) {
  return (opt: SdkRequestOptions, cb: SdkCallback) => {
    let url = opt.url
    const qs = Object.entries(opt.qs ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
    // The address may already carry a query, in which case a second question mark would become
    // part of a parameter's value.
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(opt.headers ?? {})) {
      // A browser sets these headers itself and does not let a script do so. Leaving them out
      // makes fetch fill in the host and length that the signature has to match.
      if (!['content-length', 'host', 'user-agent', 'origin'].includes(k.toLowerCase())) headers[k] = String(v)
    }
    // Recorded with the full query and before the answer arrives, so tests can count part numbers,
    // and failed requests are listed too.
    sent.push({ method: opt.method, url })
    // fetch throws when a GET or HEAD request is given a body, even an empty one.
    const hasBody = opt.method !== 'GET' && opt.method !== 'HEAD'
    // An HTTP error status still counts as an answer and goes to the first handler with error
    // null, leaving the SDK to read the code from the XML body. Only a failed connection reaches
    // the second handler, reported as status 0.
    fetch(url, { method: opt.method, headers, body: hasBody ? (opt.body ?? '') : undefined }).then(
      async (res) => {
        const h: Record<string, string> = {}
        res.headers.forEach((v, k) => (h[k] = v))
        cb({ error: null, statusCode: res.status, statusMessage: res.statusText, headers: h, body: await res.text() })
      },
      (error) => cb({ error, statusCode: 0, statusMessage: '', headers: {}, body: '' }),
    )
    // The caller gets a handle with an abort method as from a real request, but calling it does
    // not stop the fetch.
    return { abort() {} }
  }
}

/** The one FileReader call the SDK makes (hashing parts to match them on resumption); Node has none. */
class NodeFileReader {
  result: string | null = null
  onload: ((this: NodeFileReader) => void) | null = null
  /**
   * The bytes arrive asynchronously, so an onload set right after this call still runs. latin1
   * turns each byte into exactly one character, the form a binary string needs; UTF-8 would merge
   * or replace bytes and change the hash.
   */
  readAsBinaryString(blob: Blob): void {
    void blob.arrayBuffer().then((b) => {
      this.result = Buffer.from(b).toString('latin1')
      this.onload?.call(this)
    })
  }
}

type Cos = InstanceType<typeof COS>
/**
 * Turns one callback-style SDK call into a promise. The SDK's error object is passed on unchanged
 * as the rejection, so a test can read its statusCode and code.
 */
const call = <T>(fn: (cb: (err: unknown, data: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, data) => (err ? reject(err) : resolve(data))))

describe('object store with the storage SDK', () => {
  let t: TestServer
  let user: TestUser
  let base: string
  let sent: { method: string; url: string }[]

  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Has to be in place before an upload is resumed, when the SDK hashes its local parts through
    // the global FileReader.
    vi.stubGlobal('FileReader', NodeFileReader)
    t = await startTestServer()
    // Port 0 lets the system choose a free port, which is read back for base. Injected requests
    // would not do here, as the SDK's transport needs a real address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    base = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
    user = t.addUser()
  })
  afterAll(async () => {
    await t.close()
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })
  beforeEach(() => {
    // A new array, not an emptied one: a client keeps writing to the array that was current when
    // sdk() built it. A test that replaces sent must therefore build a new client to see its
    // requests.
    sent = []
  })

  // The SDK fills the bucket name into Domain, which gives addresses under /cos/ on the test
  // server. The default key is read at call time, after beforeAll has set the user.
  const sdk = (secretKey = user.secretKey): Cos =>
    new COS({ SecretId: user.secretId, SecretKey: secretKey, Domain: `${base}/cos/{Bucket}`, Protocol: 'http:', Request: fetchTransport(sent) } as never)
  const stored = (key: string) => t.db.prepare('SELECT * FROM cos_objects WHERE object_key = ?').get(key) as
    { size: number; sha1: string; crc64: string; etag: string; owner_user_id: number; file_name: string } | undefined

  it('stores a simple upload and answers its ETag and CRC-64', async () => {
    // The two Chinese characters take three bytes each, so this is 18 bytes from 14 characters; a
    // size counted in characters would fail below.
    const body = Buffer.from('photo bytes 照片')
    const key = 'qvtr/app/20240305/0123456789abcdef0123456789abcdef.png'
    const res = await call<{ ETag: string; headers: Record<string, string> }>((cb) =>
      sdk().putObject({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]) }, cb as never))
    expect(res.ETag).toBe(`"${md5(body)}"`)
    expect(res.headers['x-cos-hash-crc64ecma']).toBe(await crc64(body))
    const row = stored(key)!
    expect(row).toMatchObject({ size: body.length, sha1: sha1(body), crc64: await crc64(body), owner_user_id: user.userId })
    // The file on disk is found by the row's file_name, not by the object key.
    expect(readFileSync(join(t.dir, 'objects', row.file_name))).toEqual(body)
  })

  it('uploads a large file in parts and assembles it', async () => {
    // Above the SliceSize of 2 MiB, so the SDK uploads in parts: three of 1 MiB and a last one of
    // 1234 bytes, four in total.
    const body = randomBytes(3 * 1024 * 1024 + 1234)
    const key = 'qvtr/app/20240305/big.mp4'
    const res = await call<{ ETag: string }>((cb) =>
      sdk().uploadFile({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]), SliceSize: 2 * 1024 * 1024, ChunkSize: 1024 * 1024 }, cb as never))
    expect(sent.filter((r) => r.method === 'PUT' && r.url.includes('partNumber=')).length).toBe(4)
    // An assembled object's ETag is not the MD5 of its content: it ends in a dash and the number
    // of parts.
    expect(res.ETag).toMatch(/^"[0-9a-f]{32}-4"$/)
    const row = stored(key)!
    expect(row).toMatchObject({ size: body.length, sha1: sha1(body), crc64: await crc64(body) })
    // Completing must remove the upload's row and its part data as well, or finished uploads would
    // go on taking up space.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cos_uploads').get()).toEqual({ n: 0 })
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([])
  })

  it('resumes a cut multipart upload: parts already stored are not sent again', async () => {
    const body = randomBytes(3 * 1024 * 1024)
    const key = 'qvtr/app/20240305/resumed.mp4'
    const cos = sdk()
    const init = await call<{ UploadId: string }>((cb) => cos.multipartInit({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key }, cb as never))
    // Stores the first of three parts by hand, with the same 1 MiB size the SDK uses below. With
    // another part size the local hash would not match the stored ETag and the part would be sent
    // again.
    await call((cb) => cos.multipartUpload({
      Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, UploadId: init.UploadId, PartNumber: 1, Body: new Blob([body.subarray(0, 1024 * 1024)]),
    }, cb as never))
    // Drops the requests made so far, so that only those of the resuming client are counted.
    sent = []
    await call((cb) => sdk().sliceUploadFile({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]), ChunkSize: 1024 * 1024 }, cb as never))
    const partPuts = sent.filter((r) => r.method === 'PUT').map((r) => new URL(r.url).searchParams.get('partNumber'))
    // Sorted because parts may be sent side by side, in no fixed order.
    expect(partPuts.sort()).toEqual(['2', '3'])
    // The same upload id shows that the SDK found the open upload and carried on with it; a fresh
    // upload would have sent part 1 too.
    expect(sent.some((r) => r.url.includes(`uploadId=${init.UploadId}`))).toBe(true)
    expect(stored(key)).toMatchObject({ size: body.length, sha1: sha1(body) })
  })

  it('refuses a request signed with the wrong secret key', async () => {
    // Success is turned into null, so an upload accepted by mistake fails the match below instead
    // of passing unnoticed.
    const err = await call((cb) => sdk('not-the-key').putObject({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: 'qvtr/app/x.txt', Body: 'x' }, cb as never))
      .then(() => null, (e: { statusCode?: number; code?: string }) => e)
    expect(err).toMatchObject({ statusCode: 403, code: 'SignatureDoesNotMatch' })
    expect(stored('qvtr/app/x.txt')).toBeUndefined()
  })

  it('answers the browser preflight and exposes ETag and the CRC-64 header', async () => {
    const origin = 'capacitor://localhost'
    const pre = await fetch(`http://${base}/cos/${BUCKET}/qvtr/app/c.txt`, {
      method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
    })
    expect(pre.status).toBeLessThan(300)
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin)
    const key = 'qvtr/app/c.txt'
    const host = base
    // The signature covers host and content-length, so the signed length of 3 must equal what
    // fetch sends for the body abc. The origin header is left out of the signature.
    const res = await fetch(`http://${base}/cos/${BUCKET}/${key}`, {
      method: 'PUT', body: 'abc',
      headers: { origin, authorization: signCosRequest({ ...user, method: 'PUT', key, headers: { host, 'content-length': '3' } }) },
    })
    expect(res.status).toBe(200)
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase()
    expect(exposed).toContain('etag')
    expect(exposed).toContain('x-cos-hash-crc64ecma')
  })

  /** Starts a signed PUT of 100000 bytes, sends 40000 of them and drops the connection once the server writes them. */
  async function cutPut(key: string, query: Record<string, string> = {}) {
    // The announced length is 100000, so after 40000 bytes the server is still waiting for the
    // rest when the connection drops.
    const host = base
    const headers = { host, 'content-length': '100000' }
    const auth = signCosRequest({ ...user, method: 'PUT', key, query, headers })
    const qs = cosQueryString(query)
    const tmp = join(t.dir, 'objects', 'tmp')
    const req = httpRequest({ host: '127.0.0.1', port: Number(base.split(':')[1]), method: 'PUT', path: `/cos/${BUCKET}/${key}${qs ? `?${qs}` : ''}`, headers: { ...headers, authorization: auth } })
    // Destroying the request can raise an error event, which would end the process if nobody
    // listened.
    req.on('error', () => {})
    req.write(Buffer.alloc(40000))
    // Waits until the server has begun to write, as a cut made earlier would test nothing. The
    // count of exactly one needs a tmp directory that no other upload is using.
    await vi.waitFor(() => expect(readdirSync(tmp)).toHaveLength(1))
    req.destroy()
    // The temporary file must go away without any further request. Waiting for it also means the
    // callers look at the database only after the server has noticed the cut.
    await vi.waitFor(() => expect(readdirSync(tmp)).toEqual([]))
  }

  it('throws away a simple upload cut off mid-way', async () => {
    await cutPut('qvtr/app/cut.bin')
    expect(stored('qvtr/app/cut.bin')).toBeUndefined()
  })

  it('keeps the parts that arrived whole when a part upload is cut off', async () => {
    const key = 'qvtr/app/cut-parts.bin'
    const cos = sdk()
    const init = await call<{ UploadId: string }>((cb) => cos.multipartInit({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key }, cb as never))
    const part1 = randomBytes(5000)
    await call((cb) => cos.multipartUpload({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, UploadId: init.UploadId, PartNumber: 1, Body: new Blob([part1]) }, cb as never))
    // Part 2 is cut within the same upload, so the list below must still show part 1 with its full
    // 5000 bytes and no trace of part 2.
    await cutPut(key, { partNumber: '2', uploadId: init.UploadId })
    const parts = await call<{ Part: { PartNumber: string; ETag: string; Size: string }[] }>((cb) =>
      cos.multipartListPart({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, UploadId: init.UploadId }, cb as never))
    expect(parts.Part).toEqual([expect.objectContaining({ PartNumber: '1', ETag: `"${md5(part1)}"`, Size: '5000' })])
  })
})

describe('object store requests', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser

  beforeEach(async () => {
    t = await startTestServer()
    alice = t.addUser()
    bob = t.addUser()
  })
  afterEach(async () => {
    await t.close()
  })

  // The signature covers the text of the Host header, not the address connected to, so the same
  // value also serves the tests on a real port.
  const host = 'localhost:80'
  /** One signed request; `tamper` changes it after signing. */
  const send = (who: TestUser, method: 'GET' | 'PUT' | 'POST' | 'HEAD' | 'DELETE', key: string, opts: {
    query?: Record<string, string>; body?: string | Buffer; tamper?: (h: Record<string, string>) => void; window?: [number, number]; extraQuery?: string
  } = {}) => {
    // PUT and POST get an empty body by default, so that a content-length of 0 is signed; GET,
    // HEAD and DELETE send and sign no length.
    const body = opts.body ?? (method === 'PUT' || method === 'POST' ? '' : undefined)
    const signed: Record<string, string> = { host }
    if (body !== undefined) signed['content-length'] = String(Buffer.byteLength(body))
    // The signature is made from a finished set of headers, and tamper then changes only the copy
    // that is sent. Window sets the signature's start and end in seconds.
    const headers: Record<string, string> = { ...signed, authorization: signCosRequest({ ...who, method, key, query: opts.query, headers: signed, window: opts.window }) }
    opts.tamper?.(headers)
    // extraQuery is added after signing, so the server sees a parameter that the signature does
    // not list.
    const qs = cosQueryString(opts.query ?? {}) + (opts.extraQuery ?? '')
    // Encodes each segment by itself to keep the slashes: "a b+c.txt" becomes "a%20b%2Bc.txt". The
    // signature is made from the plain key.
    const encodedKey = key.split('/').map(encodeURIComponent).join('/')
    return t.app.inject({ method, url: `/cos/${BUCKET}/${encodedKey}${qs ? `?${qs}` : ''}`, headers, payload: body })
  }
  const errorCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1]

  it('stores a signed simple upload, and the owner reads it back', async () => {
    const body = Buffer.from('hello evidence')
    const put = await send(alice, 'PUT', 'qvtr/app/a b+c.txt', { body })
    expect(put.statusCode).toBe(200)
    expect(put.headers.etag).toBe(`"${md5(body)}"`)
    expect(put.headers['x-cos-hash-crc64ecma']).toBe(await crc64(body))
    const get = await send(alice, 'GET', 'qvtr/app/a b+c.txt')
    expect(get.statusCode).toBe(200)
    expect(get.rawPayload).toEqual(body)
    expect(get.headers.etag).toBe(`"${md5(body)}"`)
    expect(get.headers['x-cos-hash-crc64ecma']).toBe(await crc64(body))
  })

  // In seconds, and taken once while the tests are being collected. The windows below lie 1000
  // seconds or more away from it where the distance matters, so a slow run does not change the
  // outcome.
  const now = Math.floor(Date.now() / 1000)
  // Each row breaks one thing and expects its own error code. The changed signature swaps the last
  // character for 1 if it is 0 and for 0 otherwise, so the result always differs from the
  // original.
  it.each([
    ['no signature', (h: Record<string, string>) => delete h.authorization, 403, 'AccessDenied'],
    ['a changed signature', (h: Record<string, string>) => (h.authorization = h.authorization.replace(/.$/, (c) => (c === '0' ? '1' : '0'))), 403, 'SignatureDoesNotMatch'],
    ['an unknown SecretId', (h: Record<string, string>) => (h.authorization = h.authorization.replace(/q-ak=[^&]+/, 'q-ak=AKIDunknown')), 403, 'InvalidAccessKeyId'],
    ['a signed header changed after signing', (h: Record<string, string>) => (h.host = 'evil.example:80'), 403, 'SignatureDoesNotMatch'],
    ['a malformed Authorization', (h: Record<string, string>) => (h.authorization = 'Bearer abc'), 403, 'AccessDenied'],
  ])('refuses an upload with %s', async (_name, tamper, status, code) => {
    const res = await send(alice, 'PUT', 'qvtr/app/t.txt', { body: 'x', tamper })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(errorCode(res.body)).toBe(code)
    // The refusal must come before anything is recorded, not only show in the status.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cos_objects').get()).toEqual({ n: 0 })
  })

  // The bodies and keys are valid here; only the time window or the unsigned parameter is wrong.
  // The third window includes the present but runs for 30 days, so being current is not enough.
  it.each([
    ['an expired signature', { window: [now - 2000, now - 1000] as [number, number] }, 'AccessDenied'],
    ['a signature valid only later', { window: [now + 3600, now + 4000] as [number, number] }, 'RequestTimeTooSkewed'],
    ['a signature valid for days', { window: [now - 1, now + 30 * 86400] as [number, number] }, 'AccessDenied'],
    ['a query parameter left out of the signature', { extraQuery: '&acl' }, 'AccessDenied'],
  ])('refuses %s', async (_name, opts, code) => {
    const res = await send(alice, 'PUT', 'qvtr/app/t.txt', { body: 'x', ...opts })
    expect(res.statusCode).toBe(403)
    expect(errorCode(res.body)).toBe(code)
  })

  it.each([
    ['a ".." segment', 'qvtr/../../etc/passwd'],
    ['a "." segment', 'qvtr/./x'],
    ['an absolute path', '/etc/passwd'],
    ['a backslash', 'qvtr\\..\\x'],
  ])('refuses a key with %s', async (_name, key) => {
    // Sent over a real socket: URL parsers on the way (the test client's included) resolve dot
    // segments, so the server must not rely on them.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const port = (t.app.server.address() as AddressInfo).port
    const headers = { host, 'content-length': '1' }
    // Dot segments are left as they are and the others encoded. The absolute path splits into an
    // empty first segment and so yields a double slash, while the backslash key is a single
    // segment with encoded backslashes.
    const path = `/cos/${BUCKET}/${key.split('/').map((seg) => (seg === '.' || seg === '..' ? seg : encodeURIComponent(seg))).join('/')}`
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Signed for the very key that is sent, so the 400 is about the name and not about the
      // signature.
      const req = httpRequest({ host: '127.0.0.1', port, method: 'PUT', path, headers: { ...headers, authorization: signCosRequest({ ...alice, method: 'PUT', key, headers }) } }, (r) => {
        let body = ''
        r.on('data', (c) => (body += c))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end('x')
    })
    expect(res.status).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidObjectName')
  })

  // Bob signs correctly with his own key throughout, so each 403 comes from who owns the object or
  // upload. Listing is different: he gets a 200, but Alice's upload is not in it.
  it('keeps one user off another user\'s objects and uploads', async () => {
    expect((await send(alice, 'PUT', 'qvtr/app/mine.txt', { body: 'alice' })).statusCode).toBe(200)
    const overwrite = await send(bob, 'PUT', 'qvtr/app/mine.txt', { body: 'bob' })
    expect(overwrite.statusCode).toBe(403)
    expect(errorCode(overwrite.body)).toBe('AccessDenied')
    expect((await send(bob, 'GET', 'qvtr/app/mine.txt')).statusCode).toBe(403)
    expect((await send(bob, 'HEAD', 'qvtr/app/mine.txt')).statusCode).toBe(403)

    const init = await send(alice, 'POST', 'qvtr/app/parts.bin', { query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)</.exec(init.body)![1]
    expect((await send(bob, 'PUT', 'qvtr/app/parts.bin', { query: { partNumber: '1', uploadId }, body: 'x' })).statusCode).toBe(403)
    expect((await send(bob, 'GET', 'qvtr/app/parts.bin', { query: { uploadId } })).statusCode).toBe(403)
    const bobsList = await send(bob, 'GET', '', { query: { prefix: 'qvtr/app/parts.bin', uploads: '' } })
    expect(bobsList.statusCode).toBe(200)
    expect(bobsList.body).not.toContain(uploadId)
  })

  it('runs a multipart upload: initiate, parts in any order, list, complete', async () => {
    const key = 'qvtr/app/20240305/video.mp4'
    const init = await send(alice, 'POST', key, { query: { uploads: '' } })
    expect(init.statusCode).toBe(200)
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.body)![1]
    const list = await send(alice, 'GET', '', { query: { prefix: key, uploads: '' } })
    expect(list.body).toContain(`<Key>${key}</Key><UploadId>${uploadId}</UploadId>`)

    const p1 = randomBytes(1000)
    const p2 = randomBytes(700)
    // Part 2 is sent before part 1, yet the list and the assembled object below must follow the
    // part numbers.
    const put2 = await send(alice, 'PUT', key, { query: { partNumber: '2', uploadId }, body: p2 })
    const put1 = await send(alice, 'PUT', key, { query: { partNumber: '1', uploadId }, body: p1 })
    expect([put1.headers.etag, put2.headers.etag]).toEqual([`"${md5(p1)}"`, `"${md5(p2)}"`])
    expect(put1.headers['x-cos-hash-crc64ecma']).toBe(await crc64(p1))

    const parts = await send(alice, 'GET', key, { query: { uploadId } })
    expect(parts.statusCode).toBe(200)
    expect(parts.body).toContain(`<Part><PartNumber>1</PartNumber>`)
    // The quotes around an ETag are escaped in the XML, hence the entities in the pattern.
    expect([...parts.body.matchAll(/<ETag>&quot;([0-9a-f]+)&quot;<\/ETag><Size>(\d+)<\/Size>/g)].map((m) => [m[1], Number(m[2])]))
      .toEqual([[md5(p1), 1000], [md5(p2), 700]])

    // Numbers the parts by their place in the array, so only the ETags can be wrong in what it
    // builds.
    const xml = (etags: string[]) => `<CompleteMultipartUpload>${etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${e}"</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    // Gives part 1's ETag for part 2 as well. This refusal and the next one must leave the upload
    // intact, since the same upload is completed afterwards.
    const wrong = await send(alice, 'POST', key, { query: { uploadId }, body: xml([md5(p1), md5(p1)]) })
    expect(wrong.statusCode).toBe(400)
    expect(errorCode(wrong.body)).toBe('InvalidPart')
    const reversed = `<CompleteMultipartUpload><Part><PartNumber>2</PartNumber><ETag>"${md5(p2)}"</ETag></Part><Part><PartNumber>1</PartNumber><ETag>"${md5(p1)}"</ETag></Part></CompleteMultipartUpload>`
    expect(errorCode((await send(alice, 'POST', key, { query: { uploadId }, body: reversed })).body)).toBe('InvalidPartOrder')

    const done = await send(alice, 'POST', key, { query: { uploadId }, body: xml([md5(p1), md5(p2)]) })
    expect(done.statusCode).toBe(200)
    const whole = Buffer.concat([p1, p2])
    expect(done.headers['x-cos-hash-crc64ecma']).toBe(await crc64(whole))
    expect(done.body).toContain(`<Key>${key}</Key>`)
    expect((await send(alice, 'GET', key)).rawPayload).toEqual(whole)
    // A completed upload is closed: its id is no longer known, although the object itself can be
    // read.
    const gone = await send(alice, 'GET', key, { query: { uploadId } })
    expect(gone.statusCode).toBe(404)
    expect(errorCode(gone.body)).toBe('NoSuchUpload')
  })

  it('assembles parts of one size where they belong: a part sent again replaces its bytes, and only listed parts count', async () => {
    const key = 'qvtr/app/20240305/inplace.mp4'
    const init = await send(alice, 'POST', key, { query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.body)![1]
    const [p1, p2, p2again, p3, p4] = [randomBytes(1000), randomBytes(1000), randomBytes(1000), randomBytes(1000), randomBytes(300)]
    // Parts 1 to 3 have 1000 bytes each and part 4 has 300. Part 3 arrives before part 2, which
    // leaves a gap for a while, and part 2 is sent a second time with other bytes of the same
    // size.
    for (const [n, body] of [[1, p1], [3, p3], [2, p2], [4, p4], [2, p2again]] as const) {
      expect((await send(alice, 'PUT', key, { query: { partNumber: String(n), uploadId }, body })).statusCode).toBe(200)
    }
    // Every part went into the upload's own file.
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([uploadId])
    // Lists the second version of part 2 and leaves part 4 out, so the object has 3000 bytes
    // rather than 3300 although all four parts were stored.
    const xml = `<CompleteMultipartUpload>${[p1, p2again, p3].map((b, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${md5(b)}"</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    const done = await send(alice, 'POST', key, { query: { uploadId }, body: xml })
    expect(done.statusCode).toBe(200)
    const whole = Buffer.concat([p1, p2again, p3])
    expect(done.headers['x-cos-hash-crc64ecma']).toBe(await crc64(whole))
    expect(t.db.prepare('SELECT size, sha1, crc64 FROM cos_objects WHERE object_key = ?').get(key)).toEqual({ size: 3000, sha1: sha1(whole), crc64: await crc64(whole) })
    expect((await send(alice, 'GET', key)).rawPayload).toEqual(whole)
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([])
  })

  it('answers a missing object with NoSuchKey and an unoffered operation with MethodNotAllowed', async () => {
    const missing = await send(alice, 'GET', 'qvtr/app/none.txt')
    expect([missing.statusCode, errorCode(missing.body)]).toEqual([404, 'NoSuchKey'])
    // The key does not exist either, so the 405 shows that the method is refused before the object
    // is looked up.
    const del = await send(alice, 'DELETE', 'qvtr/app/none.txt')
    expect([del.statusCode, errorCode(del.body)]).toEqual([405, 'MethodNotAllowed'])
  })
})
