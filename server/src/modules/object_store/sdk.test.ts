/*
 * Drives the storage SDK, and some hand-signed HTTP requests, against a real server on a loopback
 * port, then checks the answers, the database rows and the files on disk. SDK clients send through
 * a fetch-based transport that logs method and URL in `sent`, which lets the multipart tests see
 * which parts went over the wire. One server and one user serve the whole suite, so rows and
 * objects outlive the test that made them. Each test therefore works under its own object key.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import COS from 'cos-js-sdk-v5'
import { crc64 } from '../../crc64.ts'
import { cosQueryString, signCosRequest, startTestServer, type TestServer, type TestUser } from '../../test_server_fixture.ts'

const BUCKET = 'evidence-1250000000'
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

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
    // The URL may already carry a query, so the separator depends on it: "/k?uploads" with qs
    // {prefix: "a/b"} becomes "/k?uploads&prefix=a%2Fb".
    let url = opt.url
    const qs = Object.entries(opt.qs ?? {}).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(opt.headers ?? {})) {
      // A browser lets no script set these headers. fetch derives Host and Content-Length itself
      // from the URL and the body.
      if (!['content-length', 'host', 'user-agent', 'origin'].includes(k.toLowerCase())) headers[k] = String(v)
    }
    // Logged before the request leaves, so requests that fail count as sent too.
    sent.push({ method: opt.method, url })
    // fetch throws when a GET or HEAD has a body, even an empty string, so those two must get
    // undefined.
    const hasBody = opt.method !== 'GET' && opt.method !== 'HEAD'
    // The failure handler is the second argument of `then`, not a later `catch`: an exception
    // thrown inside the SDK's callback must not call that callback a second time.
    fetch(url, { method: opt.method, headers, body: hasBody ? (opt.body ?? '') : undefined }).then(
      async (res) => {
        const h: Record<string, string> = {}
        res.headers.forEach((v, k) => (h[k] = v))
        // An HTTP error status is still a completed transfer: `error` stays null and the SDK reads
        // the error code out of the body.
        cb({ error: null, statusCode: res.status, statusMessage: res.statusText, headers: h, body: await res.text() })
      },
      (error) => cb({ error, statusCode: 0, statusMessage: '', headers: {}, body: '' }),
    )
    return { abort() {} }
  }
}

/** The one FileReader call the SDK makes (hashing parts to match them on resumption); Node has none. */
class NodeFileReader {
  result: string | null = null
  onload: ((this: NodeFileReader) => void) | null = null
  readAsBinaryString(blob: Blob): void {
    void blob.arrayBuffer().then((b) => {
      // A binary string holds one character per byte, which latin1 gives: byte 0xff becomes
      // U+00FF. Decoding as UTF-8 would alter the bytes and so the hash. `result` must be set
      // before `onload` runs, as the handler reads it.
      this.result = Buffer.from(b).toString('latin1')
      this.onload?.call(this)
    })
  }
}

type Cos = InstanceType<typeof COS>
const call = <T>(fn: (cb: (err: unknown, data: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, data) => (err ? reject(err) : resolve(data))))

describe('object store with the storage SDK', () => {
  let t: TestServer
  let user: TestUser
  let base: string
  let sent: { method: string; url: string }[]

  // fetch needs a real socket, so the app listens instead of taking injected requests. Port 0 lets
  // the system pick a free port, which is why the address can be read only after `listen` has
  // resolved.
  beforeAll(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.stubGlobal('FileReader', NodeFileReader)
    t = await startTestServer()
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
    sent = []
  })

  // The client keeps the array that `sent` holds at this moment. One built before `sent` is
  // replaced goes on logging to the old array.
  const sdk = (secretKey = user.secretKey): Cos =>
    new COS({ SecretId: user.secretId, SecretKey: secretKey, Domain: `${base}/cos/{Bucket}`, Protocol: 'http:', Request: fetchTransport(sent) } as never)
  // Looks up by key alone, without the bucket; undefined means that no such object was recorded.
  const stored = (key: string) => t.db.prepare('SELECT * FROM cos_objects WHERE object_key = ?').get(key) as
    { size: number; sha1: string; crc64: string; etag: string; owner_user_id: number; file_name: string } | undefined

  it('stores a simple upload and answers its ETag and CRC-64', async () => {
    // Two characters take three bytes each, so the body is 18 bytes but 14 characters; a size
    // counted in characters would fail below.
    const body = Buffer.from('photo bytes 照片')
    const key = 'qvtr/app/20240305/0123456789abcdef0123456789abcdef.png'
    const res = await call<{ ETag: string; headers: Record<string, string> }>((cb) =>
      sdk().putObject({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]) }, cb as never))
    expect(res.ETag).toBe(`"${md5(body)}"`)
    expect(res.headers['x-cos-hash-crc64ecma']).toBe(await crc64(body))
    const row = stored(key)!
    expect(row).toMatchObject({ size: body.length, sha1: sha1(body), crc64: await crc64(body), owner_user_id: user.userId })
    expect(readFileSync(join(t.dir, 'objects', row.file_name))).toEqual(body)
  })

  it('uploads a large file in parts and assembles it', async () => {
    // Above the 2 MiB SliceSize, so `uploadFile` chooses multipart. With 1 MiB chunks that makes
    // three full parts and a fourth of 1234 bytes.
    const body = randomBytes(3 * 1024 * 1024 + 1234)
    const key = 'qvtr/app/20240305/big.mp4'
    const res = await call<{ ETag: string }>((cb) =>
      sdk().uploadFile({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]), SliceSize: 2 * 1024 * 1024, ChunkSize: 1024 * 1024 }, cb as never))
    expect(sent.filter((r) => r.method === 'PUT' && r.url.includes('partNumber=')).length).toBe(4)
    // A multipart ETag is not the MD5 of the content: it ends in a dash and the number of parts,
    // here 4.
    expect(res.ETag).toMatch(/^"[0-9a-f]{32}-4"$/)
    const row = stored(key)!
    expect(row).toMatchObject({ size: body.length, sha1: sha1(body), crc64: await crc64(body) })
    // Counts the whole table, so it holds only while no earlier test leaves an upload open. The
    // cut part upload at the end of the suite does leave one.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cos_uploads').get()).toEqual({ n: 0 })
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([])
  })

  it('resumes a cut multipart upload: parts already stored are not sent again', async () => {
    const body = randomBytes(3 * 1024 * 1024)
    const key = 'qvtr/app/20240305/resumed.mp4'
    const cos = sdk()
    const init = await call<{ UploadId: string }>((cb) => cos.multipartInit({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key }, cb as never))
    await call((cb) => cos.multipartUpload({
      Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, UploadId: init.UploadId, PartNumber: 1, Body: new Blob([body.subarray(0, 1024 * 1024)]),
    }, cb as never))
    // Drops the log of the setup requests. The new client on the next line logs to this array,
    // while `cos` still holds the old one.
    sent = []
    await call((cb) => sdk().sliceUploadFile({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, Body: new Blob([body]), ChunkSize: 1024 * 1024 }, cb as never))
    const partPuts = sent.filter((r) => r.method === 'PUT').map((r) => new URL(r.url).searchParams.get('partNumber'))
    // Parts may go out in parallel, so their order is not fixed and the numbers are sorted before
    // comparing.
    expect(partPuts.sort()).toEqual(['2', '3'])
    // Shows that the SDK went on with the upload opened above and did not start a second one.
    expect(sent.some((r) => r.url.includes(`uploadId=${init.UploadId}`))).toBe(true)
    expect(stored(key)).toMatchObject({ size: body.length, sha1: sha1(body) })
  })

  it('refuses a request signed with the wrong secret key', async () => {
    // Success is turned into null, so an upload that is wrongly accepted fails the match below.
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
    // The signed values must equal what fetch sends: the host with its port, and a length of 3 for
    // "abc".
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
    const host = base
    const headers = { host, 'content-length': '100000' }
    const auth = signCosRequest({ ...user, method: 'PUT', key, query, headers })
    const qs = cosQueryString(query)
    const tmp = join(t.dir, 'objects', 'tmp')
    // Uses node:http because fetch would not send a body shorter than its announced length. The
    // query in the path must be the one that was signed, since the server refuses unsigned
    // parameters.
    const req = httpRequest({ host: '127.0.0.1', port: Number(base.split(':')[1]), method: 'PUT', path: `/cos/${BUCKET}/${key}${qs ? `?${qs}` : ''}`, headers: { ...headers, authorization: auth } })
    // Destroying the request emits an error, which would be thrown as uncaught without a listener.
    req.on('error', () => {})
    req.write(Buffer.alloc(40000))
    // Waits for exactly one file, so the folder has to be empty beforehand and no other upload may
    // be running.
    await vi.waitFor(() => expect(readdirSync(tmp)).toHaveLength(1))
    req.destroy()
    // Cleaning up happens after the disconnect, on the server's own time; callers may check the
    // database only once it is done.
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
    await cutPut(key, { partNumber: '2', uploadId: init.UploadId })
    const parts = await call<{ Part: { PartNumber: string; ETag: string; Size: string }[] }>((cb) =>
      cos.multipartListPart({ Bucket: BUCKET, Region: 'ap-guangzhou', Key: key, UploadId: init.UploadId }, cb as never))
    // Exact equality also proves that the cut part 2 is not listed.
    expect(parts.Part).toEqual([expect.objectContaining({ PartNumber: '1', ETag: `"${md5(part1)}"`, Size: '5000' })])
  })
})
