// One location fix with its address, as the app keeps it. Built tolerantly through `asT`: a missing or
// unreadable text reads as "", a missing or unreadable number as 0.
import { asT } from '@/http/entity/parse_resp'

type LocationMap = Record<string, unknown>

/**
 * Numbers become their digits, so a latitude of 30.2741 reads as "30.2741" and a millisecond time
 * stays a row of digits, not a formatted date.
 */
const text = (v: unknown): string => asT('String?', v)
/**
 * No rounding or truncating: "1.5" reads as 0, not 1 or 2.
 */
const int = (v: unknown): number => asT('int?', v)
const real = (v: unknown): number => asT('double?', v)

/**
 * Coordinates are texts, so a missing one ("") differs from a real 0. The number fields have no
 * such mark: an accuracy of 0 may mean that none was given.
 */
export class AMapLocationResp {
  callbackTime = ''
  locationTime = ''
  locationType = 0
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
   * A null map gives a record of defaults. Keys without a field here, such as `errorCode`, are
   * dropped, so whether a fix failed has to be judged from the map before it is converted.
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
    // Listed by hand: a new field has to be added here, in the class and in `fromMap`, or it is
    // lost on the way.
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
