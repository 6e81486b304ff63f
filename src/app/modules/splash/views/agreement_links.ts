// The two agreement links of the consent dialogs: each opens its page in the in-app web view.
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { appSettings, webHost } from '@/common/values/app_settings'

/** A page address from the settings: absolute addresses as they are, paths on the web host. */
export function agreementAddress(setting: string): string {
  const s = setting.trim()
  if (/^https?:\/\//i.test(s)) return s
  return `${webHost()}${s.startsWith('/') ? '' : '/'}${s}`
}

function open(titleKey: string, setting: string): void {
  nav
    .push(AppRoutes.customWebView, { title: t(titleKey), url: agreementAddress(setting) })
    .catch((e: unknown) => Logger.write(`cannot open ${titleKey}: ${describeError(e)}`, true))
}

export function openUserAgreement(): void {
  open('user_agreement', appSettings.userAgreementUrl)
}

export function openPrivacyPolicy(): void {
  open('privacy_policy', appSettings.privacyPolicyUrl)
}
