// The home tab: the city, the banners, the chain statistics and the two article lists, loaded once
// per process; then the check for a newer app version.
import { ref, shallowRef, type Ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { UpdateModelMixin } from '@/app/base/update_model_mixin'
import type { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { navStack } from '@/app/routes/navigation'
import { showUpdateAppDialog } from '@/app/modules/update/views/update_app_dialog'
import { localBuildNumber, readVersionCode } from '@/app/modules/update/model/version_code'
import { AMapLocationUtil } from '@/common/utils/amap_location_util'
import { backendAddress } from '@/common/utils/web_address'
import { LoadRetry } from '@/app/service/load_retry'
import { toastInfo } from '@/widget/toast'
import { Articleshowlist, Banners, Chainmaker, HomeRespEntry, Laws } from '../model/home_resp_entry'

export const HOME_PATH = '/dmzone/app/v2/home'

export class HomeModel extends UpdateModelMixin(BaseModel) {
  async getHomeData(): Promise<HomeRespEntry> {
    const resp = await this._apiService.get<unknown>(HOME_PATH)
    const data = resp.data
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new TypeError('the home answer carries no object')
    return HomeRespEntry.fromJson(data as Record<string, unknown>)
  }

  getAppUpdateInfo(): Promise<AppInfoRespEntry> {
    return this.getAppInfo()
  }
}

export class HomeState extends DataState {
  readonly bannerList: Ref<string[]> = ref([])
  readonly lawList: Ref<Laws[]> = shallowRef([])
  readonly articleList: Ref<Articleshowlist[]> = shallowRef([])
  readonly chainMaker: Ref<Chainmaker> = shallowRef(new Chainmaker())
  readonly currentCity: Ref<string> = ref('')
  /** A failed load is shown as such, never as figures of zero and empty lists. */
  readonly load: Ref<'loading' | 'loaded' | 'failed'> = ref('loading')

  /** Appends each banner's picture address (a path is joined to the back-end's base URL). */
  setBannerList(list: Banners[]): void {
    this.bannerList.value = [...this.bannerList.value, ...list.map((b) => backendAddress(b.photo) ?? '')]
  }
}

export class HomeController extends BaseController<HomeModel, HomeState> {
  constructor(model: HomeModel, state: HomeState = new HomeState()) {
    super(model, state)
  }

  /** After a failed load the page is tried again by itself until the back-end answers. */
  private readonly retry = new LoadRetry(() => this._fetchHomeData({ quiet: true }))

  override onReady(): void {
    void this._fetchLocation()
    this._fetchHomeData()
  }

  override onClose(): void {
    this.retry.stop()
    super.onClose()
  }

  async _fetchLocation(): Promise<void> {
    this.dataState.currentCity.value = await AMapLocationUtil.instance.currentCity('home')
  }

  /**
   * Loads the page, then checks the version. A quiet load (the retry after a failure, or "重试" after
   * the version was checked) shows neither the loading indicator nor a toast, and checks no version.
   */
  _fetchHomeData(options: { quiet?: boolean } = {}): void {
    const quiet = options.quiet === true
    this.request(
      this.model.getHomeData(),
      (home) => {
        this.retry.stop()
        const s = this.dataState
        s.bannerList.value = []
        s.setBannerList(home.Banners ?? [])
        s.articleList.value = home.ArticleShowList ?? []
        s.lawList.value = home.Laws ?? []
        s.chainMaker.value = home.chainmaker ?? new Chainmaker()
        s.load.value = 'loaded'
        if (!quiet) this._checkAppUpdate()
      },
      (error) => {
        this.dataState.load.value = 'failed'
        this.retry.failed(error)
        if (quiet) return
        toastInfo(error.userMessage)
        this._checkAppUpdate()
      },
      !quiet,
    )
  }

  /** "重试": loads the page again at once. */
  reload(): void {
    this.retry.stop()
    this._fetchHomeData({ quiet: true })
  }

  _checkAppUpdate(): void {
    if (navStack.length === 0) return
    this.request(
      this.model.getAppUpdateInfo(),
      (info) => {
        if (readVersionCode(info.versionCode) > readVersionCode(localBuildNumber())) void showUpdateAppDialog(info)
      },
      () => {},
    )
  }
}
