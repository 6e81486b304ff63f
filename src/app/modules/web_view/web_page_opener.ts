// Opens a back-end page path: in the in-app web view when it stays on a trusted origin, otherwise
// outside the app. A blank path does nothing.
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import { Logger, describeError } from '@/common/utils/logger'
import { backendAddress, isTrustedWebAddress, isWebAddress } from '@/common/utils/web_address'
import { externalBrowser } from '@/platform/external_browser'

export type WebPageTarget = 'web-view' | 'outside' | 'none'

/** Where a path leads: the web view, the system browser, or nowhere (blank or not a web address). */
export function webPageTarget(path: string): { target: WebPageTarget; url: string } {
  const url = backendAddress(path)
  if (url === null || !isWebAddress(url)) return { target: 'none', url: '' }
  return { target: isTrustedWebAddress(url) ? 'web-view' : 'outside', url }
}

/** Opens the page of a back-end path under the title. */
export function openWebPage(title: string, path: string): void {
  const { target, url } = webPageTarget(path)
  if (target === 'web-view') {
    nav.push(AppRoutes.customWebView, { title, url }).catch((e: unknown) => Logger.write(`cannot open the web view: ${describeError(e)}`, true))
  } else if (target === 'outside') {
    externalBrowser().open(url).catch((e: unknown) => Logger.write(`cannot open a page outside the app: ${describeError(e)}`, true))
  }
}
