// In-memory stand-ins for the platform facilities, for unit tests.
import { setKvStore, type KvStore } from './kv_store'
import { setProtectedStore, type ProtectedStore } from './protected_store'
import { setScreenPlatform, type ScreenPlatform } from './screen'
import { setDeviceInfo, type AndroidDeviceInfo, type DeviceInfoPlatform } from './device_info'
import { createMemoryFileStore, setFileStore } from './file_store'

/**
 * Adds the live backing map, so a test can look at stored values, or change them, without going
 * through the async methods.
 */
export interface MemoryKvStore extends KvStore {
  readonly data: Map<string, string>
}

export function memoryKvStore(initial: Record<string, string> = {}): MemoryKvStore {
  // Object.entries copies the pairs, so later writes leave the caller's `initial` object as it
  // was.
  const data = new Map(Object.entries(initial))
  return {
    data,
    // Gives a snapshot: a set or remove made afterwards does not show in a map already handed out.
    async readAll() { return new Map(data) },
    async set(k, v) { data.set(k, v) },
    async remove(k) { data.delete(k) },
  }
}

export interface MemoryProtectedStore extends ProtectedStore {
  readonly data: Map<string, string>
}

export function memoryProtectedStore(initial: Record<string, string> = {}): MemoryProtectedStore {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A copy here too, so code that keeps the opened map must apply its own changes to it; `data`
    // alone follows the writes.
    async open() { return new Map(data) },
    async set(k, v) { data.set(k, v) },
    async remove(k) { data.delete(k) },
  }
}

export const SAMPLE_ANDROID_INFO: AndroidDeviceInfo = {
  device: 'sample', model: 'Sample 1', brand: 'Sample', manufacturer: 'Sample', hardware: 'qcom',
  host: 'build', id: 'TQ1A', version: { release: '14', sdkInt: 34 }, isPhysicalDevice: true,
}

/**
 * The overrides are spread last, so each one given replaces its default, even when its value is
 * undefined.
 */
export function fakeDeviceInfo(overrides: Partial<DeviceInfoPlatform> = {}): DeviceInfoPlatform {
  return {
    isIOS: () => false,
    // Every call hands out the same shared object; a test that needs other values should override
    // the method rather than change the sample.
    androidInfo: async () => SAMPLE_ANDROID_INFO,
    iosInfo: async () => ({
      name: 'iPhone', systemName: 'iOS', systemVersion: '17.0', model: 'iPhone',
      utsname: { machine: 'iPhone15,2', nodename: 'phone' }, identifierForVendor: null, isPhysicalDevice: true,
    }),
    deviceId: async () => 'device-1',
    windowPhysicalSize: () => ({ width: 1170, height: 2001 }),
    packageInfo: async () => ({ appName: 'app', packageName: 'com.example', version: '1.0.0', buildNumber: '1' }),
    ...overrides,
  }
}

export function fakeScreen(overrides: Partial<ScreenPlatform> = {}): ScreenPlatform {
  return {
    keepAwake: async () => {},
    lockPortrait: async () => {},
    setStatusBarTransparent: async () => {},
    ...overrides,
  }
}

/** Installs memory stores and fakes for every facility; gives them for inspection. */
export function installFakePlatform(init: { plain?: Record<string, string>; secret?: Record<string, string> } = {}) {
  // New stores are built on each call, so no entries carry over from an earlier installation.
  const plain = memoryKvStore(init.plain)
  const secret = memoryProtectedStore(init.secret)
  const files = createMemoryFileStore()
  setKvStore(plain)
  setProtectedStore(secret)
  setScreenPlatform(fakeScreen())
  setDeviceInfo(fakeDeviceInfo())
  setFileStore(files)
  // These are the installed objects themselves, so writes made by the code under test appear in
  // `plain.data` and `secret.data`.
  return { plain, secret, files }
}

/** Deterministic bytes of the given length. */
export function bytes(n: number, seed = 7): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n)
  let x = seed
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state within 32 unsigned bits. With seed 7 the first sum is 7724619060,
    // which wraps to 3429651764.
    x = (x * 1103515245 + 12345) >>> 0
    // The top eight bits form the byte, 0 to 255; the state 3429651764 gives 204.
    out[i] = x >>> 24
  }
  return out
}
