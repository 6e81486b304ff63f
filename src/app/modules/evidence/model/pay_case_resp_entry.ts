// The payment offer for one notarisation document ("/app/v2/payFactCase").
import { textField, type JsonObject } from './json_fields'

export interface PayCaseRespEntryInit {
  clientBusinessId?: string
  evidenceIds?: string
  payItem?: string
  factFileSize?: string
  amountPay?: string
  itemDesc?: string
  balanceCurrent?: string
  aliPayFormEncry?: string
  payBalanceTradeNo?: string
}

const KEYS = [
  'clientBusinessId', 'evidenceIds', 'payItem', 'factFileSize', 'amountPay', 'itemDesc', 'balanceCurrent',
  'aliPayFormEncry', 'payBalanceTradeNo',
] as const

export class PayCaseRespEntry {
  readonly clientBusinessId?: string
  readonly evidenceIds?: string
  /** What is paid for */
  readonly payItem?: string
  /** Size of the evidence files, as display text */
  readonly factFileSize?: string
  /** Amount to pay, as display text */
  readonly amountPay?: string
  readonly itemDesc?: string
  /** Current account balance (carried, not shown) */
  readonly balanceCurrent?: string
  /** The online-payment order string, enciphered with the app's AES key */
  readonly aliPayFormEncry?: string
  /** Trade number for paying from the balance */
  readonly payBalanceTradeNo?: string

  constructor(init: PayCaseRespEntryInit = {}) {
    this.clientBusinessId = init.clientBusinessId
    this.evidenceIds = init.evidenceIds
    this.payItem = init.payItem
    this.factFileSize = init.factFileSize
    this.amountPay = init.amountPay
    this.itemDesc = init.itemDesc
    this.balanceCurrent = init.balanceCurrent
    this.aliPayFormEncry = init.aliPayFormEncry
    this.payBalanceTradeNo = init.payBalanceTradeNo
  }

  static fromJson(json: JsonObject): PayCaseRespEntry {
    const init: PayCaseRespEntryInit = {}
    for (const k of KEYS) init[k] = textField(json, k)
    return new PayCaseRespEntry(init)
  }

  toJson(): JsonObject {
    const json: JsonObject = {}
    for (const k of KEYS) json[k] = this[k] ?? null
    return json
  }
}
