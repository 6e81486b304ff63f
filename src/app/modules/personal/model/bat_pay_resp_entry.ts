// The batch order of "/app/v2/alipay/batPay".
import { asT } from '@/http/entity/parse_resp'

type JsonObject = Record<string, unknown>

export class BatPayRespEntry {
  constructor(
    /** The Alipay order string, enciphered with the app's AES key */
    readonly aliPayFormEncry: string,
    /** Ids of the combined payment */
    readonly unionPayIds: string,
    readonly payItem: string,
    readonly amountPay: number,
    readonly itemDesc: string,
  ) {}

  static fromJson(json: JsonObject): BatPayRespEntry {
    return new BatPayRespEntry(
      asT('String', json.aliPayFormEncry),
      asT('String', json.unionPayIds),
      asT('String', json.payItem),
      asT('int', json.amountPay),
      asT('String', json.itemDesc),
    )
  }

  toJson(): JsonObject {
    return {
      aliPayFormEncry: this.aliPayFormEncry,
      unionPayIds: this.unionPayIds,
      payItem: this.payItem,
      amountPay: this.amountPay,
      itemDesc: this.itemDesc,
    }
  }
}
