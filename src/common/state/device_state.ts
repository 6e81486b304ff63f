// What start-up reads of the device once: its platform, package and hardware information, its id and
// its screen size.
import { deviceInfo, type AndroidDeviceInfo, type IosDeviceInfo, type PackageInfo } from '@/platform/device_info'

export class DeviceState {
  private constructor() {}

  private static _isIOS: boolean | undefined
  /** Whether the app runs on iOS; read once. */
  static get isIOS(): boolean {
    return (this._isIOS ??= deviceInfo().isIOS())
  }

  static packageInfo: PackageInfo | undefined
  static androidDeviceInfo: AndroidDeviceInfo | undefined
  static iosDeviceInfo: IosDeviceInfo | undefined
  static androidId: string | undefined
  static deviceWidth: number | undefined
  static deviceHeight: number | undefined

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    this._isIOS = undefined
    this.packageInfo = undefined
    this.androidDeviceInfo = undefined
    this.iosDeviceInfo = undefined
    this.androidId = undefined
    this.deviceWidth = undefined
    this.deviceHeight = undefined
  }
}
