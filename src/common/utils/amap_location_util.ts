// One-shot location fixes with an address, and the last good fix for screens that only need the city.
import { AMapLocationResp } from '@/common/utils/amap_location_resp.ts'
import { Logger, describeError } from '@/common/utils/logger.ts'
import { appSettings } from '@/common/values/app_settings'
import { LocationError, locationPort, type LocateOptions, type LocationMap } from '@/platform/location.ts'

/** A cached fix younger than this is reused when asked for. */
export const REUSE_MS = 3 * 60 * 1000
const FIX_TIMEOUT_MS = 15_000
const GEOCODE_TIMEOUT_MS = 10_000
/** The whole request, whatever the layer below does */
const REQUEST_TIMEOUT_MS = FIX_TIMEOUT_MS + GEOCODE_TIMEOUT_MS + 5_000

const OPTIONS: LocateOptions = {
  fixTimeoutMs: FIX_TIMEOUT_MS,
  geocodeTimeoutMs: GEOCODE_TIMEOUT_MS,
}

export class AMapLocationUtil {
  private static single: AMapLocationUtil | null = null

  static get instance(): AMapLocationUtil {
    if (!AMapLocationUtil.single) AMapLocationUtil.single = new AMapLocationUtil()
    return AMapLocationUtil.single
  }

  /** Forgets the single instance and its cache (tests). */
  static reset(): void {
    AMapLocationUtil.single = null
  }

  private lastFix: AMapLocationResp | null = null
  private lastFixAt: number | null = null
  private pending: Promise<AMapLocationResp | null> | null = null

  /**
   * A fix, or null when location access is refused. With `limitThreeMinutes` a good fix younger than
   * three minutes is reused. A caller that comes while a fix is pending gets that same fix.
   */
  getLocation(limitThreeMinutes = false): Promise<AMapLocationResp | null> {
    if (limitThreeMinutes && this.lastFix && this.lastFixAt !== null && Date.now() - this.lastFixAt < REUSE_MS) {
      Logger.write('获取定位，在3分钟内，使用上一次的定位信息')
      return Promise.resolve(this.lastFix)
    }
    if (this.pending) return this.pending
    const p = this.locate().finally(() => {
      if (this.pending === p) this.pending = null
    })
    this.pending = p
    return p
  }

  /**
   * The city of a fix (a recent one is reused), or the default city without one; a failure goes to
   * the log under `who`.
   */
  async currentCity(who: string): Promise<string> {
    let city = ''
    try {
      const fix = await this.getLocation(true)
      city = fix?.city?.trim() ?? ''
    } catch (e) {
      Logger.write(`${who}: no location: ${describeError(e)}`, true)
    }
    return city !== '' ? city : appSettings.defaultCity
  }

  private async locate(): Promise<AMapLocationResp | null> {
    if (!(await this.hasPermission()) && !(await this.requestPermission())) return null
    let map: LocationMap
    try {
      map = await timeout(locationPort().locate(OPTIONS), REQUEST_TIMEOUT_MS)
    } catch (e) {
      map = { errorCode: LocationError.noFix, errorInfo: String((e as Error)?.message ?? e) }
    }
    const fix = AMapLocationResp.fromMap(map)
    // only a complete fix is kept for reuse; a failed one is answered but not cached
    if (Number(map.errorCode ?? 0) === LocationError.none && fix.latitude !== '' && fix.longitude !== '') {
      this.lastFix = fix
      this.lastFixAt = Date.now()
    }
    return fix
  }

  /** True when the location service is on (asking the user to turn it on) and access is granted. */
  async hasPermission(): Promise<boolean> {
    const port = locationPort()
    let on: boolean
    try {
      on = await port.serviceEnabled()
      if (!on) on = await port.requestService()
    } catch (e) {
      Logger.write(`Platform exception calling serviceEnabled(): ${String(e)}`)
      on = false
    }
    if (!on) return false
    try {
      return await port.permissionGranted()
    } catch {
      return false
    }
  }

  /** `hasPermission()`, and when that is false, asks for location access; true when granted. */
  async requestPermission(): Promise<boolean> {
    if (await this.hasPermission()) return true
    try {
      return await locationPort().requestPermission()
    } catch {
      return false
    }
  }

  /** Gives the location layer its API keys (build settings); only after the user's consent. */
  setApiKey(android: string, ios: string): void {
    locationPort().setApiKey({ android, ios })
  }
}

function timeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`location request timed out after ${ms} ms`)), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}
