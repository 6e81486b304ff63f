// Process-wide state and the start-up of the services.
import { StorageKeys, StorageUtil } from '@/common/utils/storage'
import { LocaleUtil } from '@/common/utils/local_util'
import { Logger, describeError } from '@/common/utils/logger'
import { screenPlatform } from '@/platform/screen'
import { deviceInfo, type AndroidDeviceInfo, type IosDeviceInfo, type PackageInfo } from '@/platform/device_info'
import { DeviceState } from '@/common/state/device_state'
import { UserSession } from '@/common/state/user_session'
import { ScreenShotMarks } from '@/common/state/screen_shot_cache'
import { nav } from '@/app/routes/navigation'
import { appSettings } from '@/common/values/app_settings'
import { afterFirstScreen } from '@/app/base/first_screen'

/** A page that wants to hear when routes are pushed over it or popped back to it. */
export interface RouteAware {
  didPush?(): void
  didPopNext?(): void
  didPushNext?(): void
  didPop?(): void
}

/** Route listeners by route name; handed to the root navigator. */
export class RouteObserver {
  readonly listeners = new Map<string, Set<RouteAware>>()

  subscribe(aware: RouteAware, routeName: string): void {
    let set = this.listeners.get(routeName)
    if (!set) this.listeners.set(routeName, (set = new Set()))
    set.add(aware)
  }

  unsubscribe(aware: RouteAware): void {
    for (const set of this.listeners.values()) set.delete(aware)
  }
}

function isBlank(s: string): boolean {
  return s.trim() === ''
}

/** Runs a step that is started and not waited for; a failure is logged and goes no further. */
function background(step: string, run: () => unknown): void {
  const report = (e: unknown): void => {
    // A facility the platform lacks is expected in a browser: its message says enough.
    const why = e instanceof Error ? `${e.name}: ${e.message}` : describeError(e)
    Logger.write(`start-up: ${step} failed: ${why}`, true)
  }
  try {
    Promise.resolve(run()).catch(report)
  } catch (e) {
    report(e)
  }
}

export class Global {
  private constructor() {}

  // The device's facts and the signed-in user's state live in modules of their own (below the app and
  // the request layer); these names read and write them.
  static get isIOS(): boolean {
    return DeviceState.isIOS
  }
  static get packageInfo(): PackageInfo | undefined { return DeviceState.packageInfo }
  static set packageInfo(v: PackageInfo | undefined) { DeviceState.packageInfo = v }
  static get androidDeviceInfo(): AndroidDeviceInfo | undefined { return DeviceState.androidDeviceInfo }
  static set androidDeviceInfo(v: AndroidDeviceInfo | undefined) { DeviceState.androidDeviceInfo = v }
  static get iosDeviceInfo(): IosDeviceInfo | undefined { return DeviceState.iosDeviceInfo }
  static set iosDeviceInfo(v: IosDeviceInfo | undefined) { DeviceState.iosDeviceInfo = v }
  static get androidId(): string | undefined { return DeviceState.androidId }
  static set androidId(v: string | undefined) { DeviceState.androidId = v }
  static get deviceWidth(): number | undefined { return DeviceState.deviceWidth }
  static set deviceWidth(v: number | undefined) { DeviceState.deviceWidth = v }
  static get deviceHeight(): number | undefined { return DeviceState.deviceHeight }
  static set deviceHeight(v: number | undefined) { DeviceState.deviceHeight = v }
  static rechargeBillUrl = ''

  private static _routeObserver: RouteObserver | undefined
  static get routeObserver(): RouteObserver {
    return (this._routeObserver ??= new RouteObserver())
  }

  /** True while no access token is stored. */
  static get isTokenBlank(): boolean {
    return UserSession.isTokenBlank
  }
  static set isTokenBlank(v: boolean) {
    UserSession.isTokenBlank = v
  }

  private static starting: Promise<void> | undefined

  /** Set by the process entry: the start-up under way, settled when the services have started or failed. */
  static setStarting(starting: Promise<void>): void {
    starting.catch(() => {}) // a failure is shown by the process entry
    this.starting = starting
  }

  /**
   * Resolves once the services have started (at once where no start-up is under way, as in tests);
   * rejects when start-up failed. The first screen shows before them: what it does past its dialog
   * (a request, the way into the tab shell) waits for this.
   */
  static whenStarted(): Promise<void> {
    return this.starting ?? Promise.resolve()
  }

  /** Starts the services, in order; the awaited steps fail the start-up when they fail. */
  static async init(): Promise<void> {
    // 1. The screen stays on while the app runs.
    background('keeping the screen awake', () => screenPlatform().keepAwake())

    // 2. Device information.
    const device = deviceInfo()
    if (this.isIOS) {
      this.iosDeviceInfo = await device.iosInfo()
    } else {
      this.androidDeviceInfo = await device.androidInfo()
      const size = device.windowPhysicalSize()
      this.deviceWidth = size.width
      this.deviceHeight = size.height
      this.androidId = await device.deviceId()
    }

    // 3. The key-value store (and, shortly after, the documents directory).
    await StorageUtil.instance.init()

    // 4. The location service and its API keys; the keys are handed over only once the user has
    //    agreed to the privacy terms (otherwise the guide's entry button hands them over).
    if (this.getAgree()) background('handing over the location keys', () => this.giveLocationKeys())

    // 5. A stored token means a signed-in user: set up the cloud storage with the stored credentials.
    const token = UserSession.getUserToken()
    if (!isBlank(token)) {
      this.isTokenBlank = false
      // (loaded here: the storage layer is not needed for the first screen)
      const region = this.getCosRegion()
      const secretId = this.geCosSecretId()
      const secretKey = this.getCosSecretKey()
      background('setting up the cloud storage', async () => {
        const { COSManageService } = await import('@/app/service/cos_manage_service')
        COSManageService.setup(region, secretId, secretKey)
      })
    }

    // 6. A transparent status bar.
    if (!this.isIOS) background('styling the status bar', () => screenPlatform().setStatusBarTransparent())

    // 7. First start: the app's own locale.
    if (isBlank(LocaleUtil.getAppLocale() ?? '')) background('storing the locale', () => LocaleUtil.saveAppLocale())

    // 8. The screen-recording service. On iOS the system may report a recording at any moment, so its
    //    channel is answered at once. Elsewhere nothing records before the user reaches the toolbox
    //    (which loads the service itself): the service loads after the first screen, so that screen
    //    does not wait for the recorder, the overlay and the record layer.
    //    (loaded, not imported: the services build on the record layer, which itself reads this class)
    if (!this.isIOS) {
      background('starting the screen-recording service', async () => {
        await afterFirstScreen()
        const { ScreenService } = await import('@/app/service/screen_service')
        await ScreenService.init()
      })
    } else {
      const { IOSScreenService } = await import('@/app/service/ios_screen_service')
      background('starting the iOS screen-recording service', () => IOSScreenService.init())
    }

    // 9. The local evidence database (its code loads here: the first screen does not need it).
    const { isarInit } = await import('@/app/db/evidence_db')
    await isarInit()

    // 10. Screen recordings cut off by a closed page: what was recorded is put in place for their records.
    background('recovering cut-off recordings', async () => {
      const { recoverInterruptedRecordingsOnce } = await import('@/app/service/interrupted_recordings')
      await recoverInterruptedRecordingsOnce()
    })
  }

  /** Signs the user out locally and opens the login page over the current one. */
  static logout(): void {
    UserSession.logout()
  }

  /** Reads the package information and registers the outside SDKs. */
  static async initThirdPartSDK(): Promise<void> {
    this.packageInfo = await deviceInfo().packageInfo()
    const link = appSettings.wechatUniversalLink
    if (this.isIOS && (link === '' || !link.startsWith('https://'))) {
      throw new TypeError('the WeChat universal link must be an https:// address on iOS')
    }
    // Consent has been given by now: the location layer gets its keys.
    await this.giveLocationKeys()
  }

  private static locationKeysGiven = false

  /** Hands the keys over once per process (the location layer loads with the first of them). */
  private static async giveLocationKeys(): Promise<void> {
    if (this.locationKeysGiven) return
    this.locationKeysGiven = true
    const { AMapLocationUtil } = await import('@/common/utils/amap_location_util')
    AMapLocationUtil.instance.setApiKey(appSettings.amapKeyAndroid, appSettings.amapKeyIos)
  }

  // ---- typed accessors over the key-value store ----

  static getUserToken(): string {
    return UserSession.getUserToken()
  }

  static saveUserToken(token: string): Promise<boolean> {
    return UserSession.saveUserToken(token)
  }

  static saveAccount(accountJson: string): Promise<boolean> {
    return UserSession.saveAccount(accountJson)
  }

  static saveAppVersion(versionCode: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.appVersion, versionCode)
  }

  static getCaptureScreen(): string {
    return ScreenShotMarks.get()
  }

  static saveCaptureScreen(marks: string): Promise<boolean> {
    return ScreenShotMarks.save(marks)
  }

  static getCosRegion(): string {
    return UserSession.getCosRegion()
  }

  static saveCosRegion(region: string): Promise<boolean> {
    return UserSession.saveCosRegion(region)
  }

  static getCosBucketName(): string {
    return UserSession.getCosBucketName()
  }

  static saveCosBucketName(bucket: string): Promise<boolean> {
    return UserSession.saveCosBucketName(bucket)
  }

  static geCosSecretId(): string {
    return UserSession.getCosSecretId()
  }

  static saveCosSecretId(secretId: string): Promise<boolean> {
    return UserSession.saveCosSecretId(secretId)
  }

  static getCosSecretKey(): string {
    return UserSession.getCosSecretKey()
  }

  static saveCosSecretKey(secretKey: string): Promise<boolean> {
    return UserSession.saveCosSecretKey(secretKey)
  }

  static saveLoginAccount(account: string): Promise<boolean> {
    return UserSession.saveLoginAccount(account)
  }

  static saveIsFirst(): Promise<boolean> {
    return StorageUtil.instance.putBool(StorageKeys.deviceFirstLogin, true)
  }

  static saveAlreadyOpen(): Promise<boolean> {
    return StorageUtil.instance.putBool(StorageKeys.deviceFirstOpen, false)
  }

  static getAgree(): boolean {
    return StorageUtil.instance.getBool(StorageKeys.deviceAgree, false)
  }

  static saveAgree(): Promise<boolean> {
    return StorageUtil.instance.putBool(StorageKeys.deviceAgree, true)
  }

  /** Back to the state before start-up (tests). */
  static resetForTests(): void {
    DeviceState.resetForTests()
    UserSession.resetForTests()
    this.rechargeBillUrl = ''
    this._routeObserver = undefined
    this.locationKeysGiven = false
    this.starting = undefined
  }
}

// A sign-out (by the request layer or a page) opens the login page over the current one.
UserSession.setLoginOpener(() => nav.push('/login/tab'))
