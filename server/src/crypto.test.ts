/*
 * Tests the server's cryptographic helpers, partly against independent implementations: the AES
 * output is compared with another cipher library and the RSA signatures with Web Crypto. The other
 * cases check that malformed or altered input yields null or false instead of an exception.
 */
import { describe, expect, it } from 'vitest'
import { generateKeyPairSync, webcrypto } from 'node:crypto'
import { ecb } from '@noble/ciphers/aes.js'
import {
  aesDecrypt, aesEncrypt, hashPassword, openSecret, sealSecret, signSha256WithRsa, verifyPassword,
  verifySha256WithRsa,
} from './crypto.ts'

/**
 * Exactly 32 ASCII characters, because the AES helpers throw for any other byte length.
 */
const KEY = 'k3Y9aZ0q1W2e3R4t5Y6u7I8o9P0aSdFg'

/**
 * One key pair serves all signature tests, exported in the Base64 DER forms the helpers take.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PRIVATE = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
const PUBLIC = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

describe('AES-256-ECB cipher', () => {
  it.each(['', 'secret', '0123456789abcdef', '中文密码 with spaces'])('matches the browser cipher library and round-trips %j', (plain) => {
    const ours = aesEncrypt(plain, KEY)
    const theirs = Buffer.from(ecb(new TextEncoder().encode(KEY)).encrypt(new TextEncoder().encode(plain))).toString('base64')
    expect(ours).toBe(theirs)
    expect(aesDecrypt(ours, KEY)).toBe(plain)
  })

  it('enciphers the empty text to one block of padding', () => {
    // PKCS#7 adds a full 16-byte block even to empty input, and 16 bytes make 24 Base64
    // characters.
    expect(aesEncrypt('', KEY)).toHaveLength(24)
  })

  // The cases stop at different checks. Without its "==" the text fails the Base64 pattern, 15
  // bytes decode but are no multiple of 16, and 16 zero bytes pass both checks and fail only in
  // decryption.
  it.each([
    ['no Base64', 'not base64!'],
    ['missing padding', aesEncrypt('abc', KEY).replace(/=+$/, '')],
    ['not a whole block', Buffer.alloc(15).toString('base64')],
    ['empty', ''],
    ['wrong padding', Buffer.alloc(16, 0).toString('base64')],
  ])('refuses a cipher text with %s', (_name, cipherText) => {
    expect(aesDecrypt(cipherText, KEY)).toBeNull()
  })
})

describe('SHA256withRSA signatures', () => {
  it('verifies what the browser signs with the same PKCS#8 key', async () => {
    const key = await webcrypto.subtle.importKey('pkcs8', Buffer.from(PRIVATE, 'base64'), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign'])
    const text = 'user中文1001000'
    const sig = Buffer.from(await webcrypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(text))).toString('base64')
    expect(verifySha256WithRsa(text, sig, PUBLIC)).toBe(true)
    // PKCS#1 v1.5 signing has no random part, so both sides must produce identical signatures, not
    // merely valid ones.
    expect(signSha256WithRsa(text, PRIVATE)).toBe(sig)
  })

  it('refuses a changed text, a foreign key and malformed signatures', () => {
    const sig = signSha256WithRsa('abc', PRIVATE)
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    expect(verifySha256WithRsa('abd', sig, PUBLIC)).toBe(false)
    expect(verifySha256WithRsa('abc', sig, other)).toBe(false)
    expect(verifySha256WithRsa('abc', '', PUBLIC)).toBe(false)
    // Node's own Base64 decoder would skip the blank, so this passes only because the strict
    // pattern runs first.
    expect(verifySha256WithRsa('abc', `${sig.slice(0, 10)} ${sig.slice(10)}`, PUBLIC)).toBe(false)
    // An unreadable key makes the key import throw, which is caught and reported as false.
    expect(verifySha256WithRsa('abc', sig, 'not a key')).toBe(false)
  })
})

describe('password hashes', () => {
  it('checks the password without keeping it', async () => {
    const stored = await hashPassword('pa55word')
    expect(stored).not.toContain('pa55word')
    expect(await verifyPassword('pa55word', stored)).toBe(true)
    expect(await verifyPassword('pa55worD', stored)).toBe(false)
    // Every hash draws a new salt, so equal passwords give different stored values.
    expect(await hashPassword('pa55word')).not.toBe(stored)
  })

  // The last value has all six parts and valid numbers, but its hash part is empty, so it does not
  // parse. A computation against a dummy hash still runs, and the answer is false whatever it
  // gives.
  it.each(['', 'plain', 'scrypt$1$1$1$$'])('refuses against a stored value %j that is no hash', async (stored) => {
    expect(await verifyPassword('plain', stored)).toBe(false)
  })
})

describe('sealed secrets', () => {
  it('opens what it sealed, and nothing changed or sealed under another key', () => {
    const sealed = sealSecret('client-secret', KEY)
    expect(sealed).not.toContain('client-secret')
    expect(openSecret(sealed, KEY)).toBe('client-secret')
    // Only the first character of the key changes, which already derives a different sealing key.
    expect(openSecret(sealed, KEY.replace('k', 'K'))).toBeNull()
    const [iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body, 'base64')
    // Flipping a single bit of the ciphertext breaks the GCM tag check, so nothing is returned,
    // not even partial text.
    flipped[0] ^= 1
    expect(openSecret([iv, tag, flipped.toString('base64')].join('.'), KEY)).toBeNull()
    expect(openSecret('garbage', KEY)).toBeNull()
  })
})
