// The notary cases of "/app/v2/notaryCases": each case with its signers.
import { asT, isJsonObject, tryCatch } from '@/http/entity/parse_resp'

type JsonObject = Record<string, unknown>

/** Reads a JSON list item by item; an item that fails to read is logged and left out. Absent when no list. */
function readList<T>(raw: unknown, read: (json: JsonObject) => T): T[] | undefined {
  if (!Array.isArray(raw)) return undefined
  const out: T[] = []
  for (const item of raw) {
    if (item === null || item === undefined) continue
    tryCatch(() => {
      if (!isJsonObject(item)) throw new TypeError('a list item is not an object')
      out.push(read(item))
    })
  }
  return out
}

export class SignStatus {
  constructor(
    /** Empty once the signer has signed */
    readonly signerStatus: string,
    readonly signer: string,
  ) {}

  static fromJson(json: JsonObject): SignStatus {
    return new SignStatus(asT('String', json.signerStatus), asT('String', json.signer))
  }

  toJson(): JsonObject {
    return { signerStatus: this.signerStatus, signer: this.signer }
  }
}

export interface NotaryCasesInit {
  date?: string
  bus?: string
  price?: number
  ids?: string
  event?: string
  modIds?: string
  payStatus?: number
  status?: SignStatus[]
}

export class NotaryCases {
  readonly date: string
  /** The case's business description, its title */
  readonly bus: string
  /** The amount to pay, in yuan */
  readonly price: number
  /** Sent back when paying */
  readonly ids: string
  readonly event: string
  /** Sent back when paying */
  readonly modIds: string
  readonly payStatus: number
  readonly status?: SignStatus[]

  constructor(init: NotaryCasesInit = {}) {
    this.date = init.date ?? ''
    this.bus = init.bus ?? ''
    this.price = init.price ?? 0
    this.ids = init.ids ?? ''
    this.event = init.event ?? ''
    this.modIds = init.modIds ?? ''
    this.payStatus = init.payStatus ?? 0
    this.status = init.status
  }

  static fromJson(json: JsonObject): NotaryCases {
    return new NotaryCases({
      date: asT('String', json.date),
      bus: asT('String', json.bus),
      price: asT('double', json.price),
      ids: asT('String', json.ids),
      event: asT('String', json.event),
      modIds: asT('String', json.modIds),
      payStatus: asT('int', json.payStatus),
      status: readList(json.status, SignStatus.fromJson),
    })
  }

  toJson(): JsonObject {
    return {
      date: this.date,
      bus: this.bus,
      price: this.price,
      ids: this.ids,
      event: this.event,
      modIds: this.modIds,
      payStatus: this.payStatus,
      status: this.status?.map((s) => s.toJson()) ?? null,
    }
  }
}

export class CaseManageRespEntry {
  constructor(readonly notaryCases?: NotaryCases[]) {}

  static fromJson(json: JsonObject): CaseManageRespEntry {
    return new CaseManageRespEntry(readList(json.notaryCases, NotaryCases.fromJson))
  }

  toJson(): JsonObject {
    return { notaryCases: this.notaryCases?.map((c) => c.toJson()) ?? null }
  }
}

/** The price as a decimal number with at least one digit after the point: 100 → "100.0", 12.5 → "12.5". */
export function formatPrice(price: number): string {
  return Number.isInteger(price) ? price.toFixed(1) : String(price)
}
