// What every signed account request shares: the time stamp, the build number and the signature.
// The signature is SHA256withRSA over the plain concatenation of named fields, the time stamp's
// decimal text last. Only relative imports here: the Node test project checks these builders.
import { EncryptUtil } from '../../../../common/utils/encrypt_util.ts'

/** The current time in milliseconds since the epoch, read once per request. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** The time stamp of a request: whole milliseconds. */
export function timeStampOf(clock: Clock = systemClock): number {
  return Math.floor(clock())
}

/** The build number as "verApp" carries it; a text that is no decimal integer fails the request. */
export function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text)) throw new Error('the build number is not a decimal integer')
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new Error('the build number is out of range')
  return n
}

/** Base64 SHA256withRSA signature of the concatenated parts; `key` defaults to the app's signing key. */
export function signParts(parts: readonly string[], key?: string): Promise<string> {
  const text = parts.join('')
  return key === undefined ? EncryptUtil.sha256withRSASign(text) : EncryptUtil.sha256withRSASign(text, key)
}
