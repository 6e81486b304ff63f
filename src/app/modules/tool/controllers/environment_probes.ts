// What the environment check measures, one probe per row, over the platform layers. The check asks
// them through this interface so that a test can answer in their place.
import type { ConnectionKind } from '@/app/service/connectivity_service'

/** The parts of a location fix the check shows. */
export interface CheckLocationFix {
  latitude: string
  longitude: string
  address: string
}

export interface EnvironmentProbes {
  /** Whether the app runs on iOS (no developer-mode row there; the root row asks the jailbreak probe). */
  isIOS(): boolean
  connectionKind(): Promise<ConnectionKind>
  wifiName(): Promise<string | undefined>
  /** Android: rooted; iOS: jailbroken. undefined: the platform cannot tell. */
  rooted(): Promise<boolean | undefined>
  /** undefined: the platform cannot tell. */
  vpnActive(): Promise<boolean | undefined>
  /** undefined: the platform cannot tell. */
  developerMode(): Promise<boolean | undefined>
  /** The model text of the row "手机型号". */
  deviceModel(): string
  /** Free space in megabytes; undefined when there is no figure. */
  freeDiskMegabytes(): Promise<number | undefined>
  /** A fresh fix (never a reused one); undefined when location access is refused or no fix is obtained. */
  location(): Promise<CheckLocationFix | undefined>
  /** The network time; fails when it cannot be read. */
  networkTime(): Promise<Date>
}

/** How long each probe may take before its row is written as failed. */
export interface ProbeTimeouts {
  /** Network, root, VPN, developer mode, storage, the Wi-Fi name */
  probeMs: number
  /** The location fix (it may wait for the user to answer the permission question) */
  locationMs: number
  /** The network time (its own request gives up after 10 seconds) */
  networkTimeMs: number
}

export const DEFAULT_PROBE_TIMEOUTS: ProbeTimeouts = {
  probeMs: 10_000,
  locationMs: 30_000,
  networkTimeMs: 15_000,
}

export class ProbeTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${ms} ms`)
    this.name = 'ProbeTimeoutError'
  }
}

/** The probe's answer, or a `ProbeTimeoutError` when it takes longer than `ms`; a probe that throws rejects. */
export function withTimeout<T>(what: string, ms: number, run: () => Promise<T> | T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new ProbeTimeoutError(what, ms)), ms)
    let started: Promise<T>
    try {
      started = Promise.resolve(run())
    } catch (e) {
      started = Promise.reject(e)
    }
    started.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}
