// The environment check's probes over the app's services and platform layers.
import { DeviceState } from '@/common/state/device_state'
import { ConnectivityService } from '@/app/service/connectivity_service'
import { AMapLocationUtil } from '@/common/utils/amap_location_util'
import { NTPUtil } from '@/common/utils/ntp_util'
import { deviceSecurity } from '@/platform/device_security'
import { storageSpace } from '@/platform/storage_space'
import type { EnvironmentProbes } from './environment_probes'

/** The row "手机型号": the device's name on iOS; the manufacturer and the device name on Android. */
export function deviceModelText(): string {
  if (DeviceState.isIOS) {
    const ios = DeviceState.iosDeviceInfo
    if (!ios) throw new Error('no device information was read at start-up')
    return ios.name
  }
  const android = DeviceState.androidDeviceInfo
  if (!android) throw new Error('no device information was read at start-up')
  return `${android.manufacturer} ${android.device}`
}

export function platformProbes(): EnvironmentProbes {
  return {
    isIOS: () => DeviceState.isIOS,
    connectionKind: () => ConnectivityService.getConnectStatus(),
    wifiName: () => ConnectivityService.getWiFiName(),
    rooted: () => (DeviceState.isIOS ? deviceSecurity().isJailbroken() : deviceSecurity().isRooted()),
    vpnActive: () => ConnectivityService.isVpnActive(),
    developerMode: () => deviceSecurity().isDeveloperMode(),
    deviceModel: deviceModelText,
    freeDiskMegabytes: () => storageSpace().freeMegabytes(),
    async location() {
      const fix = await AMapLocationUtil.instance.getLocation(false)
      // A failed fix arrives as a record without coordinates: that is no fix.
      if (!fix || (fix.latitude.trim() === '' && fix.longitude.trim() === '')) return undefined
      return { latitude: fix.latitude, longitude: fix.longitude, address: fix.address }
    },
    networkTime: () => NTPUtil.getNetworkTime(),
  }
}
