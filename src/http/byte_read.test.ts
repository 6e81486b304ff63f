/*
 * Runs `readBytes` through a real request client whose back-end is faked, and checks what comes
 * back, what was sent, and how the read fails at its size and time limits. Each case installs its
 * own fake back-end and passes the shared `LIMITS`, changed where the answer needs more room. The
 * log is silenced before each case; real timers and the client instance are put back after it, so
 * a case that fakes the clock does not affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { UserSession } from '@/common/state/user_session'
import { Logger } from '@/common/utils/logger'
import { ByteLimitError, clientBaseUrl, readBytes, type ByteReadOptions } from './byte_read'
import { TOKEN_RENEW_CODE } from './interceptor/token_interceptor'
import { ResponseException } from './net_exception'
import { RequestClient } from './net_work'
import { installFakeBackend, TEST_BASE_URL, type FakeReply } from './testing'
import { TransportError } from './transport_error'

/**
 * Null switches the connect and receive limits off, whereas leaving them out would bring in the
 * client's own. That leaves the 1000 ms for the whole read as the limit under test.
 */
const LIMITS: ByteReadOptions = { maxBytes: 16, timeoutMs: 1000, connectTimeoutMs: null, receiveTimeoutMs: null }
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

/** An answer whose body gives `head` and then nothing more, never ending. */
function stalling(head: string): FakeReply {
  // The stream is never closed, so the first read gives `head` and the second stays pending until
  // the time limit cancels the reader.
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
    data: new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode(head)) }),
    status: 200, statusText: '200', headers: new AxiosHeaders({ 'content-type': 'application/pdf' }), config, request: {},
  })
}

beforeEach(() => Logger.setSink(() => {}))
afterEach(() => {
  vi.useRealTimers()
  RequestClient.setInstance()
})

describe('readBytes', () => {
  it('reads the whole answer with its content type, through the client (token included), against its base URL', async () => {
    vi.spyOn(UserSession, 'getUserToken').mockReturnValue('tok-1')
    const { client, requests } = installFakeBackend(() => ({ body: '%PDF-1.4 doc', headers: { 'content-type': 'application/pdf' } }))
    const read = await readBytes(client, '/app/v2/evidenceDocument/ByEncPdf/EV1', LIMITS)
    expect(text(read.bytes)).toBe('%PDF-1.4 doc')
    expect(read.contentType).toBe('application/pdf')
    expect(requests.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([['GET', `${TEST_BASE_URL}/app/v2/evidenceDocument/ByEncPdf/EV1`, 'tok-1']])
    expect(clientBaseUrl(client)).toBe(TEST_BASE_URL)
  })

  // The limit is inclusive: `readBytes` fails once the running size is greater than `maxBytes`, so
  // 16 of 16 bytes pass and the 17th fails.
  it.each([
    ['exactly the limit', 'x'.repeat(16), null],
    ['one byte over the limit', 'x'.repeat(17), ByteLimitError],
  ])('an answer of %s', async (_name, body, failure) => {
    const { client } = installFakeBackend(() => ({ body, headers: { 'content-type': 'application/pdf' } }))
    const reading = readBytes(client, '/d.pdf', LIMITS)
    if (failure) await expect(reading).rejects.toBeInstanceOf(failure)
    else expect((await reading).bytes.byteLength).toBe(16)
  })

  it.each([
    ['no answer comes', 'hang' as FakeReply],
    ['the answer stops part-way', stalling('%PDF-')],
  ])('fails with a receive time-out once the time is up when %s, never with part of the bytes', async (_name, reply) => {
    // The clock has to be faked before `readBytes` is called, since that call sets its timer at
    // once; a real timer would not follow the advances below.
    vi.useFakeTimers()
    const { client } = installFakeBackend(() => reply)
    const reading = readBytes(client, '/d.pdf', LIMITS)
    // Turning the rejection into a value right away keeps it from counting as unhandled while the
    // clock is being advanced.
    const outcome = reading.then(() => 'read', (e: unknown) => e)
    await vi.advanceTimersByTimeAsync(999)
    // `outcome` comes first in the race, so had it settled by 999 ms it would win over the
    // ready-made 'pending'.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    const e = await outcome
    expect(e).toBeInstanceOf(TransportError)
    // The two cases get here by different ways: a request still waiting is aborted and its failure
    // replaced, while a stalled body has its pending read ended by the cancel, which looks like a
    // normal end until `timedOut` is checked.
    expect((e as TransportError).type).toBe('receiveTimeout')
  })

  it('gives a token renewal in place of the document to the caller as it came, asking once', async () => {
    const save = vi.spyOn(UserSession, 'saveUserToken')
    const renewal = { code: TOKEN_RENEW_CODE, message: '', data: 'tok-2' }
    const { client, requests } = installFakeBackend(() => ({ body: renewal }))
    // The renewal envelope is longer as JSON than the 16 bytes of `LIMITS`, so without a higher
    // limit this would end in a `ByteLimitError`.
    const read = await readBytes(client, '/d.pdf', { ...LIMITS, maxBytes: 1024 })
    expect(JSON.parse(text(read.bytes))).toEqual(renewal)
    expect(read.contentType).toBe('application/json')
    expect(requests).toHaveLength(1)
    expect(save).not.toHaveBeenCalled()
  })

  it('refuses an answer the client did not stream as unreadable', async () => {
    // The reply function builds the response itself, so an ArrayBuffer arrives where `readBytes`
    // needs a ReadableStream, although the status is 200.
    const { client } = installFakeBackend(() => async (config) => ({
      data: new ArrayBuffer(4), status: 200, statusText: '200', headers: new AxiosHeaders(), config, request: {},
    }))
    await expect(readBytes(client, '/d.pdf', LIMITS)).rejects.toEqual(new ResponseException(undefined, '服务器返回的文件无法识别'))
  })
})
