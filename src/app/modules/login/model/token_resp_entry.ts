// The data of the token answer. Only the access token is used; the expiry is kept as it came
// (renewal comes through the envelope code 20007).
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export interface TokenRespJson {
  access_token: string
  expire: number
  expire_time: string
  token_type: string
}

export class TokenRespEntry {
  constructor(
    readonly access_token = '',
    readonly expire = 0,
    readonly expire_time = '',
    readonly token_type = '',
  ) {}

  static fromJson(json: unknown): TokenRespEntry {
    const o = isJsonObject(json) ? json : {}
    return new TokenRespEntry(asT('String', o.access_token), asT('int', o.expire), asT('String', o.expire_time), asT('String', o.token_type))
  }

  toJson(): TokenRespJson {
    return { access_token: this.access_token, expire: this.expire, expire_time: this.expire_time, token_type: this.token_type }
  }

  toString(): string {
    return `TokenRespEntry{expire_time: ${this.expire_time}}`
  }
}
