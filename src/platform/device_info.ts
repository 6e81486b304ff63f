// What the app knows about the device: model, system, an install id and the window's size.
// In a browser the answers come from the user-agent client hints (the user-agent text where the
// browser has none).
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import { appSettings } from '@/common/values/app_settings'
import { isNativeShell, shellPlatform } from './native'

/**
 * Also used to describe browsers. Strings that a source cannot supply are '' rather than
 * undefined: `host` and `id` in both the browser and the app shell, `hardware` in the shell.
 */
export interface AndroidDeviceInfo {
  /** Device code name */
  device: string
  model: string
  brand: string
  manufacturer: string
  hardware: string
  host: string
  /** Build id */
  id: string
  version: { release: string; sdkInt: number }
  isPhysicalDevice: boolean
}

export interface IosDeviceInfo {
  name: string
  systemName: string
  systemVersion: string
  model: string
  utsname: { machine: string; nodename: string }
  identifierForVendor: string | null
  isPhysicalDevice: boolean
}

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

export interface DeviceInfoPlatform {
  isIOS(): boolean
  androidInfo(): Promise<AndroidDeviceInfo>
  iosInfo(): Promise<IosDeviceInfo>
  /** A stable id of this installation (the Android ID in the app shell). */
  deviceId(): Promise<string>
  /** The main window's size in physical pixels. */
  windowPhysicalSize(): { width: number; height: number }
  packageInfo(): Promise<PackageInfo>
}

interface UaData {
  brands?: Array<{ brand: string; version: string }>
  mobile?: boolean
  platform?: string
  getHighEntropyValues?(hints: string[]): Promise<Record<string, unknown>>
}

/** Reads the browser's client hints; the user-agent text fills what they leave out. */
export async function webAndroidInfo(nav: Navigator = navigator): Promise<AndroidDeviceInfo> {
  const ua = nav.userAgent ?? ''
  const data = (nav as unknown as { userAgentData?: UaData }).userAgentData
  let high: Record<string, unknown> = {}
  try {
    // A browser without client hints gives undefined here, which becomes {}. A refused request
    // lands in the catch with the same result, so missing hints never reject the whole call.
    high = (await data?.getHighEntropyValues?.(['model', 'platform', 'platformVersion', 'architecture'])) ?? {}
  } catch {
    high = {}
  }
  // Hints arrive untyped; turning non-strings into '' lets each `||` below move on to its next
  // source.
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  // Chromium browsers mix a made-up entry such as "Not;A=Brand" into the list; the dots in the
  // pattern let its punctuation vary.
  const brand = (data?.brands ?? []).find((b) => !/not.?a.?brand/i.test(b.brand))
  // "Android 13; Pixel 7)" gives "13" and "Pixel 7"; the second group is undefined when no model
  // follows.
  const androidUa = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua)
  // Android has to be tested before Linux, since Android user-agent texts usually contain both
  // words.
  const platform = text(high.platform) || text(data?.platform) || (androidUa ? 'Android' : /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : '')
  // "K" is the fixed model in reduced user-agent texts, so it counts as no model and the browser's
  // name is used instead.
  const model = text(high.model) || (androidUa?.[2] && androidUa[2] !== 'K' ? androidUa[2].trim() : '')
  const browser = brand ? `${brand.brand} ${brand.version}` : (/(Chrome|Firefox|Safari)\/([\d.]+)/.exec(ua)?.slice(1).join(' ') ?? 'browser')
  return {
    device: model || browser,
    model: model || browser,
    brand: brand?.brand ?? '',
    manufacturer: platform,
    hardware: text(high.architecture),
    host: '',
    id: '',
    version: { release: text(high.platformVersion) || androidUa?.[1] || '', sdkInt: 0 },
    isPhysicalDevice: true,
  }
}

const WEB_ID_KEY = 'valdorin_device_id'

/**
 * Creates a random id on first use and keeps it in localStorage, so it lasts until the site's data
 * is cleared. If storage or randomUUID throws, the result is '' and callers see no error.
 */
function webDeviceId(): string {
  try {
    const found = localStorage.getItem(WEB_ID_KEY)
    if (found) return found
    const id = crypto.randomUUID()
    localStorage.setItem(WEB_ID_KEY, id)
    return id
  } catch {
    return ''
  }
}

function platformInfo(): DeviceInfoPlatform {
  const native = isNativeShell()
  return {
    isIOS: () => shellPlatform() === 'ios',
    async androidInfo() {
      if (!native) return webAndroidInfo()
      const info = await Device.getInfo()
      return {
        device: info.name ?? info.model,
        model: info.model,
        brand: info.manufacturer,
        manufacturer: info.manufacturer,
        hardware: '',
        host: '',
        id: '',
        version: { release: info.osVersion, sdkInt: info.androidSDKVersion ?? 0 },
        isPhysicalDevice: !info.isVirtual,
      }
    },
    async iosInfo() {
      const info = await Device.getInfo()
      // A failed id lookup becomes null so the rest of the answer survives; deviceId() below lets
      // the same failure through.
      const id = await Device.getId().then((r) => r.identifier, () => null)
      return {
        name: info.name ?? info.model,
        systemName: 'iOS',
        systemVersion: info.osVersion,
        model: info.model,
        utsname: { machine: info.model, nodename: info.name ?? '' },
        identifierForVendor: id,
        isPhysicalDevice: !info.isVirtual,
      }
    },
    async deviceId() {
      if (!native) return webDeviceId()
      return (await Device.getId()).identifier
    },
    windowPhysicalSize() {
      // A ratio of 0 or undefined counts as 1. A width of 412 at a ratio of 2.625 is 1081.5, cut
      // to 1081.
      const ratio = window.devicePixelRatio || 1
      return { width: Math.trunc(window.innerWidth * ratio), height: Math.trunc(window.innerHeight * ratio) }
    },
    async packageInfo() {
      if (native) {
        const info = await App.getInfo()
        return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
      }
      return {
        appName: appSettings.appName,
        packageName: appSettings.appId,
        version: appSettings.versionName,
        buildNumber: appSettings.buildNumber,
      }
    },
  }
}

let current: DeviceInfoPlatform | undefined

export function deviceInfo(): DeviceInfoPlatform {
  return (current ??= platformInfo())
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setDeviceInfo(fake?: DeviceInfoPlatform): void {
  // Undefined empties the slot, so the next deviceInfo() builds a new object and asks again
  // whether it runs in the shell.
  current = fake
}
