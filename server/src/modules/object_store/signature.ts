// The signature check of every request against the storage credentials handed out at sign-in.
import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db.ts'
import { cosHttpString, cosSignature, parseCosAuthorization, parseTimeWindow, signaturesEqual } from '../../cos_signature.ts'
import { cosCredentials } from '../../repositories/cos_credentials.ts'
import { CosError } from './errors.ts'
import type { Target } from './target.ts'

/** Longest accepted lifetime of one signature. */
const MAX_SIGNATURE_SPAN_S = 24 * 3600
/** Accepted clock difference between the signer and this server. */
const CLOCK_SKEW_S = 300

export interface Caller {
  userId: number
}

/** Checks the request's signature; the signed path is "/" + key whatever the path prefix. */
export function authenticate(db: Db, req: FastifyRequest, t: Target, nowS: number): Caller {
  // Checks that need only the header come first; the database is asked for the credential once the
  // form and the times have passed.
  const raw = req.headers.authorization
  if (typeof raw !== 'string' || raw === '') throw new CosError(403, 'AccessDenied', 'the request carries no signature')
  const auth = parseCosAuthorization(raw)
  if (!auth) throw new CosError(403, 'AccessDenied', 'the Authorization header is malformed')
  if (auth.algorithm !== 'sha1') throw new CosError(400, 'InvalidArgument', 'only q-sign-algorithm=sha1 is supported')
  const signWindow = parseTimeWindow(auth.signTime)
  const keyWindow = parseTimeWindow(auth.keyTime)
  if (!signWindow || !keyWindow) throw new CosError(403, 'AccessDenied', 'q-sign-time or q-key-time is malformed')
  // Both windows must hold. The clock allowance applies to the start alone: with nowS = 1000000 a
  // start of 1000300 passes and 1000301 is refused, while an end of 999999 has already expired. A
  // span of exactly 86400 seconds is accepted.
  for (const w of [signWindow, keyWindow]) {
    if (w.end - w.start > MAX_SIGNATURE_SPAN_S) throw new CosError(403, 'AccessDenied', 'the signature is valid for too long')
    if (w.start > nowS + CLOCK_SKEW_S) throw new CosError(403, 'RequestTimeTooSkewed', 'the signature is not valid yet')
    if (w.end < nowS) throw new CosError(403, 'AccessDenied', 'Request has expired')
  }
  const cred = cosCredentials(db).bySecretId(auth.secretId)
  if (!cred || cred.revoked) throw new CosError(403, 'InvalidAccessKeyId', 'the SecretId is unknown or revoked')

  if (!auth.headerList.includes('host')) throw new CosError(403, 'AccessDenied', 'the host header must be signed')
  const headers: Record<string, string> = {}
  for (const name of auth.headerList) {
    // A listed header that the request lacks counts as an empty string. Node keeps header names in
    // lower case, so the listed names must be lower case to be found.
    const v = name === 'content-type' ? req.cosContentType : req.headers[name]
    headers[name] = Array.isArray(v) ? v.join(',') : (v ?? '')
  }
  // Every query parameter has to be covered by the signature. For "?partNumber=2&uploadId=x" the
  // signed list must hold "partnumber" and "uploadid", because names are compared in lower case.
  const signedParams = new Set(auth.urlParamList)
  const params: Record<string, string> = {}
  for (const [name, value] of t.query) {
    const lower = name.toLowerCase()
    if (!signedParams.has(lower)) throw new CosError(403, 'AccessDenied', `query parameter ${name} is not signed`)
    params[lower] = value
  }
  // A parameter that was signed but not sent still enters the signed string, with an empty value.
  for (const name of signedParams) if (!(name in params)) params[name] = ''

  const httpString = cosHttpString(req.method, '/' + t.key, params, headers)
  // Takes the time strings as the header gave them, not the parsed windows, since the signer used
  // that very text.
  const expected = cosSignature(cred.secret_key, auth.keyTime, auth.signTime, httpString)
  if (!signaturesEqual(expected, auth.signature)) {
    throw new CosError(403, 'SignatureDoesNotMatch', 'the request signature does not match')
  }
  // The user comes from the credential's row; nothing in the request names one.
  return { userId: cred.user_id }
}
