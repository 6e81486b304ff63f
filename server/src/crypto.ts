// Node-side counterparts of the app's cipher and signature, and the password hash of the accounts.
import {
  createCipheriv, createDecipheriv, createHash, createPrivateKey, createPublicKey, generateKeyPair,
  randomBytes, scrypt, scryptSync, sign, timingSafeEqual, verify, type KeyObject,
} from 'node:crypto'
import { promisify } from 'node:util'

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

/** Decodes standard Base64 with padding; anything else (blanks, URL alphabet, stray characters) is refused. */
export function strictBase64(text: string): Buffer | null {
  if (!BASE64.test(text)) return null
  return Buffer.from(text, 'base64')
}

function aesKeyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, 'utf8')
  if (bytes.length !== 32) throw new Error('the AES key must be 32 bytes')
  return bytes
}

/** AES-256-ECB with PKCS#7 padding over the UTF-8 text; standard Base64 out. */
export function aesEncrypt(plain: string, key: string): string {
  const cipher = createCipheriv('aes-256-ecb', aesKeyBytes(key), null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The reverse of `aesEncrypt`; null for text that is no cipher text of ours. */
export function aesDecrypt(cipherText: string, key: string): string | null {
  const bytes = strictBase64(cipherText)
  if (!bytes || bytes.length === 0 || bytes.length % 16 !== 0) return null
  try {
    const decipher = createDecipheriv('aes-256-ecb', aesKeyBytes(key), null)
    return utf8.decode(Buffer.concat([decipher.update(bytes), decipher.final()]))
  } catch {
    return null
  }
}

function publicKeyOf(spkiBase64: string): KeyObject {
  return createPublicKey({ key: Buffer.from(spkiBase64, 'base64'), format: 'der', type: 'spki' })
}

/** Checks a Base64 SHA256withRSA (PKCS#1 v1.5) signature over the UTF-8 text. */
export function verifySha256WithRsa(text: string, signatureBase64: string, spkiBase64: string): boolean {
  const signature = strictBase64(signatureBase64)
  if (!signature || signature.length === 0) return false
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), publicKeyOf(spkiBase64), signature)
  } catch {
    return false
  }
}

/** Signs as the app does: the key is PKCS#8 DER in Base64 (PEM armour and blanks are tolerated). */
export function signSha256WithRsa(text: string, pkcs8Base64: string): string {
  const body = pkcs8Base64.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  const key = createPrivateKey({ key: Buffer.from(body, 'base64'), format: 'der', type: 'pkcs8' })
  return sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')
}

export interface ClientKeyPair {
  /** PKCS#8 DER, Base64: handed to the client, never kept */
  privateKey: string
  /** SPKI DER, Base64: kept to check the client's signatures */
  publicKey: string
}

const generateKeyPairAsync = promisify(generateKeyPair)

export async function generateClientKeyPair(): Promise<ClientKeyPair> {
  const { privateKey, publicKey } = await generateKeyPairAsync('rsa', { modulusLength: 2048 })
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  }
}

/** Fingerprint of a secret for look-ups and uniqueness; not for passwords. */
export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

// Password hashes: "scrypt$N$r$p$salt$hash", salt and hash in Base64.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 }
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keyLen: number, options: object) => Promise<Buffer>

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return encodeHash(salt, hash)
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encodeHash(salt, scryptSync(password, salt, SCRYPT.keyLen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }))
}

interface ParsedHash { N: number; r: number; p: number; salt: Buffer; hash: Buffer }

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = strictBase64(parts[4])
  const hash = strictBase64(parts[5])
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || !salt || !hash || hash.length === 0) return null
  return { N, r, p, salt, hash }
}

// Compared against when an account has no usable hash, so a miss costs as long as a hit.
const DUMMY_HASH = hashPasswordSync(randomBytes(16).toString('base64'))

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  const target = parsed ?? parseHash(DUMMY_HASH)!
  const actual = await scryptAsync(password, target.salt, target.hash.length, {
    N: target.N, r: target.r, p: target.p, maxmem: 256 * target.N * target.r,
  })
  return parsed !== null && timingSafeEqual(actual, target.hash)
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = scryptSync(password, parsed.salt, parsed.hash.length, {
    N: parsed.N, r: parsed.r, p: parsed.p, maxmem: 256 * parsed.N * parsed.r,
  })
  return timingSafeEqual(actual, parsed.hash)
}

// Secrets the server must read back later (the API client secret) are kept sealed with
// AES-256-GCM under a key derived from the server's AES setting: "iv.tag.ciphertext" in Base64.
function sealKey(key: string): Buffer {
  return createHash('sha256').update('valdorin-sealed-secret\0').update(key, 'utf8').digest()
}

export function sealSecret(plain: string, key: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv)
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

export function openSecret(sealed: string, key: string): string | null {
  const parts = sealed.split('.').map((p) => strictBase64(p))
  if (parts.length !== 3 || parts.some((p) => p === null)) return null
  const [iv, tag, body] = parts as Buffer[]
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(key), iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
