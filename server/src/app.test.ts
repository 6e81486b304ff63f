/*
 * Runs the whole back-end in-process and sends it requests through `inject`, to pin down what
 * happens before or around the route handlers. The groups cover damaged requests, body limits and
 * the token check, cross-origin headers, and the request log. Apart from the origin parsing test,
 * every test starts its own server and closes it afterwards, so database, files and logs are not
 * shared. Refusals come back as HTTP 200 with a code in the JSON envelope, which is why the
 * assertions look at `code` rather than the status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { randomBytes } from 'node:crypto'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { api, sha1Hex } from './modules/evidence_test_support.ts'
import { startTestServer, type TestServer, type TestUser } from './test_server_fixture.ts'
import { allowedOrigins, normaliseOrigin } from './cors_origins.ts'

describe('malformed requests', () => {
  let t: TestServer
  let user: TestUser
  let logs: string[]
  let form: { body: Buffer; contentType: string }

  // Builds one sound form around a 20,000-byte photo and a registered evidence id. The cases below
  // damage copies or slices of it, so a refusal comes from the damage and not from missing data.
  beforeEach(async () => {
    logs = []
    t = await startTestServer({ log: (line) => logs.push(line) })
    user = t.addUser()
    const a = api(t)
    const id = await a.register(user)
    const photo = randomBytes(20_000)
    form = await a.form([{ evidenceIds: id, fileTitle: 'a.jpg', fileTime: 1, sha1: sha1Hex(photo) }], [{ name: 'a.jpg', body: photo }])
  })
  afterEach(async () => {
    await t.close()
  })

  // A function, because `form` is filled in by `beforeEach` while the table below is built
  // earlier, when the tests are collected. The bodies in the table are functions for the same
  // reason.
  const boundary = () => form.contentType.split('boundary=')[1]
  // Label, address, content type and body. The type `form` is a marker that the test replaces with
  // multipart/form-data and the sound form's real boundary; other types are sent as written.
  const cases: [string, string, string | undefined, () => Buffer | string][] = [
    ['a form without boundary', '/app/v2/uploadFileMore', 'multipart/form-data', () => form.body],
    ['random bytes as a form', '/app/v2/uploadFileMore', 'form', () => randomBytes(600)],
    ['a form cut short after its file', '/app/v2/uploadFileMore', 'form', () => form.body.subarray(0, form.body.length - 10)],
    ['a form cut short inside its file', '/app/v2/uploadFileMore', 'form', () => form.body.subarray(0, form.body.length - 5000)],
    ['a form cut inside the first part header', '/app/v2/uploadFileMore', 'form', () => form.body.subarray(0, 50)],
    ['a form whose boundary is longer than allowed', '/app/v2/uploadFileMore', `multipart/form-data; boundary=${'b'.repeat(100)}`, () => form.body],
    ['a form whose last boundary is garbled', '/app/v2/uploadFileMore', 'form', () => Buffer.concat([form.body.subarray(0, form.body.length - 4), Buffer.from('\u0000\u0001')])],
    ['broken JSON', '/app/v2/evidence', 'application/json', () => '{"clientBusinessId": '],
    ['JSON that is no object', '/app/v2/uploadcosinfo', 'application/json', () => '[1,2,3]'],
    ['a JSON null', '/dmzone/app/v2/login', 'application/json', () => 'null'],
    ['fields of the wrong kinds', '/dmzone/app/v2/login', 'application/json', () => JSON.stringify({ userName: { a: 1 }, pwd: [1], timeStamp: {}, sign: 5 })],
    ['an unknown media type', '/app/v2/evidence', 'application/x-unknown', () => 'x'],
    ['a body of a media type without parser on a JSON route', '/dmzone/app/v2/registUser', 'application/x-www-form-urlencoded', () => 'a=1'],
  ]

  it.each(cases)('answers %s with the bad-request code and logs no error', async (_name, url, type, body) => {
    const contentType = type === 'form' ? `multipart/form-data; boundary=${boundary()}` : type
    const res = await t.app.inject({ method: 'POST', url, headers: { authorization: user.token, ...(contentType ? { 'content-type': contentType } : {}) }, payload: body() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 10001, data: null })
    // The message must contain at least one Chinese character, so a bare English parser error
    // would fail here.
    expect(res.json().message).toMatch(/[\u4e00-\u9fff]/)
    // The error handler writes `error on ...` just before it answers with the server-error code,
    // so an empty list shows the request was treated as the caller's mistake.
    expect(logs.filter((l) => l.startsWith('error on'))).toEqual([])
    // A refused upload must leave neither a temporary file nor a table row, even when it broke off
    // after part of the photo had arrived.
    expect(readdirSync(join(t.dir, 'files', 'tmp'))).toEqual([])
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidence_files').get()).toEqual({ n: 0 })
  })

  // `%E0%A4%A` ends in an escape with a single hex digit, so it cannot be decoded. Such addresses
  // are refused by the framework itself, through `frameworkErrors` in the server set-up rather
  // than a route.
  it.each([
    ['a path parameter longer than the router takes', `/app/v2/evidenceDetail/${'x'.repeat(5000)}`],
    ['a garbled percent escape in the path', '/dmzone/app/v2/validcode/%E0%A4%A'],
  ])('answers %s with the bad-request code', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { authorization: user.token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 10001, data: null })
  })

  it('still answers a sound form after the broken ones', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { authorization: user.token, 'content-type': form.contentType }, payload: form.body })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('request bodies', () => {
  let t: TestServer
  let user: TestUser

  beforeEach(async () => {
    t = await startTestServer()
    user = t.addUser()
  })
  afterEach(async () => {
    await t.close()
  })

  it('refuses a JSON body over 1 MiB before any handler runs', async () => {
    // The password alone is 1,048,576 characters, exactly the limit, so the surrounding JSON
    // pushes the body over it.
    const big = JSON.stringify({ userName: '13800138000', pwd: 'x'.repeat(1024 * 1024), timeStamp: Date.now(), sign: '' })
    const res = await t.app.inject({ method: 'POST', url: '/dmzone/app/v2/login', headers: { 'content-type': 'application/json' }, payload: big })
    expect(res.json()).toEqual({ code: 10001, message: '请求内容过大', data: null })
  })

  it('checks the token of an "/app/v2/" request before reading its body', async () => {
    // Broken JSON would be a bad request once read: without a token the body is never looked at.
    for (const url of ['/app/v2/evidence', '/%61pp/v2/evidence']) {
      // `%61` is an encoded "a", so the second address names the same route and must not slip past
      // the token check. The 4 MiB payload is over the JSON limit: code 10001 instead of 90001
      // would mean the body was dealt with first.
      for (const payload of ['{"broken": ', 'x'.repeat(4 * 1024 * 1024)]) {
        const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload })
        expect(res.json().code).toBe(90001)
      }
    }
    const form = await api(t).form([], [{ name: 'big.jpg', body: randomBytes(3 * 1024 * 1024) }])
    const res = await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { 'content-type': form.contentType }, payload: form.body })
    expect(res.json().code).toBe(90001)
    // No temporary file may appear, since the upload has to be refused before its body is streamed
    // to disk.
    expect(readdirSync(join(t.dir, 'files', 'tmp'))).toEqual([])
  })

  it('takes a form of several MiB on the upload route once the token holds', async () => {
    const a = api(t)
    const id = await a.register(user)
    // Three times the limit for parsed bodies, which must not apply to the streamed upload. The
    // stored size and SHA-1 then show that the photo arrived whole.
    const photo = randomBytes(3 * 1024 * 1024)
    expect(await a.uploadForm(user, id, [{ name: 'big.jpg', body: photo }])).toMatchObject({ code: 0 })
    expect(t.db.prepare('SELECT size, sha1 FROM evidence_files').get()).toEqual({ size: photo.length, sha1: sha1Hex(photo) })
  })
})

describe('cross-origin calls', () => {
  let t: TestServer

  afterEach(async () => {
    // The origin parsing test starts no server, so `t` is unset if that test runs alone.
    await t?.close()
  })

  // The OPTIONS request a browser sends ahead of a cross-origin POST with these headers. It uses
  // the current `t`, so a server must be started first.
  const preflight = (origin: string) => t.app.inject({
    method: 'OPTIONS', url: '/dmzone/app/v2/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  })

  // Origins are compared whole: port 5173 differs from the server's 8080, and the look-alike
  // merely begins with the permitted host.
  it.each([
    ['the back-end\'s own address', 'http://127.0.0.1:8080', true],
    ['the back-end by the name localhost', 'http://localhost:8080', true],
    ['the iOS shell', 'capacitor://localhost', true],
    ['the Android shell', 'https://localhost', true],
    ['the configured web host', 'https://web.example.com', true],
    ['another port of the same machine', 'http://127.0.0.1:5173', false],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the web host', 'https://web.example.com.evil.example', false],
    ['an opaque origin', 'null', false],
  ])('lets %s in: %s -> %s', async (_name, origin, allowed) => {
    // The web host is given with a path, which has to be dropped before comparing, as a browser's
    // Origin header carries none.
    t = await startTestServer({ config: { port: 8080, webHost: 'https://web.example.com/enc/' } })
    const pre = await preflight(origin)
    // A refused origin is answered without the header, not with an error; the browser then keeps
    // the response from the page.
    expect(pre.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    const get = await t.app.inject({ method: 'GET', url: '/dmzone/app/v2/appversion', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('takes the app\'s origins from the setting when one is given', async () => {
    t = await startTestServer({ config: { port: 8080, appOrigins: 'https://app.example.com, capacitor://localhost' } })
    expect((await preflight('https://app.example.com')).headers['access-control-allow-origin']).toBe('https://app.example.com')
    // The setting replaces the built-in origins instead of adding to them, so the back-end's own
    // address, accepted by default, is now left out.
    expect((await preflight('http://127.0.0.1:8080')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('writes origins as browsers send them and refuses a setting that is no origin', () => {
    // Port 443 is the https default and disappears, while 8080 on http stays. The capacitor
    // address is put together from scheme and host.
    expect(['HTTPS://Web.Example.com:443/path', 'http://a.example:8080/', 'capacitor://localhost'].map(normaliseOrigin))
      .toEqual(['https://web.example.com', 'http://a.example:8080', 'capacitor://localhost'])
    // Without a scheme the text does not parse as a URL, and the error has to name the setting to
    // correct.
    expect(() => allowedOrigins({ host: '127.0.0.1', port: 1, appOrigins: '', webHost: 'web.example.com' })).toThrow(/WEB_HOST/)
  })
})

describe('the request log', () => {
  it.each([
    ['off by default, so the outbox lines stand out', {}, []],
    ['on with its setting: method, path without the query, status', { logRequests: true }, [/^GET \/dmzone\/app\/v2\/appversion 200 \d+ms$/]],
  ])('is %s', async (_what, config, expected) => {
    const logs: string[] = []
    // The server is local to each case, so the `finally` below closes it even when an assertion
    // fails.
    const t = await startTestServer({ config, log: (line) => logs.push(line) })
    try {
      await t.app.inject({ method: 'GET', url: '/dmzone/app/v2/appversion?token=secret' })
      // Keeps lines that start with a method and a path, so other log output does not disturb the
      // count.
      const requests = logs.filter((l) => /^[A-Z]+ \//.test(l))
      // Needed for the "off" case, where the loop below has no patterns and would check nothing.
      expect(requests).toHaveLength(expected.length)
      // The pattern is anchored at both ends, so a logged `?token=secret` would fail it.
      expected.forEach((pattern, i) => expect(requests[i]).toMatch(pattern))
    } finally {
      await t.close()
    }
  })
})
