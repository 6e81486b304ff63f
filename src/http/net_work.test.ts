/*
 * Drives the request client against a fake back-end and checks what callers get: the unwrapped
 * envelope or a typed failure, cancelling through scopes, inactivity time-outs and downloads into
 * the app's files. Many failures are caught into a value, so a call that wrongly succeeds ends in
 * a failed type check. The time-out tests run on fake timers, and the download tests look into the
 * file store for leftovers. Platform, storage and global state are set up anew before each test,
 * since they are shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { createMemoryFileStore, setFileStore } from '@/platform/file_store'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { installFakeBackend, abortable, type FakeReply } from './testing'
import { ResponseException } from './net_exception'
import { TransportError } from './transport_error'
import { BaseRespEntity } from './entity/base_resp_entity'
import { CancelScope } from './net_cancel_scope'
import { RequestClient } from './net_work'
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { AxiosHeaders } from 'axios'

let files: ReturnType<typeof installFakePlatform>['files']

beforeEach(async () => {
  Logger.setSink(() => {})
  ;({ files } = installFakePlatform())
  StorageUtil.reset()
  Global.resetForTests()
  await StorageUtil.instance.init()
})

afterEach(() => {
  // Runs even when a time-out test fails half-way, so later tests don't inherit timers that stand
  // still.
  vi.useRealTimers()
  RequestClient.setInstance()
})

function answering(reply: FakeReply) {
  return installFakeBackend(() => reply).client
}

describe('the envelope', () => {
  it('reads code 0 with null message and data as an empty message and no data', async () => {
    const r = await answering({ body: { code: 0, message: null, data: null } }).get('/app/v2/x')
    expect(r).toBeInstanceOf(BaseRespEntity)
    expect([r.code, r.message, r.data]).toEqual([0, '', undefined])
    expect(r.toJson()).toEqual({ code: 0, message: '', data: null })
  })

  it('reads a missing message as the empty text and keeps data as it came', async () => {
    const r = await answering({ body: { code: 0, data: { list: [1, 2] } } }).post('/app/v2/x', { a: 1 })
    expect(r.message).toBe('')
    expect(r.data).toEqual({ list: [1, 2] })
  })

  it('fails with ResponseException for a code other than 0', async () => {
    const e = await answering({ body: { code: 30001, message: 'x' } }).get('/app/v2/x').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ResponseException)
    expect([(e as ResponseException).code, (e as ResponseException).message]).toEqual([30001, 'x'])
  })

  it('turns a malformed message beside data into ResponseException of the code', async () => {
    // The message 5 makes the envelope reader throw a TypeError. With data present, _request wraps
    // that in a ResponseException with code 0 and the error's text; the next test has null data
    // and gets the TypeError itself.
    const e = await answering({ body: { code: 0, message: 5, data: { a: 1 } } }).get('/app/v2/x').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ResponseException)
    expect((e as ResponseException).code).toBe(0)
    expect((e as ResponseException).message).toMatch(/TypeError/)
  })

  it('passes the reading failure on unchanged when data is null', async () => {
    const e = await answering({ body: { code: 0, message: 5, data: null } }).get('/app/v2/x').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(TypeError)
  })

  it('fails a 204 answer with a transport error of the kind other', async () => {
    const e = await answering({ status: 204 }).get('/app/v2/x').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(TransportError)
    expect((e as TransportError).type).toBe('unknown')
  })

  it('sends JSON to the path joined to the base URL with an empty query', async () => {
    const { client, requests } = installFakeBackend(() => ({ body: { code: 0 } }))
    await client.post('/app/v2/evidence', { id: 7 })
    expect(requests[0].url).toBe('https://api.test/app/v2/evidence')
    expect(requests[0].method).toBe('POST')
    expect(requests[0].body).toEqual({ id: 7 })
    expect(requests[0].headers['Content-Type']).toBe('application/json; charset=utf-8')
  })

  it('posts a multipart form to the upload path with text and file parts', async () => {
    const { client, requests } = installFakeBackend(() => ({ body: { code: 0, data: 'ok' } }))
    // The number goes in as the text '3'. The Blob has no name of its own, so postForm wraps it in
    // a File that takes the given filename.
    const r = await client.postForm({ name: 'a', size: 3, file: { file: new Blob(['abc']), filename: 'a.txt' } })
    expect(r.data).toBe('ok')
    expect(requests[0].path).toBe('/app/v2/uploadFileMore')
    const form = requests[0].body as FormData
    expect(form.get('name')).toBe('a')
    expect(form.get('size')).toBe('3')
    expect((form.get('file') as File).name).toBe('a.txt')
  })
})

describe('cancel scopes', () => {
  it('sends every request with the current scope\'s token, so cancelling it cancels the request', async () => {
    const { client } = installFakeBackend(() => 'hang')
    client.scope = new CancelScope('scope-a')
    const p = client.get('/app/v2/x').catch((x: unknown) => x)
    // One timer turn lets the request pass the interceptors' promises first, so that the cancel
    // meets a request under way.
    await new Promise((r) => setTimeout(r, 0))
    // The token was registered under this id when the request asked for it. It stays registered
    // and cancelled for the life of the process, so another test must not reuse 'scope-a'.
    CancelScope.getTag('scope-a')!.cancel('page closed')
    const e = (await p) as TransportError
    expect([e.type, e.message]).toEqual(['cancel', 'page closed'])
    expect(client.scope.get()).toBe(CancelScope.getTag('scope-a'))
  })
})

describe('time-outs are inactivity limits of each request', () => {
  it.each([
    ['no sign of life', 'connectionTimeout'],
    ['answer stalls after the first bytes', 'receiveTimeout'],
    ['upload stalls half-way', 'sendTimeout'],
  ] as const)('%s: %s', async (_case, type) => {
    // Has to come before the request, or its inactivity timers would run on the real clock.
    vi.useFakeTimers()
    const client = answering((config: InternalAxiosRequestConfig) => {
      // A single progress event after one second, then silence, decides which phase has stalled:
      // an answer that had begun, or an upload stopped at 10 of 100.
      if (type === 'receiveTimeout') setTimeout(() => config.onDownloadProgress?.({ loaded: 10, total: 100, bytes: 10, lengthComputable: true }), 1000)
      if (type === 'sendTimeout') setTimeout(() => config.onUploadProgress?.({ loaded: 10, total: 100, bytes: 10, lengthComputable: true }), 1000)
      return new Promise<AxiosResponse>(() => {})
    })
    // Sending has no limit by default, so the upload case needs one. The catch is attached before
    // time moves, which keeps the rejection handled.
    const p = client.post('/app/v2/x', {}, { sendTimeoutMs: 30000 }).catch((x: unknown) => x)
    await vi.advanceTimersByTimeAsync(120_000)
    const e = (await p) as TransportError
    expect(e).toBeInstanceOf(TransportError)
    expect(e.type).toBe(type)
  })

  it('a GET whose server stays silent past the limit is a receive time-out', async () => {
    vi.useFakeTimers()
    const client = answering(() => new Promise<AxiosResponse>(() => {}))
    // Without a body there is nothing to upload, and silence counts as waiting for the answer; the
    // silent POST above ends as a connection time-out.
    const p = client.get('/app/v2/x').catch((x: unknown) => x)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(((await p) as TransportError).type).toBe('receiveTimeout')
  })

  it('lets a long transfer run as long as bytes keep coming, and leaves the shared limits alone', async () => {
    vi.useFakeTimers()
    // Ten steps of 20 seconds make 200 seconds in all, far past the 30-second limit, but no gap
    // between two progress events reaches it.
    const client = answering((config: InternalAxiosRequestConfig) => new Promise<AxiosResponse>((resolve) => {
      let loaded = 0
      const tick = setInterval(() => {
        loaded += 10
        config.onDownloadProgress?.({ loaded, total: 100, bytes: 10, lengthComputable: true })
        if (loaded === 100) {
          clearInterval(tick)
          resolve({ data: new TextEncoder().encode('{"code":0,"data":"done"}').buffer, status: 200, statusText: 'OK', headers: new AxiosHeaders(), config })
        }
      }, 20_000)
    }))
    const p = client.get('/app/v2/big')
    await vi.advanceTimersByTimeAsync(200_000)
    expect((await p).data).toBe('done')
    expect(client.limits).toEqual({ connectTimeoutMs: 30000, sendTimeoutMs: null, receiveTimeoutMs: 30000 })
    // axios' own timeout limits the whole request and 0 turns it off, so it can't cut a slow but
    // moving transfer.
    expect(client.dio.defaults.timeout ?? 0).toBe(0)
  })
})

describe('download', () => {
  it('streams the answer into the file and reports progress', async () => {
    const { client, requests } = installFakeBackend(() => ({ body: 'PDF-BYTES', headers: { 'content-type': 'application/pdf', 'content-length': '9' } }))
    const progress: Array<[number, number]> = []
    // This address is outside the back-end's origin, so the token interceptor adds no
    // Authorization header, as the last check shows.
    const r = await client.download('https://files.example/doc.pdf', 'downloads/doc.pdf', (a, b) => progress.push([a, b]))
    expect(await (await files.readFile('downloads/doc.pdf')).text()).toBe('PDF-BYTES')
    expect(r.bytes).toBe(9)
    expect(r.savePath).toBe('downloads/doc.pdf')
    expect(progress.at(-1)).toEqual([9, 9])
    expect(requests[0].headers.Authorization).toBeUndefined()
  })

  it('leaves no file when the answer breaks off', async () => {
    const { client } = installFakeBackend(() => (config: InternalAxiosRequestConfig) => abortable(config, Promise.resolve({
      data: new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(new Uint8Array([1, 2, 3]))
          // An errored stream rejects the read instead of reporting done, so the download can't
          // mistake the break for a finished file. The writer is already open by then and has to
          // be aborted.
          c.error(new TypeError('network connection lost'))
        },
      }),
      status: 200, statusText: 'OK', headers: new AxiosHeaders(), config,
    })))
    const e = await client.download('/apiFile/doc.pdf', 'downloads/doc.pdf').catch((x: unknown) => x)
    expect(e).toBeInstanceOf(TransportError)
    expect(await files.exists('downloads/doc.pdf')).toBe(false)
    expect(files.openWrites()).toBe(0)
  })

  it('leaves no file on an error status', async () => {
    const { client } = installFakeBackend(() => ({ status: 404, body: 'not found' }))
    const e = (await client.download('/apiFile/x.pdf', 'downloads/x.pdf').catch((x: unknown) => x)) as TransportError
    expect(e.type).toBe('badResponse')
    expect(files.paths()).toEqual([])
  })

  it('passes a full disk on as the file error and keeps the file that was there', async () => {
    // Room for 20 bytes: 'old' takes 3 and fits, the 40-byte answer does not.
    const full = createMemoryFileStore({ quotaBytes: 20 })
    setFileStore(full)
    await full.writeFile('downloads/doc.pdf', 'old')
    const { client } = installFakeBackend(() => ({ body: 'x'.repeat(40), headers: { 'content-type': 'application/pdf' } }))
    const e = await client.download('/apiFile/doc.pdf', 'downloads/doc.pdf').catch((x: unknown) => x)
    // File failures are remembered apart from transport ones, so the store's own error arrives
    // instead of a TransportError.
    expect(e).toMatchObject({ name: 'FileStoreError', kind: 'quota' })
    expect(await (await full.readFile('downloads/doc.pdf')).text()).toBe('old')
    expect(full.paths()).toEqual(['downloads/doc.pdf'])
    expect(full.openWrites()).toBe(0)
  })

  // The second path begins with the allowed folder and then climbs out of it, so a check of the
  // prefix alone would let it through.
  it.each(['/documents/doc.pdf', 'downloads/../doc.pdf', 'file:///sdcard/doc.pdf', 'elsewhere/doc.pdf'])('refuses the save path %s before sending', async (path) => {
    const { client, requests } = installFakeBackend(() => ({ body: 'PDF', headers: { 'content-type': 'application/pdf' } }))
    await expect(client.download('/apiFile/doc.pdf', path)).rejects.toMatchObject({ name: 'FileStoreError', kind: 'invalid-path' })
    expect(requests).toHaveLength(0)
    expect(files.paths()).toEqual([])
  })
})
