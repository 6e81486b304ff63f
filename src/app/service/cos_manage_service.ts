// Cloud object storage (Tencent Cloud COS): configures the storage SDK per region and hands uploads to it.
import { Logger } from '@/common/utils/logger.ts'
import { appSettings, baseUrl } from '@/common/values/app_settings.ts'
import { getFileDigest } from '@/platform/file_hash.ts'
import { lazyCosSdk } from './cos_sdk_loader'

/** Files of this size and more go up in a multipart upload. */
export const MULTIPART_THRESHOLD = 2 * 1024 * 1024
/** Size of each part of a multipart upload. */
export const PART_SIZE = 1024 * 1024
/** Parts of one upload in flight at once (a browser opens six connections per host; one stays free). */
export const PARTS_IN_FLIGHT = 5
/** How often upload progress is reported at most, in milliseconds (about the screen's pace). */
export const PROGRESS_INTERVAL_MS = 100

import type { CosSdkClient, CosSdkFactory } from './cos_sdk_types'

export type { CosSdkOptions, CosSdkUploadParams, CosSdkClient, CosSdkFactory } from './cos_sdk_types'

const createCosSdk: CosSdkFactory = (options) => lazyCosSdk(options)

// ---- what callers see ----

/** Bytes sent so far and the file's size. */
export type CosProgressCallback = (complete: number, target: number) => void

/** The storage's answer to a finished upload. */
export interface CosUploadResult {
  /** Entity tag of the stored object */
  eTag: string
  /** Address of the stored object */
  accessUrl: string
  /** CRC-64/ECMA of the stored object as decimal text ("" when the storage sent none) */
  crc64ecma: string
  /** The bucket's upload-callback answer, when one is configured */
  callbackResult: unknown
}

/** The upload did not reach the storage, or its answer was unusable. */
export class CosClientException extends Error {
  constructor(message: string, readonly errorCode = 'ClientError') {
    super(message)
    this.name = 'CosClientException'
  }
}

/** The storage answered with an error. */
export class CosServiceException extends Error {
  constructor(message: string, readonly statusCode: number, readonly errorCode: string, readonly requestId: string) {
    super(message)
    this.name = 'CosServiceException'
  }
}

/** Outcome of one upload: exactly one of the two runs, once. */
export interface CosResultListener {
  /** The storage accepted the object. `headers` are the storage's response headers (lower-case names). */
  success(headers: Record<string, string>, result: CosUploadResult): void
  failure(clientException: CosClientException | null, serviceException: CosServiceException | null): void
}

/** Settings of the storage service registered for one region. */
export interface CosServiceConfig {
  region: string
  isHttps: boolean
  debuggable: boolean
  domain: string
  protocol: string
}

/** Settings of the transfer manager registered for one region. */
export const TRANSFER_CONFIG = Object.freeze({
  forceSimpleUpload: false,
  enableVerification: true,
  divisionForUpload: MULTIPART_THRESHOLD,
  sliceSizeForUpload: PART_SIZE,
})

/**
 * Where the SDK sends its requests. A configured domain is used as it is (Tencent's own endpoint is
 * "{Bucket}.cos.{Region}.myqcloud.com"); none means the back-end's own object store under "/cos/{Bucket}".
 */
export function cosEndpoint(cosDomain: string, cosProtocol: string, backendOrigin: string): { domain: string; protocol: string } {
  const protocol = normaliseProtocol(cosProtocol)
  if (cosDomain) return { domain: cosDomain.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, ''), protocol: protocol || 'https:' }
  const u = new URL(backendOrigin)
  const path = u.pathname.replace(/\/+$/, '')
  return { domain: `${u.host}${path}/cos/{Bucket}`, protocol: protocol || u.protocol }
}

function normaliseProtocol(p: string): string {
  const t = p.trim().toLowerCase().replace(/:?\/*$/, '')
  return t === 'http' || t === 'https' ? `${t}:` : ''
}

/** Replaces credentials and request signatures in SDK log text. */
export function redactCredentials(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) if (s) out = out.split(s).join('***')
  return out
    .replace(/(q-ak=)[^&"'\s]+/g, '$1***')
    .replace(/(q-signature=)[^&"'\s]+/g, '$1***')
    .replace(/("(?:SecretId|SecretKey|SecurityToken|XCosSecurityToken|x-cos-security-token|Authorization|authorization)"\s*:\s*")[^"]*"/g, '$1***"')
}

function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : typeof value === 'object' ? '' : String(value)
}

function headerRecord(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k.toLowerCase()] = text(v)
  }
  return out
}

/** Sorts an SDK error into the listener's two kinds. */
export function classifyCosError(err: unknown): [CosClientException | null, CosServiceException | null] {
  if (err && typeof err === 'object') {
    const e = err as Record<string, unknown>
    const status = typeof e.statusCode === 'number' ? e.statusCode : 0
    const inner = e.error && typeof e.error === 'object' ? (e.error as Record<string, unknown>) : {}
    const code = text(e.code) || text(inner.Code)
    const message = text(e.message) || text(inner.Message) || (typeof e.error === 'string' ? e.error : '') || code || 'upload failed'
    if (status >= 300) {
      const headers = headerRecord(e.headers)
      return [null, new CosServiceException(message, status, code, text(e.RequestId) || headers['x-cos-request-id'] || '')]
    }
    return [new CosClientException(message, code || 'ClientError'), null]
  }
  return [new CosClientException(text(err) || 'upload failed'), null]
}

/** Reads the SDK's success answer; null when the storage did not confirm the object (no ETag). */
export function readUploadResult(data: unknown, protocol: string): { headers: Record<string, string>; result: CosUploadResult } | null {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const headers = headerRecord(d.headers)
  const eTag = text(d.ETag) || headers.etag || ''
  if (!eTag) return null
  const location = text(d.Location)
  const accessUrl = location && !/^[a-z]+:\/\//i.test(location) ? `${protocol || 'https:'}//${location}` : location
  return {
    headers,
    result: {
      eTag,
      accessUrl,
      crc64ecma: headers['x-cos-hash-crc64ecma'] || text(d.crc64ecma) || text(d.CRC64) || '',
      callbackResult: d.CallbackBody ?? d.ReturnBody ?? null,
    },
  }
}

export class COSManageService {
  private static _instance: COSManageService | undefined

  /** The one service of the process. */
  static get instance(): COSManageService {
    return (COSManageService._instance ??= new COSManageService(createCosSdk))
  }

  /** Gives the SDK the credentials and registers the service and transfer manager for the region. */
  static setup(region: string, secretId: string, secretKey: string): void {
    COSManageService.instance.setup(region, secretId, secretKey)
  }

  /** Tests: a fresh service over another SDK (null: the real one), forgetting every registration. */
  static useSdk(factory: CosSdkFactory | null): COSManageService {
    COSManageService._instance = new COSManageService(factory ?? createCosSdk)
    return COSManageService._instance
  }

  #secrets: string[] = []
  readonly #services = new Map<string, CosServiceConfig>()
  readonly #managers = new Map<string, CosSdkClient>()

  private constructor(private readonly sdk: CosSdkFactory) {}

  setup(region: string, secretId: string, secretKey: string): void {
    this.#secrets = [secretId, secretKey].filter((s) => s.length >= 4)
    if (!region) {
      Logger.write('COS: no region given, no transfer manager registered')
      return
    }
    const endpoint = cosEndpoint(appSettings.cosDomain, appSettings.cosProtocol, baseUrl())
    const service: CosServiceConfig = {
      region,
      isHttps: endpoint.protocol === 'https:',
      debuggable: appSettings.devBuild,
      domain: endpoint.domain,
      protocol: endpoint.protocol,
    }
    const manager = this.sdk({
      SecretId: secretId,
      SecretKey: secretKey,
      Domain: service.domain,
      Protocol: service.protocol,
      // The SDK splits files strictly larger than SliceSize.
      SliceSize: TRANSFER_CONFIG.divisionForUpload - 1,
      ChunkSize: TRANSFER_CONFIG.sliceSizeForUpload,
      // Verification compares the whole file's CRC-64, taken in the hash worker, with the storage's
      // answer (see uploadFile): the SDK's own per-part Content-MD5 runs on the page's thread and
      // holds the parts back.
      UploadCheckContentMd5: false,
      ChunkParallelLimit: PARTS_IN_FLIGHT,
      ProgressInterval: PROGRESS_INTERVAL_MS,
      EnableLog: service.debuggable,
      EnableLogcat: false,
    })
    if (service.debuggable) {
      manager.on('log-message', (entry) => {
        const e = (entry ?? {}) as Record<string, unknown>
        Logger.write(redactCredentials(`COS ${text(e.cate)}${text(e.tag)} ${text(e.msg)}`, this.#secrets))
      })
    }
    this.#services.set(region, service)
    this.#managers.set(region, manager)
    Logger.write(`COS: region ${region} registered (${service.protocol}//${service.domain || 'default domain'})`)
  }

  /** The service settings registered for the region, if any. */
  serviceConfig(region: string): CosServiceConfig | undefined {
    return this.#services.get(region)
  }

  /**
   * Hands the file to the region's transfer manager for upload into the bucket under the key. Returns at
   * once; the outcome arrives at the listener, progress at `onProgress`. Without a manager for the region
   * the listener's failure gets an argument error and nothing is sent. With verification on, success
   * comes only once the storage's CRC-64 of the object equals the file's (`expectedCrc64`, when the
   * caller takes it anyway, else taken here beside the upload); a difference is a failure.
   */
  uploadFile(
    bucket: string,
    key: string,
    file: Blob,
    onProgress: CosProgressCallback | null | undefined,
    region: string,
    listener: CosResultListener,
    expectedCrc64?: Promise<string>,
  ): void {
    let done = false
    const settle = (fn: () => void) => {
      if (done) return
      done = true
      try {
        fn()
      } catch (e) {
        Logger.write(`COS: result listener failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
    const fail = (client: CosClientException | null, service: CosServiceException | null) =>
      settle(() => listener.failure(client, service))

    const manager = region ? this.#managers.get(region) : undefined
    if (!manager) {
      const err = new CosClientException(`no storage transfer manager registered for region "${region}"`, 'InvalidArgument')
      queueMicrotask(() => fail(err, null))
      return
    }
    const protocol = this.#services.get(region)?.protocol ?? ''
    const localCrc = TRANSFER_CONFIG.enableVerification ? (expectedCrc64 ?? getFileDigest(file).then((d) => d.crc64)) : null
    localCrc?.catch(() => undefined)
    try {
      manager.uploadFile(
        {
          Bucket: bucket,
          Region: region,
          Key: key,
          Body: file,
          SliceSize: TRANSFER_CONFIG.divisionForUpload - 1,
          // Given per upload too: the SDK would otherwise cut parts of SliceSize.
          ChunkSize: TRANSFER_CONFIG.sliceSizeForUpload,
          onProgress: (info) => {
            if (!done && onProgress) onProgress(info.loaded, info.total)
          },
        },
        (err, data) => {
          if (err) return fail(...classifyCosError(err))
          const read = readUploadResult(data, protocol)
          if (!read) return fail(new CosClientException('the storage did not confirm the upload (no ETag in its answer)', 'NoETag'), null)
          if (!localCrc) return settle(() => listener.success(read.headers, read.result))
          localCrc.then(
            (crc) => {
              if (read.result.crc64ecma === '') Logger.write(`COS: the storage sent no CRC-64 for ${key}; the upload is not verified`)
              else if (read.result.crc64ecma !== crc) {
                return fail(new CosClientException('the stored object differs from the file (CRC-64)', 'CRC64Mismatch'), null)
              }
              settle(() => listener.success(read.headers, read.result))
            },
            (e: unknown) => fail(new CosClientException(`the file could not be read to verify the upload: ${e instanceof Error ? e.message : String(e)}`, 'VerifyFailed'), null),
          )
        },
      )
    } catch (e) {
      const err = new CosClientException(e instanceof Error ? e.message : String(e), 'InvalidArgument')
      queueMicrotask(() => fail(err, null))
    }
  }
}
