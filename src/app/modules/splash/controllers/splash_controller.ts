// The splash screen: the guide carousel from the back-end, the privacy consent, and the way into the
// tab shell.
import { ref, type Ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import type { AppInfoRespEntry, Bannerphotos } from '@/app/base/model/app_info_resp_entry'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { Logger, describeError } from '@/common/utils/logger'
import { baseUrl } from '@/common/values/app_settings'
import { Global } from '@/global'
import { toastInfo } from '@/widget/toast'

/**
 * The splash screen's request. The request layer is not part of the first screen: it loads with the
 * first request, which waits for the services (the token, the storage) to have started.
 */
export class SplashModel {
  async getAppInfo(): Promise<AppInfoRespEntry> {
    await Global.whenStarted()
    const { SplashRequests } = await import('./splash_requests')
    return new SplashRequests().getAppInfo()
  }
}

/** A guide image address as the image loader takes it: relative paths are joined to the back-end's base URL. */
export function guideImageAddress(photo: string): string {
  const p = photo.trim()
  if (p === '' || /^[a-z][a-z0-9+.-]*:/i.test(p)) return p
  return `${baseUrl()}${p.startsWith('/') ? '' : '/'}${p}`
}

export class SplashState extends DataState {
  /** Whether the carousel shows its last image (the entry button shows then). */
  readonly isLast: Ref<boolean> = ref(false)
  /** The guide image addresses, in order. */
  readonly imageList: Ref<string[]> = ref([])
  /** Whether the version request has answered (successfully or not). */
  readonly loaded: Ref<boolean> = ref(false)

  setImageList(list: Bannerphotos[]): void {
    this.imageList.value = list.map((p) => guideImageAddress(p.photo))
  }

  /**
   * The entry button shows on the last image. With no image or a single one there is nothing to swipe
   * to, so it shows at once; so it does when the version request failed.
   */
  get showEntry(): boolean {
    return this.isLast.value || (this.loaded.value && this.imageList.value.length <= 1)
  }
}

/** Opens the consent dialog; true when the user agreed. Set by the splash page. */
export type ConsentDialog = () => Promise<boolean>

export class SplashController extends BaseController<SplashModel, SplashState> {
  /** How the consent is asked for (the page installs its dialog). */
  askConsent: ConsentDialog = async () => false
  private leaving = false

  constructor(model: SplashModel) {
    super(model, new SplashState())
  }

  override onReady(): void {
    this._fetchAppInfo()
  }

  _fetchAppInfo(): void {
    this.request(
      this.model.getAppInfo(),
      (info) => {
        if (info.BannerPhotos && info.BannerPhotos.length > 0) this.dataState.setImageList(info.BannerPhotos)
        this.dataState.loaded.value = true
        void Global.saveAppVersion(info.versionCode ?? '')
      },
      (error) => {
        this.dataState.loaded.value = true
        toastInfo(error.userMessage)
      },
      false,
    )
  }

  onImageChange(index: number, count: number): void {
    this.dataState.isLast.value = index + 1 === count
  }

  /** The entry button: consent first (when not given yet), then into the tab shell. */
  async enter(): Promise<void> {
    if (!Global.getAgree()) {
      const agreed = await this.askConsent()
      if (agreed !== true) return
    }
    await this.next()
  }

  /** Leaves the guide for the tab shell (once the services have started). */
  async next(): Promise<void> {
    if (this.leaving) return
    this.leaving = true
    try {
      await Global.whenStarted()
    } catch {
      // start-up failed: its error page is up instead of the app
      this.leaving = false
      return
    }
    void Global.saveAlreadyOpen()
    // The outside SDKs get the device's identifiers and the location keys only now, after consent.
    Global.initThirdPartSDK().catch((e: unknown) => Logger.write(`initThirdPartSDK failed: ${describeError(e)}`, true))
    try {
      await nav.offAllTo(AppRoutes.tab)
    } catch (e) {
      this.leaving = false
      Logger.write(`splash: cannot open the tab shell: ${describeError(e)}`, true)
    }
  }
}
