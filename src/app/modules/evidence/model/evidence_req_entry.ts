// The body of the registration request ("/app/v2/evidence").
import type { JsonObject } from './json_fields'

/**
 * Each field may be left out, undefined or null, and a caller need not tidy these up first: toJson
 * turns all three into null. A new field has to be added here, in the class, in the constructor
 * and in toJson.
 */
export interface EvidenceReqEntryInit {
  clientBusinessId?: string | null
  cunzhengType?: string | null
  locateLongitude?: string | null
  locateLatitude?: string | null
  location?: string | null
  deviceHardwareInfo?: string | null
  phoneOsInfo?: string | null
  devicesDetection?: string | null
  evidenceTime?: string | null
  caseName?: string | null
}

export class EvidenceReqEntry {
  readonly clientBusinessId?: string | null
  /** The type code (lower-case z) */
  readonly cunzhengType?: string | null
  readonly locateLongitude?: string | null
  readonly locateLatitude?: string | null
  readonly location?: string | null
  readonly deviceHardwareInfo?: string | null
  readonly phoneOsInfo?: string | null
  readonly devicesDetection?: string | null
  readonly evidenceTime?: string | null
  readonly caseName?: string | null

  /**
   * The default makes an entry without arguments valid, with all ten fields undefined. Values are
   * taken over unchecked and untrimmed, so an empty text stays an empty text.
   */
  constructor(init: EvidenceReqEntryInit = {}) {
    this.clientBusinessId = init.clientBusinessId
    this.cunzhengType = init.cunzhengType
    this.locateLongitude = init.locateLongitude
    this.locateLatitude = init.locateLatitude
    this.location = init.location
    this.deviceHardwareInfo = init.deviceHardwareInfo
    this.phoneOsInfo = init.phoneOsInfo
    this.devicesDetection = init.devicesDetection
    this.evidenceTime = init.evidenceTime
    this.caseName = init.caseName
  }

  /** The ten keys in this order; absent values as null. */
  toJson(): JsonObject {
    // `??` replaces only undefined and null: a caseName of "" goes out as "", a missing one as
    // null. Null also keeps the key in the body, since JSON.stringify drops keys whose value is
    // undefined.
    return {
      clientBusinessId: this.clientBusinessId ?? null,
      cunzhengType: this.cunzhengType ?? null,
      locateLongitude: this.locateLongitude ?? null,
      locateLatitude: this.locateLatitude ?? null,
      location: this.location ?? null,
      deviceHardwareInfo: this.deviceHardwareInfo ?? null,
      phoneOsInfo: this.phoneOsInfo ?? null,
      devicesDetection: this.devicesDetection ?? null,
      evidenceTime: this.evidenceTime ?? null,
      caseName: this.caseName ?? null,
    }
  }
}
