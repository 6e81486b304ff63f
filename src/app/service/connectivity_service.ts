// Probes of the device's network for the environment check.
import { networkPlatform, type ConnectionKind } from '@/platform/network'

export type { ConnectionKind }

/** Interface names that belong to a VPN tunnel (case-sensitive parts of the name). */
const TUNNEL_MARKS = ['tun', 'ppp', 'pptp']

/** Whether a list of interface names shows a VPN tunnel; an empty list shows none. */
export function hasTunnelInterface(names: readonly string[]): boolean {
  return names.some((name) => TUNNEL_MARKS.some((mark) => name.includes(mark)))
}

export class ConnectivityService {
  private constructor() {}

  /** The current kind of connection. */
  static getConnectStatus(): Promise<ConnectionKind> {
    return networkPlatform().connectionKind()
  }

  /** The current Wi-Fi name, or undefined. */
  static getWiFiName(): Promise<string | undefined> {
    return networkPlatform().wifiName()
  }

  /** True when a VPN tunnel is up; undefined when the device's interfaces cannot be listed. */
  static async isVpnActive(): Promise<boolean | undefined> {
    const names = await networkPlatform().interfaceNames()
    if (names === undefined) return undefined
    return hasTunnelInterface(names)
  }
}
