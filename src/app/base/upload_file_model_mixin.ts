// The file transfers a screen model carries beside its own requests: multipart uploads of files to the
// back-end, uploads to cloud object storage with the registration of each stored object, SHA-1
// fingerprints of files, and downloads of files into the app's file store.
//
// Paths are the app's file paths (see platform/file_store). Files are never read into memory as a
// whole: uploads send disk-backed blobs, hashes stream through a worker, downloads stream to a file.
import type { BaseModel } from './base_model'
import { UploadFileReq, fileInfosJson } from './model/upload_file_req'
import { UploadFileCOSReq } from './model/upload_file_cos_req'
import { fileExtension, fileTitle } from '@/app/service/cos_object_key'
import {
  COSManageService, type CosClientException, type CosProgressCallback, type CosResultListener, type CosServiceException, type CosUploadResult,
} from '@/app/service/cos_manage_service'
import { Global } from '@/global'
import { Logger, describeError } from '@/common/utils/logger'
import { getFileDigest as digestBlob, getFileHash as hashBlob, type BlobDigest, type FileHashOptions } from '@/platform/file_hash'
import { appPath, getFileStore, normalizeAppPath, type FileStat } from '@/platform/file_store'
import { getMediaInfo } from '@/platform/media_info'
import type { DownloadResult, ProgressCallback } from '@/http/net_work'
import { ResponseException } from '@/http/net_exception'
import { TransportError } from '@/http/transport_error'
import { TOKEN_RENEW_CODE } from '@/http/interceptor/token_interceptor'

export const UPLOAD_COS_INFO_PATH = '/app/v2/uploadcosinfo'

/** Hears of a storage upload's failure. */
export type StorageFailureListener = (client: CosClientException | null, service: CosServiceException | null) => void

/** A storage upload the storage refused or never got. */
export class StorageUploadError extends Error {
  constructor(readonly client: CosClientException | null, readonly service: CosServiceException | null) {
    super(service ? `${service.statusCode} ${service.errorCode || service.message}`.trim() : client?.message || 'upload failed')
    this.name = 'StorageUploadError'
  }
}

/** Inactivity limits of a download: it fails only when no byte moves for this long. */
export const DOWNLOAD_SEND_TIMEOUT_MS = 30000
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 30000

/** Largest answer that is looked at as a possible error envelope instead of a document. */
const ENVELOPE_PROBE_BYTES = 64 * 1024

/** What a caller already knows about a file, so that nothing is read or hashed twice. */
export interface KnownFile {
  /** SHA-1 of the contents, computed earlier over the same file */
  sha1?: string
  stat?: FileStat
}

/** The paths of a comma-joined path text, in order; empty items are dropped. */
export function splitPaths(paths: string): string[] {
  const items = paths.includes(',') ? paths.split(',') : [paths]
  return items.map((p) => p.trim()).filter((p) => p !== '')
}

/** The media length that a registration carries: audio by the player, anything else by the media facility. */
export async function mediaDuration(path: string): Promise<number | null> {
  if (path.endsWith('.m4a') || path.endsWith('.mp3')) {
    const player = getMediaInfo().createAudioPlayer()
    try {
      const ms = await player.prepare(path)
      return Number.isFinite(ms) && ms > 0 ? ms : -1
    } finally {
      player.release()
    }
  }
  try {
    const ms = await getMediaInfo().getDuration(path)
    return Number.isFinite(ms) && ms > 0 ? ms : null
  } catch (e) {
    Logger.write(`upload: no media length for ${fileTitle(path)}: ${e instanceof Error ? e.message : String(e)}`)
    return 0
  }
}

/** An error envelope that came where a file was expected, or null when the bytes are no envelope. */
export async function envelopeOf(blob: Blob, contentType: string): Promise<{ code: number; message: string; data: unknown } | null> {
  const looksJson = /json/i.test(contentType)
  if (!looksJson && blob.size > ENVELOPE_PROBE_BYTES) return null
  const head = await blob.slice(0, Math.min(blob.size, ENVELOPE_PROBE_BYTES)).text()
  if (!looksJson && !head.trimStart().startsWith('{')) return null
  try {
    const json = JSON.parse(head) as unknown
    if (json && typeof json === 'object' && typeof (json as { code?: unknown }).code === 'number') {
      const o = json as { code: number; message?: unknown; data?: unknown }
      return { code: o.code, message: typeof o.message === 'string' ? o.message : '', data: o.data }
    }
  } catch {
    // Not JSON after all
  }
  return looksJson ? { code: -1, message: '服务器未返回文件', data: null } : null
}

function tempDownloadPath(): string {
  return appPath('temporary', `download_${Date.now()}_${Math.random().toString(36).slice(2, 10)}.part`)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the mixin accepts any model constructor
type ModelClass = abstract new (...args: any[]) => BaseModel

/** Adds the file transfers to a model class: `class M extends UploadModelMixin(BaseModel) {}`. */
export function UploadModelMixin<TBase extends ModelClass>(Base: TBase) {
  abstract class UploadModel extends Base implements UploadFileTransfers {
    static readonly downloadSendTimeout = DOWNLOAD_SEND_TIMEOUT_MS
    static readonly downloadReceiveTimeout = DOWNLOAD_RECEIVE_TIMEOUT_MS

    /**
     * Posts the files as one multipart form: "fileInfos" (the files' records as a JSON array) and one
     * "files" part per file, both in path order. `known` gives hashes computed earlier, by path.
     * True when the back-end accepted them; a refusal or a transport failure rejects.
     */
    async uploadFiles(
      evidenceIds: string,
      paths: string,
      onSendProgress?: ProgressCallback,
      known?: ReadonlyMap<string, KnownFile>,
    ): Promise<boolean> {
      const store = getFileStore()
      const list = splitPaths(paths)
      const infos: UploadFileReq[] = []
      const files: Array<{ file: Blob; filename: string }> = []
      for (const path of list) {
        const file = await store.readFile(path)
        const stat = known?.get(path)?.stat ?? (await store.stat(path))
        const sha1 = known?.get(path)?.sha1 ?? (await hashBlob(file))
        const title = fileTitle(path)
        infos.push(new UploadFileReq(evidenceIds, title, stat.modifiedMs, sha1))
        // A new blob over the same bytes, only to carry the part's content type; nothing is copied.
        files.push({ file: new Blob([file], { type: 'multipart/form-data' }), filename: title })
      }
      // A text part (a form field), not a file: no file name goes with it.
      const fileInfos = fileInfosJson(infos)
      const resp = await this._apiService.postForm({ fileInfos, files }, onSendProgress)
      return resp.code === 0
    }

    /** SHA-1 of the file's contents as 40 lowercase hex digits. */
    async getFileHash(path: string, options?: FileHashOptions): Promise<string> {
      return hashBlob(await getFileStore().readFile(path), options)
    }

    /** SHA-1 and CRC-64 of the file's contents, in one read. */
    async getFileDigest(path: string, options?: FileHashOptions): Promise<BlobDigest> {
      return digestBlob(await getFileStore().readFile(path), options)
    }

    /**
     * Hands the file to the storage service for upload under the object key into the stored bucket and
     * region. Completes once handed over; the outcome arrives at the listener, progress at `onProgress`.
     * `expectedCrc64` is the file's CRC-64 when the caller takes it anyway (the service checks the
     * stored object against it; without it the service takes its own).
     */
    async uploadFileByCOS(path: string, objectKey: string, listener: CosResultListener, onProgress?: CosProgressCallback, expectedCrc64?: Promise<string>): Promise<void> {
      const file = await getFileStore().readFile(path)
      COSManageService.instance.uploadFile(Global.getCosBucketName(), objectKey, file, onProgress, Global.getCosRegion(), listener, expectedCrc64)
    }

    /**
     * `uploadFileByCOS` as one promise: the stored object's result, or a `StorageUploadError` once
     * `onFailure` heard of the failure (any other rejection: the file was never handed over).
     */
    uploadToStorage(path: string, objectKey: string, onFailure: StorageFailureListener, onProgress?: CosProgressCallback, expectedCrc64?: Promise<string>): Promise<CosUploadResult> {
      return new Promise<CosUploadResult>((resolve, reject) => {
        this.uploadFileByCOS(path, objectKey, {
          success: (_headers, r) => resolve(r),
          failure: (client, service) => {
            onFailure(client, service)
            reject(new StorageUploadError(client, service))
          },
        }, onProgress, expectedCrc64).catch(reject)
      })
    }

    /**
     * Registers one stored object of the evidence with the back-end. `known` gives what was already
     * measured of the file (its hash above all), so a large file is not read again.
     */
    async uploadCOSInfo(objectKey: string, crc64: string, evidenceIds: string, path: string, known: KnownFile = {}): Promise<boolean> {
      const stat = known.stat ?? (await getFileStore().stat(path))
      const sha1 = known.sha1 ?? (await this.getFileHash(path))
      const duration = await mediaDuration(path)
      const req = new UploadFileCOSReq(
        evidenceIds, fileTitle(path), stat.modifiedMs, objectKey, fileExtension(path), crc64, sha1, duration, stat.size,
      )
      const resp = await this._apiService.post(UPLOAD_COS_INFO_PATH, req.toJson())
      return resp.code === 0
    }

    /**
     * Downloads the address into the file at `savePath`. The file appears only when the whole answer
     * arrived and is no error envelope; an existing file there is replaced only then. Gives the
     * download's outcome, or false after a transport failure (which `onTransportError` hears of); an
     * error envelope rejects with a `ResponseException` of its code and message.
     */
    async downloadFile(
      address: string,
      savePath: string,
      onReceiveProgress?: ProgressCallback,
      onTransportError?: (e: TransportError) => void,
    ): Promise<DownloadResult | false> {
      const target = normalizeAppPath(savePath)
      const store = getFileStore()
      for (let renewed = false; ;) {
        const temp = tempDownloadPath()
        let result: DownloadResult
        try {
          result = await this._apiService.download(address, temp, onReceiveProgress, {
            sendTimeoutMs: UploadModel.downloadSendTimeout,
            receiveTimeoutMs: UploadModel.downloadReceiveTimeout,
          })
        } catch (e) {
          if (e instanceof TransportError) {
            Logger.write(`downLoad error:${e.toString()}`, true)
            onTransportError?.(e)
            return false
          }
          throw e
        }
        try {
          const blob = await store.readFile(temp)
          const envelope = await envelopeOf(blob, result.headers['content-type'] ?? '')
          if (envelope) {
            if (envelope.code === TOKEN_RENEW_CODE && !renewed && typeof envelope.data === 'string' && envelope.data !== '') {
              // The back-end renewed the token instead of sending the file: keep it and ask once more.
              await Global.saveUserToken(envelope.data)
              renewed = true
              continue
            }
            throw new ResponseException(envelope.code, envelope.message)
          }
          await store.writeFile(target, blob)
          return { ...result, savePath: target }
        } finally {
          await store.delete(temp).catch((e: unknown) => Logger.write(`download: the temporary file stays: ${describeError(e)}`, true))
        }
      }
    }
  }
  return UploadModel
}

/** The operations a model carrying the mixin offers. */
export interface UploadFileTransfers {
  uploadFiles(evidenceIds: string, paths: string, onSendProgress?: ProgressCallback, known?: ReadonlyMap<string, KnownFile>): Promise<boolean>
  getFileHash(path: string, options?: FileHashOptions): Promise<string>
  getFileDigest(path: string, options?: FileHashOptions): Promise<BlobDigest>
  uploadFileByCOS(path: string, objectKey: string, listener: CosResultListener, onProgress?: CosProgressCallback, expectedCrc64?: Promise<string>): Promise<void>
  uploadToStorage(path: string, objectKey: string, onFailure: StorageFailureListener, onProgress?: CosProgressCallback, expectedCrc64?: Promise<string>): Promise<CosUploadResult>
  uploadCOSInfo(objectKey: string, crc64: string, evidenceIds: string, path: string, known?: KnownFile): Promise<boolean>
  downloadFile(address: string, savePath: string, onReceiveProgress?: ProgressCallback, onTransportError?: (e: TransportError) => void): Promise<DownloadResult | false>
}
