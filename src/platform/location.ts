// One-shot location fixes with an address, answered as the map a location SDK would give.
// The fix comes from the platform's geolocation (Capacitor's plugin in the app shell, the browser's
// otherwise); the address from a reverse-geocoding service whose address is a setting ("" means the
// back-end's own "/dev/geocode"). Every step has a time-out; a failure still answers a map, with
// "errorCode" set and the missing fields empty.
import { Capacitor } from '@capacitor/core'
import { appSettings, baseUrl } from '@/common/values/app_settings.ts'
import { DateUtil } from '@/common/utils/date_util.ts'

export type LocationMap = Record<string, unknown>

/** Error codes of the answered map (0: a complete fix with its address). */
export const LocationError = {
  none: 0,
  /** the address lookup failed; the coordinate is there */
  geocode: 4,
  /** no fix (time-out or no signal) */
  noFix: 14,
  /** location access refused */
  permission: 12,
} as const

export interface LocateOptions {
  /** How long to wait for the fix */
  fixTimeoutMs: number
  /** How long to wait for the address */
  geocodeTimeoutMs: number
}

export interface LocationPort {
  /** Whether the device's location service is on; may throw when the platform cannot tell */
  serviceEnabled(): Promise<boolean>
  /** Asks the user to turn the location service on; true when it is on afterwards */
  requestService(): Promise<boolean>
  permissionGranted(): Promise<boolean>
  /** Asks for location access; true when granted */
  requestPermission(): Promise<boolean>
  /** One fix with its address; never rejects */
  locate(options: LocateOptions): Promise<LocationMap>
  /** Hands over the location service's API keys (our geolocation needs none; kept for a vendor layer) */
  setApiKey(keys: { android: string; ios: string }): void
}

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
  altitude: number | null
  heading: number | null
  speed: number | null
  timestamp: number
}

export interface Address {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNumber: string
  cityCode: string
  adCode: string
  address: string
  description: string
}

const ADDRESS_KEYS: (keyof Address)[] = ['country', 'province', 'city', 'district', 'street', 'streetNumber', 'cityCode', 'adCode', 'address', 'description']

function emptyAddress(): Address {
  return { country: '', province: '', city: '', district: '', street: '', streetNumber: '', cityCode: '', adCode: '', address: '', description: '' }
}

function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms)
  })
  return Promise.race([p, timeout]).finally(() => clearTimeout(timer))
}

/** The address of the reverse-geocoding service for a coordinate. */
export function geocodeAddress(latitude: number, longitude: number): string {
  const base = appSettings.geocodeUrl?.trim() || `${baseUrl()}/dev/geocode`
  const url = new URL(base, typeof location !== 'undefined' ? location.href : 'http://localhost/')
  url.searchParams.set('lat', String(latitude))
  url.searchParams.set('lng', String(longitude))
  return url.toString()
}

/** Looks up the address of a coordinate; the service answers the back-end's envelope with the fields in `data`. */
export async function reverseGeocode(
  latitude: number,
  longitude: number,
  timeoutMs: number,
  doFetch: typeof fetch = (...a) => fetch(...a),
): Promise<Address> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await doFetch(geocodeAddress(latitude, longitude), { signal: controller.signal, credentials: 'omit' })
    if (!res.ok) throw new Error(`geocode: HTTP ${res.status}`)
    const body = (await res.json()) as { code?: unknown; message?: unknown; data?: Record<string, unknown> | null }
    if (body?.code !== 0 || !body.data || typeof body.data !== 'object') throw new Error(`geocode: ${String(body?.message ?? 'bad answer')}`)
    const out = emptyAddress()
    for (const k of ADDRESS_KEYS) {
      const v = body.data[k]
      out[k] = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
    }
    return out
  } finally {
    clearTimeout(timer)
  }
}

/** The SDK-style map of a fix and its address. */
export function locationMap(position: Position | null, address: Address | null, errorCode: number, errorInfo: string, now: Date): LocationMap {
  const a = address ?? emptyAddress()
  const time = DateUtil.formatDate(now)
  return {
    callbackTime: time,
    locationTime: position ? DateUtil.formatDate(new Date(position.timestamp)) : '',
    // 1: satellite-grade accuracy, 5: network positioning, 0: no fix
    locationType: position ? (position.accuracy <= 50 ? 1 : 5) : 0,
    latitude: position ? String(position.latitude) : '',
    longitude: position ? String(position.longitude) : '',
    accuracy: position?.accuracy ?? 0,
    altitude: position?.altitude ?? 0,
    bearing: position?.heading ?? 0,
    speed: position?.speed ?? 0,
    ...a,
    errorCode,
    errorInfo,
  }
}

export type PositionSource = (timeoutMs: number) => Promise<Position>

/** A fix and its address from a position source, as the answered map. */
export async function locateWith(
  position: PositionSource,
  options: LocateOptions,
  geocode: (lat: number, lng: number, timeoutMs: number) => Promise<Address> = reverseGeocode,
): Promise<LocationMap> {
  let fix: Position
  try {
    fix = await withTimeout(position(options.fixTimeoutMs), options.fixTimeoutMs + 1_000, 'location fix')
  } catch (e) {
    const denied = (e as { code?: unknown })?.code === 1
    return locationMap(null, null, denied ? LocationError.permission : LocationError.noFix, String((e as Error)?.message ?? e), new Date())
  }
  try {
    const address = await withTimeout(geocode(fix.latitude, fix.longitude, options.geocodeTimeoutMs), options.geocodeTimeoutMs + 1_000, 'geocode')
    return locationMap(fix, address, LocationError.none, 'success', new Date())
  } catch (e) {
    return locationMap(fix, null, LocationError.geocode, String((e as Error)?.message ?? e), new Date())
  }
}

function fromGeolocation(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    altitude: p.coords.altitude,
    heading: p.coords.heading,
    speed: p.coords.speed,
    timestamp: p.timestamp,
  }
}

function browserPosition(timeoutMs: number, maximumAge = 0): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation is not available'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(fromGeolocation(p)),
      (err) => reject(Object.assign(new Error(err.message || 'location failed'), { code: err.code })),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge },
    )
  })
}

const web: LocationPort = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator
  },
  async requestService() {
    return this.serviceEnabled()
  },
  async permissionGranted() {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
      return status?.state === 'granted'
    } catch {
      return false
    }
  },
  async requestPermission() {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
      if (status?.state === 'granted') return true
      if (status?.state === 'denied') return false
    } catch {
      // no Permissions API: asking for a position shows the prompt
    }
    try {
      await withTimeout(browserPosition(30_000, Infinity), 31_000, 'location permission')
      return true
    } catch (e) {
      // only a refusal means no access; a fix that failed otherwise was still allowed
      return (e as { code?: unknown })?.code !== 1 && !String((e as Error)?.message).includes('timed out')
    }
  },
  locate(options) {
    return locateWith((ms) => browserPosition(ms), options)
  },
  setApiKey() {
    // The platform's geolocation takes no keys.
  },
}

const native: LocationPort = {
  async serviceEnabled() {
    const { Geolocation } = await import('@capacitor/geolocation')
    // The plugin reports a disabled location service as an error of the permission check.
    await Geolocation.checkPermissions()
    return true
  },
  async requestService() {
    try {
      return await this.serviceEnabled()
    } catch {
      return false
    }
  },
  async permissionGranted() {
    const { Geolocation } = await import('@capacitor/geolocation')
    const s = await Geolocation.checkPermissions()
    return s.location === 'granted'
  },
  async requestPermission() {
    const { Geolocation } = await import('@capacitor/geolocation')
    const s = await Geolocation.requestPermissions({ permissions: ['location'] })
    return s.location === 'granted'
  },
  locate(options) {
    return locateWith(async (ms) => {
      const { Geolocation } = await import('@capacitor/geolocation')
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: ms, maximumAge: 0 })
      return {
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        altitude: p.coords.altitude ?? null,
        heading: p.coords.heading ?? null,
        speed: p.coords.speed ?? null,
        timestamp: p.timestamp,
      }
    }, options)
  },
  setApiKey() {
    // The platform's geolocation takes no keys.
  },
}

let current: LocationPort | null = null

export function locationPort(): LocationPort {
  if (!current) current = Capacitor.isNativePlatform() ? native : web
  return current
}

/** Swaps the location layer (tests). */
export function setLocationPort(port: LocationPort | null): void {
  current = port
}
