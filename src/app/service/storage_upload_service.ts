// The road of one file into cloud object storage, shared by the transfer queue and file capture: the
// object key (fresh, or the one of an earlier attempt so the storage resumes from the parts it has), the
// SHA-1 and CRC-64 taken beside the upload in one read, the upload itself, and the registration of the
// stored object with the back-end. The anchoring of the evidence follows once every file is registered.
import type { StorageFailureListener, UploadFileTransfers } from '@/app/base/upload_file_model_mixin'
import { UploadFileCOSResp } from '@/app/base/model/upload_file_cos_resp'
import type { CosUploadResult } from '@/app/service/cos_manage_service'
import { makeCosObjectKey } from '@/app/service/cos_object_key'
import type { BlobDigest } from '@/platform/file_hash'
import type { FileStat } from '@/platform/file_store'

/** The back-end's anchoring of an evidence on the chain, asked for once all its files are registered. */
export const CHAIN_MAKER_PATH = '/app/v2/evidenceChainmaker'

/** The transfers of a model the road goes through (a test's model stands in for them). */
export type StorageTransfers = Pick<UploadFileTransfers, 'getFileDigest' | 'uploadToStorage' | 'uploadCOSInfo'>

/** One file on its way into storage. */
export interface StorageUpload {
  path: string
  /** The evidence the stored object is registered under */
  evidenceIds: string
  stat: FileStat
  /** The object key of an earlier attempt at the same file; without it a fresh key is made */
  key?: string
  /** Both hashes when an earlier attempt took them; without them they are taken beside the upload */
  digest?: BlobDigest
  /** Hears of a fresh key before the upload starts, to keep it for a later attempt */
  onKey?: (key: string) => void
  /** Hears of the hashes once taken, to keep them for a later attempt */
  onDigest?: (digest: BlobDigest) => void
  /** Bytes the storage has received so far */
  onProgress?: (sent: number) => void
  /** Hears of the storage's failure (the upload then rejects with a `StorageUploadError`) */
  onFailure: StorageFailureListener
}

/**
 * Stores the file and registers the stored object. True when the back-end registered it, false when it
 * refused the registration. Rejects with a `StorageUploadError` when the storage refused or never got the
 * file, and with the error itself when the file could not be read or hashed or the registration failed.
 */
export async function storeAndRegister(transfers: StorageTransfers, upload: StorageUpload): Promise<boolean> {
  const { path, evidenceIds, stat } = upload
  const key = upload.key ?? makeCosObjectKey(path)
  if (upload.key === undefined) upload.onKey?.(key)

  // The storage's answer is checked against the CRC-64, and the registration takes the SHA-1 from here.
  const stopHashing = new AbortController()
  const hashing = upload.digest
    ? Promise.resolve(upload.digest)
    : transfers.getFileDigest(path, { signal: stopHashing.signal }).then((d) => {
      upload.onDigest?.(d)
      return d
    })
  hashing.catch(() => undefined)
  const crc64 = hashing.then((d) => d.crc64)
  crc64.catch(() => undefined)

  let result: CosUploadResult
  try {
    result = await transfers.uploadToStorage(path, key, upload.onFailure, upload.onProgress, crc64)
  } catch (e) {
    stopHashing.abort()
    throw e
  }
  const { sha1 } = await hashing
  const stored = UploadFileCOSResp.fromJson(result)
  return transfers.uploadCOSInfo(key, stored.crc64ecma, evidenceIds, path, { sha1, stat })
}
