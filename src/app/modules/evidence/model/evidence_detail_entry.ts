// The back-end's detail of one piece of evidence (the answer of "/app/v2/evidenceDetail").
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { intField, listField, textField, type JsonObject } from './json_fields'

/** Chain data of one photograph. */
export class ImagesInfo {
  constructor(
    /** Id of the photograph on the chain */
    readonly imgIds?: string,
    readonly imgHash?: string,
  ) {}

  static fromJson(json: JsonObject): ImagesInfo {
    return new ImagesInfo(textField(json, 'imgIds'), textField(json, 'imgHash'))
  }

  toJson(): JsonObject {
    return { imgIds: this.imgIds ?? null, imgHash: this.imgHash ?? null }
  }
}

/** Chain data of one stored file. */
export class CosInfo {
  constructor(
    /** CRC-64 of the stored file */
    readonly fileCrc64?: string,
    readonly fileHash?: string,
  ) {}

  static fromJson(json: JsonObject): CosInfo {
    return new CosInfo(textField(json, 'fileCrc64'), textField(json, 'fileHash'))
  }

  toJson(): JsonObject {
    return { fileCrc64: this.fileCrc64 ?? null, fileHash: this.fileHash ?? null }
  }
}

/** One file of the evidence as the back-end registered it: its name, size in bytes and SHA-1. */
export class EvidenceFileInfo {
  constructor(
    readonly fileName?: string,
    readonly fileSize?: number,
    readonly fileHash?: string,
  ) {}

  static fromJson(json: JsonObject): EvidenceFileInfo {
    return new EvidenceFileInfo(textField(json, 'fileName'), intField(json, 'fileSize'), textField(json, 'fileHash'))
  }

  toJson(): JsonObject {
    return { fileName: this.fileName ?? null, fileSize: this.fileSize ?? null, fileHash: this.fileHash ?? null }
  }
}

export interface EvidenceEntryInit {
  ImagesInfos?: ImagesInfo[]
  evidenceIds?: string
  evidenceTime?: string
  evidenceAddr?: string
  caseName?: string
  cosInfos?: CosInfo[]
  chainHeight?: number
  chainTxid?: string
  encPdfImage?: string
  encPdfUrl?: string
  notaryBookUrl?: string
  notaryStatusCode?: string
  notaryStatus?: string
  cunzhengStatusCode?: string
  cunzhengStatus?: string
  evidenceFiles?: EvidenceFileInfo[]
}

export class EvidenceEntry {
  /** Chain data of each photograph (capital I in the key) */
  readonly ImagesInfos?: ImagesInfo[]
  readonly evidenceIds?: string
  readonly evidenceTime?: string
  readonly evidenceAddr?: string
  readonly caseName?: string
  /** Chain data of each stored file */
  readonly cosInfos?: CosInfo[]
  /** Block height of the chain transaction */
  readonly chainHeight?: number
  readonly chainTxid?: string
  /** Picture of the confirmation letter */
  readonly encPdfImage?: string
  /** Path of the confirmation-letter PDF on the back-end; empty until a letter exists */
  readonly encPdfUrl?: string
  /** Path of the notarisation-certificate PDF on the back-end */
  readonly notaryBookUrl?: string
  readonly notaryStatusCode?: string
  readonly notaryStatus?: string
  readonly cunzhengStatusCode?: string
  readonly cunzhengStatus?: string
  /** Every file the back-end registered, in registration order; absent from back-ends that do not say */
  readonly evidenceFiles?: EvidenceFileInfo[]

  constructor(init: EvidenceEntryInit = {}) {
    this.ImagesInfos = init.ImagesInfos
    this.evidenceIds = init.evidenceIds
    this.evidenceTime = init.evidenceTime
    this.evidenceAddr = init.evidenceAddr
    this.caseName = init.caseName
    this.cosInfos = init.cosInfos
    this.chainHeight = init.chainHeight
    this.chainTxid = init.chainTxid
    this.encPdfImage = init.encPdfImage
    this.encPdfUrl = init.encPdfUrl
    this.notaryBookUrl = init.notaryBookUrl
    this.notaryStatusCode = init.notaryStatusCode
    this.notaryStatus = init.notaryStatus
    this.cunzhengStatusCode = init.cunzhengStatusCode
    this.cunzhengStatus = init.cunzhengStatus
    this.evidenceFiles = init.evidenceFiles
  }

  static fromJson(json: JsonObject): EvidenceEntry {
    return new EvidenceEntry({
      ImagesInfos: listField(json, 'ImagesInfos', ImagesInfo.fromJson),
      evidenceIds: textField(json, 'evidenceIds'),
      evidenceTime: textField(json, 'evidenceTime'),
      evidenceAddr: textField(json, 'evidenceAddr'),
      caseName: textField(json, 'caseName'),
      cosInfos: listField(json, 'cosInfos', CosInfo.fromJson),
      chainHeight: intField(json, 'chainHeight'),
      chainTxid: textField(json, 'chainTxid'),
      encPdfImage: textField(json, 'encPdfImage'),
      encPdfUrl: textField(json, 'encPdfUrl'),
      notaryBookUrl: textField(json, 'notaryBookUrl'),
      notaryStatusCode: textField(json, 'notaryStatusCode'),
      notaryStatus: textField(json, 'notaryStatus'),
      cunzhengStatusCode: textField(json, 'cunzhengStatusCode'),
      cunzhengStatus: textField(json, 'cunzhengStatus'),
      evidenceFiles: listField(json, 'evidenceFiles', EvidenceFileInfo.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      ImagesInfos: this.ImagesInfos?.map((i) => i.toJson()) ?? null,
      evidenceIds: this.evidenceIds ?? null,
      evidenceTime: this.evidenceTime ?? null,
      evidenceAddr: this.evidenceAddr ?? null,
      caseName: this.caseName ?? null,
      cosInfos: this.cosInfos?.map((i) => i.toJson()) ?? null,
      chainHeight: this.chainHeight ?? null,
      chainTxid: this.chainTxid ?? null,
      encPdfImage: this.encPdfImage ?? null,
      encPdfUrl: this.encPdfUrl ?? null,
      notaryBookUrl: this.notaryBookUrl ?? null,
      notaryStatusCode: this.notaryStatusCode ?? null,
      notaryStatus: this.notaryStatus ?? null,
      cunzhengStatusCode: this.cunzhengStatusCode ?? null,
      cunzhengStatus: this.cunzhengStatus ?? null,
      // Written only when known, so an answer without it reads back the same.
      ...(this.evidenceFiles ? { evidenceFiles: this.evidenceFiles.map((f) => f.toJson()) } : {}),
    }
  }

  /**
   * This entry joined with its local record: the chain data and documents from this entry, the capture
   * time from the record, the case name from this entry or else the record, and the status code "2" once
   * the notarisation is granted, else this entry's code or else the record's status. The status text is
   * the record's status; the notarisation fields stay absent.
   */
  localCopy(local: EvidenceLocalModel): EvidenceEntry {
    const code = this.notaryStatusCode === '1'
      ? '2'
      : (this.cunzhengStatusCode ?? local.evidenceStatus ?? undefined)
    return new EvidenceEntry({
      ImagesInfos: this.ImagesInfos,
      evidenceIds: this.evidenceIds,
      evidenceTime: local.evidenceTime,
      evidenceAddr: this.evidenceAddr,
      caseName: this.caseName ?? local.caseName ?? undefined,
      cosInfos: this.cosInfos,
      chainHeight: this.chainHeight,
      chainTxid: this.chainTxid,
      encPdfImage: this.encPdfImage,
      encPdfUrl: this.encPdfUrl,
      notaryBookUrl: this.notaryBookUrl,
      cunzhengStatusCode: code,
      cunzhengStatus: local.evidenceStatus ?? undefined,
      evidenceFiles: this.evidenceFiles,
    })
  }
}
