// The toolbox tab: the current city and the five capture tools, each leading through the login gate
// (where the tool needs it) into the environment check.
import { ref, type Ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { EvidenceType } from '@/app/service/evidence_type'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { AMapLocationUtil } from '@/common/utils/amap_location_util'
import { Logger, describeError } from '@/common/utils/logger'
import { PermissionChecker } from '@/common/utils/permission_util'
import { Global } from '@/global'
import { ScreenService } from '@/app/service/screen_service'

export class ToolboxState extends DataState {
  readonly currentCity: Ref<string> = ref('')
}

export class ToolboxModel extends BaseModel {}

export class ToolboxController extends BaseController<ToolboxModel, ToolboxState> {
  constructor(model: ToolboxModel) {
    super(model, new ToolboxState())
  }

  override onReady(): void {
    void this._fetchLocation()
  }

  /** The city of a fix (a recent one may be reused); the default city without one. */
  async _fetchLocation(): Promise<void> {
    this.dataState.currentCity.value = await AMapLocationUtil.instance.currentCity('toolbox')
  }

  /** A tile's action: the login gate, the photo library on iOS, then the environment check for the kind. */
  async goToEvidenceCollect(kind: EvidenceType, options: { needLogin?: boolean } = {}): Promise<void> {
    const needLogin = options.needLogin ?? true
    if (needLogin && !this.dataState.isLogin) {
      this.opened(AppRoutes.loginToolbox, nav.push(AppRoutes.loginToolbox))
      return
    }
    if (Global.isIOS && !(await PermissionChecker.requestPhotoAlbumPermission())) return
    // Opened on top of the tab shell; nobody waits for it to close.
    this.opened(AppRoutes.environmentCheck, nav.push(AppRoutes.environmentCheck, { evidenceType: kind }))
    // The recording starts while the check runs (on iOS the system records the screen). A refusal
    // leaves the check page open without a recording.
    if (kind !== EvidenceType.RECORD || Global.isIOS) return
    if (!(await PermissionChecker.requestMicrophonePermission())) return
    if (!(await PermissionChecker.requestStoragePermission())) return
    await ScreenService.instance.startScreenRecord()
  }

  private opened(route: string, closed: Promise<unknown>): void {
    closed.catch((e: unknown) => Logger.write(`toolbox: cannot open ${route}: ${describeError(e)}`, true))
  }
}
