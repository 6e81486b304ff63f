// The data of both sign-in answers: the API client identity and, optionally, the cloud-storage
// settings whose secrets come enciphered with the app's AES key.
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export interface CosPropertyJson {
  cosSecretId: string
  cosSecretKey: string
  cosRegion: string
  bucketName: string
}

export class CosProperty {
  constructor(
    /** The storage secret id, AES-enciphered, Base64 */
    readonly cosSecretId = '',
    /** The storage secret key, AES-enciphered, Base64 */
    readonly cosSecretKey = '',
    readonly cosRegion = '',
    readonly bucketName = '',
  ) {}

  static fromJson(json: Record<string, unknown>): CosProperty {
    return new CosProperty(
      asT('String', json.cosSecretId),
      asT('String', json.cosSecretKey),
      asT('String', json.cosRegion),
      asT('String', json.bucketName),
    )
  }

  /** Whether every field holds more than white space. */
  get isComplete(): boolean {
    return [this.cosSecretId, this.cosSecretKey, this.cosRegion, this.bucketName].every((v) => v.trim() !== '')
  }

  toJson(): CosPropertyJson {
    return { cosSecretId: this.cosSecretId, cosSecretKey: this.cosSecretKey, cosRegion: this.cosRegion, bucketName: this.bucketName }
  }
}

export interface LoginRespJson {
  clientId: string
  clientSecret: string
  priKey: string
}

export class LoginRespEntry {
  constructor(
    readonly clientId = '',
    readonly clientSecret = '',
    /** The client's RSA private key: PKCS#8, Base64 or PEM */
    readonly priKey = '',
    /** Absent when the answer has none */
    readonly cosProperty?: CosProperty,
  ) {}

  static fromJson(json: unknown): LoginRespEntry {
    const o = isJsonObject(json) ? json : {}
    const cos = o.cosProperty
    return new LoginRespEntry(
      asT('String', o.clientId),
      asT('String', o.clientSecret),
      asT('String', o.priKey),
      isJsonObject(cos) ? CosProperty.fromJson(cos) : undefined,
    )
  }

  toJson(): LoginRespJson {
    return { clientId: this.clientId, clientSecret: this.clientSecret, priKey: this.priKey }
  }

  /** Never the secrets, should the record end up in a log line. */
  toString(): string {
    return `LoginRespEntry{clientId: ${this.clientId}}`
  }
}
