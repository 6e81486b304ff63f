// One local evidence record as the rest of the app sees it: an immutable value read from a stored row.
import type { EvidenceDB, StoredEvidence } from './evidence_db.ts'

/** The sixteen fields, in record order. */
export const evidenceLocalModelFields = [
  'id', 'name', 'evidenceTime', 'path', 'cunzhengType', 'locateLongitude', 'locateLatitude', 'location',
  'deviceHardwareInfo', 'phoneOsInfo', 'devicesDetection', 'caseName', 'evidenceIds', 'evidenceStatus', 'fileType',
  'transferStatus',
] as const

export type EvidenceLocalModelField = (typeof evidenceLocalModelFields)[number]

type OptionalField = Exclude<EvidenceLocalModelField, 'id' | 'name' | 'evidenceTime' | 'path'>

/**
 * Skips id, name, evidenceTime and path, which must stay the first four entries of the list: the
 * cast hides a wrong order from the compiler, and fromRow would then treat the wrong fields as
 * optional.
 */
const optionalFields = evidenceLocalModelFields.slice(4) as readonly OptionalField[]

/**
 * The first four fields must be given; for the others, leaving one out means the same as passing
 * null.
 */
export interface EvidenceLocalModelInit {
  id: number
  name: string
  evidenceTime: string
  path: string
  cunzhengType?: string | null
  locateLongitude?: string | null
  locateLatitude?: string | null
  location?: string | null
  deviceHardwareInfo?: string | null
  phoneOsInfo?: string | null
  devicesDetection?: string | null
  caseName?: string | null
  evidenceIds?: string | null
  evidenceStatus?: string | null
  fileType?: string | null
  transferStatus?: string | null
}

/**
 * An immutable value whose comparison, hash, JSON and text forms all walk the same field list, so
 * a new field has to be added there as well as in the constructor.
 */
export class EvidenceLocalModel {
  readonly id: number
  /** The client business id */
  readonly name: string
  readonly evidenceTime: string
  /** File paths joined by ","; "" when none */
  readonly path: string
  readonly cunzhengType: string | null
  readonly locateLongitude: string | null
  readonly locateLatitude: string | null
  readonly location: string | null
  readonly deviceHardwareInfo: string | null
  readonly phoneOsInfo: string | null
  readonly devicesDetection: string | null
  readonly caseName: string | null
  readonly evidenceIds: string | null
  readonly evidenceStatus: string | null
  readonly fileType: string | null
  readonly transferStatus: string | null

  constructor(init: EvidenceLocalModelInit) {
    this.id = init.id
    this.name = init.name
    this.evidenceTime = init.evidenceTime
    this.path = init.path
    // Turning undefined into null here lets equals compare with ===, so an omitted field matches
    // an explicit null. An empty string is kept as it is.
    this.cunzhengType = init.cunzhengType ?? null
    this.locateLongitude = init.locateLongitude ?? null
    this.locateLatitude = init.locateLatitude ?? null
    this.location = init.location ?? null
    this.deviceHardwareInfo = init.deviceHardwareInfo ?? null
    this.phoneOsInfo = init.phoneOsInfo ?? null
    this.devicesDetection = init.devicesDetection ?? null
    this.caseName = init.caseName ?? null
    this.evidenceIds = init.evidenceIds ?? null
    this.evidenceStatus = init.evidenceStatus ?? null
    this.fileType = init.fileType ?? null
    this.transferStatus = init.transferStatus ?? null
    // Must come last, since assignments after it throw; a subclass could therefore not add fields
    // of its own. A shallow freeze is enough because every field is a primitive.
    Object.freeze(this)
  }

  /**
   * The record of a stored row (or of a row object). A row always has a name and a capture time, since
   * every writer sets both; one that somehow lacks them reads as "" rather than breaking a whole list.
   */
  static fromRow(row: EvidenceDB | StoredEvidence, id: number = row.id ?? 0): EvidenceLocalModel {
    const init: EvidenceLocalModelInit = {
      id,
      name: text(row.name) ?? '',
      evidenceTime: text(row.evidenceTime) ?? '',
      path: text(row.path) ?? '',
    }
    // Copies by name, so the alphabetical order of the stored properties does not matter.
    for (const f of optionalFields) init[f] = text(row[f])
    return new EvidenceLocalModel(init)
  }

  /**
   * The constructor comparison keeps equality symmetric: without it a base record could equal a
   * subclass instance.
   */
  equals(other: unknown): boolean {
    if (this === other) return true
    if (!(other instanceof EvidenceLocalModel) || other.constructor !== this.constructor) return false
    return evidenceLocalModelFields.every((f) => this[f] === other[f])
  }

  /**
   * Built from the class name and the fields that equals compares, so equal records have equal
   * hashes. The reverse does not hold: null and "" both add 0, yet equals tells them apart.
   */
  get hashCode(): number {
    let h = hashText(this.constructor.name)
    for (const f of evidenceLocalModelFields) {
      const v = this[f]
      h = (Math.imul(h, 31) + (v === null ? 0 : hashText(String(v)))) | 0
    }
    return h
  }

  /**
   * Gives a new object on each call, with keys inserted in list order; changing it does not touch
   * the record.
   */
  toJson(): Record<EvidenceLocalModelField, string | number | null> {
    const json = {} as Record<EvidenceLocalModelField, string | number | null>
    for (const f of evidenceLocalModelFields) json[f] = this[f]
    return json
  }

  toString(): string {
    return `EvidenceLocalModel(${evidenceLocalModelFields.map((f) => `${f}: ${String(this[f])}`).join(', ')})`
  }
}

/**
 * Anything but a string, undefined included, becomes null; "" passes through.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/**
 * Works on UTF-16 code units and wraps to a signed 32-bit integer, so results can be negative. For
 * "ab": 97, then 97 * 31 + 98 = 3105.
 */
function hashText(s: string): number {
  let h = 0
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0
  return h
}
