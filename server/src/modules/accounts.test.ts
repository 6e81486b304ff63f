/*
 * Runs the complete server against a fresh temporary data folder and plays the app: requests go in
 * through inject, so no port is opened. The body helpers cipher and sign with the keys of the
 * running server's own config, which is why they work only after beforeEach has built it. A usual
 * path is an SMS code or password, then a sign-in, then a token request signed with the key the
 * sign-in handed out, then calls carrying that token. Where an answer cannot show an effect, the
 * tests read or prepare rows through s.db.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from '../app.ts'
import { loadConfig } from '../config.ts'
import { aesDecrypt, aesEncrypt, signSha256WithRsa } from '../crypto.ts'
import { DEMO_PHONE } from './accounts.ts'

// The app's build number as its package information reports it, and the app's package name.
const BUILD = '100'
const PACK = 'com.valdorin.evidence'

/**
 * Replaced before each test. Tests that restart the server must assign the new one to s, because
 * the helpers and afterEach use whatever s holds.
 */
let dir: string
let s: BuiltServer
let lines: string[]

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'valdorin-accounts-'))
  lines = []
  // testRoutes opens the /dev/test routes that smsCode relies on; request logging and the
  // collecting callback give the log tests their material.
  s = await buildServer(loadConfig({ dataDir: dir, testRoutes: true, logRequests: true }), undefined, (l) => lines.push(l))
})
afterEach(async () => {
  // The real clock comes back first, so a test that moved Date cannot shift the next one; the
  // server is closed before its folder is removed.
  vi.useRealTimers()
  await s.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function and not a constant: s is unset while the file loads and changes with each test, so
 * the secrets are read at the moment of use.
 */
const secrets = () => s.ctx.config.secrets
const appSign = (text: string) => signSha256WithRsa(text, secrets().rsaPrivateKey)
const enc = (plain: string) => aesEncrypt(plain, secrets().aesKey)

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers and rows are read loosely in these tests
type Json = any
interface Envelope { code: number; message: string; data: Json }

/**
 * Refusals also travel with HTTP status 200, so the outcome is in the envelope's code. The token
 * goes into the header bare, without a scheme word before it.
 */
async function post(url: string, body: object, token?: string): Promise<Envelope> {
  const res = await s.app.inject({ method: 'POST', url, payload: body, headers: token === undefined ? {} : { authorization: token } })
  expect(res.statusCode).toBe(200)
  return res.json()
}
async function get(url: string, token?: string): Promise<Envelope> {
  return (await s.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: token } })).json()
}

// Request bodies built exactly as the app builds them: key order of its records, time stamp signed last.
function loginBody(userName: string, pwd: string, timeStamp = Date.now(), sign = appSign) {
  // The cipher text is made once because the signature covers the very text that is sent. The
  // parts are joined without separators: build 100 and time stamp 1700000000000 end the signed
  // text as 1001700000000000.
  const pssEncry = enc(pwd)
  return { userName, pssEncry, verApp: Number(BUILD), timeStamp, sign: sign(`${userName}${pssEncry}${BUILD}${timeStamp}`) }
}
function phoneLoginBody(cellPhone: string, validCode: string, timeStamp = Date.now()) {
  return { cellPhone, validCode, verApp: Number(BUILD), timeStamp, sign: appSign(`${cellPhone}${validCode}${BUILD}${timeStamp}`) }
}
/**
 * Unlike the sign-ins, this text carries no build number, and the invitation code stands before
 * the time stamp. An empty code adds nothing to the text, which matches the server's reading of an
 * absent one as ''.
 */
function registerBody(cellPhone: string, validCode: string, pwd: string, invitationCode = '', timeStamp = Date.now()) {
  const pssEncry = enc(pwd)
  const userName = cellPhone
  return {
    userName, cellPhone, validCode, pssEncry, invitationCode, timeStamp,
    sign: appSign(`${userName}${cellPhone}${validCode}${pssEncry}${invitationCode}${timeStamp}`),
  }
}
/**
 * The client secret is signed but not sent; the server puts in its own unsealed copy to verify.
 * Passing another key lets a test sign with one that does not belong to the client.
 */
function tokenBody(login: { clientId: string; clientSecret: string; priKey: string }, timeStamp = Date.now(), key = login.priKey) {
  return { timeStamp, clientId: login.clientId, signature: signSha256WithRsa(`${login.clientId}${login.clientSecret}${timeStamp}`, key), packName: PACK }
}

/**
 * Really requests a code, then reads it back through the test route. The request counts towards
 * the limit of one per minute, so a second call for the same number needs the cooldown route or a
 * moved clock first.
 */
async function smsCode(phone: string): Promise<string> {
  expect((await get(`/dmzone/app/v2/validcode/${phone}`)).code).toBe(0)
  const out = await get(`/dev/test/smsCode/${phone}`)
  expect(out.code).toBe(0)
  return out.data.code
}
/**
 * The assertion holds while the config supplies a demonstration password; without one the server
 * seeds no demonstration account and these sign-ins have nobody to sign in.
 */
const demoPassword = () => secrets().demoPassword!

/**
 * Both steps are checked here, so a test using this helper fails at the step that broke. The login
 * data is returned too, for tests that follow its storage credentials.
 */
async function signInWithToken(userName: string, pwd: string): Promise<{ login: Json; token: string }> {
  const login = await post('/dmzone/app/v2/login', loginBody(userName, pwd))
  expect(login.code).toBe(0)
  const token = await post('/auth/v2/token', tokenBody(login.data))
  expect(token.code).toBe(0)
  return { login: login.data, token: token.data.access_token }
}

/** Every value stored in any table, as one text. */
function databaseText(): string {
  // The table names come from the database itself, so tables added by later migrations are
  // searched without a change here.
  const tables = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return tables.map((t) => JSON.stringify(s.db.prepare(`SELECT * FROM "${t.name}"`).all())).join('\n')
}

describe('password sign-in and the token request', () => {
  it('signs in, hands out a client and storage credentials, and the token opens the API', async () => {
    const login = await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))
    expect(login.code).toBe(0)
    const data = login.data
    // Comparing the key list with toEqual fixes the order of the fields as well as their names.
    expect(Object.keys(data)).toEqual(['clientId', 'clientSecret', 'priKey', 'cosProperty'])
    // These are the fallback values of cosSettings, so the test needs COS_REGION and COS_BUCKET to
    // be unset in its environment.
    expect(data.cosProperty).toMatchObject({ cosRegion: 'ap-local', bucketName: 'valdorin-1250000000' })

    // The storage credentials decipher with the app's key into a live row of the object store.
    const secretId = aesDecrypt(data.cosProperty.cosSecretId, secrets().aesKey)
    const secretKey = aesDecrypt(data.cosProperty.cosSecretKey, secrets().aesKey)
    const cred = s.db.prepare('SELECT secret_key, user_id, revoked FROM cos_credentials WHERE secret_id = ?').get(secretId) as Json
    expect(cred).toMatchObject({ secret_key: secretKey, revoked: 0 })

    const token = await post('/auth/v2/token', tokenBody(data))
    expect(token.code).toBe(0)
    expect(token.data).toMatchObject({ token_type: 'bearer', expire: s.ctx.config.tokenLifetimeS })
    expect(typeof token.data.expire_time).toBe('string')

    const account = await get('/app/v2/myAccount', token.data.access_token)
    expect(account.code).toBe(0)
    expect(account.data.accountInfo.myName).toBe(DEMO_PHONE)
    // a balance that pays for a few documents, so the first balance payment a new user tries goes through
    expect(account.data.accountInfo.balance).toBe('500.00')
    expect(Object.keys(account.data)).toEqual(['accountInfo', 'chainMakerInfo', 'rechargeBillUrl', 'aboutUrl', 'businessPolicyUrl', 'billUrl', 'roleAccess', 'privacyPolicyUrl'])
    expect(Object.keys(account.data.accountInfo)).toEqual(['spaceSize', 'balance', 'caseNumber', 'companyName', 'myName'])
    // Ties the storage credential to the account that signed in, not merely to some existing row.
    expect(cred.user_id).toBe((s.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as Json).id)

    // Neither the private key nor the client secret, the password or the token is stored as such.
    const stored = databaseText()
    // Of these, the private key is not written at all, the client secret is stored sealed with the
    // AES key, and the password as a hash.
    for (const secret of [data.priKey, data.clientSecret, demoPassword(), token.data.access_token]) {
      expect(stored).not.toContain(secret)
    }
  })

  it('accepts the "+86" form of the number as the account', async () => {
    // The signature covers the number with its prefix, as sent; only the later account lookup
    // normalises it.
    expect((await post('/dmzone/app/v2/login', loginBody(`+86${DEMO_PHONE}`, demoPassword()))).code).toBe(0)
  })

  it('gives the same answer for a wrong password and an unknown account', async () => {
    const wrong = await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword() + 'x'))
    const unknown = await post('/dmzone/app/v2/login', loginBody('13900009999', demoPassword()))
    expect(wrong.code).not.toBe(0)
    expect(wrong.message).toBe('账号或密码错误')
    // The whole envelope is compared, so code, message and data must all agree. For the unknown
    // account the server still runs the password check, against an empty hash, before it refuses.
    expect(unknown).toEqual(wrong)
  })

  // The window is five minutes either way and is compared by absolute distance: an offset of
  // 360,000 ms exceeds 300,000 on both sides. The signature is correct, so only the time stamp can
  // be the cause.
  it.each([
    ['six minutes old', -6 * 60_000],
    ['six minutes ahead', 6 * 60_000],
  ])('refuses a time stamp %s', async (_name, offset) => {
    const res = await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword(), Date.now() + offset))
    expect(res.code).not.toBe(0)
    expect(res.message).toContain('过期')
  })

  it('accepts a signed request once', async () => {
    const body = loginBody(DEMO_PHONE, demoPassword())
    expect((await post('/dmzone/app/v2/login', body)).code).toBe(0)
    // The same object is posted again, so the signature still verifies and the time stamp is still
    // good; what refuses it is the signature's hash already standing in seen_signatures.
    const again = await post('/dmzone/app/v2/login', body)
    expect(again.code).not.toBe(0)
    expect(again.message).toBe('重复的请求')
  })

  it('forgets seen signatures once their time stamp has left the window', async () => {
    // Only Date is faked. Real timers keep running, so the server's asynchronous work can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))).code).toBe(0)
    // The first signature's row expires five minutes after its time stamp. Eleven minutes on, the
    // second login, built with the moved clock, drops that row while being checked and adds its
    // own, which leaves 1 row and not 2.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect((await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))).code).toBe(0)
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM seen_signatures').get() as { n: number }).n).toBe(1)
  })

  // Exported as Base64 of PKCS#8 DER so that it can be handed to signSha256WithRsa like the app's
  // key. It needs nothing from the server, so one key made while the suite loads is enough.
  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
  // The bodies are functions because this table is evaluated before beforeEach has built a server
  // to take secrets from. In the changed-field case the signature covers build 100 while the
  // server joins 101 into the text it verifies.
  it.each([
    ['signed with another key', () => loginBody(DEMO_PHONE, demoPassword(), Date.now(), (t) => signSha256WithRsa(t, otherKey))],
    ['with the time stamp first', () => {
      const b = loginBody(DEMO_PHONE, demoPassword())
      return { ...b, sign: appSign(`${b.timeStamp}${b.userName}${b.pssEncry}${BUILD}`) }
    }],
    ['with a field changed after signing', () => ({ ...loginBody(DEMO_PHONE, demoPassword()), verApp: 101 })],
    ['with garbage as signature', () => ({ ...loginBody(DEMO_PHONE, demoPassword()), sign: 'AAAA' })],
  ])('refuses a login %s', async (_name, body) => {
    const res = await post('/dmzone/app/v2/login', body())
    expect(res.code).not.toBe(0)
    expect(res.message).toBe('签名校验失败')
  })

  it.each([
    ['a missing field', () => ({ userName: DEMO_PHONE })],
    ['a time stamp given as text', () => ({ ...loginBody(DEMO_PHONE, 'x'), timeStamp: String(Date.now()) })],
    ['a password that is no cipher text', () => {
      // The signature is made over the same unciphered text, so the request passes the signature
      // check and fails at the deciphering of the password, the step this case is about.
      const ts = Date.now()
      return { userName: DEMO_PHONE, pssEncry: 'plain', verApp: 100, timeStamp: ts, sign: appSign(`${DEMO_PHONE}plain100${ts}`) }
    }],
  ])('answers %s with a message', async (_name, body) => {
    const res = await post('/dmzone/app/v2/login', body())
    expect(res.code).toBe(10001)
    expect(res.message).not.toBe('')
  })

  // Each of these is refused before the password is deciphered, so 'x' serves as well as the right
  // one. A time stamp sent as text would give the same signed text as the number, so it is the
  // type check, ahead of the signature check, that refuses it.
  it.each([
    ['a missing field', () => ({ userName: DEMO_PHONE }), '缺少密码'],
    ['a signed number sent as text', () => ({ ...loginBody(DEMO_PHONE, 'x'), timeStamp: String(Date.now()) }), '时间戳格式不正确'],
    ['a field of the wrong kind', () => ({ ...loginBody(DEMO_PHONE, 'x'), sign: { a: 1 } }), '签名格式不正确'],
  ])('names %s by its Chinese name, never the request field', async (_name, body, message) => {
    expect(await post('/dmzone/app/v2/login', body())).toMatchObject({ code: 10001, message })
  })

  it('issues one token per sign-in, only for a request signed with the handed-out key', async () => {
    const login = (await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))).data
    // This and the stale request below are refused before the client is claimed, so the sign-in
    // can still ask for its token afterwards.
    const byAppKey = await post('/auth/v2/token', tokenBody(login, Date.now(), secrets().rsaPrivateKey))
    expect(byAppKey.message).toBe('签名校验失败')
    const stale = await post('/auth/v2/token', tokenBody(login, Date.now() - 6 * 60_000))
    expect(stale.code).not.toBe(0)
    expect((await post('/auth/v2/token', tokenBody(login))).code).toBe(0)
    // The client now counts as used and is refused before its signature is looked at. The shifted
    // time stamp makes this a new request and not a repeat of the last one.
    const second = await post('/auth/v2/token', tokenBody(login, Date.now() + 1))
    expect(second.code).not.toBe(0)
    expect((await post('/auth/v2/token', { ...tokenBody(login), clientId: 'nobody' })).code).not.toBe(0)
  })

  it('lets a sign-in ask for its token for ten minutes only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const login = (await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))).data
    // Eleven minutes exceed the client's ten. The token body is built after the clock moves, so
    // its time stamp is fresh and only the age of the client refuses it.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect((await post('/auth/v2/token', tokenBody(login))).message).toBe('客户端无效，请重新登录')
  })
})

describe('SMS codes and the SMS sign-in', () => {
  it('signs in with the code from the outbox, once', async () => {
    const code = await smsCode(DEMO_PHONE)
    // The code is text, so leading zeros count: 0042 is a valid code and must not pass through a
    // number.
    expect(code).toMatch(/^\d{4}$/)
    const login = await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, code))
    expect(login.code).toBe(0)
    expect((await post('/auth/v2/token', tokenBody(login.data))).code).toBe(0)
    // One millisecond more guarantees a different signature. Two equal bodies would be refused as
    // a repeated request, with another message, before the code was looked at.
    const reused = await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, code, Date.now() + 1))
    expect(reused.message).toBe('验证码错误或已失效')
  })

  it('sends one code per number per minute', async () => {
    // The faked Date stands still, so the first two requests fall on the same instant however
    // slowly the test runs.
    vi.useFakeTimers({ toFake: ['Date'] })
    expect((await get(`/dmzone/app/v2/validcode/${DEMO_PHONE}`)).code).toBe(0)
    const soon = await get(`/dmzone/app/v2/validcode/${DEMO_PHONE}`)
    expect(soon.code).not.toBe(0)
    expect(soon.message).toContain('频繁')
    // The limit is kept per number, so another number gets its code while the first still waits.
    expect((await get('/dmzone/app/v2/validcode/13900000002')).code).toBe(0)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await get(`/dmzone/app/v2/validcode/${DEMO_PHONE}`)).code).toBe(0)
  })

  it('refuses an expired code and the code a newer one replaced', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await smsCode(DEMO_PHONE)
    // A second code needs the minute between codes to be over; at 61 seconds the first is
    // replaced, not yet five minutes old.
    vi.setSystemTime(Date.now() + 61_000)
    const second = await smsCode(DEMO_PHONE)
    // With four digits the two draws can turn out equal, and then the first text is also the valid
    // new code.
    if (first !== second) {
      expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, first))).message).toBe('验证码错误或已失效')
    }
    // The clock stood still since the second code was sent, so that code is now exactly 300,001 ms
    // old, one past five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, second))).message).toBe('验证码错误或已失效')
  })

  it('voids a code after five wrong guesses', async () => {
    const code = await smsCode(DEMO_PHONE)
    // Adding one modulo 10000 gives a code that differs from the right one and still has four
    // digits: 0041 becomes 0042, and 9999 wraps to 0 and is padded to 0000.
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0')
    for (let i = 0; i < 5; i++) {
      // The offset i gives each guess its own signature, so all five reach the code check instead
      // of being stopped as repeats.
      expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, wrong, Date.now() + i))).code).not.toBe(0)
    }
    // The right code is sent now, later than the guesses' largest offset of 4, so its refusal
    // shows that the code itself is void.
    expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, code, Date.now() + 9))).message).toBe('验证码错误或已失效')
  })

  // The last column says whether the number is accepted. %2B is the encoded plus sign and %20 a
  // blank.
  it.each([
    ['+86 spelled out in the path', `%2B86${DEMO_PHONE}`, true],
    ['0086 before the number', `0086${DEMO_PHONE}`, true],
    ['a second digit 2', '12800138000', false],
    ['ten digits', '1380013800', false],
    ['a blank after +86', `%2B86%20${DEMO_PHONE}`, false],
    ['letters', 'abc', false],
  ])('takes the number with %s: %s', async (_name, phone, accepted) => {
    const res = await get(`/dmzone/app/v2/validcode/${phone}`)
    expect(res.code === 0).toBe(accepted)
    // The code is looked up under the plain eleven digits, which shows that the prefixed spellings
    // were reduced to the same number.
    if (accepted) expect((await get(`/dev/test/smsCode/${DEMO_PHONE}`)).code).toBe(0)
  })

  it('does not sign in a number that has no account', async () => {
    // A number without an account does get a code, since registration needs one. The sign-in looks
    // for the account before it checks the code, hence the message about registering.
    const code = await smsCode('13900000003')
    expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody('13900000003', code))).message).toContain('未注册')
  })
})

describe('the demonstration account', () => {
  // Reads the stored balance beside the sum of its ledger lines, which must agree. COALESCE turns
  // the missing sum of an empty ledger into 0, and the seed lines are counted by their reason
  // text.
  const ledger = () => s.db.prepare(`
    SELECT u.balance_cents AS balance, (SELECT COALESCE(SUM(delta_cents), 0) FROM balance_entries WHERE user_id = u.id) AS sum,
      (SELECT COUNT(*) FROM balance_entries WHERE user_id = u.id AND reason = '演示账户初始余额') AS seeds
    FROM users u WHERE u.phone = ?`).get(DEMO_PHONE)
  // The same folder is opened again, so the data stays and the start-up seeding runs once more on
  // it. Assigning s makes ledger and afterEach use the new server.
  const restart = async () => {
    await s.app.close()
    s = await buildServer(loadConfig({ dataDir: dir, testRoutes: true }), undefined, () => {})
  }

  it('starts with 500.00 that its ledger holds; a data folder seeded without that line gets it once', async () => {
    expect(ledger()).toEqual({ balance: 50_000, sum: 50_000, seeds: 1 })
    // As an earlier version left it: the seed without a line, and a letter paid since.
    const id = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as Json).id
    s.db.prepare('DELETE FROM balance_entries WHERE user_id = ?').run(id)
    s.db.prepare("INSERT INTO balance_entries (user_id, delta_cents, balance_after, reason, created_at) VALUES (?, -3000, 47000, '确认函', ?)").run(id, Date.now())
    // The ledger now sums to -3,000 against a balance of 47,000. The shortfall is 47,000 -
    // (-3,000) = 50,000, exactly the seed, which is the condition for adding the line at the next
    // start.
    s.db.prepare('UPDATE users SET balance_cents = 47000 WHERE id = ?').run(id)
    await restart()
    expect(ledger()).toEqual({ balance: 47_000, sum: 47_000, seeds: 1 })
    // The sum is back at 50,000 - 3,000 = 47,000, so nothing is short and this second start must
    // add no further line.
    await restart()
    expect(ledger()).toEqual({ balance: 47_000, sum: 47_000, seeds: 1 })
  })
})

describe('registration', () => {
  it('registers with a code and then signs in by password and by SMS', async () => {
    const phone = '13700000001'
    const { token: demo } = await signInWithToken(DEMO_PHONE, demoPassword())
    // An invitation is bound to the number it is made for, so the demonstration account makes it
    // for the phone that registers next.
    const invitation = (await post('/app/v2/invitationCode', { customer: '张三', cellPhone: phone }, demo)).data.invitationCode as string
    const reg = await post('/dmzone/app/v2/registUser', registerBody(phone, await smsCode(phone), 'n3w-Pass', invitation))
    // Registration hands out no client or token; the new account has to sign in afterwards.
    expect(reg).toMatchObject({ code: 0, data: null })
    expect((s.db.prepare('SELECT invite_code FROM users WHERE phone = ?').get(phone) as Json).invite_code).toBe(invitation)
    const { token } = await signInWithToken(phone, 'n3w-Pass')
    expect((await get('/app/v2/myAccount', token)).data.accountInfo).toMatchObject({ myName: phone, balance: '0.00' })
    // The registration used a code less than a minute ago, so the wait is lifted before another is
    // requested for this number.
    await s.app.inject({ method: 'POST', url: '/dev/test/smsCooldown', payload: { phone } })
    expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(phone, await smsCode(phone)))).code).toBe(0)
  })

  it('marks an invitation code of another account used when a registration carries it', async () => {
    const { token } = await signInWithToken(DEMO_PHONE, demoPassword())
    const made = await post('/app/v2/invitationCode', { customer: '张三', cellPhone: '13700000002' }, token)
    const code = made.data.invitationCode as string
    const phone = '13700000002'
    expect((await post('/dmzone/app/v2/registUser', registerBody(phone, await smsCode(phone), 'pw-2', code))).code).toBe(0)
    // toMatchObject requires arrays of equal length, so this also shows that the account lists
    // exactly one invitation.
    expect((await get('/app/v2/invitationCodes', token)).data).toMatchObject([{ invitationCode: code, isUsed: true }])
  })

  // An empty number stands for the case without an invitation: nothing is made and NOSUCH23 is
  // sent. The flag says whether the invitation is marked used beforehand.
  it.each([
    ['made for another number', '13700000009', false, '该邀请码不属于此手机号，请核对，或删除邀请码后注册'],
    ['already used', '13700000003', true, '该邀请码已被使用，请删除邀请码后注册'],
    ['that names no code', '', false, '邀请码不存在，请核对，或删除邀请码后注册'],
  ])('refuses an invitation code %s; without the code the same SMS code registers', async (_name, madeFor, used, message) => {
    const phone = '13700000003'
    const { token } = await signInWithToken(DEMO_PHONE, demoPassword())
    const invitation = madeFor === '' ? 'NOSUCH23' : (await post('/app/v2/invitationCode', { customer: '张三', cellPhone: madeFor }, token)).data.invitationCode as string
    // Marked directly in the table, because using it up by registering would take the very number
    // the test needs to be free.
    if (used) s.db.prepare('UPDATE invitation_codes SET used_by = (SELECT id FROM users WHERE phone = ?) WHERE code = ?').run(DEMO_PHONE, invitation)
    const code = await smsCode(phone)
    const refused = await post('/dmzone/app/v2/registUser', registerBody(phone, code, 'pw-3', invitation))
    expect(refused).toMatchObject({ code: 10001, message })
    expect(s.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
    // This succeeds because the invitation is judged before the SMS code is consumed, so the
    // refusal left the code unspent.
    expect((await post('/dmzone/app/v2/registUser', registerBody(phone, code, 'pw-3', '', Date.now() + 1))).code).toBe(0)
    // Neither attempt may touch the invitation: a used one keeps its user, one made for another
    // number stays at null, and the unknown code has no row.
    expect(s.db.prepare('SELECT used_by FROM invitation_codes WHERE code = ?').all(invitation)).toEqual(used ? [{ used_by: expect.any(Number) }] : madeFor === '' ? [] : [{ used_by: null }])
  })

  it('refuses a number that is already registered, and keeps the code for later', async () => {
    const code = await smsCode(DEMO_PHONE)
    // The number is found taken before the password is hashed or the code consumed, which is why
    // the sign-in below can still use the code.
    const res = await post('/dmzone/app/v2/registUser', registerBody(DEMO_PHONE, code, 'whatever'))
    expect(res.code).not.toBe(0)
    expect(res.message).toBe('该手机号已注册，请直接登录')
    expect((await post('/dmzone/app/v2/loginPhone', phoneLoginBody(DEMO_PHONE, code))).code).toBe(0)
  })

  // Each body function requests its own SMS code, so apart from the wrong-code case the code is
  // good and the named defect alone causes the refusal.
  it.each([
    ['a wrong code', async (phone: string) => registerBody(phone, 'x' + (await smsCode(phone)), 'pw'), '验证码错误或已失效'],
    ['an invitation code signed at the end', async (phone: string) => {
      const b = registerBody(phone, await smsCode(phone), 'pw', 'INV')
      // Every part is present and the key is right, but the server expects the invitation code
      // before the time stamp.
      return { ...b, sign: appSign(`${b.userName}${b.cellPhone}${b.validCode}${b.pssEncry}${b.timeStamp}INV`) }
    }, '签名校验失败'],
    ['an empty password', async (phone: string) => registerBody(phone, await smsCode(phone), ''), '请输入密码'],
    ['a user name that is another number', async (phone: string) => {
      const b = registerBody(phone, await smsCode(phone), 'pw')
      const userName = '13700000009'
      // Signed anew because the signature covers the user name; otherwise the request would fail
      // there and not at the comparison of the two numbers. Without an invitation code that part
      // of the text is empty.
      return { ...b, userName, sign: appSign(`${userName}${b.cellPhone}${b.validCode}${b.pssEncry}${b.timeStamp}`) }
    }, '用户名与手机号不一致'],
  ])('refuses %s', async (_name, body, message) => {
    const phone = '13700000002'
    const res = await post('/dmzone/app/v2/registUser', await body(phone))
    expect(res.message).toBe(message)
    expect(s.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
  })
})

describe('password change', () => {
  // This request carries no signature: the token says whose password changes. Without a cellPhone
  // the demonstration number is sent.
  const change = (token: string, fields: { cellPhone?: string; validCode: string; old: string; new: string }) =>
    post('/app/v2/setupPss', { cellPhone: fields.cellPhone ?? DEMO_PHONE, validCode: fields.validCode, pssOldEncry: enc(fields.old), pssNewEncry: enc(fields.new) }, token)

  it('changes the password and ends every earlier sign-in', async () => {
    const { login, token } = await signInWithToken(DEMO_PHONE, demoPassword())
    const res = await change(token, { validCode: await smsCode(DEMO_PHONE), old: demoPassword(), new: 'brand-new' })
    expect(res.code).toBe(0)
    // 90001 is the answer to a token that no longer counts; the change revoked it together with
    // the storage credentials checked below.
    expect((await get('/app/v2/myAccount', token)).code).toBe(90001)
    const secretId = aesDecrypt(login.cosProperty.cosSecretId, secrets().aesKey)
    expect((s.db.prepare('SELECT revoked FROM cos_credentials WHERE secret_id = ?').get(secretId) as Json).revoked).toBe(1)
    expect((await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, demoPassword()))).code).not.toBe(0)
    await signInWithToken(DEMO_PHONE, 'brand-new')
  })

  it('refuses a wrong old password and spends the code', async () => {
    const { token } = await signInWithToken(DEMO_PHONE, demoPassword())
    const code = await smsCode(DEMO_PHONE)
    expect((await change(token, { validCode: code, old: 'not-it', new: 'brand-new' })).message).toBe('旧密码错误')
    // The old password is right this time, so the refusal comes from the code, which the failed
    // attempt had already consumed.
    expect((await change(token, { validCode: code, old: demoPassword(), new: 'brand-new' })).message).toBe('验证码错误或已失效')
    // A refused change revokes nothing, so the token from before still opens the API.
    expect((await get('/app/v2/myAccount', token)).code).toBe(0)
    await signInWithToken(DEMO_PHONE, demoPassword())
  })

  it('acts only with a code sent to the signed-in account\'s own number', async () => {
    const other = '13700000003'
    await post('/dmzone/app/v2/registUser', registerBody(other, await smsCode(other), 'other-pw'))
    // Registering the other number just used a code, so its one-minute wait is lifted before the
    // next is requested.
    await s.app.inject({ method: 'POST', url: '/dev/test/smsCooldown', payload: { phone: other } })
    const { token } = await signInWithToken(DEMO_PHONE, demoPassword())
    const otherCode = await smsCode(other)

    // The form names the other number with the code sent there: refused, neither account changes.
    const named = await change(token, { cellPhone: other, validCode: otherCode, old: demoPassword(), new: 'taken-over' })
    expect(named.code).not.toBe(0)
    // The form names the account's number but carries the other number's code: refused too.
    const mixed = await change(token, { validCode: otherCode, old: demoPassword(), new: 'taken-over' })
    // The first attempt was refused for its number before any code was consumed, so otherCode is
    // still unspent and fails here only because it was sent to another number.
    expect(mixed.message).toBe('验证码错误或已失效')
    await signInWithToken(DEMO_PHONE, demoPassword())
    await signInWithToken(other, 'other-pw')
  })

  it('needs a signed-in account', async () => {
    // The body has all its fields, so it passes the schema and the absent token is what refuses
    // it.
    expect((await post('/app/v2/setupPss', { cellPhone: DEMO_PHONE, validCode: '0000', pssOldEncry: enc('a'), pssNewEncry: enc('b') })).code).toBe(90001)
  })
})

describe('the demonstration account and the logs', () => {
  it('says where the demonstration password is without printing it', async () => {
    const line = lines.find((l) => l.startsWith(`demo account ${DEMO_PHONE}`))
    expect(line).toContain('demoPassword')
    expect(line).not.toContain(demoPassword())
    expect((await get('/dev/test/demoAccount')).data).toEqual({ phone: DEMO_PHONE, password: demoPassword() })
  })

  it('keeps the demonstration account\'s changed password over a restart', async () => {
    const { token } = await signInWithToken(DEMO_PHONE, demoPassword())
    expect((await change2(token, await smsCode(DEMO_PHONE), demoPassword(), 'changed-pw')).code).toBe(0)
    await s.app.close()
    // The same folder is opened without the test routes, so the demonstration route below answers
    // 10004, not found. At this start the stored seed hash still matches the settings' password,
    // so seeding returns early and leaves the changed password alone.
    s = await buildServer(loadConfig({ dataDir: dir, testRoutes: false }), undefined, () => {})
    expect((await post('/dmzone/app/v2/login', loginBody(DEMO_PHONE, 'changed-pw'))).code).toBe(0)
    expect((await get('/dev/test/demoAccount')).code).toBe(10004)
  })

  it('logs no password, code, signature, token or credential', async () => {
    const phone = '13700000004'
    const regCode = await smsCode(phone)
    const reg = registerBody(phone, regCode, 'reg-secret-pw')
    await post('/dmzone/app/v2/registUser', reg)
    const body = loginBody(phone, 'reg-secret-pw')
    const login = (await post('/dmzone/app/v2/login', body)).data
    const tokenReq = tokenBody(login)
    const token = (await post('/auth/v2/token', tokenReq)).data.access_token
    await post('/dmzone/app/v2/login', body) // replayed
    await s.app.inject({ method: 'POST', url: '/dev/test/smsCooldown', payload: { phone } })
    const pssCode = await smsCode(phone)
    expect((await change2(token, pssCode, 'reg-secret-pw', 'next-secret-pw', phone)).code).toBe(0)

    // Holds the plain passwords, the cipher texts and signatures as sent, the token, and the
    // storage credentials both ciphered and deciphered, so a log line is caught whichever form it
    // shows.
    const secretsSeen = [
      'reg-secret-pw', 'next-secret-pw', reg.pssEncry, reg.sign, body.sign, tokenReq.signature, token,
      login.clientSecret, login.priKey, login.cosProperty.cosSecretId, login.cosProperty.cosSecretKey,
      aesDecrypt(login.cosProperty.cosSecretId, secrets().aesKey)!, aesDecrypt(login.cosProperty.cosSecretKey, secrets().aesKey)!,
    ]
    // Without log lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(5)
    for (const line of lines) {
      for (const secret of secretsSeen) expect(line).not.toContain(secret)
      // Only the outbox, which stands in for the handset, shows codes.
      if (!line.startsWith('sms outbox')) {
        // The word boundaries keep four digits inside a longer number, such as a phone number or
        // time stamp, from counting as the code.
        for (const code of [regCode, pssCode]) expect(line).not.toMatch(new RegExp(`\\b${code}\\b`))
      }
    }
    // Shows that the outbox lines exempted above do exist and carry the code.
    expect(lines.some((l) => l.startsWith('sms outbox') && l.includes(pssCode))).toBe(true)
  })
})

/**
 * Stands outside the suites because the log and restart tests use it, while the similar helper of
 * the password suite is local to that suite. As a function declaration it can be called from the
 * tests above it.
 */
function change2(token: string, validCode: string, old: string, next: string, cellPhone = DEMO_PHONE) {
  return post('/app/v2/setupPss', { cellPhone, validCode, pssOldEncry: enc(old), pssNewEncry: enc(next) }, token)
}
