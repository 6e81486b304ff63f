/*
 * Checks how failures become an `HttpError`: first through a real client with a faked back-end,
 * then by handing failures straight to the mapping. Each failure yields a code, a message for the
 * log and the handlers, and separate words for the user; the last two groups cover what acts on
 * the code and what the user reads. Storage, global state and the navigation mock's call count are
 * reset before each case, because the logout cases read all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { installFakeBackend, type FakeReply } from './testing'
import { HttpError } from './http_error'
import { ResponseException } from './net_exception'
import { TransportError } from './transport_error'
import { CancelScope } from './net_cancel_scope'
import { nav } from '@/app/routes/navigation'

// Vitest moves this mock above the imports, so code that imports the navigation module gets this
// `nav`. Its `push` returns a promise that never settles, so anything awaiting it would not go on.
vi.mock('@/app/routes/navigation', () => ({
  nav: { push: vi.fn(() => new Promise(() => {})) },
}))

beforeEach(async () => {
  Logger.setSink(() => {})
  installFakePlatform()
  StorageUtil.reset()
  Global.resetForTests()
  // The mock is shared by the whole run; without clearing, the logout cases would also count
  // pushes made by earlier ones.
  vi.mocked(nav.push).mockClear()
  await StorageUtil.instance.init()
})
afterEach(() => vi.useRealTimers())

/**
 * Never settles and pays no heed to the request's signal, so only the client's own time-out or
 * cancel can end such a request.
 */
const hangs = (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
  void config
  return new Promise(() => {})
}

describe('bad answers map to HttpError', () => {
  // Columns are the reply, the expected code, and the message, compared exactly when a text and by
  // match when a pattern. An absent code turns into the text 'null'. For a bad HTTP status the
  // status wins over the envelope: 500 with code 50000 gives '500'.
  it.each<[string, FakeReply, string, string | RegExp]>([
    ['an HTML error page with status 200', { body: '<html><body>Error</body></html>', headers: { 'content-type': 'text/html' } }, 'UNKNOWN', /not a JSON object/],
    ['a body that is no JSON', { body: '{"code": 0,', headers: { 'content-type': 'application/json' } }, 'UNKNOWN', /not a JSON object/],
    ['a JSON list', { body: [1, 2] }, 'UNKNOWN', /not a JSON object/],
    ['an envelope without code', { body: { message: 'oops' } }, 'null', 'oops'],
    ['an envelope without code or message', { body: { data: 1 } }, 'null', ''],
    ['a failure envelope', { body: { code: 30001, message: '余额不足' } }, '30001', '余额不足'],
    ['HTTP 502', { status: 502, body: 'Bad Gateway' }, '502', 'NETWORK ERROR'],
    ['HTTP 500 with an envelope', { status: 500, body: { code: 50000, message: 'x' } }, '500', 'NETWORK ERROR'],
    ['HTTP 204', { status: 204 }, 'UNKNOWN', 'NETWORK ERROR'],
    ['a refused connection', 'network-error', 'UNKNOWN', 'NETWORK ERROR'],
    ['no answer at all to a GET', hangs, 'RECEIVE_TIMEOUT', 'NETWORK ERROR'],
  ])('%s', async (_name, reply, code, message) => {
    vi.useFakeTimers()
    const { client } = installFakeBackend(() => reply)
    // A request that succeeds gives undefined, which fails the `HttpError` check below, so a
    // missing failure cannot pass unnoticed.
    const p = client.get('/app/v2/x').then(() => undefined, (e: unknown) => HttpError.from(e))
    // One simulated minute has to outlast the client's receive limit; otherwise the hanging GET
    // would leave the `await` below waiting.
    await vi.advanceTimersByTimeAsync(60_000)
    const e = await p
    expect(e).toBeInstanceOf(HttpError)
    expect(e!.code).toBe(code)
    if (typeof message === 'string') expect(e!.message).toBe(message)
    else expect(e!.message).toMatch(message)
  })
})

describe('HttpError.checkNetError', () => {
  // These go straight to the mapping, without a client. A failure of no known kind keeps its class
  // name in the message, since `String(e)` is used: hence the "TypeError: " prefix.
  it.each<[string, unknown, string, string]>([
    ['send time-out', new TransportError('sendTimeout', 'x'), 'SEND_TIMEOUT', 'NETWORK ERROR'],
    ['receive time-out', new TransportError('receiveTimeout', 'x'), 'RECEIVE_TIMEOUT', 'NETWORK ERROR'],
    ['bad response without an answer', new TransportError('badResponse', 'x'), 'null', 'NETWORK ERROR'],
    ['cancelled with a reason', new TransportError('cancel', 'left the page'), 'CANCEL', 'left the page'],
    ['cancelled without one', new TransportError('cancel', ''), 'CANCEL', ''],
    ['ResponseException', new ResponseException(90001, 'x'), '90001', 'x'],
    ['ResponseException without code or message', new ResponseException(), 'null', ''],
    ['a type error of a record reader', new TypeError("type 'int' is not a subtype of type 'String'"), 'UNKNOWN', "TypeError: type 'int' is not a subtype of type 'String'"],
  ])('%s', (_name, failure, code, message) => {
    const e = new HttpError().checkNetError(failure)
    expect([e.code, e.message]).toEqual([code, message])
    expect(String(e)).toBe(`HttpError{code: ${code}, message: ${message}}`)
  })

  it('maps a cancelled request through the client to CANCEL with its reason', async () => {
    const { client } = installFakeBackend(() => hangs)
    client.scope = new CancelScope('cancel-me')
    const p = client.get('/app/v2/x').catch((e: unknown) => HttpError.from(e))
    // A turn of the real event loop lets the request get under way, so that the cancel meets a
    // running request and not one still to be sent.
    await new Promise((r) => setTimeout(r, 0))
    client.scope.get().cancel('bye')
    const e = (await p) as HttpError
    expect([e.code, e.message]).toEqual(['CANCEL', 'bye'])
  })
})

describe('HttpError.handleError', () => {
  // The number serves twice: as the count of navigations, and, when 1, as the sign that the token
  // must be gone. '502' and '30001' are not in `LOGOUT_CODES`, so both leave the token in place.
  it.each([['90001', 1], ['20007', 1], ['30001', 0], ['502', 0]])('code %s logs out %i time(s)', async (code, times) => {
    // A token must exist beforehand; otherwise `isTokenBlank` would be true without any logout.
    void Global.saveUserToken('t')
    const e = new HttpError()
    e.code = code
    await e.handleError()
    expect(nav.push).toHaveBeenCalledTimes(times)
    expect(Global.isTokenBlank).toBe(times === 1)
  })
})

describe('the words a failure shows the user', () => {
  // The mapping recognises this kind by the error's name, not its class, so a plain Error renamed
  // to 'FormatException' is enough.
  const format = Object.assign(new Error('the answer to /dmzone/app/v2/login is not a JSON object'), { name: 'FormatException' })
  // For a `ResponseException`, `malformed` is looked at first, so its developer's text stays
  // hidden even with code 0. Next comes the message unless blank after trimming: '  ' counts as
  // none and gives the refusal text.
  it.each([
    ['the server\'s message', new ResponseException(30001, '密码错误'), '30001', '密码错误'],
    ['a refusal without a message', new ResponseException(30001), '30001', '服务器未说明原因，操作未成功'],
    ['a refusal with a blank message', new ResponseException(undefined, '  '), 'null', '服务器未说明原因，操作未成功'],
    ['a success whose envelope is broken', new ResponseException(0, 'TypeError: envelope "message" is not a text', { malformed: true }), '0', '服务器返回的数据无法识别'],
    ['an answer that is no JSON object', format, 'UNKNOWN', '服务器返回的数据无法识别'],
    ['a record reader\'s type error', new TypeError('x.map is not a function'), 'UNKNOWN', '服务器返回的数据无法识别'],
    ['a local failure', new Error('not a usable RSA private key ()'), 'UNKNOWN', '操作未能完成，请稍后重试'],
    ['a time-out (its message stays "NETWORK ERROR")', new TransportError('receiveTimeout', 'slow'), 'RECEIVE_TIMEOUT', '网络连接失败，请检查网络后重试'],
  ])('%s', (_, failure, code, words) => {
    const e = HttpError.from(failure)
    expect([e.code, e.userMessage]).toEqual([code, words])
  })

  // `message` and `userMessage` part ways here: code 30001 without a message keeps '' in the
  // first, while the second gets the refusal text.
  it('keeps the mapped message as the table gives it (the log and the handlers read it)', () => {
    expect(HttpError.from(new TypeError('bad')).message).toBe('TypeError: bad')
    expect(HttpError.from(new ResponseException(30001)).message).toBe('')
  })
})
