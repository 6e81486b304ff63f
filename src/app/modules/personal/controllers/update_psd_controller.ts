// The password change: the number, an SMS code, the old password and the new one. A change ends in a
// logout, since the back-end ends every sign-in of the account.
import { ref, type Ref } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { Global } from '@/global'
import { toastInfo } from '@/widget/toast'
import { sendValidCodeThrough } from '@/app/service/send_valid_code'
import { requestValidCode } from '../../login/model/valid_code_request'
import { SetPsdReqEntry } from '../model/set_psd_req_entry'

export const SETUP_PSS_PATH = '/app/v2/setupPss'
export const PSD_CHANGED_TEXT = 'password_changed_relogin'

/** What a password change is made of, by name. */
export interface UpdatePsdArgs {
  cellPhone: string
  oldPassword: string
  newPassword: string
  validCode: string
}

export class UpdatePsdModel extends BaseModel {
  /** True when the back-end changed the password (a refusal fails the call). */
  async updatePsd(args: UpdatePsdArgs): Promise<boolean> {
    const entry = SetPsdReqEntry.create(args)
    const resp = await this._apiService.post<unknown>(SETUP_PSS_PATH, entry.toJson())
    return resp.code === 0
  }

  sendValidCode(phone: string): Promise<boolean> {
    return requestValidCode(this._apiService, phone)
  }
}

export class UpdatePsdState extends DataState {
  /** The number the form starts with: the account's user name from the personal centre. */
  readonly phone: Ref<string> = ref('')
}

export class UpdatePsdController extends BaseController<UpdatePsdModel, UpdatePsdState> {
  override onInit(): void {
    super.onInit()
    const args = nav.args()
    if (Object.keys(args).length > 0 && Object.hasOwn(args, 'phone')) {
      const phone = args.phone
      this.dataState.phone.value = typeof phone === 'string' ? phone : String(phone ?? '')
    }
  }

  sendValidCode(phone: string): Promise<boolean> {
    return sendValidCodeThrough(this, () => this.model.sendValidCode(phone))
  }

  updatePsd(args: UpdatePsdArgs): void {
    this.request(
      this.model.updatePsd(args),
      (changed) => {
        if (!changed) return
        toastInfo(t(PSD_CHANGED_TEXT))
        Global.logout()
      },
      (e) => toastInfo(e.userMessage),
    )
  }
}
