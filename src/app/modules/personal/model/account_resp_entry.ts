// The account record of "/app/v2/myAccount": the account's figures, its blockchain certificate, the
// paths of the account's web pages and its role flags.
import { asT, isJsonObject } from '@/http/entity/parse_resp'

type Json = Record<string, unknown>

/** A nested record: read only when its key holds an object; absent otherwise. */
function nested<T>(json: Json, key: string, read: (j: Json) => T): T | undefined {
  const v = json[key]
  if (v === undefined || v === null) return undefined
  if (!isJsonObject(v)) throw new TypeError(`${key} is not an object`)
  return read(v)
}

export class AccountInfo {
  constructor(
    /** The evidence storage space, shown as it comes */
    public spaceSize = '',
    /** The balance in yuan, shown as it comes */
    public balance = '',
    public caseNumber = 0,
    public companyName = '',
    /** The account's user name */
    public myName = '',
  ) {}

  static fromJson(json: Json): AccountInfo {
    return new AccountInfo(
      asT('String', json.spaceSize),
      asT('String', json.balance),
      asT('int', json.caseNumber),
      asT('String', json.companyName),
      asT('String', json.myName),
    )
  }

  toJson(): Json {
    return { spaceSize: this.spaceSize, balance: this.balance, caseNumber: this.caseNumber, companyName: this.companyName, myName: this.myName }
  }
}

export class ChaimMakerInfo {
  constructor(
    /** Path of the token picture, relative to the back-end base URL */
    public cardTokenImgUrl = '',
    /** The public-key address */
    public certAddr = '',
    public certName = '',
  ) {}

  static fromJson(json: Json): ChaimMakerInfo {
    return new ChaimMakerInfo(asT('String', json.cardTokenImgUrl), asT('String', json.certAddr), asT('String', json.certName))
  }

  toJson(): Json {
    return { cardTokenImgUrl: this.cardTokenImgUrl, certAddr: this.certAddr, certName: this.certName }
  }
}

export class Roleaccess {
  constructor(
    public hasRechargeBtn = false,
    public hasAgentPower = false,
  ) {}

  static fromJson(json: Json): Roleaccess {
    return new Roleaccess(asT('bool', json.hasRechargeBtn), asT('bool', json.hasAgentPower))
  }

  toJson(): Json {
    return { hasRechargeBtn: this.hasRechargeBtn, hasAgentPower: this.hasAgentPower }
  }
}

export class AccountRespEntry {
  /** A record made without JSON has every member absent. */
  accountInfo?: AccountInfo
  chainMakerInfo?: ChaimMakerInfo
  rechargeBillUrl?: string
  aboutUrl?: string
  businessPolicyUrl?: string
  billUrl?: string
  roleAccess?: Roleaccess
  privacyPolicyUrl?: string

  static fromJson(json: Json): AccountRespEntry {
    const e = new AccountRespEntry()
    e.accountInfo = nested(json, 'accountInfo', AccountInfo.fromJson)
    e.chainMakerInfo = nested(json, 'chainMakerInfo', ChaimMakerInfo.fromJson)
    e.rechargeBillUrl = asT('String', json.rechargeBillUrl)
    e.aboutUrl = asT('String', json.aboutUrl)
    e.businessPolicyUrl = asT('String', json.businessPolicyUrl)
    e.billUrl = asT('String', json.billUrl)
    e.roleAccess = nested(json, 'roleAccess', Roleaccess.fromJson)
    e.privacyPolicyUrl = asT('String', json.privacyPolicyUrl)
    return e
  }

  toJson(): Json {
    return {
      accountInfo: this.accountInfo?.toJson() ?? null,
      chainMakerInfo: this.chainMakerInfo?.toJson() ?? null,
      rechargeBillUrl: this.rechargeBillUrl ?? null,
      aboutUrl: this.aboutUrl ?? null,
      businessPolicyUrl: this.businessPolicyUrl ?? null,
      billUrl: this.billUrl ?? null,
      roleAccess: this.roleAccess?.toJson() ?? null,
      privacyPolicyUrl: this.privacyPolicyUrl ?? null,
    }
  }
}
