import { afterEach, describe, expect, it } from 'vitest'
import { base64Decode, EncryptUtil } from './encrypt_util'
import { appSettings } from '../values/app_settings'
import { setCrypto, type PlatformCrypto } from '../../platform/crypto'

const HEADER = '-----BEGIN PRIVATE KEY-----'
const FOOTER = '-----END PRIVATE KEY-----'

afterEach(() => setCrypto(null))

describe('EncryptUtil AES', () => {
  it.each(['', 'a', 'p@ssw0rd', '0123456789abcdef', '证据保全 密码 ✓', 'x'.repeat(1000)])(
    'gives %j back after a round trip', (text) => {
      expect(EncryptUtil.aesDecrypt(EncryptUtil.aesEncrypt(text))).toBe(text)
    })

  it('enciphers the empty text to one block of padding, and 16 bytes to two blocks', () => {
    const empty = EncryptUtil.aesEncrypt('')
    expect(empty).toHaveLength(24)
    expect(base64Decode(empty)).toHaveLength(16)
    expect(base64Decode(EncryptUtil.aesEncrypt('0123456789abcdef'))).toHaveLength(32)
  })

  it('decrypts a ciphertext whose trailing "=" were cut off', () => {
    for (const text of ['', 'ab', '订单串 order=1&x']) {
      const full = EncryptUtil.aesEncrypt(text)
      expect(full.endsWith('=')).toBe(true)
      expect(EncryptUtil.decrypt(full.replace(/=+$/, ''))).toBe(EncryptUtil.aesDecrypt(full))
      expect(EncryptUtil.decrypt(full)).toBe(text)
    }
  })

  it.each([
    ['no Base64', '%%%%'],
    ['Base64 without its padding', EncryptUtil.aesEncrypt('ab').replace(/=+$/, '')],
    ['a length that is no multiple of 16', 'AAAAAAAA'],
    ['the empty text', ''],
    ['a block with wrong padding', 'AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('refuses to decrypt %s', (_what, input) => {
    expect(() => EncryptUtil.aesDecrypt(input)).toThrow()
  })
})

describe('EncryptUtil._transformPem', () => {
  const key = appSettings.rsaPrivateKey

  it('wraps a 1624-character key in 26 lines: 25 of 64 characters and one of 24', () => {
    const body = 'A'.repeat(1624)
    const lines = EncryptUtil._transformPem(body).split('\n')
    expect(lines[0]).toBe(HEADER)
    expect(lines[lines.length - 1]).toBe(FOOTER)
    const inner = lines.slice(1, -1)
    expect(inner).toHaveLength(26)
    expect(inner.slice(0, 25).every((l) => l.length === 64)).toBe(true)
    expect(inner[25]).toHaveLength(24)
    expect(inner.join('')).toBe(body)
  })

  it('leaves no empty last line when the key is a whole number of lines', () => {
    expect(EncryptUtil._transformPem('B'.repeat(128))).toBe(`${HEADER}\n${'B'.repeat(64)}\n${'B'.repeat(64)}\n${FOOTER}`)
  })

  it('gives the same PEM for a key with blanks and line breaks inside', () => {
    const messy = ` ${key.slice(0, 100)}\n${key.slice(100, 700)} \r\n\t${key.slice(700)}\n`
    expect(EncryptUtil._transformPem(messy)).toBe(EncryptUtil._transformPem(key))
  })

  it('returns a PEM text unchanged', () => {
    const pem = EncryptUtil._transformPem(key)
    expect(EncryptUtil._transformPem(pem)).toBe(pem)
    const odd = `${HEADER}\nabc def\n${FOOTER}\n`
    expect(EncryptUtil._transformPem(odd)).toBe(odd)
  })
})

describe('EncryptUtil.sha256withRSASign', () => {
  it('signs with the built-in key, the same text always to the same 256-byte signature', async () => {
    const a = await EncryptUtil.sha256withRSASign('13800000000abc1700000000000')
    const b = await EncryptUtil.sha256withRSASign('13800000000abc1700000000000')
    const c = await EncryptUtil.sha256withRSASign('13800000000abc1700000000001')
    expect(a).toBe(b)
    expect(a).not.toBe(c)
    expect(base64Decode(a)).toHaveLength(256)
  })

  it('signs with a given key, bare or in PEM form, to the same signature', async () => {
    const bare = appSettings.rsaPrivateKey
    expect(await EncryptUtil.sha256withRSASign('t', EncryptUtil._transformPem(bare))).toBe(await EncryptUtil.sha256withRSASign('t', bare))
  })

  it.each([
    ['an empty key', ''],
    ['Base64 that is no key', 'QUJDRA=='],
    ['broken Base64', 'not*base64'],
  ])('fails with %s', async (_what, key) => {
    await expect(EncryptUtil.sha256withRSASign('t', key)).rejects.toThrow(/RSA private key/)
  })

  it('hands the PKCS#8 bytes and the UTF-8 bytes of the text to the platform', async () => {
    const calls: Array<[Uint8Array, Uint8Array]> = []
    const fake: PlatformCrypto = {
      async signRsaSha256(der, data) {
        calls.push([der, data])
        return new Uint8Array([1, 2, 3])
      },
    }
    setCrypto(fake)
    expect(await EncryptUtil.sha256withRSASign('签名', 'QUJDRA==')).toBe('AQID')
    expect(Array.from(calls[0][0])).toEqual([65, 66, 67, 68])
    expect(new TextDecoder().decode(calls[0][1])).toBe('签名')
  })
})
