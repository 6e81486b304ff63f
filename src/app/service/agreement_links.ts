// The user agreement and the privacy policy: each link opens its page in the app's web view.
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { appSettings, webHost } from '@/common/values/app_settings'

/** Translation key of the toast that asks the user to agree to both documents first. */
export const AGREEMENT_TOAST = 'login_agreement_required'

/** A page address from the settings: an absolute one as it is, a path on the web host. */
export function webPageUrl(address: string): string {
  const s = address.trim()
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(s)) return s
  return `${webHost()}/${s.replace(/^\/+/, '')}`
}

function open(titleKey: string, address: string): void {
  nav
    .push(AppRoutes.customWebView, { title: t(titleKey), url: webPageUrl(address) })
    .catch((e: unknown) => Logger.write(`cannot open ${titleKey}: ${describeError(e)}`, true))
}

export function openUserAgreement(): void {
  open('user_agreement', appSettings.userAgreementUrl)
}

export function openPrivacyPolicy(): void {
  open('privacy_policy', appSettings.privacyPolicyUrl)
}
