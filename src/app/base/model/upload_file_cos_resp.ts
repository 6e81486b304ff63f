// What the app reads of a storage upload's result.
import { asT, isJsonObject } from '@/http/entity/parse_resp.ts'

export interface UploadFileCOSRespJson {
  crc64ecma: string
  accessUrl: string
  eTag: string
}

export class UploadFileCOSResp {
  constructor(
    /** CRC-64/ECMA of the stored object, decimal text; "" when the storage gave none */
    public crc64ecma = '',
    /** Address of the stored object */
    public accessUrl = '',
    /** The storage's entity tag of the object */
    public eTag = '',
  ) {}

  /** Reads the fields by name; anything missing or malformed reads as "". */
  static fromJson(json: unknown): UploadFileCOSResp {
    const o = isJsonObject(json) ? json : {}
    return new UploadFileCOSResp(asT('String', o.crc64ecma), asT('String', o.accessUrl), asT('String', o.eTag))
  }

  toJson(): UploadFileCOSRespJson {
    return { crc64ecma: this.crc64ecma, accessUrl: this.accessUrl, eTag: this.eTag }
  }
}
