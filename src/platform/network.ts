// What the device's network looks like: the kind of connection, the Wi-Fi name and the names of the
// network interfaces. A browser knows whether it is online and, in Chromium, the kind of connection
// (`navigator.connection`); it knows neither the Wi-Fi name nor the interfaces, and says so (undefined)
// instead of guessing.
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

export type ConnectionKind = 'bluetooth' | 'wifi' | 'ethernet' | 'mobile' | 'none' | 'vpn' | 'other'

export interface NetworkPlatform {
  /** The current kind of connection. */
  connectionKind(): Promise<ConnectionKind>
  /** The current Wi-Fi name; undefined when it cannot be read. */
  wifiName(): Promise<string | undefined>
  /** The names of the device's network interfaces; undefined when the platform cannot list them. */
  interfaceNames(): Promise<string[] | undefined>
}

interface NetworkInformationLike {
  type?: string
}

/** The connection kind a browser reports. Exported for tests. */
export function webConnectionKind(nav: Pick<Navigator, 'onLine'> & { connection?: NetworkInformationLike }): ConnectionKind {
  if (nav.onLine === false) return 'none'
  switch (nav.connection?.type) {
    case 'wifi': return 'wifi'
    case 'cellular': return 'mobile'
    case 'ethernet': return 'ethernet'
    case 'bluetooth': return 'bluetooth'
    case 'none': return 'none'
    // "wimax", "other", "mixed", "unknown" or no connection information at all: online, kind unknown.
    default: return 'other'
  }
}

const webNetwork: NetworkPlatform = {
  async connectionKind() {
    return webConnectionKind(navigator as Navigator & { connection?: NetworkInformationLike })
  },
  async wifiName() {
    return undefined
  },
  async interfaceNames() {
    return undefined
  },
}

const nativeNetwork: NetworkPlatform = {
  async connectionKind() {
    const status = await Network.getStatus()
    if (!status.connected) return 'none'
    switch (status.connectionType) {
      case 'wifi': return 'wifi'
      case 'cellular': return 'mobile'
      case 'none': return 'none'
      default: return 'other'
    }
  },
  // The official plugins read neither the Wi-Fi name nor the interface list.
  async wifiName() {
    return undefined
  },
  async interfaceNames() {
    return undefined
  },
}

let current: NetworkPlatform | undefined

export function networkPlatform(): NetworkPlatform {
  return (current ??= Capacitor.isNativePlatform() ? nativeNetwork : webNetwork)
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setNetworkPlatform(fake?: NetworkPlatform): void {
  current = fake
}
