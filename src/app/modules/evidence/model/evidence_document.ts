// The notarisation documents of an evidence: their kinds, where they are fetched from and the names
// they are saved under.
import { baseUrl } from '@/common/values/app_settings'

/** The document kinds of the payment offer. */
export const DocumentKind = {
  /** The notarisation certificate */
  notary: 'ByNotaryPdf',
  /** The confirmation letter */
  letter: 'ByEncPdf',
} as const

export type DocumentKind = (typeof DocumentKind)[keyof typeof DocumentKind]

const KIND_NAMES: Record<DocumentKind, string> = { ByNotaryPdf: '公证书', ByEncPdf: '确认函' }

/**
 * The full address of a path the back-end sent (e.g. "/app/v2/evidenceDocument/ByEncPdf/EV1"), joined
 * to the back-end's base URL. Undefined for a blank path and for anything that would leave the
 * back-end's origin (an absolute address elsewhere, "//host/x", another scheme): only the back-end's own
 * addresses get the token.
 */
export function backendAddress(path: string | null | undefined, base: string = baseUrl()): string | undefined {
  if (path === undefined || path === null || path.trim() === '') return undefined
  let origin: URL
  let url: URL
  try {
    origin = new URL(base.endsWith('/') ? base : `${base}/`)
    url = new URL(path.trim(), origin)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  if (url.origin !== origin.origin || url.username !== '' || url.password !== '') return undefined
  return url.toString()
}

const UNSAFE = /[\\/:*?"<>|#%&{}$!'`@+=^~[\]\s]+/g
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g
const MAX_BASE = 60

/** A name reduced to letters, digits, CJK and "_-." (no separators, no leading dots), at most 60 long. */
export function safeBaseName(name: string | null | undefined, fallback = 'document'): string {
  const cleaned = [...(name ?? '').normalize('NFC').replace(CONTROL, '').replace(UNSAFE, '_')]
    .slice(0, MAX_BASE)
    .join('')
    .replace(/^[._]+|[._]+$/g, '')
  return cleaned === '' ? fallback : cleaned
}

/**
 * The file name of a downloaded document: the display name, the document kind and the evidence id,
 * each reduced to a safe base name, so the certificate and the letter of one case, and the documents of
 * two cases with one name, never overwrite each other.
 */
export function documentFileName(displayName: string, kind: DocumentKind, evidenceIds: string | null | undefined): string {
  return `${safeBaseName(displayName)}_${KIND_NAMES[kind]}_${safeBaseName(evidenceIds, 'unregistered')}.pdf`
}
