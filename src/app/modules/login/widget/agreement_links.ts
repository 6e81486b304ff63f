// The user agreement and the privacy policy, shown in the app's web view.
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { t } from '@/common/langs/translation_service'
import { appSettings, webHost } from '@/common/values/app_settings'

/** A page address from the settings: a relative one lies on the web host. */
export function webPageUrl(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return address
  return `${webHost()}/${address.replace(/^\/+/, '')}`
}

export function openUserAgreement(): void {
  nav.push(AppRoutes.customWebView, { title: t('user_agreement'), url: webPageUrl(appSettings.userAgreementUrl) }).catch(() => {})
}

export function openPrivacyPolicy(): void {
  nav.push(AppRoutes.customWebView, { title: t('privacy_policy'), url: webPageUrl(appSettings.privacyPolicyUrl) }).catch(() => {})
}
