// One location fix with its address, as the app keeps it. Built tolerantly: a missing text reads as "",
// a missing number as 0.

type LocationMap = Record<string, unknown>

/**
 * Numbers, booleans and bigints become their text, so 31.2 reads as "31.2"; objects and arrays
 * read as "".
 */
function text(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return ''
}

/**
 * Cuts toward zero: "12.9" gives 12 and -3.7 gives -3. Unparsable text, NaN and infinities give 0.
 */
function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/**
 * Follows the same rules as `int` but keeps the fraction, so "12.9" gives 12.9.
 */
function real(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The defaults equal what `fromMap` yields for an empty map, so a new instance and `fromMap(null)`
 * hold the same values.
 */
export class AMapLocationResp {
  callbackTime = ''
  locationTime = ''
  locationType = 0
  /**
   * Coordinates are kept as text, so a missing one is "" and cannot be mistaken for the valid
   * coordinate 0.
   */
  latitude = ''
  longitude = ''
  accuracy = 0
  altitude = 0
  bearing = 0
  speed = 0
  country = ''
  province = ''
  city = ''
  district = ''
  street = ''
  streetNumber = ''
  cityCode = ''
  adCode = ''
  address = ''
  description = ''

  /**
   * Keys without a field here are dropped. A new field needs its default, its line here and its
   * line in `toJson`.
   */
  static fromMap(map: LocationMap | null | undefined): AMapLocationResp {
    const m = map ?? {}
    const r = new AMapLocationResp()
    r.callbackTime = text(m.callbackTime)
    r.locationTime = text(m.locationTime)
    r.locationType = int(m.locationType)
    r.latitude = text(m.latitude)
    r.longitude = text(m.longitude)
    r.accuracy = real(m.accuracy)
    r.altitude = real(m.altitude)
    r.bearing = real(m.bearing)
    r.speed = real(m.speed)
    r.country = text(m.country)
    r.province = text(m.province)
    r.city = text(m.city)
    r.district = text(m.district)
    r.street = text(m.street)
    r.streetNumber = text(m.streetNumber)
    r.cityCode = text(m.cityCode)
    r.adCode = text(m.adCode)
    r.address = text(m.address)
    r.description = text(m.description)
    return r
  }

  /** The 19 fields under their keys, in order. */
  toJson(): Record<string, string | number> {
    // The order of this literal is the key order in the JSON text. On an instance built by
    // `fromMap` the numbers are finite, so none turns into null there, and passing the result back
    // to `fromMap` restores the same values.
    return {
      callbackTime: this.callbackTime,
      locationTime: this.locationTime,
      locationType: this.locationType,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy: this.accuracy,
      altitude: this.altitude,
      bearing: this.bearing,
      speed: this.speed,
      country: this.country,
      province: this.province,
      city: this.city,
      district: this.district,
      street: this.street,
      streetNumber: this.streetNumber,
      cityCode: this.cityCode,
      adCode: this.adCode,
      address: this.address,
      description: this.description,
    }
  }
}
