/*
 * Tests how interface names are judged to show a VPN tunnel, first on plain lists and then through
 * ConnectivityService with a fake network platform.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setNetworkPlatform } from '@/platform/network'
import { ConnectivityService, hasTunnelInterface } from './connectivity_service'

afterEach(() => setNetworkPlatform())

describe('the VPN tunnel probe', () => {
  // Marks match anywhere in a name, so "ipsec_tunnel" counts through "tun", while "TUN0" fails on
  // case.
  it.each([
    [['wlan0', 'lo'], false],
    [['wlan0', 'tun0'], true],
    [['ppp0'], true],
    [['pptp0'], true],
    [['rmnet_data0', 'ipsec_tunnel'], true],
    [['TUN0'], false],
    [[], false],
  ])('%j gives %s', (names, tunnel) => {
    expect(hasTunnelInterface(names)).toBe(tunnel)
  })

  it('does not know when the interfaces cannot be listed', async () => {
    setNetworkPlatform({ connectionKind: async () => 'wifi', wifiName: async () => undefined, interfaceNames: async () => undefined })
    expect(await ConnectivityService.isVpnActive()).toBeUndefined()
    // The same call now answers true, so the earlier undefined came from the missing list alone.
    setNetworkPlatform({ connectionKind: async () => 'wifi', wifiName: async () => undefined, interfaceNames: async () => ['tun0'] })
    expect(await ConnectivityService.isVpnActive()).toBe(true)
  })
})
