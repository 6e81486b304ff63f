// The registration: creates the account and returns to the login page (it does not sign in).
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { toastInfo } from '@/widget/toast'
import { AGREEMENT_TOAST } from '@/app/service/agreement_links'
import { sendValidCodeThrough } from '@/app/service/send_valid_code'
import { RegisterModel } from '../model/register_model'
import type { RegisterArgs } from '../model/register_req_entry'

export class RegisterState extends DataState {}

export class RegisterController extends BaseController<RegisterModel, RegisterState> {
  /** Ticked agreement; only the page's check box changes it. */
  isAgree = false

  register(args: RegisterArgs): void {
    if (!this.isAgree) {
      toastInfo(t(AGREEMENT_TOAST))
      return
    }
    this.request(
      this.model.register(args),
      () => {
        toastInfo(t('register_success'))
        nav.back()
      },
      (e) => toastInfo(e.userMessage),
    )
  }

  sendValidCode(phone: string): Promise<boolean> {
    return sendValidCodeThrough(this, () => this.model.sendValidCode(phone))
  }
}
