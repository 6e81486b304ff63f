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

  /** Appends each banner's picture address (a path is joined to the back-end's base URL). */
  setBannerList(list: Banners[]): void {
    this.bannerList.value = [...this.bannerList.value, ...list.map((b) => backendAddress(b.photo) ?? '')]
  }
}

export class HomeController extends BaseController<HomeModel, HomeState> {
  constructor(model: HomeModel, state: HomeState = new HomeState()) {
    super(model, state)
  }

  override onReady(): void {
    void this._fetchLocation()
    this._fetchHomeData()
  }

  async _fetchLocation(): Promise<void> {
    this.dataState.currentCity.value = await AMapLocationUtil.instance.currentCity('home')
  }

  _fetchHomeData(): void {
    this.request(
      this.model.getHomeData(),
      (home) => {
        const s = this.dataState
        s.setBannerList(home.Banners ?? [])
        s.articleList.value = home.ArticleShowList ?? []
        s.lawList.value = home.Laws ?? []
        s.chainMaker.value = home.chainmaker ?? new Chainmaker()
        this._checkAppUpdate()
      },
      (error) => {
        toastInfo(error.userMessage)
        this._checkAppUpdate()
      },
    )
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
