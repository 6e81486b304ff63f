/*
 * Drives the upload service over a fake SDK that records what it is given and finishes nothing by
 * itself. A test registers a region, starts an upload, then calls the captured callback with an
 * answer or an error and looks at what the listener received. The service is a process-wide
 * singleton, so every test gets a new one with no regions registered. Outcomes that wait for the
 * file's CRC-64 arrive asynchronously, while the other callback outcomes can be checked at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createInlineFileHasher, setFileHasher } from '@/platform/file_hash.ts'
import { Logger } from '@/common/utils/logger.ts'
import { appSettings } from '@/common/values/app_settings.ts'
import { UploadFileCOSResp } from '@/app/base/model/upload_file_cos_resp.ts'
import {
  COSManageService, CosClientException, CosServiceException, cosEndpoint,
  type CosResultListener, type CosSdkClient, type CosSdkOptions, type CosSdkUploadParams,
} from './cos_manage_service.ts'

/**
 * Setup keeps only credentials of four or more characters for redaction; both of these qualify, so
 * the log test can expect them to be masked.
 */
const SECRET_ID = 'AKIDexampleSecretId0001'
const SECRET_KEY = 'exampleSecretKeyValue0001'

/**
 * Stands in for one region's transfer manager. Nothing settles until a test calls a stored
 * callback or onProgress, which lets it choose the order of progress, success and late answers.
 */
class FakeSdk implements CosSdkClient {
  uploads: Array<{ params: CosSdkUploadParams; callback: (err: unknown, data: unknown) => void }> = []
  logListeners: Array<(entry: unknown) => void> = []
  constructor(readonly options: CosSdkOptions) {}
  uploadFile(params: CosSdkUploadParams, callback: (err: unknown, data: unknown) => void): void {
    this.uploads.push({ params, callback })
  }
  on(_event: 'log-message', listener: (entry: unknown) => void): void {
    this.logListeners.push(listener)
  }
  /**
   * The newest upload, read after uploadFile has been called; with no upload yet it is undefined.
   */
  get last() {
    return this.uploads[this.uploads.length - 1]
  }
}

/**
 * One entry per setup call that names a region, in call order, so made[1] is the client of the
 * second registration.
 */
let made: FakeSdk[] = []
let service: COSManageService
let logLines: string[] = []
const devBuild = appSettings.devBuild

/**
 * Keeps every outcome in arrival order instead of just the last, so a test can also see that
 * nothing arrived yet or that something arrived twice.
 */
function recordingListener() {
  const events: Array<{ kind: 'success'; headers: Record<string, string>; result: unknown } | { kind: 'failure'; client: CosClientException | null; service: CosServiceException | null }> = []
  const listener: CosResultListener = {
    success: (headers, result) => events.push({ kind: 'success', headers, result }),
    failure: (client, svc) => events.push({ kind: 'failure', client, service: svc }),
  }
  return { events, listener }
}

beforeEach(() => {
  made = []
  logLines = []
  vi.spyOn(Logger, 'write').mockImplementation((t) => { logLines.push(t) })
  // The static setup goes through the singleton, so replacing it here is what makes
  // COSManageService.setup in the tests build fakes.
  service = COSManageService.useSdk((options) => {
    const sdk = new FakeSdk(options)
    made.push(sdk)
    return sdk
  })
})
afterEach(() => {
  appSettings.devBuild = devBuild
  // Puts a new service over the default SDK factory in place, so the fake and its regions do not
  // outlast the test.
  COSManageService.useSdk(null)
  vi.restoreAllMocks()
})

describe('COSManageService.setup', () => {
  it('registers a manager for the region with the transfer settings and the endpoint', () => {
    COSManageService.setup('ap-guangzhou', SECRET_ID, SECRET_KEY)
    expect(made).toHaveLength(1)
    // With no storage domain configured, the endpoint is the back-end's host followed by
    // /cos/{Bucket}, and it takes over the back-end's protocol.
    expect(made[0].options).toMatchObject({
      SecretId: SECRET_ID,
      SecretKey: SECRET_KEY,
      Domain: 'localhost:3000/cos/{Bucket}',
      Protocol: 'http:',
      ChunkSize: 1024 * 1024,
      // verified by the whole file's CRC-64 instead, off the page's thread
      UploadCheckContentMd5: false,
      ProgressInterval: 100,
    })
    expect(COSManageService.instance).toBe(service)
    expect(service.serviceConfig('ap-guangzhou')).toMatchObject({ region: 'ap-guangzhou', domain: 'localhost:3000/cos/{Bucket}' })
  })

  it('registers again on every run, and uploads use the newest manager of the region', () => {
    COSManageService.setup('ap-guangzhou', SECRET_ID, SECRET_KEY)
    COSManageService.setup('ap-guangzhou', 'AKIDsecondId0002', 'secondKey0002')
    COSManageService.setup('ap-beijing', 'AKIDsecondId0002', 'secondKey0002')
    service.uploadFile('b-1', 'k', new Blob(['x']), null, 'ap-guangzhou', recordingListener().listener)
    // The second setup replaces the map entry for ap-guangzhou, so its client gets the upload; the
    // first client is no longer reachable and the third belongs to another region.
    expect(made.map((m) => m.uploads.length)).toEqual([0, 1, 0])
    expect(made[1].options.SecretId).toBe('AKIDsecondId0002')
  })

  it('sends multipart from 2 MiB on, in parts of 1 MiB', () => {
    COSManageService.setup('ap-guangzhou', SECRET_ID, SECRET_KEY)
    service.uploadFile('b-1', 'k', new Blob(['x']), null, 'ap-guangzhou', recordingListener().listener)
    const { params } = made[0].last
    // The SDK's rule: a multipart upload when the size is larger than SliceSize.
    const multipart = (size: number) => size > params.SliceSize
    // SliceSize is the threshold less one, 2097151. A file of 2097151 bytes is not larger than
    // that and goes up whole, while 2097152 bytes is split.
    expect([multipart(2 * 1024 * 1024 - 1), multipart(2 * 1024 * 1024)]).toEqual([false, true])
    expect(params.ChunkSize).toBe(1024 * 1024)
  })

  it('keeps the credentials out of the log, and the SDK quiet outside development builds', () => {
    const lines = logLines
    appSettings.devBuild = true
    COSManageService.setup('ap-guangzhou', SECRET_ID, SECRET_KEY)
    expect(made[0].options.EnableLog).toBe(true)
    // Plays an SDK log entry through the registered listener. The id and key are masked by their
    // literal values, the signature by its q-signature pattern and the quoted header by its name.
    for (const l of made[0].logListeners) {
      l({
        cate: '[PROCESS]', tag: '[NETWORK]',
        msg: `requestOpt={"headers":{"Authorization":"q-sign-algorithm=sha1&q-ak=${SECRET_ID}&q-signature=0123456789abcdef0123456789abcdef01234567"},"SecretKey":"${SECRET_KEY}"}`,
      })
    }
    // Shows that the entry was really written; without this, the check for absent credentials
    // would also pass on an empty log.
    expect(lines.some((l) => l.includes('requestOpt'))).toBe(true)
    expect(lines.join('\n')).not.toMatch(new RegExp(`${SECRET_ID}|${SECRET_KEY}|0123456789abcdef01234567`))

    appSettings.devBuild = false
    COSManageService.setup('ap-beijing', SECRET_ID, SECRET_KEY)
    expect(made[1].options.EnableLog).toBe(false)
    // The log listener is attached only when devBuild is on at the time of setup, so changing the
    // flag affects later registrations and not existing clients.
    expect(made[1].logListeners).toHaveLength(0)
  })
})

describe('COSManageService.uploadFile', () => {
  beforeEach(() => {
    // Uploads without an expected CRC-64 digest the file themselves, so a hasher must be in place
    // before the first one starts.
    setFileHasher(createInlineFileHasher())
    // The outer beforeEach has already run by now, so this registration creates made[0].
    COSManageService.setup('ap-guangzhou', SECRET_ID, SECRET_KEY)
  })
  afterEach(() => setFileHasher(null))

  it('hands the file over with bucket, key and region and reports progress until it ends', async () => {
    const progress: Array<[number, number]> = []
    const file = new Blob(['0123456789'])
    const { events, listener } = recordingListener()
    service.uploadFile('evidence-125', 'qvtr/app/20240101/ab.mp4', file, (c, t) => progress.push([c, t]), 'ap-guangzhou', listener)
    const { params, callback } = made[0].last
    expect(params).toMatchObject({ Bucket: 'evidence-125', Region: 'ap-guangzhou', Key: 'qvtr/app/20240101/ab.mp4', Body: file })
    params.onProgress({ loaded: 4, total: 10 })
    params.onProgress({ loaded: 10, total: 10 })
    callback(null, { ETag: '"e1"', headers: { etag: '"e1"' }, Location: 'h/k' })
    // Success is held back until the file's digest is ready, so the event is not there right after
    // the callback.
    await vi.waitFor(() => expect(events).toHaveLength(1))
    // Progress that comes after the outcome is dropped, which is why the list below has two
    // entries and not three.
    params.onProgress({ loaded: 10, total: 10 })
    expect(progress).toEqual([[4, 10], [10, 10]])
    expect(events.map((e) => e.kind)).toEqual(['success'])
  })

  it('fills the CRC-64 and the address from the storage answer', async () => {
    const { events, listener } = recordingListener()
    // Passing the CRC-64 as a resolved promise skips hashing the file, so flushing pending
    // promises is enough to reach the outcome.
    service.uploadFile('evidence-125', 'qvtr/app/x.mp4', new Blob(['a']), null, 'ap-guangzhou', listener, Promise.resolve('6001396512316483226'))
    made[0].last.callback(null, {
      Location: 'localhost:3000/cos/evidence-125/qvtr/app/x.mp4',
      statusCode: 200,
      headers: { ETag: '"9a0364b9e99bb480dd25e1f0284c8555"', 'x-cos-hash-crc64ecma': '6001396512316483226' },
    })
    await flushPromises()
    expect(events).toHaveLength(1)
    const e = events[0]
    if (e.kind !== 'success') throw new Error('expected success')
    expect(e.headers['x-cos-hash-crc64ecma']).toBe('6001396512316483226')
    // The ETag is given only as a header here and is found after header names are lowered. The
    // Location has no scheme, so the region's http: is put in front of it.
    expect(UploadFileCOSResp.fromJson(e.result).toJson()).toEqual({
      crc64ecma: '6001396512316483226',
      accessUrl: 'http://localhost:3000/cos/evidence-125/qvtr/app/x.mp4',
      eTag: '"9a0364b9e99bb480dd25e1f0284c8555"',
    })
  })

  it('reports an answer without an ETag as a failure, not a success', () => {
    const { events, listener } = recordingListener()
    service.uploadFile('b', 'k', new Blob(['a']), null, 'ap-guangzhou', listener)
    made[0].last.callback(null, { statusCode: 200, headers: {} })
    // The ETag check comes before the wait for the digest, so this failure is reported
    // synchronously.
    expect(events).toHaveLength(1)
    expect(events[0]).toMatchObject({ kind: 'failure', service: null })
    expect((events[0] as { client: CosClientException }).client.errorCode).toBe('NoETag')
  })

  it.each([
    ['a storage refusal', { statusCode: 403, code: 'AccessDenied', message: 'Access Denied.', headers: { 'x-cos-request-id': 'r-1' } }, 'service', 'AccessDenied'],
    ['a lost connection', { statusCode: 0, code: 'NetworkError', message: 'NetworkError' }, 'client', 'NetworkError'],
    ['a bare text', 'get ETag error, please add "ETag" to CORS ExposeHeader setting.', 'client', 'ClientError'],
  ])('sorts %s into the listener\'s exception kinds', (_name, err, kind, code) => {
    const { events, listener } = recordingListener()
    service.uploadFile('b', 'k', new Blob(['a']), null, 'ap-guangzhou', listener)
    made[0].last.callback(err, null)
    expect(events).toHaveLength(1)
    const e = events[0] as { kind: string; client: CosClientException | null; service: CosServiceException | null }
    expect(e.kind).toBe('failure')
    // The listener gets exactly one of the two exceptions: a status of 300 or more makes a service
    // exception, anything else a client one. A bare text carries no code and falls back to
    // ClientError.
    const ex = kind === 'service' ? e.service : e.client
    expect(kind === 'service' ? e.client : e.service).toBeNull()
    expect(ex?.errorCode).toBe(code)
    if (kind === 'service') expect(e.service).toMatchObject({ statusCode: 403, requestId: 'r-1', message: 'Access Denied.' })
  })

  it.each([['an empty region', ''], ['a region never set up', 'ap-shanghai']])(
    'refuses %s with an argument error and sends nothing',
    async (_name, region) => {
      const { events, listener } = recordingListener()
      service.uploadFile('b', 'k', new Blob(['a']), null, region, listener)
      expect(events).toHaveLength(0) // reported later, like any SDK outcome
      // The failure was queued as a microtask before this await, so it has run by the time the
      // test resumes.
      await Promise.resolve()
      expect(events).toHaveLength(1)
      expect((events[0] as { client: CosClientException }).client.errorCode).toBe('InvalidArgument')
      expect(made[0].uploads).toHaveLength(0)
    },
  )

  it.each([
    ['the same CRC-64', '11051210869376104954', 'success'],
    ['another CRC-64', '1', 'failure'],
    ['no CRC-64 (nothing to check)', '', 'success'],
  ])('compares the file\'s own CRC-64 with the storage\'s: %s is a %s', async (_name, answered, outcome) => {
    const { events, listener } = recordingListener()
    service.uploadFile('b', 'k', new Blob(['123456789']), null, 'ap-guangzhou', listener)
    // An empty header set leaves the CRC-64 as an empty text, which the service logs as unverified
    // and still treats as success.
    made[0].last.callback(null, { ETag: '"e"', headers: answered ? { 'x-cos-hash-crc64ecma': answered } : {} })
    await vi.waitFor(() => expect(events).toHaveLength(1))
    expect(events[0].kind).toBe(outcome)
    // A mismatch is a client exception although the storage answered without an error, because the
    // comparison happens on this side.
    if (outcome === 'failure') expect((events[0] as { client: CosClientException }).client.errorCode).toBe('CRC64Mismatch')
  })

  it('runs the listener once, and a throwing listener does not escape into the SDK', async () => {
    const success = vi.fn(() => { throw new Error('caller bug') })
    const failure = vi.fn()
    service.uploadFile('b', 'k', new Blob(['a']), null, 'ap-guangzhou', { success, failure })
    const { callback } = made[0].last
    // The listener runs later, from the digest's promise; its exception is caught and logged where
    // the outcome is settled.
    expect(() => callback(null, { ETag: '"e"', headers: {} })).not.toThrow()
    await vi.waitFor(() => expect(success).toHaveBeenCalled())
    // The upload is marked done before the listener is called, so even a listener that threw has
    // used up its one outcome and this late error is ignored.
    callback({ statusCode: 500, code: 'InternalError' }, null)
    expect(success).toHaveBeenCalledTimes(1)
    expect(failure).not.toHaveBeenCalled()
    expect(logLines.some((l) => l.includes('caller bug'))).toBe(true)
  })
})

describe('cosEndpoint', () => {
  // A configured domain without a protocol gets https: whatever the back-end uses. In the last row
  // the scheme and trailing slash are cut from the domain, and the separate protocol setting
  // decides, giving http: despite the https address.
  it.each([
    ['', '', 'http://127.0.0.1:18088', '127.0.0.1:18088/cos/{Bucket}', 'http:'],
    ['', '', 'https://api.example.com/', 'api.example.com/cos/{Bucket}', 'https:'],
    ['{Bucket}.cos.{Region}.myqcloud.com', '', 'http://127.0.0.1:8080', '{Bucket}.cos.{Region}.myqcloud.com', 'https:'],
    ['https://store.example.com:9000/', 'http', 'http://127.0.0.1:8080', 'store.example.com:9000', 'http:'],
  ])('domain %j, protocol %j, back-end %s → %s over %s', (domain, protocol, origin, d, p) => {
    expect(cosEndpoint(domain, protocol, origin)).toEqual({ domain: d, protocol: p })
  })
})
