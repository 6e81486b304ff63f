// The personal centre: the signed-in account's record, the app-version record, and the space the
// app can free on the device.
import { ref, shallowRef, watch, type Ref, type ShallowRef, type WatchStopHandle } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { UpdateModelMixin } from '@/app/base/update_model_mixin'
import { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { LoadRetry } from '@/app/service/load_retry'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { isJsonObject } from '@/http/entity/parse_resp'
import { getFileStore } from '@/platform/file_store'
import { Global } from '@/global'
import { toastInfo } from '@/widget/toast'
import { AccountRespEntry } from '../model/account_resp_entry'
import { calculateSize, clearableFiles, clearFiles, isSafelyStored, type ClearResult } from '../model/app_cache'

export const MY_ACCOUNT_PATH = '/app/v2/myAccount'
export const DEFAULT_BALANCE = '0.00'

export class PersonalMode extends UpdateModelMixin(BaseModel) {
  /** The signed-in account; fails when the answer's data is not an object. */
  async getMyAccount(): Promise<AccountRespEntry> {
    const resp = await this._apiService.get<unknown>(MY_ACCOUNT_PATH)
    if (!isJsonObject(resp.data)) throw new TypeError('the account answer carries no object')
    return AccountRespEntry.fromJson(resp.data)
  }

  /** Every local record (what the clearing must leave alone is decided from all of them). */
  getAllRecords(): Promise<EvidenceLocalModel[]> {
    return evidenceLocalService.getAll()
  }

  /** The records whose every file the back-end has accepted. */
  async getEvidencedAll(): Promise<EvidenceLocalModel[]> {
    return (await this.getAllRecords()).filter((r) => isSafelyStored(r))
  }

  /** Bytes the clearing would free now. */
  async clearableSize(): Promise<number> {
    const list = await clearableFiles(getFileStore(), await this.getAllRecords())
    return list.reduce((s, f) => s + f.size, 0)
  }

  /** Deletes what may be freed; the records themselves stay as they are. */
  async clearCache(): Promise<ClearResult> {
    const files = getFileStore()
    return clearFiles(files, await clearableFiles(files, await this.getAllRecords()))
  }
}

export class PersonalState extends DataState {
  readonly accountEntry: ShallowRef<AccountRespEntry> = shallowRef(new AccountRespEntry())
  /** The space the clearing would free, as text ("" until computed) */
  readonly cacheSize: Ref<string> = ref('')
  /** The latest app-version record */
  appInfo = new AppInfoRespEntry()
  readonly balance: Ref<string> = ref(DEFAULT_BALANCE)
  /** Whether the figures come from an answer; a load that failed before any did shows as failed, never as figures. */
  readonly accountLoad: Ref<'loading' | 'loaded' | 'failed'> = ref('loading')
}

export class PersonalController extends BaseController<PersonalMode, PersonalState> {
  /** Bumped whenever the sign-in ends: an account answer that was asked for before it is dropped. */
  private session = 0
  private stopWatch: WatchStopHandle | null = null
  /** After a load the back-end did not answer, the account is asked for again by itself. */
  private readonly retry = new LoadRetry(() => this.getMyAccount({ showLoadingIndicator: false, quiet: true }))

  get state(): PersonalState {
    return this.dataState
  }

  override onInit(): void {
    super.onInit()
    // However the sign-in ends (this page, the password change, a refused token), the figures go with it.
    this.stopWatch = watch(() => Global.isTokenBlank, (blank) => { if (blank) this.forgetAccount() }, { flush: 'sync' })
  }

  override onClose(): void {
    this.stopWatch?.()
    this.stopWatch = null
    this.retry.stop()
    super.onClose()
  }

  private forgetAccount(): void {
    this.session++
    this.state.accountEntry.value = new AccountRespEntry()
    this.state.balance.value = DEFAULT_BALANCE
    this.state.accountLoad.value = 'loading'
    this.retry.stop()
    Global.rechargeBillUrl = ''
  }

  override onReady(): void {
    this.getMyAccount()
    void this._loadCache()
    this._fetchAppInfo()
  }

  /** Loads the account; a quiet load (the retry after a failure) toasts nothing. */
  getMyAccount(options: { showLoadingIndicator?: boolean; quiet?: boolean } = {}): void {
    const session = this.session
    this.request(
      this.model.getMyAccount(),
      (entry) => {
        if (session !== this.session || Global.isTokenBlank) return
        this.retry.stop()
        this.state.accountEntry.value = entry
        this.state.balance.value = entry.accountInfo ? entry.accountInfo.balance : DEFAULT_BALANCE
        this.state.accountLoad.value = 'loaded'
        Global.rechargeBillUrl = entry.rechargeBillUrl ?? ''
        void Global.saveAccount(JSON.stringify(entry.toJson()))
      },
      (e) => {
        if (options.quiet !== true) toastInfo(e.userMessage)
        // Figures an earlier answer of this sign-in gave stay; without any, the failure shows.
        if (session !== this.session || Global.isTokenBlank || this.state.accountLoad.value === 'loaded') return
        this.state.accountLoad.value = 'failed'
        this.retry.failed(e)
      },
      options.showLoadingIndicator ?? true,
    )
  }

  _fetchAppInfo(): void {
    this.request(
      this.model.getAppInfo(),
      (info) => { this.state.appInfo = info },
      (e) => toastInfo(e.userMessage),
      false,
    )
  }

  /** Recomputes the size text from the files really there; keeps the old text when that fails. */
  async _loadCache(): Promise<void> {
    try {
      this.state.cacheSize.value = calculateSize(await this.model.clearableSize())
    } catch (e) {
      Logger.write(`personal: the cache size cannot be computed: ${describeError(e)}`, true)
    }
  }

  /**
   * Frees the space behind the loading indicator, then tells what came of it and shows the new size.
   * Resolves true when everything clearable was deleted.
   */
  clearCache(): Promise<boolean> {
    return new Promise((resolve) => {
      this.request(
        this.model.clearCache(),
        (result) => {
          if (result.error === null) {
            toastInfo(`${t('清理成功')}，${t('已释放')}${calculateSize(result.freed)}`)
          } else {
            Logger.write(`personal: clearing stopped: ${describeError(result.error)}`, true)
            // the reason is a developer's text: the log has it
            toastInfo(t('clear_cache_incomplete'))
          }
          void this._loadCache().then(() => resolve(result.error === null))
        },
        (e) => {
          toastInfo(e.userMessage)
          resolve(false)
        },
      )
    })
  }

  /** Signs out: the page forgets every figure of the account before the login page opens. */
  logout(): void {
    this.forgetAccount()
    Global.logout()
  }
}
