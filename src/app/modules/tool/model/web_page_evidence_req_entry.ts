// The body of the web page capture request ("/app/v2/takePhotoUrl"): every field a text; the two times
// are whole microseconds since the epoch.
export interface WebPageEvidenceReqInit {
  /**
   * A reading of the clock as decimal text. The controller's buildEntry takes it before
   * evidenceTime, and nowMicros never repeats a value: with a clock standing at 5 ms after a lower
   * last reading, the id is 5000 and the time 5001.
   */
  clientBusinessId: string
  locateLongitude: string
  locateLatitude: string
  location: string
  deviceHardwareInfo: string
  phoneOsInfo: string
  devicesDetection: string
  evidenceTime: string
  caseName: string
  /**
   * Trimmed by buildEntry; submit has already refused anything that is not an http or https
   * address.
   */
  url: string
}

export class WebPageEvidenceReqEntry {
  readonly clientBusinessId: string
  readonly locateLongitude: string
  readonly locateLatitude: string
  readonly location: string
  readonly deviceHardwareInfo: string
  readonly phoneOsInfo: string
  readonly devicesDetection: string
  readonly evidenceTime: string
  readonly caseName: string
  readonly url: string

  /**
   * Copies field by field without checking, so the caller validates first, and later changes to
   * init do not reach the entry.
   */
  constructor(init: WebPageEvidenceReqInit) {
    this.clientBusinessId = init.clientBusinessId
    this.locateLongitude = init.locateLongitude
    this.locateLatitude = init.locateLatitude
    this.location = init.location
    this.deviceHardwareInfo = init.deviceHardwareInfo
    this.phoneOsInfo = init.phoneOsInfo
    this.devicesDetection = init.devicesDetection
    this.evidenceTime = init.evidenceTime
    this.caseName = init.caseName
    this.url = init.url
  }

  /** The ten keys in this order. */
  toJson(): Record<string, string> {
    // A new object on each call, so a caller may change it without touching the entry.
    return {
      clientBusinessId: this.clientBusinessId,
      locateLongitude: this.locateLongitude,
      locateLatitude: this.locateLatitude,
      location: this.location,
      deviceHardwareInfo: this.deviceHardwareInfo,
      phoneOsInfo: this.phoneOsInfo,
      devicesDetection: this.devicesDetection,
      evidenceTime: this.evidenceTime,
      caseName: this.caseName,
      url: this.url,
    }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }
}
