// The evidence detail's calls: the local record and whether its files are here, the back-end's detail,
// registration, anchoring, the payment offer and balance payment, and the bytes of a document.
import { BaseModel } from '@/app/base/base_model'
import { envelopeOf, splitPaths } from '@/app/base/upload_file_model_mixin'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { evidenceLocalService, type EvidenceLocalService } from '@/app/service/evidence_local_service'
import { interruptedRecordingsSettled } from '@/app/service/interrupted_recordings'
import { getFileStore, type FileStore } from '@/platform/file_store'
import { describeError, Logger } from '@/common/utils/logger'
import type { BaseRespEntity } from '@/http/entity/base_resp_entity'
import { TOKEN_RENEW_CODE } from '@/http/interceptor/token_interceptor'
import { ResponseException } from '@/http/net_exception'
import { Global } from '@/global'
import { EvidenceEntry } from './evidence_detail_entry'
import type { DocumentKind } from './evidence_document'
import { EvidenceReqEntry } from './evidence_req_entry'
import { EvidenceRespEntry } from './evidence_resp_entry'
import { isJsonObject, type JsonObject } from './json_fields'
import { PayCaseRespEntry } from './pay_case_resp_entry'
import { clientBaseUrl, readBytes, type ByteReadResult } from '@/http/byte_read'

/** Largest document the preview holds in memory. */
export const MAX_PREVIEW_BYTES = 64 * 1024 * 1024
const PREVIEW_TIMEOUT_MS = 60_000

/** An answer whose data is not what the call expects (reaches the page as a message, like an envelope error). */
function unreadable(what: string): ResponseException {
  return new ResponseException(undefined, `服务器返回的${what}无法识别`)
}

function objectData(resp: BaseRespEntity, what: string): JsonObject {
  if (!isJsonObject(resp.data)) throw unreadable(what)
  return resp.data
}

/** A value put into a path, encoded so it stays one segment. */
const seg = (v: string): string => encodeURIComponent(v)

export class EvidenceDetailModel extends BaseModel {
  constructor(
    private readonly store: EvidenceLocalService = evidenceLocalService,
    private readonly files: () => Pick<FileStore, 'exists'> = getFileStore,
  ) {
    super()
  }

  /**
   * The record's files that are not on this device, in record order ("" for a record naming none).
   * A recording cut off by a closed page may be being put in place at this start: that comes first.
   */
  async missingFiles(record: EvidenceLocalModel): Promise<string[]> {
    await interruptedRecordingsSettled()
    const paths = splitPaths(record.path)
    if (paths.length === 0) return ['']
    const missing: string[] = []
    for (const p of paths) {
      const there = await this.files().exists(p).catch((e: unknown) => {
        Logger.write(`evidence detail: ${p} cannot be checked: ${describeError(e)}`, true)
        return false
      })
      if (!there) missing.push(p)
    }
    return missing
  }

  /** The back-end's base URL, to which the documents' paths are joined. */
  get baseUrl(): string {
    return clientBaseUrl(this._apiService)
  }

  getLocalEvidenceDetail(id: number): Promise<EvidenceLocalModel | null> {
    return this.store.getOne(id)
  }

  async getEvidenceDetail(evidenceIds: string): Promise<EvidenceEntry> {
    const resp = await this._apiService.get(`/app/v2/evidenceDetail/${seg(evidenceIds)}`)
    return EvidenceEntry.fromJson(objectData(resp, '证据详情'))
  }

  async requestEvidence(req: EvidenceReqEntry): Promise<EvidenceRespEntry> {
    const resp = await this._apiService.post('/app/v2/evidence', req.toJson())
    return EvidenceRespEntry.fromJson(objectData(resp, '存证结果'))
  }

  /** True once the back-end accepted the request (any other answer fails). */
  async evidenceChainmaker(evidenceIds: string): Promise<boolean> {
    await this._apiService.get(`/app/v2/evidenceChainmaker/${seg(evidenceIds)}`)
    return true
  }

  async getPayFactCase(evidenceIds: string, kind: DocumentKind): Promise<PayCaseRespEntry> {
    const resp = await this._apiService.get(`/app/v2/payFactCase/${seg(kind)}/${seg(evidenceIds)}`)
    return PayCaseRespEntry.fromJson(objectData(resp, '支付信息'))
  }

  async payByBalance(tradeNo: string): Promise<boolean> {
    await this._apiService.get(`/app/v2/payByBalance/${seg(tradeNo)}`)
    return true
  }

  /**
   * The bytes of a document on the back-end (the address was checked to be on its origin, so the
   * request carries the token), read into memory up to `MAX_PREVIEW_BYTES`. An envelope in place of
   * the document fails with its code and message; one that renews the token keeps the new token and
   * asks once more, as every other request does.
   */
  async getDocumentBytes(url: string): Promise<Uint8Array> {
    for (let renewed = false; ;) {
      const { bytes, contentType } = await this.readDocument(url)
      const envelope = await envelopeOf(new Blob([bytes]), contentType)
      if (!envelope) return bytes
      if (envelope.code === TOKEN_RENEW_CODE && !renewed && typeof envelope.data === 'string' && envelope.data !== '') {
        await Global.saveUserToken(envelope.data)
        renewed = true
        continue
      }
      throw new ResponseException(envelope.code, envelope.message)
    }
  }

  private readDocument(url: string): Promise<ByteReadResult> {
    return readBytes(this._apiService, url, {
      maxBytes: MAX_PREVIEW_BYTES, timeoutMs: PREVIEW_TIMEOUT_MS, connectTimeoutMs: 30_000, receiveTimeoutMs: 30_000,
    })
  }
}
