// What the app reads of a storage upload's result.

export interface UploadFileCOSRespJson {
  crc64ecma: string
  accessUrl: string
  eTag: string
}

// Tolerant text reading: absent or null gives "", other scalars their text form.
function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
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
    const o = json !== null && typeof json === 'object' ? (json as Record<string, unknown>) : {}
    return new UploadFileCOSResp(asText(o.crc64ecma), asText(o.accessUrl), asText(o.eTag))
  }

  toJson(): UploadFileCOSRespJson {
    return { crc64ecma: this.crc64ecma, accessUrl: this.accessUrl, eTag: this.eTag }
  }
}
