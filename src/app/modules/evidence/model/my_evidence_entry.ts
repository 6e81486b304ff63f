// One row of the back-end's own-evidence list, and the row type of the evidence tab.
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { cunzhengToType } from '@/app/service/evidence_type'
import { evidenceStatus } from './evidence_status'
import { isJsonObject, textField, type JsonObject } from './json_fields'

export interface MyEvidenceEntryInit {
  clientBusinessId?: string
  evidenceIds?: string
  cunZhengTypeCode?: string
  cunZhengType?: string
  evidenceTime?: string
  caseName?: string
  notaryStatusCode?: string
  notaryStatus?: string
  cunzhengStatusCode?: string
  cunzhengStatus?: string
}

export class MyEvidenceEntry {
  /** The client's business id: the `name` of the local record */
  readonly clientBusinessId?: string
  readonly evidenceIds?: string
  /** Type code */
  readonly cunZhengTypeCode?: string
  /** Type label */
  readonly cunZhengType?: string
  readonly evidenceTime?: string
  readonly caseName?: string
  readonly notaryStatusCode?: string
  readonly notaryStatus?: string
  readonly cunzhengStatusCode?: string
  readonly cunzhengStatus?: string

  constructor(init: MyEvidenceEntryInit = {}) {
    this.clientBusinessId = init.clientBusinessId
    this.evidenceIds = init.evidenceIds
    this.cunZhengTypeCode = init.cunZhengTypeCode
    this.cunZhengType = init.cunZhengType
    this.evidenceTime = init.evidenceTime
    this.caseName = init.caseName
    this.notaryStatusCode = init.notaryStatusCode
    this.notaryStatus = init.notaryStatus
    this.cunzhengStatusCode = init.cunzhengStatusCode
    this.cunzhengStatus = init.cunzhengStatus
  }

  static fromJson(json: JsonObject): MyEvidenceEntry {
    return new MyEvidenceEntry({
      clientBusinessId: textField(json, 'clientBusinessId'),
      evidenceIds: textField(json, 'evidenceIds'),
      cunZhengTypeCode: textField(json, 'cunZhengTypeCode'),
      cunZhengType: textField(json, 'cunZhengType'),
      evidenceTime: textField(json, 'evidenceTime'),
      caseName: textField(json, 'caseName'),
      notaryStatusCode: textField(json, 'notaryStatusCode'),
      notaryStatus: textField(json, 'notaryStatus'),
      cunzhengStatusCode: textField(json, 'cunzhengStatusCode'),
      cunzhengStatus: textField(json, 'cunzhengStatus'),
    })
  }

  toJson(): JsonObject {
    return {
      clientBusinessId: this.clientBusinessId ?? null,
      evidenceIds: this.evidenceIds ?? null,
      cunZhengTypeCode: this.cunZhengTypeCode ?? null,
      cunZhengType: this.cunZhengType ?? null,
      evidenceTime: this.evidenceTime ?? null,
      caseName: this.caseName ?? null,
      notaryStatusCode: this.notaryStatusCode ?? null,
      notaryStatus: this.notaryStatus ?? null,
      cunzhengStatusCode: this.cunzhengStatusCode ?? null,
      cunzhengStatus: this.cunzhengStatus ?? null,
    }
  }

  /**
   * This row (the server twin, or an empty row) joined with its local record: the local values win, the
   * notarisation fields come from this row, and the status is the record's when it has one.
   */
  localCopy(local: EvidenceLocalModel): MyEvidenceEntry {
    const code = local.evidenceStatus ?? this.cunzhengStatusCode
    return new MyEvidenceEntry({
      clientBusinessId: local.name,
      evidenceIds: local.evidenceIds ?? undefined,
      cunZhengTypeCode: local.cunzhengType ?? undefined,
      cunZhengType: cunzhengToType(local.cunzhengType).label,
      evidenceTime: local.evidenceTime,
      caseName: local.caseName ?? undefined,
      notaryStatusCode: this.notaryStatusCode,
      notaryStatus: this.notaryStatus,
      cunzhengStatusCode: code,
      cunzhengStatus: evidenceStatus(code).label,
    })
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}

/** The rows of a JSON text holding an array; an item that is not a JSON object is skipped. */
export function myEvidenceListRespEntryFromJson(text: string): MyEvidenceEntry[] {
  const decoded: unknown = JSON.parse(text)
  if (!Array.isArray(decoded)) throw new TypeError('the evidence list is not a JSON array')
  return myEvidenceListRespEntryFromList(decoded)
}

/** The rows of an array already decoded from JSON; an item that is not a JSON object is skipped. */
export function myEvidenceListRespEntryFromList(decoded: readonly unknown[]): MyEvidenceEntry[] {
  return decoded.filter(isJsonObject).map((item) => MyEvidenceEntry.fromJson(item))
}
