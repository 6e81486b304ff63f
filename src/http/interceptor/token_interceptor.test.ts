/*
 * Runs the token interceptor inside the real request client against a fake back-end that records
 * what was sent. Each test stores a token through Global, sends requests and then compares the
 * recorded Authorization headers with the token Global holds afterwards. The renewal tests follow
 * a 20007 answer through storing the new token, the single repetition and the result that reaches
 * the caller. Storage, Global and the navigation mock are shared by the whole module, so they are
 * put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { installFakeBackend, type FakeRequest, type FakeReply } from '../testing'
import { ResponseException } from '../net_exception'
import { TransportError } from '../transport_error'
import { HttpError } from '../http_error'
import { BaseController } from '@/app/base/controller/base_controller'
import { BaseModel } from '@/app/base/base_model'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'

// push returns a promise that never settles, so a navigation once started stays under way for the
// rest of its test. vitest hoists this call above the imports, so modules that import nav get the
// mock too.
vi.mock('@/app/routes/navigation', () => ({
  nav: { push: vi.fn(() => new Promise(() => {})) },
}))

beforeEach(async () => {
  Logger.setSink(() => {})
  installFakePlatform()
  StorageUtil.reset()
  Global.resetForTests()
  // Clears the recorded calls but keeps the implementation; without it the count of one login
  // navigation could include calls of an earlier test.
  vi.mocked(nav.push).mockClear()
  await StorageUtil.instance.init()
})

/** A back-end that renews the token "old" (or any token in `renewing`) once with "new-1", "new-2", ... */
function renewingBackend(opts: { renewing?: Set<string>; always20007?: boolean } = {}) {
  // Counts renewals per back-end, not per token, so two requests renewed side by side receive
  // "new-1" and "new-2".
  let n = 0
  const renewing = opts.renewing ?? new Set(['old'])
  return installFakeBackend((req: FakeRequest): FakeReply => {
    const token = req.headers.Authorization
    // With the default set, "old" is answered with 20007 and "new-1"; the repetition carries
    // "new-1", which is not in the set, and gets code 0 with its path and token echoed.
    if (opts.always20007 || renewing.has(token)) return { body: { code: 20007, message: 'renew', data: `new-${++n}` } }
    return { body: { code: 0, message: '', data: { path: req.path, token } } }
  })
}

describe('the token', () => {
  it('is sent unchanged in Authorization, and as an empty value when none is stored', async () => {
    const { client, requests } = installFakeBackend(() => ({ body: { code: 0 } }))
    await client.get('/app/v2/myAccount')
    // The save is not awaited: the next request must already see the token, which the interceptor
    // also relies on when it saves and repeats at once.
    void Global.saveUserToken('abc')
    await client.get('/app/v2/myAccount')
    expect(requests.map((r) => r.headers.Authorization)).toEqual(['', 'abc'])
  })

  it('goes only to the back-end\'s origin', async () => {
    void Global.saveUserToken('abc')
    const { client, requests } = installFakeBackend(() => ({ body: 'x', headers: { 'content-type': 'application/pdf' } }))
    await client.download('https://bucket.cos.example/doc.pdf', 'downloads/doc.pdf')
    expect(requests[0].headers).not.toHaveProperty('Authorization')
  })
})

describe('renewal on code 20007', () => {
  it('stores the new token and repeats the request once, with it', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = renewingBackend()
    const r = await client.post('/app/v2/myEvidence', { page: 1 })
    // The repetition goes through the client again, so the request interceptor replaces the old
    // header with the token just stored.
    expect(requests.map((q) => q.headers.Authorization)).toEqual(['old', 'new-1'])
    // The repetition is built from the first request's config, whose data is already serialised;
    // this shows that the body is not encoded a second time.
    expect(requests[1].body).toEqual({ page: 1 })
    expect(r.data).toEqual({ path: '/app/v2/myEvidence', token: 'new-1' })
    expect(Global.getUserToken()).toBe('new-1')
    expect(Global.isTokenBlank).toBe(false)
  })

  it('gives the caller 20007 when the repetition answers 20007 again, and the wrapper then logs out once', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = renewingBackend({ always20007: true })
    const e = await client.get('/app/v2/myEvidence').catch((x: unknown) => x)
    // The repeated flag stops the second 20007 from starting another renewal, so it reaches the
    // envelope check and becomes an exception.
    expect(requests).toHaveLength(2)
    expect(e).toBeInstanceOf(ResponseException)
    expect((e as ResponseException).code).toBe(20007)

    const c = new BaseController(new BaseModel(), new DataState())
    const failures: HttpError[] = []
    for (let i = 0; i < 3; i++) c.request(client.get('/app/v2/myEvidence'), () => {}, (x) => failures.push(x), false)
    // The requests are started without being awaited, so the test waits until all three failure
    // callbacks have run.
    await vi.waitFor(() => expect(failures).toHaveLength(3))
    expect(failures.map((f) => f.code)).toEqual(['20007', '20007', '20007'])
    expect(nav.push).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenCalledWith('/login/tab')
    expect(Global.getUserToken()).toBe('')
    expect(Global.isTokenBlank).toBe(true)
  })

  it('is not done for "/apiFile" paths', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = renewingBackend()
    const e = await client.get('/apiFile/x').catch((x: unknown) => x)
    expect(requests).toHaveLength(1)
    expect((e as ResponseException).code).toBe(20007)
    // The interceptor skips this prefix, so the token offered in the answer is not stored either.
    expect(Global.getUserToken()).toBe('old')
  })

  it('is not accepted from another origin', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = installFakeBackend(() => ({ body: { code: 20007, data: 'evil' } }))
    const e = await client.get('https://elsewhere.example/app/v2/x').catch((x: unknown) => x)
    expect(requests).toHaveLength(1)
    expect(e).toBeInstanceOf(ResponseException)
    expect(Global.getUserToken()).toBe('old')
  })

  it('fails the first request with the repetition\'s transport error', async () => {
    void Global.saveUserToken('old')
    // Only the first answer asks for renewal; later ones are 503, so the error seen by the caller
    // must come from the repetition.
    let first = true
    const { client } = installFakeBackend(() => {
      if (first) {
        first = false
        return { body: { code: 20007, data: 'new' } }
      }
      return { status: 503, body: 'down' }
    })
    const e = (await client.get('/app/v2/x').catch((x: unknown) => x)) as TransportError
    expect(e).toBeInstanceOf(TransportError)
    expect(e.type).toBe('badResponse')
  })

  it('stores the empty token when the renewal has no data, and the repetition carries it', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = installFakeBackend((req) => req.headers.Authorization === 'old'
      ? { body: { code: 20007, data: null } }
      : { body: { code: 90001, message: '登录已失效' } })
    const e = (await client.get('/app/v2/x').catch((x: unknown) => x)) as ResponseException
    // Null data is saved as '', not as the text "null", and the header is still sent, with an
    // empty value.
    expect(requests.map((r) => r.headers.Authorization)).toEqual(['old', ''])
    expect(e.code).toBe(90001)
    expect(Global.isTokenBlank).toBe(true)
  })

  it('lets two requests renewed at once each repeat once', async () => {
    void Global.saveUserToken('old')
    const { client, requests } = renewingBackend()
    const [a, b] = await Promise.all([client.get('/app/v2/a'), client.get('/app/v2/b')])
    // Renewals are not merged: both requests go out with "old", and each is renewed and repeated,
    // 2 × 2 = 4. The token saved last wins, hence either value below.
    expect(requests).toHaveLength(4)
    expect([a.code, b.code]).toEqual([0, 0])
    expect(['new-1', 'new-2']).toContain(Global.getUserToken())
  })
})
