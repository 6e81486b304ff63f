// The signed-in user's state: the access token, the account, the cloud-storage credentials, and how a
// sign-out reaches the app. It sits below the app and the request layer, which both read it.
import { ref } from 'vue'
import { StorageKeys, StorageUtil } from '@/common/utils/storage'
import { Logger, describeError } from '@/common/utils/logger'
import { readStoredText } from './stored_text'

/** Opens the login page after a sign-out; given by the app at start-up. */
export type LoginOpener = () => Promise<unknown>

function isBlank(s: string): boolean {
  return s.trim() === ''
}

export class UserSession {
  private constructor() {}

  private static readonly _tokenBlank = ref(true)
  /** True while no access token is stored. */
  static get isTokenBlank(): boolean {
    return this._tokenBlank.value
  }
  static set isTokenBlank(v: boolean) {
    this._tokenBlank.value = v
  }

  private static openLogin: LoginOpener | null = null
  /** Set while the login page opened by `logout` is showing. */
  private static loginOpen = false

  /** How `logout` opens the login page (the app's navigation). */
  static setLoginOpener(opener: LoginOpener | null): void {
    this.openLogin = opener
  }

  /** Signs the user out locally and opens the login page over the current one. */
  static logout(): void {
    void this.saveUserToken('')
    void this.saveAccount('')
    // Several requests may fail with a logout code at once: the login page opens once.
    if (this.loginOpen || !this.openLogin) return
    this.loginOpen = true
    this.openLogin().then(
      () => { this.loginOpen = false },
      (e: unknown) => {
        this.loginOpen = false
        Logger.write(`logout: cannot open the login page: ${describeError(e)}`, true)
      },
    )
  }

  static getUserToken(): string {
    return readStoredText(StorageKeys.token)
  }

  static saveUserToken(token: string): Promise<boolean> {
    const p = StorageUtil.instance.putJSON(StorageKeys.token, token)
    this.isTokenBlank = isBlank(token)
    if (!this.isTokenBlank) this.loginOpen = false
    return p
  }

  static saveAccount(accountJson: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.accountInfo, accountJson)
  }

  static saveLoginAccount(account: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.loginAccount, account)
  }

  static getCosRegion(): string {
    return readStoredText(StorageKeys.cosRegion)
  }

  static saveCosRegion(region: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.cosRegion, region)
  }

  static getCosBucketName(): string {
    return readStoredText(StorageKeys.bucketName)
  }

  static saveCosBucketName(bucket: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.bucketName, bucket)
  }

  static getCosSecretId(): string {
    return readStoredText(StorageKeys.cosSecretId)
  }

  static saveCosSecretId(secretId: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.cosSecretId, secretId)
  }

  static getCosSecretKey(): string {
    return readStoredText(StorageKeys.cosSecretKey)
  }

  static saveCosSecretKey(secretKey: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.cosSecretKey, secretKey)
  }

  /** Back to the state before start-up (tests); the login opener stays. */
  static resetForTests(): void {
    this.isTokenBlank = true
    this.loginOpen = false
  }
}
