/*
 * Runs the sign-in and the SMS code request through the real controller, model and storage code
 * over a fake platform and a fake back-end. Requests are recorded in `requests`, while toasts,
 * storage set-up, sheet closing and navigation go into one `events` list, so a test can check
 * their order across modules. A test changes the back-end's behaviour by replacing an entry in
 * `routes` before it signs in. `login` returns nothing to await, so the tests wait on the events
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type MemoryKvStore, type MemoryProtectedStore } from '@/platform/testing'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import { base64Decode, base64Encode, EncryptUtil } from '@/common/utils/encrypt_util'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { COSManageService } from '@/app/service/cos_manage_service'
import { LoginModel } from '../model/login_model'
import { LoginController, LoginState } from './login_controller'

const AGREEMENT_TOAST = '请阅读并同意《用户协议》和《隐私政策》'

vi.mock('@/app/routes/navigation', () => ({
  nav: { offAllTo: vi.fn(async () => {}), push: vi.fn(async () => undefined) },
}))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

// The client key pair a sign-in answer hands out.
const RSA = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const
/**
 * One real key pair serves all the tests. It is extractable because the private half is exported
 * below for the sign-in answer, while the public half stays here to check signatures.
 */
const client = await crypto.subtle.generateKey({ ...RSA, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, true, ['sign', 'verify'])
const PRI_KEY = base64Encode(new Uint8Array(await crypto.subtle.exportKey('pkcs8', client.privateKey)))
const verifiesWithClientKey = (text: string, signature: string) =>
  crypto.subtle.verify(RSA, client.publicKey, base64Decode(signature) as Uint8Array<ArrayBuffer>, new TextEncoder().encode(text))
const SECRET_ID = 'AKIDplainSecretId123'
const SECRET_KEY = 'plainSecretKey456'
const ACCESS_TOKEN = 'access-token-789'
const CLIENT_SECRET = 'client-secret-000'

/**
 * `cos` overrides single storage settings, since it is spread last. The default gives a complete
 * set and null leaves `cosProperty` out. The two secrets are encrypted with the same EncryptUtil
 * the controller deciphers them with.
 */
function loginData(cos: Record<string, unknown> | null = {}) {
  return {
    clientId: 'client-1',
    clientSecret: CLIENT_SECRET,
    priKey: PRI_KEY,
    ...(cos === null ? {} : {
      cosProperty: {
        cosSecretId: EncryptUtil.aesEncrypt(SECRET_ID),
        cosSecretKey: EncryptUtil.aesEncrypt(SECRET_KEY),
        cosRegion: 'ap-local',
        bucketName: 'bucket-1',
        ...cos,
      },
    }),
  }
}

/**
 * A refusal differs from an accepted reply in the body's code, not in an HTTP status.
 */
const ok = (data: unknown): FakeReply => ({ body: { code: 0, message: '', data } })
const refused = (code: number, message: string): FakeReply => ({ body: { code, message, data: null } })

let routes: Record<string, (req: FakeRequest) => FakeReply>
let requests: FakeRequest[]
let plain: MemoryKvStore
let secret: MemoryProtectedStore
let events: string[]
let logLines: string[]
let controller: LoginController

/**
 * Gives pending work twenty timer turns. It serves tests that expect nothing more to happen and so
 * have no event to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
}
/** Waits until the sign-in has ended: on the tab shell, or with a failure toast. */
const signInEnded = () => vi.waitFor(() => {
  // The success toast comes before the sheets close and the navigation starts, so stopping there
  // would be too early. A failure toast already in `events` ends the wait at once, so a second
  // sign-in in the same test needs its own wait.
  if (!events.some((e) => e.startsWith('home') || (e.startsWith('toast ') && e !== 'toast 登录成功'))) throw new Error('still signing in')
}, { timeout: 5000 })

beforeEach(async () => {
  ;({ plain, secret } = installFakePlatform())
  StorageUtil.reset()
  Global.resetForTests()
  // The fake platform is installed before this, so the storage works on the stores the tests look
  // into.
  await StorageUtil.instance.init()
  logLines = []
  // Logger lines and the back-end's request log, passed as `logPrinter` below, end up in the same
  // list, so the check for secrets covers both.
  Logger.setSink((line) => logLines.push(line))
  events = []
  vi.mocked(toastInfo).mockReset().mockImplementation((text) => {
    events.push(`toast ${text}`)
  })
  vi.mocked(nav.offAllTo).mockReset().mockImplementation(async (name) => {
    // Records whether the token is present at the moment of navigation. 'token=true' therefore
    // shows it was saved before the user left the page.
    events.push(`home ${name} token=${Global.getUserToken() !== ''}`)
  })
  // The arguments arrive as region, secret id and secret key. The bucket name is stored but not
  // passed to `setup`.
  vi.spyOn(COSManageService, 'setup').mockImplementation((...args) => {
    events.push(`cos ${args.join(',')}`)
  })
  routes = {
    '/dmzone/app/v2/login': () => ok(loginData()),
    '/dmzone/app/v2/loginPhone': () => ok(loginData()),
    '/auth/v2/token': () => ok({ access_token: ACCESS_TOKEN, expire: 86400, expire_time: 'x', token_type: 'bearer' }),
  }
  ;({ requests } = installFakeBackend((req) => {
    // Looked up on each request, so a test can swap a route even between two sign-ins. An unlisted
    // code request is accepted and other unknown paths get a 404.
    const route = routes[req.path]
    if (route) return route(req)
    if (req.path.startsWith('/dmzone/app/v2/validcode/')) return { body: { code: 0, message: '验证码已发送', data: null } }
    return { status: 404 }
  }, { logPrinter: (lines) => logLines.push(lines.join('\n')) }))
  // The fixed clock makes the time stamps, and with them the signed text, predictable.
  controller = new LoginController(new LoginModel(() => 1_700_000_000_000), new LoginState())
  controller.closeSheets = () => events.push('sheets closed')
})

afterEach(() => {
  Logger.setSink()
  vi.restoreAllMocks()
})

const paths = () => requests.map((r) => r.path)

describe('LoginController.login', () => {
  it('without the agreement shows its toast and sends nothing, in both modes', async () => {
    // The agreement is checked before `signingIn` is set, so the second call is not swallowed and
    // shows the toast again.
    controller.login('13800138000', { pwd: 'pw' })
    controller.switchLoginView()
    controller.login('13800138000', { smsCode: '1234' })
    await settle()
    expect(events).toEqual([`toast ${AGREEMENT_TOAST}`, `toast ${AGREEMENT_TOAST}`])
    expect(requests).toHaveLength(0)
  })

  it('signs in by password, stores the token and the credentials, then says so and goes home', async () => {
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'Secret-Pw-1' })
    await signInEnded()
    expect(paths()).toEqual(['/dmzone/app/v2/login', '/auth/v2/token'])

    const login = requests[0].body as Record<string, unknown>
    expect(login).toMatchObject({ userName: '13800138000', verApp: 1, timeStamp: 1_700_000_000_000 })
    // The password travels encrypted, so it is deciphered here for comparison.
    expect(EncryptUtil.aesDecrypt(String(login.pssEncry))).toBe('Secret-Pw-1')

    // The token request is signed with the answer's key over client id, secret and time stamp.
    const token = requests[1].body as Record<string, unknown>
    expect(token).toMatchObject({ clientId: 'client-1', packName: 'com.example', timeStamp: 1_700_000_000_000 })
    expect(await verifiesWithClientKey(`client-1${CLIENT_SECRET}1700000000000`, String(token.signature))).toBe(true)
    // The same signature must fail once the last digit of the time stamp changes, which shows that
    // the time stamp is part of the signed text.
    expect(await verifiesWithClientKey(`client-1${CLIENT_SECRET}1700000000001`, String(token.signature))).toBe(false)

    // The storage set-up follows the token request and comes before the success toast. The sheets
    // close before the stack is replaced.
    expect(events).toEqual([`cos ap-local,${SECRET_ID},${SECRET_KEY}`, 'toast 登录成功', 'sheets closed', 'home /tab token=true'])
    expect(Global.getUserToken()).toBe(ACCESS_TOKEN)
    expect(Global.isTokenBlank).toBe(false)
    await StorageUtil.instance.flush()
    // Secrets only in the protected store, the rest in the plain one.
    expect(JSON.parse(secret.data.get('token')!)).toBe(ACCESS_TOKEN)
    expect(JSON.parse(secret.data.get('cosSecretId')!)).toBe(SECRET_ID)
    expect(JSON.parse(secret.data.get('cosSecretKey')!)).toBe(SECRET_KEY)
    // Values are stored as JSON, hence the inner quotes.
    expect(Object.fromEntries(plain.data)).toMatchObject({
      cosRegion: '"ap-local"', bucketName: '"bucket-1"', login_account: '"13800138000"', device_first_login: 'true',
    })
    // Takes in keys as well as values, so a secret stored under an unexpected key is found too.
    const clear = JSON.stringify([...plain.data])
    for (const s of [ACCESS_TOKEN, SECRET_ID, SECRET_KEY]) expect(clear).not.toContain(s)
    // Nothing secret reached the log.
    const log = logLines.join('\n')
    // Shows that the log was captured at all. The checks below would also pass on an empty one.
    expect(log).toContain('*** Request ***')
    // For the private key a slice of 40 characters is searched, so a log line with just that
    // stretch of it fails the test too. The request signatures count as secrets as well.
    for (const s of ['Secret-Pw-1', ACCESS_TOKEN, SECRET_ID, SECRET_KEY, CLIENT_SECRET, PRI_KEY.slice(40, 80), String(login.sign), String(token.signature)]) {
      expect(log).not.toContain(s)
    }
  })

  it('signs in by SMS code in SMS mode, keeping the agreement tick across the switch', async () => {
    controller.isAgree = true
    controller.switchLoginView()
    expect(controller.isAgree).toBe(true)
    // The leading zero would be lost if the code were handled as a number; the body below must
    // carry '0427'.
    controller.login('13800138000', { smsCode: '0427' })
    await signInEnded()
    expect(paths()).toEqual(['/dmzone/app/v2/loginPhone', '/auth/v2/token'])
    expect(requests[0].body).toMatchObject({ cellPhone: '13800138000', validCode: '0427', verApp: 1 })
    expect(events.at(-1)).toBe('home /tab token=true')
  })

  // In these cases `decipherCosProperty` returns null, which skips `saveCosProperty` without
  // failing the sign-in. A single blank field is enough to drop the whole set.
  it.each([
    ['no storage settings', null],
    ['a blank bucket name', { bucketName: '' }],
    ['a region of blanks', { cosRegion: '  ' }],
  ])('with %s stores none of them, leaves the storage as it was and still goes home', async (_what, cos) => {
    routes['/dmzone/app/v2/login'] = () => ok(loginData(cos))
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'pw' })
    await signInEnded()
    // There is no 'cos' entry, so the storage service was not set up again.
    expect(events).toEqual(['toast 登录成功', 'sheets closed', 'home /tab token=true'])
    await StorageUtil.instance.flush()
    expect(secret.data.has('cosSecretId')).toBe(false)
    expect(plain.data.has('bucketName')).toBe(false)
  })

  // Three ways for the token step to fail after an accepted sign-in. They share the prefix, and
  // the reason comes from the back-end, from the check for a blank token or from the connection
  // error.
  it.each([
    ['a refused token request', () => refused(10003, '客户端无效，请重新登录'), '登录失败：客户端无效，请重新登录'],
    ['a token request without a token', () => ok({ expire: 1 }), '登录失败：未取得访问令牌，请稍后重试'],
    ['a token request that cannot connect', () => 'network-error' as const, '登录失败：网络连接失败，请检查网络后重试'],
  ])('after %s stays on the login page, signed out, with nothing stored', async (_what, reply, message) => {
    routes['/auth/v2/token'] = reply
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'pw' })
    await signInEnded()
    expect(events).toEqual([`toast ${message}`])
    expect(Global.getUserToken()).toBe('')
    expect(Global.isTokenBlank).toBe(true)
    await StorageUtil.instance.flush()
    // The credentials were already deciphered at this point, but `finish` stores them and the
    // account, and it runs after the token is saved.
    expect([...secret.data.keys()]).toEqual([])
    expect(plain.data.has('login_account')).toBe(false)

    // The user can try again.
    routes['/auth/v2/token'] = () => ok({ access_token: ACCESS_TOKEN })
    // Works because `failed` clears `signingIn`. Otherwise this call would return without a
    // request.
    controller.login('13800138000', { pwd: 'pw' })
    // The first attempt's failure toast is still in `events`, so `signInEnded` would return at
    // once. The last entry is awaited instead.
    await vi.waitFor(() => expect(events.at(-1)).toBe('home /tab token=true'), { timeout: 5000 })
    expect(events.at(-1)).toBe('home /tab token=true')
  })

  it('with credentials that do not decipher asks for no token and stays signed out', async () => {
    // Just the secret key is unreadable. The credentials are deciphered before the token is asked
    // for, so the sign-in request remains the only one.
    routes['/dmzone/app/v2/login'] = () => ok(loginData({ cosSecretKey: 'bm90IGEgY2lwaGVy' }))
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'pw' })
    await signInEnded()
    expect(paths()).toEqual(['/dmzone/app/v2/login'])
    expect(events).toEqual(['toast 登录失败：存储凭据无法读取，请稍后重试'])
    expect(Global.getUserToken()).toBe('')
  })

  it('shows the back-end\'s message when the sign-in is refused', async () => {
    routes['/dmzone/app/v2/login'] = () => refused(10003, '账号或密码错误')
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'wrong' })
    await signInEnded()
    expect(paths()).toEqual(['/dmzone/app/v2/login'])
    // A refused sign-in shows the back-end's message alone. The prefix belongs to failures in the
    // steps after it.
    expect(events).toEqual(['toast 账号或密码错误'])
  })

  it('starts no second sign-in while one is running', async () => {
    let release!: () => void
    routes['/dmzone/app/v2/login'] = () => async (config) => {
      // Holds the answer back until the test calls `release`. The variable is set when this
      // function runs, so the test waits for the request before using it.
      await new Promise<void>((r) => { release = r })
      const data = new TextEncoder().encode(JSON.stringify({ code: 0, message: '', data: loginData() })).buffer
      return { data, status: 200, statusText: '200', headers: { 'content-type': 'application/json' }, config, request: {} }
    }
    controller.isAgree = true
    controller.login('13800138000', { pwd: 'pw' })
    await vi.waitFor(() => expect(requests).toHaveLength(1), { timeout: 5000 })
    // Dropped by the `signingIn` check without a toast. A second request would show up as an extra
    // path in the last expectation.
    controller.login('13800138000', { pwd: 'pw' })
    await settle()
    release()
    await signInEnded()
    expect(paths()).toEqual(['/dmzone/app/v2/login', '/auth/v2/token'])
  })
})

describe('LoginController.sendValidCode', () => {
  it('asks with the number as one encoded path segment and says the code was sent', async () => {
    await expect(controller.sendValidCode('+8613800138000')).resolves.toBe(true)
    // The plus sign must arrive as %2B, so the number is encoded before it is put into the path.
    expect(requests[0].url).toBe('https://api.test/dmzone/app/v2/validcode/%2B8613800138000')
    expect(events).toEqual(['toast 验证码已发送'])
  })

  it('shows the back-end\'s refusal and resolves false', async () => {
    routes['/dmzone/app/v2/validcode/13800138000'] = () => refused(10001, '验证码发送过于频繁，请60秒后再试')
    // A refusal resolves to false instead of rejecting, so the caller can branch on the result
    // without a catch.
    await expect(controller.sendValidCode('13800138000')).resolves.toBe(false)
    expect(events).toEqual(['toast 验证码发送过于频繁，请60秒后再试'])
  })
})
