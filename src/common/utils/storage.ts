// The app's single key-value store. Every value is held in memory once `init` has run, so reads
// are synchronous and a value written is readable at once; the write to the platform store
// follows in the background, in the order the writes were made.
//
// Texts and other JSON values are stored as their JSON text, booleans as "true"/"false". The
// secrets ("token", "cosSecretId", "cosSecretKey") live in the protected store instead of the
// plain one; a secret found in the plain store (written there by an older build) is moved over.
//
// The plain store opens first (`initPlain`): its values (the consent flag among them) are usable
// while the protected store, and the database code under it, is still loading.
import { kvStore, type KvStore } from '@/platform/kv_store'
import type { ProtectedStore } from '@/platform/protected_store'
import { AppDirs } from '@/platform/app_dirs'
import { Logger, describeError } from './logger'

export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['token', 'cosSecretId', 'cosSecretKey'])

/** Every key of the store. */
export const StorageKeys = {
  token: 'token',
  cosSecretId: 'cosSecretId',
  cosSecretKey: 'cosSecretKey',
  cosRegion: 'cosRegion',
  bucketName: 'bucketName',
  accountInfo: 'accountInfo',
  appVersion: 'appVersion',
  loginAccount: 'login_account',
  captureScreen: 'captureScreen',
  lang: 'lang',
  deviceAgree: 'device_agree',
  deviceFirstOpen: 'device_first_open',
  deviceFirstLogin: 'device_first_login',
} as const

export class StorageUtil {
  /**
   * The app directory downloaded documents are saved in ("downloads"); unset until the file store
   * has answered (shortly after `init`), and when the app has no file store at all.
   */
  static fileBaseDir: string | undefined

  private static _instance: StorageUtil | undefined

  static get instance(): StorageUtil {
    return (this._instance ??= new StorageUtil())
  }

  /** Forgets the instance and the base directory (tests). */
  static reset(): void {
    this._instance = undefined
    this.fileBaseDir = undefined
  }

  private plain: KvStore | undefined
  private secret: ProtectedStore | undefined
  private readonly values = new Map<string, string>()
  private plainOpening: Promise<Map<string, string>> | undefined
  private opening: Promise<void> | undefined
  private plainReady = false
  private ready = false
  private plainQueue: Promise<unknown> = Promise.resolve()
  private secretQueue: Promise<unknown> = Promise.resolve()

  private constructor() {}

  /**
   * Opens the plain store only: its values can be read and written once this completes; the
   * secrets wait for `init`. Gives the plain store's raw values.
   */
  initPlain(): Promise<Map<string, string>> {
    return (this.plainOpening ??= this.openPlain().catch((e) => {
      this.plainOpening = undefined
      throw e
    }))
  }

  /** Opens the plain and the protected store; then starts looking up the base directory. */
  init(): Promise<void> {
    return (this.opening ??= this.open().catch((e) => {
      this.opening = undefined
      throw e
    }))
  }

  private async openPlain(): Promise<Map<string, string>> {
    const plain = kvStore()
    const plainValues = await plain.readAll()
    for (const [k, v] of plainValues) {
      if (!PROTECTED_KEYS.has(k)) this.values.set(k, v)
    }
    this.plain = plain
    this.plainReady = true
    return plainValues
  }

  private async open(): Promise<void> {
    const openSecret = async () => (await import('@/platform/protected_store')).protectedStore()
    const [plainValues, [secret, secretValues]] = await Promise.all([
      this.initPlain(),
      openSecret().then(async (store) => [store, await store.open()] as const),
    ])
    const plain = this.plain!
    for (const [k, v] of secretValues) {
      if (PROTECTED_KEYS.has(k)) this.values.set(k, v)
    }
    for (const key of PROTECTED_KEYS) {
      const stray = plainValues.get(key)
      if (stray === undefined) continue
      // Kept in the clear by an older build: the protected copy first, then the clear one goes.
      // When the move fails, the value is still used and the move is tried again at the next start.
      try {
        if (!secretValues.has(key)) {
          this.values.set(key, stray)
          await secret.set(key, stray)
        }
        await plain.remove(key)
        Logger.write(`storage: moved "${key}" into the protected store`)
      } catch (e) {
        Logger.write(`storage: moving "${key}" into the protected store failed: ${e instanceof Error ? e.message : String(e)}`, true)
      }
    }
    this.secret = secret
    this.ready = true
    void this._initFileBaseDir()
  }

  private async _initFileBaseDir(): Promise<void> {
    try {
      // Any answer will do; a platform without file storage rejects every call.
      const { getFileStore } = await import('@/platform/file_store')
      await getFileStore().list(AppDirs.downloads)
      StorageUtil.fileBaseDir = AppDirs.downloads
    } catch (e) {
      Logger.write(`storage: no directory for documents: ${describeError(e)}`, true)
    }
  }

  private check(key: string): void {
    if (PROTECTED_KEYS.has(key) ? !this.ready : !this.plainReady) throw new Error('StorageUtil used before init() completed')
  }

  private write(key: string, raw: string): Promise<boolean> {
    this.check(key)
    this.values.set(key, raw)
    const isSecret = PROTECTED_KEYS.has(key)
    const run = async (): Promise<boolean> => {
      try {
        if (isSecret) await this.secret!.set(key, raw)
        else await this.plain!.set(key, raw)
        return true
      } catch (e) {
        // The key only: a secret's value must never reach the log.
        Logger.write(`storage: writing "${key}" failed: ${e instanceof Error ? e.message : String(e)}`, true)
        return false
      }
    }
    const p = (isSecret ? this.secretQueue : this.plainQueue).then(run)
    if (isSecret) this.secretQueue = p
    else this.plainQueue = p
    return p
  }

  /** Stores the JSON text of the value; completes with whether the store accepted it. */
  putJSON(key: string, value: unknown): Promise<boolean> {
    return this.write(key, JSON.stringify(value ?? null))
  }

  /** The decoded value under the key, or undefined when there is none. Fails on text that is no JSON. */
  getJSON<T = unknown>(key: string): T | undefined {
    this.check(key)
    const raw = this.values.get(key)
    if (raw === undefined) return undefined
    return JSON.parse(raw) as T
  }

  putBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value ? 'true' : 'false')
  }

  getBool(key: string, defValue = false): boolean {
    this.check(key)
    const raw = this.values.get(key)
    if (raw === undefined) return defValue
    if (raw === 'true') return true
    if (raw === 'false') return false
    throw new TypeError(`the value under "${key}" is not a boolean`)
  }

  /** Completes when every write made so far has reached the platform stores (tests, shutdown). */
  async flush(): Promise<void> {
    await Promise.all([this.plainQueue, this.secretQueue])
  }
}
