// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- declares the build-settings global of the app modules tested here
/// <reference path="../src/env.d.ts" />
// The signed account requests of the app, checked with Node's own crypto against the public key the
// back-end verifies with: the exact signed strings, the bodies and their key order.
import { createDecipheriv, createPublicKey, generateKeyPairSync, verify } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { ensureSettings } from './settings.ts'
import type { AppSettings } from './app_settings_types.ts'

/**
 * One settings object supplies both the private key handed to the app below and the public key
 * used for checking, so a signature can be verified only while the two belong to one pair.
 */
const settings = ensureSettings()
/**
 * The setting is bare Base64 of a DER structure with no PEM header to announce its kind, so format
 * and type must be spelled out.
 */
const appPublicKey = createPublicKey({ key: Buffer.from(settings.rsaPublicKey, 'base64'), format: 'der', type: 'spki' })

/**
 * These typeof imports are erased at compile time and load nothing; the modules are first
 * evaluated by the dynamic imports in beforeAll.
 */
type Mods = {
  login: typeof import('../src/app/modules/login/model/login_req_entry.ts')
  phone: typeof import('../src/app/modules/login/model/login_phone_req_entry.ts')
  token: typeof import('../src/app/modules/login/model/token_req_entry.ts')
  register: typeof import('../src/app/modules/register/model/register_req_entry.ts')
  setPsd: typeof import('../src/app/modules/personal/model/set_psd_req_entry.ts')
}
let m: Mods

beforeAll(async () => {
  // The app reads its build settings from this global, which the app build defines.
  ;(globalThis as { __APP_SETTINGS__?: Partial<AppSettings> }).__APP_SETTINGS__ = {
    aesKey: settings.aesKey,
    rsaPrivateKey: settings.rsaPrivateKey,
  }
  // Static imports would be evaluated before any statement of this module, and so before the
  // global above is set. Loading dynamically keeps the order: settings first, then the modules
  // that need them.
  m = {
    login: await import('../src/app/modules/login/model/login_req_entry.ts'),
    phone: await import('../src/app/modules/login/model/login_phone_req_entry.ts'),
    token: await import('../src/app/modules/login/model/token_req_entry.ts'),
    register: await import('../src/app/modules/register/model/register_req_entry.ts'),
    setPsd: await import('../src/app/modules/personal/model/set_psd_req_entry.ts'),
  }
})

/**
 * Uses the UTF-8 bytes of the key string as the key, without decoding it, so the string must be
 * exactly 32 bytes long. ECB takes no initialisation vector, hence null. final() strips the
 * padding and throws if it is malformed.
 */
function nodeDecrypt(b64: string): string {
  const d = createDecipheriv('aes-256-ecb', Buffer.from(settings.aesKey, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/**
 * A signature that does not match gives false rather than an exception, which is what lets the
 * tests below assert the negative cases. The key parameter defaults to the app's; the token test
 * passes its own.
 */
function verifies(text: string, signature: string, key = appPublicKey): boolean {
  return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
}

describe('password sign-in body', () => {
  it('signs account, cipher text, build number and time stamp with no separator; sends the numbers as integers', async () => {
    const entry = await m.login.LoginReqEntry.create({ userName: '13800138000', password: 'Pa55 密码', buildNumber: '7', timeStamp: 1000 })
    const body = entry.toJson()
    // Comparing the key list as an array makes the order count; toEqual on the object itself would
    // accept the fields in any order.
    expect(Object.keys(body)).toEqual(['userName', 'pssEncry', 'verApp', 'timeStamp', 'sign'])
    expect(body.verApp).toBe(7)
    expect(body.timeStamp).toBe(1000)
    expect(nodeDecrypt(body.pssEncry)).toBe('Pa55 密码')
    // The signed text is the four values run together, so build number 7 and time stamp 1000 end
    // it as "71000". The cipher text is taken from the body itself, which ties the signature to
    // what is really sent.
    expect(verifies(`13800138000${body.pssEncry}71000`, body.sign)).toBe(true)
    // A separator, another order or another time stamp does not verify.
    expect(verifies(`13800138000,${body.pssEncry},7,1000`, body.sign)).toBe(false)
    expect(verifies(`${body.pssEncry}1380013800071000`, body.sign)).toBe(false)
    expect(verifies(`13800138000${body.pssEncry}71001`, body.sign)).toBe(false)
    expect(JSON.stringify(body)).not.toContain('Pa55')
  })

  // Each of these could slip through a lax conversion: Number('') is 0, Number(' 7') is 7 and
  // parseInt('7a') is 7. Matching the message shows that the refusal is about the build number and
  // not about some later step.
  it.each(['', '7a', '1.5', '-3', ' 7'])('refuses the build number %j before signing anything', async (build) => {
    await expect(m.login.LoginReqEntry.create({ userName: 'a', password: 'b', buildNumber: build, timeStamp: 1 })).rejects.toThrow(/build number/)
    await expect(m.phone.LoginPhoneReqEntry.create({ cellPhone: 'a', validCode: 'b', buildNumber: build, timeStamp: 1 })).rejects.toThrow(/build number/)
  })
})

describe('SMS sign-in body', () => {
  it('signs number, code, build number and time stamp', async () => {
    const body = (await m.phone.LoginPhoneReqEntry.create({ cellPhone: '+8613900000001', validCode: '0427', buildNumber: '100', timeStamp: 1712345678901 })).toJson()
    // sign is compared with itself here, since its value depends on the key in use; this line
    // fixes the other fields and rules out extra ones, and the last line verifies the signature.
    expect(body).toEqual({ cellPhone: '+8613900000001', validCode: '0427', verApp: 100, timeStamp: 1712345678901, sign: body.sign })
    expect(Object.keys(body)).toEqual(['cellPhone', 'validCode', 'verApp', 'timeStamp', 'sign'])
    // The code stays a string throughout: as a number, 0427 would lose its leading zero and the
    // signed text would change.
    expect(verifies('+86139000000010427' + '100' + '1712345678901', body.sign)).toBe(true)
  })
})

describe('token request body', () => {
  it('signs client id, client secret and time stamp with the answer\'s key, given as bare PKCS#8 Base64', async () => {
    // A pair of its own, unrelated to the app's key, so that a signature made with the wrong key
    // shows up below.
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const priKey = pair.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
    const body = (await m.token.TokenReqEntry.create({ clientId: 'cid', clientSecret: 's3cr3t', priKey, packName: 'com.valdorin.evidence', timeStamp: 42 })).toJson()
    expect(Object.keys(body)).toEqual(['timeStamp', 'clientId', 'signature', 'packName'])
    expect(body).toMatchObject({ timeStamp: 42, clientId: 'cid', packName: 'com.valdorin.evidence' })
    // The signed text is 'cid' + 's3cr3t' + '42'. packName travels in the body but is not part of
    // what is signed.
    expect(verifies('cids3cr3t42', body.signature, pair.publicKey)).toBe(true)
    // Not with the app's own key, and the secret itself never travels.
    expect(verifies('cids3cr3t42', body.signature)).toBe(false)
    expect(JSON.stringify(body)).not.toContain('s3cr3t')
  })
})

describe('registration body', () => {
  const base = { userName: '13900000002', cellPhone: '13900000002', password: 'n3w-pass', validCode: '1234', timeStamp: 1700000000000 }

  // The cipher text is known only once the body exists, so '{cipher}' holds its place until then.
  // With an empty invitation code nothing is left in its position, and the time stamp follows the
  // cipher text directly.
  it.each([
    ['without an invitation code', '', '13900000002' + '13900000002' + '1234' + '{cipher}' + '1700000000000'],
    ['with an invitation code', 'INV-9', '13900000002' + '13900000002' + '1234' + '{cipher}' + 'INV-9' + '1700000000000'],
  ])('%s signs the fields in their order, the code between cipher text and time stamp', async (_what, invitationCode, signed) => {
    const body = (await m.register.RegisterReqEntry.create({ ...base, invitationCode })).toJson()
    expect(Object.keys(body)).toEqual(['userName', 'cellPhone', 'validCode', 'pssEncry', 'invitationCode', 'timeStamp', 'sign'])
    expect(body.invitationCode).toBe(invitationCode)
    expect(body.timeStamp).toBe(1700000000000)
    expect(nodeDecrypt(body.pssEncry)).toBe('n3w-pass')
    expect(verifies(signed.replace('{cipher}', body.pssEncry), body.sign)).toBe(true)
  })

  it('takes each field by name, not by position', async () => {
    // The properties are given in another order, and userName differs from cellPhone. The base
    // object above has the same value in both, so a swap of the two would go unnoticed there.
    const body = (await m.register.RegisterReqEntry.create({ invitationCode: '', validCode: '9876', password: 'pw', cellPhone: '13900000003', userName: 'name', timeStamp: 5 })).toJson()
    expect(body).toMatchObject({ userName: 'name', cellPhone: '13900000003', validCode: '9876', invitationCode: '' })
    expect(nodeDecrypt(body.pssEncry)).toBe('pw')
  })
})

describe('password change body', () => {
  it('carries both passwords enciphered and neither in plain text', () => {
    // create is not awaited here, unlike in the other requests, and the expected keys include no
    // signature.
    const body = m.setPsd.SetPsdReqEntry.create({ cellPhone: '13800138000', validCode: '5555', oldPassword: 'old-secret', newPassword: 'new-secret' }).toJson()
    expect(Object.keys(body)).toEqual(['cellPhone', 'validCode', 'pssOldEncry', 'pssNewEncry'])
    expect(nodeDecrypt(body.pssOldEncry)).toBe('old-secret')
    expect(nodeDecrypt(body.pssNewEncry)).toBe('new-secret')
    expect(JSON.stringify(body)).not.toMatch(/old-secret|new-secret/)
  })
})
