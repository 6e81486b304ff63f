// The app's cryptographic operations: AES-256-ECB with PKCS#7 padding for passwords sent to the back-end
// and for the secrets it sends back enciphered, and SHA256withRSA signatures over request fields.
// Both keys are build settings shared with the back-end; none is held in the source.
import { ecb } from '@noble/ciphers/aes.js'
import { appSettings } from '../values/app_settings.ts'
import { platformCrypto } from '../../platform/crypto.ts'

const PEM_HEADER = '-----BEGIN PRIVATE KEY-----'
const PEM_FOOTER = '-----END PRIVATE KEY-----'
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/

const utf8Encoder = new TextEncoder()
const utf8Decoder = new TextDecoder('utf-8', { fatal: true })

export function base64Encode(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Standard Base64 with its padding; anything else is rejected. */
export function base64Decode(text: string): Uint8Array {
  if (!STRICT_BASE64.test(text)) throw new Error('invalid Base64 text')
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function aesKey(): Uint8Array {
  const key = utf8Encoder.encode(appSettings.aesKey ?? '')
  if (key.length !== 32) throw new Error('the AES key setting must be 32 bytes long')
  return key
}

export class EncryptUtil {
  /** Base64 of the AES ciphertext of the text's UTF-8 bytes. */
  static aesEncrypt(plain: string): string {
    return base64Encode(ecb(aesKey()).encrypt(utf8Encoder.encode(plain)))
  }

  /** The UTF-8 text of the decrypted, unpadded bytes of a Base64 ciphertext. */
  static aesDecrypt(cipherText: string): string {
    const plain = ecb(aesKey()).decrypt(base64Decode(cipherText))
    return utf8Decoder.decode(plain)
  }

  /** `aesDecrypt` of a Base64 text whose "=" padding may have been cut off. */
  static decrypt(text: string): string {
    let padded = text
    while (padded.length % 4 !== 0) padded += '='
    return EncryptUtil.aesDecrypt(padded)
  }

  /** Base64 SHA256withRSA signature of the text's UTF-8 bytes; `key` defaults to the built-in signing key. */
  static async sha256withRSASign(text: string, key: string = appSettings.rsaPrivateKey): Promise<string> {
    const signature = await platformCrypto().signRsaSha256(pemToDer(EncryptUtil._transformPem(key)), utf8Encoder.encode(text))
    return base64Encode(signature)
  }

  /** The key as PKCS#8 PEM text: a PEM text stays as it is, bare Base64 is wrapped in lines of 64. */
  static _transformPem(key: string): string {
    if (key.includes(PEM_HEADER + '\n') && key.includes('\n' + PEM_FOOTER)) return key
    const body = key.replace(/\s+/g, '')
    const lines: string[] = []
    for (let i = 0; i < body.length; i += 64) lines.push(body.slice(i, i + 64))
    return `${PEM_HEADER}\n${lines.join('\n')}\n${PEM_FOOTER}`
  }
}

function pemToDer(pem: string): Uint8Array {
  const start = pem.indexOf(PEM_HEADER)
  const end = pem.indexOf(PEM_FOOTER, start)
  if (start < 0 || end < 0) throw new Error('not a usable RSA private key (no PKCS#8 PEM armour)')
  const body = pem.slice(start + PEM_HEADER.length, end).replace(/\s+/g, '')
  try {
    return base64Decode(body)
  } catch (e) {
    throw new Error('not a usable RSA private key (its Base64 is broken)', { cause: e })
  }
}
