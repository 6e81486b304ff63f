/*
 * Exercises the object store through signed HTTP requests from two users and checks status codes,
 * error codes, headers, stored bytes, database rows and the files left on disk. Each test gets a
 * fresh server, so counts and directory listings start from nothing. Requests go through send(),
 * which signs first and applies any alteration afterwards, so a test can break exactly one thing.
 * The tests of key names go over a real socket instead, because the path has to arrive unaltered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash, randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { crc64 } from '../../crc64.ts'
import { cosQueryString, signCosRequest, startTestServer, type TestServer, type TestUser } from '../../test_server_fixture.ts'

const BUCKET = 'evidence-1250000000'
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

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

  // The host is among the signed headers, so the value sent has to equal the value signed.
  const host = 'localhost:80'
  /** One signed request; `tamper` changes it after signing. */
  const send = (who: TestUser, method: 'GET' | 'PUT' | 'POST' | 'HEAD' | 'DELETE', key: string, opts: {
    /**
     * `window` sets the signature's start and end in seconds. `extraQuery` is added to the URL but
     * not given to the signer, so the server sees a parameter the signature does not cover.
     */
    query?: Record<string, string>; body?: string | Buffer; tamper?: (h: Record<string, string>) => void; window?: [number, number]; extraQuery?: string
  } = {}) => {
    // PUT and POST without a body send an empty one, so a content-length of "0" is sent and
    // signed. The other methods send neither.
    const body = opts.body ?? (method === 'PUT' || method === 'POST' ? '' : undefined)
    const signed: Record<string, string> = { host }
    // Counts bytes, not characters, as a string body may hold characters of several bytes.
    if (body !== undefined) signed['content-length'] = String(Buffer.byteLength(body))
    const headers: Record<string, string> = { ...signed, authorization: signCosRequest({ ...who, method, key, query: opts.query, headers: signed, window: opts.window }) }
    opts.tamper?.(headers)
    const qs = cosQueryString(opts.query ?? {}) + (opts.extraQuery ?? '')
    // Segments are encoded one by one so that the slashes stay: "a b+c.txt" becomes
    // "a%20b%2Bc.txt". An empty key leaves just the bucket and its slash, which is how uploads are
    // listed.
    const encodedKey = key.split('/').map(encodeURIComponent).join('/')
    return t.app.inject({ method, url: `/cos/${BUCKET}/${encodedKey}${qs ? `?${qs}` : ''}`, headers, payload: body })
  }
  // Gives undefined when the body holds no error code, so an unexpected success shows up as a
  // failed comparison.
  const errorCode = (body: string) => /<Code>([^<]+)<\/Code>/.exec(body)?.[1]

  // The key holds a space and a plus sign, which URL encodings treat differently; signer and
  // server must decode them alike for the signature to match.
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

  // Computed while the tests are collected, because the tables of it.each are built before any
  // test runs. The windows below keep margins of many seconds, so a slow run does not change the
  // outcome.
  const now = Math.floor(Date.now() / 1000)
  it.each([
    ['no signature', (h: Record<string, string>) => delete h.authorization, 403, 'AccessDenied'],
    ['a changed signature', (h: Record<string, string>) => (h.authorization = h.authorization.replace(/.$/, (c) => (c === '0' ? '1' : '0'))), 403, 'SignatureDoesNotMatch'],
    ['an unknown SecretId', (h: Record<string, string>) => (h.authorization = h.authorization.replace(/q-ak=[^&]+/, 'q-ak=AKIDunknown')), 403, 'InvalidAccessKeyId'],
    ['a signed header changed after signing', (h: Record<string, string>) => (h.host = 'evil.example:80'), 403, 'SignatureDoesNotMatch'],
    ['a malformed Authorization', (h: Record<string, string>) => (h.authorization = 'Bearer abc'), 403, 'AccessDenied'],
  ])('refuses an upload with %s', async (_name, tamper, status, code) => {
    // The signature is made for a valid request; `tamper` then changes a single header, so the
    // expected code belongs to that change alone.
    const res = await send(alice, 'PUT', 'qvtr/app/t.txt', { body: 'x', tamper })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(errorCode(res.body)).toBe(code)
    // The status alone would not show that nothing was stored; the empty table does.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cos_objects').get()).toEqual({ n: 0 })
  })

  // The first three rows sign correctly but with a window the server must refuse: ended 1000
  // seconds ago, starting in an hour, or lasting 30 days. The last one has a good window and an
  // unsigned parameter.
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
    // Port 0 lets the system pick a free port, which is read back here.
    const port = (t.app.server.address() as AddressInfo).port
    const headers = { host, 'content-length': '1' }
    // Dot segments stay as they are and the rest is encoded, so a backslash travels as %5C. The
    // key "/etc/passwd" begins with an empty segment, which puts two slashes after the bucket.
    const path = `/cos/${BUCKET}/${key.split('/').map((seg) => (seg === '.' || seg === '..' ? seg : encodeURIComponent(seg))).join('/')}`
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, method: 'PUT', path, headers: { ...headers, authorization: signCosRequest({ ...alice, method: 'PUT', key, headers }) } }, (r) => {
        let body = ''
        r.on('data', (c) => (body += c))
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body }))
      })
      req.on('error', reject)
      req.end('x')
    })
    // The request is signed for that very key, so the refusal is about the name and not the
    // signature.
    expect(res.status).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidObjectName')
  })

  it('keeps one user off another user\'s objects and uploads', async () => {
    expect((await send(alice, 'PUT', 'qvtr/app/mine.txt', { body: 'alice' })).statusCode).toBe(200)
    const overwrite = await send(bob, 'PUT', 'qvtr/app/mine.txt', { body: 'bob' })
    expect(overwrite.statusCode).toBe(403)
    expect(errorCode(overwrite.body)).toBe('AccessDenied')
    expect((await send(bob, 'GET', 'qvtr/app/mine.txt')).statusCode).toBe(403)
    expect((await send(bob, 'HEAD', 'qvtr/app/mine.txt')).statusCode).toBe(403)

    // The upload is started by alice, so bob fails on ownership even with the right key and upload
    // id.
    const init = await send(alice, 'POST', 'qvtr/app/parts.bin', { query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)</.exec(init.body)![1]
    expect((await send(bob, 'PUT', 'qvtr/app/parts.bin', { query: { partNumber: '1', uploadId }, body: 'x' })).statusCode).toBe(403)
    expect((await send(bob, 'GET', 'qvtr/app/parts.bin', { query: { uploadId } })).statusCode).toBe(403)
    // The listing itself is allowed, as it is filtered by owner: bob gets a 200 without alice's
    // upload in it.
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
    // Part 2 goes first, while no part size is set, so it lands in a file of its own; part 1 then
    // sets the size to 1000 and goes in place. The completion below therefore has to copy the
    // parts together.
    const put2 = await send(alice, 'PUT', key, { query: { partNumber: '2', uploadId }, body: p2 })
    const put1 = await send(alice, 'PUT', key, { query: { partNumber: '1', uploadId }, body: p1 })
    expect([put1.headers.etag, put2.headers.etag]).toEqual([`"${md5(p1)}"`, `"${md5(p2)}"`])
    expect(put1.headers['x-cos-hash-crc64ecma']).toBe(await crc64(p1))

    const parts = await send(alice, 'GET', key, { query: { uploadId } })
    expect(parts.statusCode).toBe(200)
    expect(parts.body).toContain(`<Part><PartNumber>1</PartNumber>`)
    // Quotes inside XML text are escaped, hence &quot; in the pattern. The parts are expected by
    // number although they were sent in reverse.
    expect([...parts.body.matchAll(/<ETag>&quot;([0-9a-f]+)&quot;<\/ETag><Size>(\d+)<\/Size>/g)].map((m) => [m[1], Number(m[2])]))
      .toEqual([[md5(p1), 1000], [md5(p2), 700]])

    // Numbers the parts by their position in the array, starting at 1.
    const xml = (etags: string[]) => `<CompleteMultipartUpload>${etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${e}"</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    // Part 2 is listed with the MD5 of part 1. The refusal comes before the upload is marked as
    // completing, so the same upload can still be completed further down.
    const wrong = await send(alice, 'POST', key, { query: { uploadId }, body: xml([md5(p1), md5(p1)]) })
    expect(wrong.statusCode).toBe(400)
    expect(errorCode(wrong.body)).toBe('InvalidPart')
    // Both ETags are right here; the order alone is the error.
    const reversed = `<CompleteMultipartUpload><Part><PartNumber>2</PartNumber><ETag>"${md5(p2)}"</ETag></Part><Part><PartNumber>1</PartNumber><ETag>"${md5(p1)}"</ETag></Part></CompleteMultipartUpload>`
    expect(errorCode((await send(alice, 'POST', key, { query: { uploadId }, body: reversed })).body)).toBe('InvalidPartOrder')

    const done = await send(alice, 'POST', key, { query: { uploadId }, body: xml([md5(p1), md5(p2)]) })
    expect(done.statusCode).toBe(200)
    const whole = Buffer.concat([p1, p2])
    expect(done.headers['x-cos-hash-crc64ecma']).toBe(await crc64(whole))
    expect(done.body).toContain(`<Key>${key}</Key>`)
    expect((await send(alice, 'GET', key)).rawPayload).toEqual(whole)
    // Completion removed the upload's row, so its id is now unknown.
    const gone = await send(alice, 'GET', key, { query: { uploadId } })
    expect(gone.statusCode).toBe(404)
    expect(errorCode(gone.body)).toBe('NoSuchUpload')
  })

  it('assembles parts of one size where they belong: a part sent again replaces its bytes, and only listed parts count', async () => {
    const key = 'qvtr/app/20240305/inplace.mp4'
    const init = await send(alice, 'POST', key, { query: { uploads: '' } })
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(init.body)![1]
    const [p1, p2, p2again, p3, p4] = [randomBytes(1000), randomBytes(1000), randomBytes(1000), randomBytes(1000), randomBytes(300)]
    // Part 1 sets the size to 1000. Part 3 then goes to byte 2000, part 2 to 1000 and the shorter
    // part 4 to 3000; the second part 2 overwrites bytes 1000 to 1999.
    for (const [n, body] of [[1, p1], [3, p3], [2, p2], [4, p4], [2, p2again]] as const) {
      expect((await send(alice, 'PUT', key, { query: { partNumber: String(n), uploadId }, body })).statusCode).toBe(200)
    }
    // Every part went into the upload's own file.
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([uploadId])
    // Part 4 is left out, so the file of 3300 bytes must be cut to 3000 before it becomes the
    // object.
    const xml = `<CompleteMultipartUpload>${[p1, p2again, p3].map((b, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>"${md5(b)}"</ETag></Part>`).join('')}</CompleteMultipartUpload>`
    const done = await send(alice, 'POST', key, { query: { uploadId }, body: xml })
    expect(done.statusCode).toBe(200)
    const whole = Buffer.concat([p1, p2again, p3])
    expect(done.headers['x-cos-hash-crc64ecma']).toBe(await crc64(whole))
    // The digests must cover the second version of part 2; one kept from before the overwrite
    // would give other values.
    expect(t.db.prepare('SELECT size, sha1, crc64 FROM cos_objects WHERE object_key = ?').get(key)).toEqual({ size: 3000, sha1: sha1(whole), crc64: await crc64(whole) })
    expect((await send(alice, 'GET', key)).rawPayload).toEqual(whole)
    // The upload's file was moved to become the object, so nothing is left behind.
    expect(readdirSync(join(t.dir, 'objects', 'parts'))).toEqual([])
  })

  it('answers a missing object with NoSuchKey and an unoffered operation with MethodNotAllowed', async () => {
    const missing = await send(alice, 'GET', 'qvtr/app/none.txt')
    expect([missing.statusCode, errorCode(missing.body)]).toEqual([404, 'NoSuchKey'])
    // Deleting is refused by method, without looking up the key, so a missing object gives 405 and
    // not 404.
    const del = await send(alice, 'DELETE', 'qvtr/app/none.txt')
    expect([del.statusCode, errorCode(del.body)]).toEqual([405, 'MethodNotAllowed'])
  })
})
