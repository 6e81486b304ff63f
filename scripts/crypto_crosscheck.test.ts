// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- declares the build-settings global of the app module tested here
/// <reference path="../src/env.d.ts" />
// Checks the app's cipher and signatures against Node's own crypto, with freshly generated keys.
import { createCipheriv, createDecipheriv, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { generateSecrets } from './settings.ts'
import type { AppSettings } from './app_settings_types.ts'

const secrets = generateSecrets()
/**
 * Filled in beforeAll, once the global is set. The describe bodies run earlier, while tests are
 * being collected, so EncryptUtil may be used only inside the test callbacks.
 */
let EncryptUtil: typeof import('../src/common/utils/encrypt_util.ts').EncryptUtil

beforeAll(async () => {
  // The app reads its build settings from this global, which the app build defines.
  ;(globalThis as { __APP_SETTINGS__?: Partial<AppSettings> }).__APP_SETTINGS__ = {
    aesKey: secrets.aesKey,
    rsaPrivateKey: secrets.rsaPrivateKey,
  }
  ;({ EncryptUtil } = await import('../src/common/utils/encrypt_util.ts'))
})

/**
 * Node pads to whole 16-byte blocks by default. ECB has neither an initialisation vector nor any
 * randomness, so equal text and key give equal output, and the tests can compare cipher texts as
 * strings.
 */
function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-256-ecb', Buffer.from(secrets.aesKey, 'utf8'), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

function nodeDecrypt(b64: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(secrets.aesKey, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/**
 * The lengths probe the padding: the empty text becomes one full block of padding, the 16-byte
 * text grows to 32 bytes, and the 1500-byte text to 1504. The Chinese and emoji text catches code
 * that counts characters instead of UTF-8 bytes.
 */
const TEXTS = ['', 'a', '0123456789abcdef', 'Pa55word!', '证据 保全 ✓ 🙂', 'long '.repeat(300)]

describe('AES-256-ECB against node:crypto', () => {
  it.each(TEXTS)('enciphers %j exactly as Node does, and each side reads the other', (text) => {
    const ours = EncryptUtil.aesEncrypt(text)
    expect(ours).toBe(nodeEncrypt(text))
    expect(nodeDecrypt(ours)).toBe(text)
    expect(EncryptUtil.aesDecrypt(nodeEncrypt(text))).toBe(text)
  })

  it('reads a Node ciphertext whose padding was cut off', () => {
    const full = nodeEncrypt('alipay_sdk=x&biz_content={"a":1}')
    expect(EncryptUtil.decrypt(full.replace(/=+$/, ''))).toBe('alipay_sdk=x&biz_content={"a":1}')
  })

  it('does not read a ciphertext made with another key', () => {
    // The foreign key has the proper length of 32 bytes, so its size cannot be the reason for the
    // refusal.
    const c = createCipheriv('aes-256-ecb', Buffer.alloc(32, 7), null)
    const foreign = Buffer.concat([c.update('secret text, long enough', 'utf8'), c.final()]).toString('base64')
    expect(() => EncryptUtil.aesDecrypt(foreign)).toThrow()
  })
})

describe('SHA256withRSA against node:crypto', () => {
  // This can be built during collection because secrets already exists at module level.
  const publicKey = createPublicKey({ key: Buffer.from(secrets.rsaPublicKey, 'base64'), format: 'der', type: 'spki' })

  it.each(['', 'plain', '13800000000' + '123456' + '1700000000000', '中文字段1700000000000'])(
    'signs %j so that Node verifies it with the public key', async (text) => {
      const signature = Buffer.from(await EncryptUtil.sha256withRSASign(text), 'base64')
      expect(verify('sha256', Buffer.from(text, 'utf8'), publicKey, signature)).toBe(true)
      // The same signature is tried on a text one character longer, which shows that the check can
      // fail at all.
      expect(verify('sha256', Buffer.from(text + 'x', 'utf8'), publicKey, signature)).toBe(false)
    })

  it('gives the very signature Node makes (PKCS#1 v1.5 is deterministic)', async () => {
    const key = createPrivateKey({ key: Buffer.from(secrets.rsaPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })
    // Comparing strings works only for this padding; PSS, with its random salt, would give a
    // different signature each time.
    expect(await EncryptUtil.sha256withRSASign('abc')).toBe(sign('sha256', Buffer.from('abc'), key).toString('base64'))
  })

  it('signs with a key handed over at run time, as Node writes it in PEM', async () => {
    const other = generateSecrets()
    const pem = createPrivateKey({ key: Buffer.from(other.rsaPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })
      .export({ type: 'pkcs8', format: 'pem' }).toString()
    const signature = Buffer.from(await EncryptUtil.sha256withRSASign('token-request', pem), 'base64')
    // Verification uses the public half of the second pair, so it succeeds only if the key passed
    // as an argument took the place of the configured one.
    const otherPublic = createPublicKey({ key: Buffer.from(other.rsaPublicKey, 'base64'), format: 'der', type: 'spki' })
    expect(verify('sha256', Buffer.from('token-request'), otherPublic, signature)).toBe(true)
  })

  it('wraps a generated key into PEM that Node itself accepts', () => {
    const pem = EncryptUtil._transformPem(secrets.rsaPrivateKey)
    // The Base64 is broken into lines of 64 characters, and two lines are added for header and
    // footer: 130 characters would give 3 + 2 = 5. A trailing line break would add an empty piece
    // to the split and fail the count.
    expect(pem.split('\n')).toHaveLength(Math.ceil(secrets.rsaPrivateKey.length / 64) + 2)
    expect(createPrivateKey(pem).asymmetricKeyType).toBe('rsa')
  })
})
