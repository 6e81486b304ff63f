// The blockchain certificate page: the certificate handed over by the personal centre, and saving
// its token picture.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { PermissionChecker } from '@/common/utils/permission_util'
import { baseUrl } from '@/common/values/app_settings'
import { isJsonObject } from '@/http/entity/parse_resp'
import { gallerySaver } from '@/platform/gallery_saver'
import { toastInfo } from '@/widget/toast'
import { ChaimMakerInfo } from '../model/account_resp_entry'

export class BlockchainMode extends BaseModel {}

export class BlockchainState extends DataState {
  /** The bound user */
  readonly myName: Ref<string> = ref('')
  readonly chaimInfo: ShallowRef<ChaimMakerInfo> = shallowRef(new ChaimMakerInfo())
}

/** The back-end address of a path it gave ("" stays ""). */
export function backEndAddress(path: string): string {
  if (path === '') return ''
  return `${baseUrl()}${path.startsWith('/') ? '' : '/'}${path}`
}

export class BlockchainController extends BaseController<BlockchainMode, BlockchainState> {
  get state(): BlockchainState {
    return this.dataState
  }

  override onReady(): void {
    this.readArgs(nav.args())
  }

  /** Takes the certificate from the route arguments; without one the page stays empty. */
  readArgs(args: Record<string, unknown> | null | undefined): void {
    if (!args || Object.keys(args).length === 0 || !Object.hasOwn(args, 'chainMakerInfo')) return
    const info = args.chainMakerInfo
    if (info === null || info === undefined || !isJsonObject(info)) return
    this.state.chaimInfo.value = ChaimMakerInfo.fromJson(info)
    if (typeof args.myName === 'string') this.state.myName.value = args.myName
  }

  /** Saves the token picture where the user keeps pictures; true when it was saved. */
  async saveDownloadToken(): Promise<boolean> {
    const path = this.state.chaimInfo.value.cardTokenImgUrl
    if (path === '') return false
    // Saving a picture needs the photo library (or storage on older Android), nothing else.
    if (!(await PermissionChecker.requestPhotoAlbumPermission())) return false
    const addr = this.state.chaimInfo.value.certAddr
    const saved = await gallerySaver().saveImage(backEndAddress(path), `chain_token_${addr.slice(0, 12) || 'certificate'}.png`)
    if (saved) toastInfo(t('下载令牌成功'))
    return saved
  }
}
