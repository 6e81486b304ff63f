// Asking for an SMS code from a page: no loading indicator, "验证码已发送" when the back-end
// accepted, its message when not. Shared by the sign-in, registration and password-change pages.
import type { BaseController } from '@/app/base/controller/base_controller'
import { t } from '@/common/langs/translation_service'
import { toastInfo } from '@/widget/toast'

export const CODE_SENT_TEXT = 'sms_code_sent'

/** Runs the model's code request through the controller; resolves true when it was accepted. */
export function sendValidCodeThrough(controller: BaseController, call: () => Promise<boolean>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let future: Promise<boolean>
    try {
      future = call()
    } catch (e) {
      future = Promise.reject(e)
    }
    controller.request(
      future,
      () => {
        toastInfo(t(CODE_SENT_TEXT))
        resolve(true)
      },
      (e) => {
        toastInfo(e.userMessage)
        resolve(false)
      },
      false,
    )
  })
}
