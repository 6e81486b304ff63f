/*
 * Tests `AMapLocationUtil` against a fake location port (when a fix is reused, which city is
 * given, how overlapping or stuck requests end) and then `locateWith`, which builds the map from a
 * position and an address lookup. The util is a singleton that keeps its last fix, so it is reset
 * before each test. The clock is faked throughout, so ages and timeouts pass only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocationPort, LocationError, locateWith, locationMap, type LocationMap, type LocationPort } from '@/platform/location.ts'
import { AMapLocationUtil, REUSE_MS } from './amap_location_util.ts'
import { appSettings } from '@/common/values/app_settings'

/**
 * A complete fix: error code 0 with both city and address. The reuse tests spoil one part of it at
 * a time.
 */
const GOOD: LocationMap = {
  latitude: '30.25',
  longitude: '120.16',
  city: '岚川市',
  address: '中国岚川省岚川市青禾区望舟路88号',
  accuracy: 12.5,
  locationType: 1,
  errorCode: 0,
}

/**
 * `locate` comes after the spread and wraps any override in `vi.fn`, so calls are counted even
 * when a test passes a plain function. The default answers a fresh copy, so tests never share one
 * object.
 */
function fakePort(over: Partial<LocationPort> = {}): LocationPort & { locate: ReturnType<typeof vi.fn> } {
  return {
    serviceEnabled: async () => true,
    requestService: async () => true,
    permissionGranted: async () => true,
    requestPermission: async () => true,
    setApiKey: vi.fn(),
    ...over,
    locate: vi.fn(over.locate ?? (async () => ({ ...GOOD }))),
  } as LocationPort & { locate: ReturnType<typeof vi.fn> }
}

beforeEach(() => {
  AMapLocationUtil.reset()
  vi.useFakeTimers()
  // Months count from 0, so this is 5 March 2024, 10:00 local time, the time the web layer test
  // expects as text.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0))
})
afterEach(() => {
  setLocationPort(null)
  vi.useRealTimers()
})

describe('reuse of the last fix', () => {
  // The limit is exclusive: a fix one second short of `REUSE_MS` is reused, one exactly that old
  // is located again.
  it.each([
    [REUSE_MS - 1000, 1],
    [REUSE_MS, 2],
  ])('a request %d ms after a fix, reuse allowed, locates %d time(s) in all', async (after, locates) => {
    const port = fakePort()
    setLocationPort(port)
    const util = AMapLocationUtil.instance
    const first = await util.getLocation(true)
    expect(first?.city).toBe('岚川市')
    vi.advanceTimersByTime(after)
    const second = await util.getLocation(true)
    expect(port.locate).toHaveBeenCalledTimes(locates)
    expect(second?.latitude).toBe('30.25')
  })

  it('without reuse every request locates anew and updates the cache', async () => {
    // The counter names each fix, so the city tells which request an answer came from.
    let n = 0
    const port = fakePort({ locate: async () => ({ ...GOOD, city: `city ${++n}` }) })
    setLocationPort(port)
    const util = AMapLocationUtil.instance
    await util.getLocation()
    vi.advanceTimersByTime(1000)
    expect((await util.getLocation())?.city).toBe('city 2')
    // Allowing reuse now gives "city 2" and not "city 1": the second request had replaced the
    // cached fix, and the count stays at 2.
    expect((await util.getLocation(true))?.city).toBe('city 2')
    expect(port.locate).toHaveBeenCalledTimes(2)
  })

  it('a refused permission gives nothing and leaves the cache as it was', async () => {
    const port = fakePort()
    setLocationPort(port)
    const util = AMapLocationUtil.instance
    await util.getLocation()
    // The port now refuses both the check and the request, so a new fix is impossible.
    setLocationPort(fakePort({ permissionGranted: async () => false, requestPermission: async () => false }))
    expect(await util.getLocation()).toBeNull()
    // Answered from the first port's fix although permission is still refused: a refusal neither
    // clears the cache nor blocks reuse.
    expect((await util.getLocation(true))?.city).toBe('岚川市')
  })

  it('a failed fix is answered but never reused', async () => {
    // No position and no address, only an error code, so every text of the resulting fix is "".
    const failed = locationMap(null, null, LocationError.noFix, 'timeout', new Date())
    const port = fakePort({ locate: async () => failed })
    setLocationPort(port)
    const util = AMapLocationUtil.instance
    const fix = await util.getLocation(true)
    expect(fix?.latitude).toBe('')
    expect(fix?.city).toBe('')
    // No time has passed, so age cannot be the reason for the second locate; the failure itself
    // keeps the fix out of the cache.
    await util.getLocation(true)
    expect(port.locate).toHaveBeenCalledTimes(2)
  })

  it('a fix without its address is not reused either', async () => {
    // The coordinate is good, but reusing this fix would repeat the missing city until it expired.
    const port = fakePort({ locate: async () => ({ ...GOOD, city: '', address: '', errorCode: LocationError.geocode }) })
    setLocationPort(port)
    await AMapLocationUtil.instance.getLocation(true)
    await AMapLocationUtil.instance.getLocation(true)
    expect(port.locate).toHaveBeenCalledTimes(2)
  })
})

describe('the current city', () => {
  // The city is trimmed (" 杭州市 " gives "杭州市"), and an empty one falls back to the default.
  it.each([
    ['the fix\'s city', { ...GOOD, city: ' 杭州市 ' }, '杭州市'],
    ['the default for a fix without a city', { ...GOOD, city: '' }, appSettings.defaultCity],
  ])('is %s', async (_what, map, city) => {
    setLocationPort(fakePort({ locate: async () => map }))
    expect(await AMapLocationUtil.instance.currentCity('test')).toBe(city)
  })

  // Neither a null fix nor a throwing service reaches the caller as an error; both end in the
  // default city.
  it.each([
    ['without a fix', fakePort({ permissionGranted: async () => false, requestPermission: async () => false })],
    ['when the location service fails', fakePort({ serviceEnabled: async () => { throw new Error('no service') } })],
  ])('is the default %s', async (_what, port) => {
    setLocationPort(port)
    expect(await AMapLocationUtil.instance.currentCity('test')).toBe(appSettings.defaultCity)
  })

  it('reuses a recent fix', async () => {
    const port = fakePort()
    setLocationPort(port)
    await AMapLocationUtil.instance.currentCity('test')
    await AMapLocationUtil.instance.currentCity('test')
    expect(port.locate).toHaveBeenCalledTimes(1)
  })
})

describe('concurrent and stuck requests', () => {
  it('a second caller while a fix is pending gets the same fix, from one location request', async () => {
    let answer!: (m: LocationMap) => void
    const port = fakePort({ locate: () => new Promise<LocationMap>((r) => (answer = r)) })
    setLocationPort(port)
    const util = AMapLocationUtil.instance
    const a = util.getLocation()
    const b = util.getLocation()
    // Advancing by 0 ms only runs pending promises. The permission checks must finish first,
    // because `answer` is assigned when `locate` is called.
    await vi.advanceTimersByTimeAsync(0)
    answer({ ...GOOD })
    const [fa, fb] = await Promise.all([a, b])
    // Identity, not equality: both callers hold the very same object.
    expect(fa).toBe(fb)
    expect(fa?.city).toBe('岚川市')
    expect(port.locate).toHaveBeenCalledTimes(1)
  })

  it('a layer that never answers ends in a failed fix instead of a hanging promise', async () => {
    const port = fakePort({ locate: () => new Promise<LocationMap>(() => {}) })
    setLocationPort(port)
    const fix = AMapLocationUtil.instance.getLocation()
    // A minute outlasts the util's own time limit. The result is then an empty fix, not null as
    // for a refused permission.
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(fix).resolves.toMatchObject({ latitude: '', city: '' })
  })

  it('a platform error while checking the service counts as off', async () => {
    const permissionGranted = vi.fn(async () => true)
    setLocationPort(fakePort({ serviceEnabled: async () => Promise.reject(new Error('Location services are not enabled')), permissionGranted }))
    await expect(AMapLocationUtil.instance.hasPermission()).resolves.toBe(false)
    // A service that counts as off ends the check before permission is looked at.
    expect(permissionGranted).not.toHaveBeenCalled()
  })
})

describe('the web layer', () => {
  const options = { fixTimeoutMs: 1000, geocodeTimeoutMs: 1000 }
  // Shaped like a browser position: numeric coordinates, and null for what the device does not
  // measure.
  const position = async () => ({ latitude: 30.25, longitude: 120.16, accuracy: 20, altitude: null, heading: null, speed: null, timestamp: Date.now() })

  it('joins the fix and the address into the SDK-style map', async () => {
    const map = await locateWith(position, options, async () => ({
      country: '中国', province: '岚川省', city: '岚川市', district: '青禾区', street: '望舟路', streetNumber: '88号',
      cityCode: '0571', adCode: '330106', address: '中国岚川省岚川市青禾区望舟路88号', description: '',
    }))
    // The numeric coordinates come out as texts and the timestamp as local time, exact because the
    // clock stands still.
    expect(map).toMatchObject({ latitude: '30.25', longitude: '120.16', city: '岚川市', errorCode: 0, locationType: 1, locationTime: '2024-03-05 10:00:00' })
  })

  it('keeps the coordinate but marks the fix when the address lookup fails', async () => {
    const map = await locateWith(position, options, async () => Promise.reject(new Error('geocode: HTTP 500')))
    expect(map).toMatchObject({ latitude: '30.25', city: '', errorCode: LocationError.geocode })
  })

  it('answers a refusal with empty fields and the permission code', async () => {
    // Code 1 is the Geolocation API's value for a denied permission.
    const map = await locateWith(async () => Promise.reject(Object.assign(new Error('denied'), { code: 1 })), options)
    expect(map).toMatchObject({ latitude: '', longitude: '', address: '', errorCode: LocationError.permission })
  })

  it('times out a fix that never comes', async () => {
    const map = locateWith(() => new Promise(() => {}), options)
    // The call is started first and awaited after the clock moves: 2,000 ms exceed the 1,000 ms
    // limit, and awaiting earlier would hang.
    await vi.advanceTimersByTimeAsync(2_000)
    await expect(map).resolves.toMatchObject({ errorCode: LocationError.noFix })
  })
})
