// What the web view does with an address the page wants to open.
import { appSettings } from '@/common/values/app_settings'

/** The signal a page sends to have the bridge script run again. */
export const BRIDGE_LOADED_SIGNAL = '__bridge_loaded__'

/** Shopping apps' deep links that the page may not open; two of them (vendors' hosts) are settings. */
export function blockedDeepLinks(): string[] {
  return [
    ...appSettings.blockedDeepLinks.slice(0, 1),
    'openapp.jdmobile:',
    'vmallPullUpApp?launchExtra',
    'yanxuan://homepage',
    ...appSettings.blockedDeepLinks.slice(1),
  ].filter((p) => p !== '')
}

export type NavigationDecision = 'inject' | 'block' | 'allow'

export function navigationDecision(url: string): NavigationDecision {
  if (url.includes(BRIDGE_LOADED_SIGNAL)) return 'inject'
  if (blockedDeepLinks().some((p) => url.includes(p))) return 'block'
  return 'allow'
}
