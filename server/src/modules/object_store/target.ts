// What a request is about: "/cos/{bucket}/{key}?{query}", decoded and checked.
import { CosError } from './errors.ts'

export const PREFIX = '/cos/'

export interface Target {
  bucket: string
  /** "" for a request about the bucket itself */
  key: string
  query: Map<string, string>
}

/** Object keys: relative, no "." or ".." segment, no control characters or backslashes. */
export function validObjectKey(key: string): boolean {
  if (key === '' || Buffer.byteLength(key) > 850) return false
  if (key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  return !key.split('/').some((seg) => seg === '.' || seg === '..')
}

export function validBucket(bucket: string): boolean {
  return /^[a-z0-9][a-z0-9-]{0,62}$/.test(bucket)
}

/** The text before and after the first `sep` (the whole text and "" without one), each percent-decoded. */
function decodedHalves(text: string, sep: string, what: string): [string, string] {
  const at = text.indexOf(sep)
  try {
    return [decodeURIComponent(at < 0 ? text : text.slice(0, at)), at < 0 ? '' : decodeURIComponent(text.slice(at + 1))]
  } catch {
    throw new CosError(400, 'InvalidURI', `${what} is not valid percent-encoded text`)
  }
}

export function parseTarget(rawUrl: string): Target {
  const q = rawUrl.indexOf('?')
  const rawPath = q >= 0 ? rawUrl.slice(0, q) : rawUrl
  const rawQuery = q >= 0 ? rawUrl.slice(q + 1) : ''
  const [bucket, key] = decodedHalves(rawPath.slice(PREFIX.length), '/', 'the request path')
  const query = new Map<string, string>()
  if (rawQuery !== '') {
    for (const pair of rawQuery.split('&')) {
      if (pair === '') continue
      const [name, value] = decodedHalves(pair, '=', 'the query')
      if (query.has(name)) throw new CosError(400, 'InvalidArgument', `query parameter ${name} is repeated`)
      query.set(name, value)
    }
  }
  if (!validBucket(bucket)) throw new CosError(400, 'InvalidBucketName', 'the bucket name is not valid')
  if (key !== '' && !validObjectKey(key)) throw new CosError(400, 'InvalidObjectName', 'the object key is not valid')
  return { bucket, key, query }
}
