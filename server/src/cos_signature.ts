// Request signatures of the object store (the "q-sign-algorithm=sha1" scheme):
//   SignKey      = HMAC-SHA1(SecretKey, KeyTime) as lower-case hex
//   HttpString   = method (lower case) \n path \n params \n headers \n
//   StringToSign = "sha1" \n SignTime \n SHA1(HttpString) as hex \n
//   Signature    = HMAC-SHA1(SignKey, StringToSign) as lower-case hex
// where params and headers are the signed names, lower-cased, URL-encoded and sorted, each written
// "name=value" with the value URL-encoded, joined by "&".
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'

export interface CosAuthorization {
  algorithm: string
  secretId: string
  signTime: string
  keyTime: string
  headerList: string[]
  urlParamList: string[]
  signature: string
}

const FIELDS = ['q-sign-algorithm', 'q-ak', 'q-sign-time', 'q-key-time', 'q-header-list', 'q-url-param-list', 'q-signature'] as const

/** Reads an Authorization value; null when a field is missing, repeated or malformed. */
export function parseCosAuthorization(raw: string): CosAuthorization | null {
  if (!raw || raw.length > 8192) return null
  const fields = new Map<string, string>()
  for (const pair of raw.trim().split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    const name = pair.slice(0, eq)
    if (fields.has(name)) return null
    fields.set(name, pair.slice(eq + 1))
  }
  for (const f of FIELDS) if (!fields.has(f)) return null
  const list = (v: string) => (v === '' ? [] : v.toLowerCase().split(';'))
  const auth: CosAuthorization = {
    algorithm: fields.get('q-sign-algorithm')!,
    secretId: fields.get('q-ak')!,
    signTime: fields.get('q-sign-time')!,
    keyTime: fields.get('q-key-time')!,
    headerList: list(fields.get('q-header-list')!),
    urlParamList: list(fields.get('q-url-param-list')!),
    signature: fields.get('q-signature')!,
  }
  if (!/^[0-9a-f]{40}$/.test(auth.signature)) return null
  if (auth.headerList.some((h) => h === '') || auth.urlParamList.some((p) => p === '')) return null
  return auth
}

/** A time window "start;end" in seconds; null when malformed. */
export function parseTimeWindow(v: string): { start: number; end: number } | null {
  const m = /^(\d{1,12});(\d{1,12})$/.exec(v)
  if (!m) return null
  const start = Number(m[1])
  const end = Number(m[2])
  return start <= end ? { start, end } : null
}

/** encodeURIComponent plus the five characters it leaves alone that the scheme encodes. */
export function cosEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function canonical(entries: Record<string, string>): string {
  return Object.keys(entries)
    .map((k) => [cosEncode(k).toLowerCase(), cosEncode(entries[k])] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
}

export function cosHttpString(method: string, pathname: string, params: Record<string, string>, headers: Record<string, string>): string {
  return [method.toLowerCase(), pathname, canonical(params), canonical(headers), ''].join('\n')
}

export function cosSignature(secretKey: string, keyTime: string, signTime: string, httpString: string): string {
  const signKey = createHmac('sha1', secretKey).update(keyTime).digest('hex')
  const stringToSign = ['sha1', signTime, createHash('sha1').update(httpString).digest('hex'), ''].join('\n')
  return createHmac('sha1', signKey).update(stringToSign).digest('hex')
}

export function signaturesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}
