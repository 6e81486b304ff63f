// Paths from the back-end (articles, pictures, account pages) made into addresses, and which origins
// the in-app web view trusts.
import { baseUrl, webHost } from '@/common/values/app_settings'

/**
 * The path on the back-end's base URL: a path from the root keeps the base URL's own path in front of
 * it; anything else is resolved as a URL reference, so no text glued to the host can name another
 * host. Null for a blank path or one that makes no URL.
 */
export function backendAddress(path: string, base: string = baseUrl()): string | null {
  const p = path.trim()
  if (p === '') return null
  const root = base.replace(/\/+$/, '')
  try {
    return p.startsWith('/') && !p.startsWith('//') ? new URL(root + p).href : new URL(p, root + '/').href
  } catch {
    return null
  }
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The origins whose pages may use the bridge and open inside the app: the back-end's and the web host's. */
export function trustedWebOrigins(): string[] {
  return [...new Set([originOf(baseUrl()), originOf(webHost())].filter((o): o is string => o !== null))]
}

export function isTrustedWebOrigin(origin: string): boolean {
  return trustedWebOrigins().includes(origin)
}

/** Whether an address is a web page on a trusted origin. */
export function isTrustedWebAddress(address: string): boolean {
  const o = originOf(address)
  return o !== null && isTrustedWebOrigin(o)
}

/** Whether an address is a plain web address (http or https). */
export function isWebAddress(address: string): boolean {
  return originOf(address) !== null
}
