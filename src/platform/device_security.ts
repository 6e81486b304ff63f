// Whether the device has been rooted (Android) or jailbroken (iOS), and whether developer mode is on.
// No official plugin and no web API answers these; the layer says it does not know (undefined) rather
// than claiming a clean device.
export interface DeviceSecurityPlatform {
  /** Android: whether the device is rooted; undefined when it cannot be told. */
  isRooted(): Promise<boolean | undefined>
  /** iOS: whether the device is jailbroken; undefined when it cannot be told. */
  isJailbroken(): Promise<boolean | undefined>
  /** Android: whether developer mode is on; undefined when it cannot be told. */
  isDeveloperMode(): Promise<boolean | undefined>
}

const unknownSecurity: DeviceSecurityPlatform = {
  isRooted: async () => undefined,
  isJailbroken: async () => undefined,
  isDeveloperMode: async () => undefined,
}

let current: DeviceSecurityPlatform = unknownSecurity

export function deviceSecurity(): DeviceSecurityPlatform {
  return current
}

/** Swaps the implementation (tests); without an argument the platform's own is used again. */
export function setDeviceSecurity(fake?: DeviceSecurityPlatform): void {
  current = fake ?? unknownSecurity
}
