// What the top-up page reads of the account answer ("/app/v2/myAccount"): the balance and the address
// of the top-up records.
import { asT, isJsonObject } from '@/http/entity/parse_resp'

export class RechargeAccount {
  constructor(
    /** "" when the answer carries none */
    readonly balance: string,
    readonly rechargeBillUrl: string,
    /** The whole answer, as it came */
    readonly raw: Record<string, unknown>,
  ) {}

  static fromJson(json: Record<string, unknown>): RechargeAccount {
    const info = isJsonObject(json.accountInfo) ? json.accountInfo : {}
    return new RechargeAccount(asT('String', info.balance), asT('String', json.rechargeBillUrl), json)
  }
}
