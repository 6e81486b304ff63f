/*
 * Checks that `fromMap` accepts loosely typed values without throwing, and that a fraction in an
 * integer field gives 0 instead of being rounded.
 */
import { describe, expect, it } from 'vitest'
import { AMapLocationResp } from './amap_location_resp'

describe('AMapLocationResp.fromMap', () => {
  it('reads each field tolerantly: texts from numbers, numbers from texts, anything unreadable as its default', () => {
    // Covers each kind of default: "high" and null in number fields give 0, a null city and the
    // missing description give "".
    const r = AMapLocationResp.fromMap({
      latitude: 30.2741, longitude: '120.1551', locationType: '5', accuracy: '12.5', altitude: 'high',
      bearing: null, speed: 1.5, city: null, address: '岚川市', locationTime: 1718000000000,
    })
    expect([r.latitude, r.longitude, r.locationType, r.accuracy, r.altitude, r.bearing, r.speed])
      .toEqual(['30.2741', '120.1551', 5, 12.5, 0, 0, 1.5])
    expect([r.city, r.address, r.locationTime, r.description]).toEqual(['', '岚川市', '1718000000000', ''])
  })

  it('an integer field given a fraction reads as 0, as every record of the app reads it', () => {
    expect(AMapLocationResp.fromMap({ locationType: '1.5' }).locationType).toBe(0)
  })
})
