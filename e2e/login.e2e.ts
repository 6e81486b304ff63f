// Sign-in, registration and password change against the local back-end, as a user does them.
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { createCipheriv, createPrivateKey, randomInt, sign } from 'node:crypto'
import { ensureSettings } from '../scripts/settings.ts'
import { exposeNavigation, waitForHandles, withHook, withNav, type TestHook } from './support/test_handles.ts'

/**
 * These keys serve twice: `registerViaApi` enciphers and signs with them, and they are the first
 * entries in the set of secrets.
 */
const settings = ensureSettings()
const AGREEMENT_TOAST = '请阅读并同意《用户协议》和《隐私政策》'

/** Every console line of every page of this file, and every secret seen on the way. */
const consoleLines: string[] = []
/**
 * A 60-character piece from inside the private key stands for the whole, so a print cut at either
 * end is still found if it holds that piece. The tests add more entries as they meet them.
 */
const secrets = new Set<string>([settings.aesKey, settings.rsaPrivateKey.slice(100, 160)])
/** The SMS codes handed out, with their numbers. */
const smsCodes: Array<{ phone: string; code: string }> = []

/**
 * Whether a four-digit code shows in the log: as a number of its own (in a body, a message, a
 * form), or right after its phone number (as in the text a sign-in signs). A plain substring search
 * would find most codes inside the port, the time-outs, the phone numbers or the year of a date
 * header by chance; the server's date and length headers are left out for the same reason.
 */
function codeLeaked(log: string, phone: string, code: string): boolean {
  // With the `m` flag the pattern works line by line, so one date or length header is dropped and
  // the rest of the log stays.
  const searched = log.replace(/^\s*(?:date|content-length):.*$/gim, '')
  // The look-arounds demand a non-digit, or the text's edge, on both sides: 4821 matches in "4821"
  // but not in 14821. The signed text has digits around the code, so it is caught by the second
  // test, phone number and code joined.
  return new RegExp(`(?<!\\d)${code}(?!\\d)`).test(searched) || log.includes(`${phone}${code}`)
}

/**
 * The answer format of the back-end: code 0 means success, another code a refusal, and `data` can
 * then be null.
 */
interface Envelope<T = unknown> { code: number; message: string; data: T }

// The listeners and init script are set before the test opens a page, so the first console lines
// and the first answers are seen too.
test.beforeEach(async ({ page }) => {
  page.on('console', (m) => consoleLines.push(m.text()))
  // Collect what the back-end hands out, to look for it in the console afterwards.
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname
    // Of all answers, those to the two sign-in calls and the token call are read for secrets.
    if (path !== '/dmzone/app/v2/login' && path !== '/dmzone/app/v2/loginPhone' && path !== '/auth/v2/token') return
    try {
      const body = await r.json() as Envelope<Record<string, unknown> | null>
      const d = body.data ?? {}
      // The type check keeps absent fields out of the set; the final search expects strings.
      for (const k of ['clientSecret', 'access_token']) if (typeof d[k] === 'string') secrets.add(d[k] as string)
      if (typeof d.priKey === 'string') secrets.add((d.priKey as string).slice(100, 160))
      const cos = d.cosProperty as Record<string, string> | undefined
      if (cos) { secrets.add(cos.cosSecretId); secrets.add(cos.cosSecretKey) }
    } catch { /* not JSON */ }
  })
  await exposeNavigation(page)
  await page.addInitScript(() => {
    localStorage.setItem('valdorin_test', '1')
    // Consent given and the guide seen, as on a phone that has been used before.
    localStorage.setItem('device_agree', 'true')
    localStorage.setItem('device_first_open', 'false')
  })
})

// The log and both collections live at module level and build up from test to test, so this search
// comes after the last one.
test.afterAll(() => {
  const log = consoleLines.join('\n')
  // Proves that requests were logged at all; on an empty log the searches below would succeed
  // without showing anything.
  expect(log).toContain('*** Request ***')
  for (const s of secrets) expect(log, 'a secret reached the console').not.toContain(s)
  // The code check finds a code where a leak would put it, and not where it only happens to be.
  expect([
    codeLeaked('data: {"cellPhone":"13900000000","validCode":"4821"}', '13900000000', '4821'),
    codeLeaked('sign: 13900000000482110017000000000000', '13900000000', '4821'),
    codeLeaked('uri: http://127.0.0.1:14821/dmzone/app/v2/validcode/13948210000\n date: Mon, 21 Dec 4821 12:00:00 GMT', '13900000000', '4821'),
  ]).toEqual([true, true, false])
  // Codes are kept apart from `secrets` because four digits turn up by chance; they need
  // `codeLeaked` and their phone number instead of a substring search.
  for (const { phone, code } of smsCodes) expect(codeLeaked(log, phone, code), `the SMS code of ${phone} reached the console`).toBe(false)
})

// ---- helpers -------------------------------------------------------------------------------

async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await waitForHandles(page, '__appNav')
  // The braces matter: the callback returns nothing, so the promise of `push` is not handed back
  // to be waited for. The visible login page is the sign that the push has worked.
  await withNav(page, (nav) => {
    void nav.push('/login')
  })
  await expect(page.getByTestId('login-page')).toBeVisible()
}

async function pushRoute(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await withNav(page, (nav, [n, a]) => {
    void nav.push(n as string, a)
  }, [name, args] as const)
}

/**
 * Matches when the tab shell is the top page, and not when it lies under another one.
 */
const tabPage = (page: Page) => page.locator('.nav-page[data-route="/tab"]:not(.nav-page--below)')

/**
 * The click toggles the agreement, so this expects a login page where it is still unticked. A
 * second try on the same page has to fill and submit by itself, as the password change test does.
 * The submit button is enabled once both fields hold text, which is why it comes last.
 */
async function signInByPassword(page: Page, account: string, password: string): Promise<void> {
  const form = page.getByTestId('login-page')
  await form.locator('input[name=account]').fill(account)
  await form.locator('input[name=password]').fill(password)
  await form.getByTestId('agreement-check').click()
  await form.getByTestId('login-submit').click()
}

async function expectSignedInOnTab(page: Page): Promise<void> {
  // The toast is checked first because it is on screen for a short time, while the states below
  // last.
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(tabPage(page)).toBeVisible()
  await expect(page).toHaveURL(/\/tab$/)
  // One page in all means that the login page was removed, not merely covered by the tab shell.
  await expect(page.locator('.nav-page')).toHaveCount(1)
  await expect.poll(() => testHook(page, 'isTokenBlank')).toBe(false)
}

/** A call of the test handle: a method's name and its arguments. */
type HookCall = { [K in keyof TestHook]: TestHook[K] extends (...a: infer P) => unknown ? [K, ...P] : never }[keyof TestHook]

/**
 * Turns a name and its arguments into a method call in the page: 'request', 'get',
 * '/app/v2/myAccount' becomes `hook.request('get', '/app/v2/myAccount')`. `Reflect.apply` keeps
 * the hook as `this`. `T` is the caller's claim about the result and is not checked at run time.
 */
function testHook<T>(page: Page, ...call: HookCall): Promise<T> {
  return withHook(page, (hook, [f, ...a]) => Reflect.apply(hook[f], hook, a) as T, call)
}

/** The protected store's entry names, and whether any holds the text in the clear. */
async function protectedEntries(page: Page, clear: string): Promise<{ names: string[]; readable: boolean }> {
  // IndexedDB reports through events, so the reading is wrapped in a promise that `evaluate` can
  // wait for.
  return page.evaluate(async (text) => new Promise((resolve, reject) => {
    const open = indexedDB.open('valdorin_protected')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('values')
      const store = tx.objectStore('values')
      const keys = store.getAllKeys()
      const values = store.getAll()
      // Both reads belong to one transaction, so their results are ready once it completes.
      tx.oncomplete = () => {
        const dump = JSON.stringify(values.result, (_k, v) => (v instanceof ArrayBuffer ? Array.from(new Uint8Array(v)) : v))
        resolve({ names: keys.result.map(String), readable: dump.includes(text) })
      }
    }
  }), clear)
}

/**
 * Asks the test outbox until it holds a code sent at or after `after`, in milliseconds. With
 * `after` at 5000 a code sent at 4200 is ignored and one sent at 5000 is taken. Callers note the
 * time before they request the code and take off one second, which allows for a small clock
 * difference.
 */
async function latestCode(request: APIRequestContext, phone: string, after: number): Promise<string> {
  let code = ''
  await expect.poll(async () => {
    const r = await (await request.get(`/dev/test/smsCode/${encodeURIComponent(phone)}`)).json() as Envelope<{ code: string; sentAt: number } | null>
    // Set again at each poll, so a refusal, an empty outbox or an old code leaves '' and the
    // polling goes on.
    code = r.code === 0 && r.data && r.data.sentAt >= after ? r.data.code : ''
    return code
  }).not.toBe('')
  // Each code returned here is remembered, so that `afterAll` can look for it in the console log.
  smsCodes.push({ phone, code })
  return code
}

/**
 * The back-end refuses a second code for the same number within its waiting time, so tests call
 * this before asking again.
 */
async function endCooldown(request: APIRequestContext, phone: string): Promise<void> {
  await request.post('/dev/test/smsCooldown', { data: { phone } })
}

function freshPhone(): string {
  // The upper bound is exclusive, so the number has at most eight digits, and padding keeps the
  // phone at eleven: 42 gives 13900000042.
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

/**
 * AES-256 needs a key of 32 bytes, so the key text must have that length in UTF-8. ECB takes no
 * initialisation vector, hence the null. Node pads the last block by default: a password of 11
 * bytes becomes one 16-byte block, which is 24 characters in base64.
 */
function aes(text: string): string {
  const c = createCipheriv('aes-256-ecb', Buffer.from(settings.aesKey, 'utf8'), null)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

/** Registers an account straight through the API, signing with Node's own crypto. */
async function registerViaApi(request: APIRequestContext, phone: string, password: string): Promise<void> {
  // Noted before the code is requested, so that `latestCode` cannot miss it.
  const since = Date.now() - 1000
  await endCooldown(request, phone)
  expect((await (await request.get(`/dmzone/app/v2/validcode/${phone}`)).json() as Envelope).code).toBe(0)
  const validCode = await latestCode(request, phone, since)
  // Enciphered once, because the signed text and the body must carry the same string; the time
  // stamp is kept in a variable for the same reason.
  const pssEncry = aes(password)
  const timeStamp = Date.now()
  // The setting holds the key as base64 of a PKCS#8 DER structure, without PEM header lines.
  const key = createPrivateKey({ key: Buffer.from(settings.rsaPrivateKey, 'base64'), format: 'der', type: 'pkcs8' })
  // The fields are joined without separators, in the order user name, phone, code, enciphered
  // password, time. The phone stands there twice because it is also the user name. A different
  // order would give a different signature.
  const signature = sign('sha256', Buffer.from(`${phone}${phone}${validCode}${pssEncry}${timeStamp}`), key).toString('base64')
  const r = await (await request.post('/dmzone/app/v2/registUser', {
    data: { userName: phone, cellPhone: phone, validCode, pssEncry, invitationCode: '', timeStamp, sign: signature },
  })).json() as Envelope
  expect(r).toMatchObject({ code: 0, message: '注册成功' })
}

async function demoAccount(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const r = await (await request.get('/dev/test/demoAccount')).json() as Envelope<{ phone: string; password: string }>
  // The demonstration password comes from the back-end, so it is added here for the console search
  // at the end.
  secrets.add(r.data.password)
  return r.data
}

// ---- tests ---------------------------------------------------------------------------------

test('without the agreement ticked the sign-in shows the toast and sends nothing', async ({ page }) => {
  const sent: string[] = []
  // Attached before the page opens. The substring also covers the SMS sign-in path, which begins
  // the same way.
  page.on('request', (r) => { if (r.url().includes('/dmzone/app/v2/login')) sent.push(r.url()) })
  await openLogin(page)
  const form = page.getByTestId('login-page')
  // The button waits for both fields but not for the agreement; a missing agreement is told by the
  // toast after the click.
  await expect(page.getByTestId('login-submit')).toBeDisabled()
  await form.locator('input[name=account]').fill('13800138000')
  await expect(page.getByTestId('login-submit')).toBeDisabled()
  await form.locator('input[name=password]').fill('whatever-1')
  await page.getByTestId('login-submit').click()
  await expect(page.getByText(AGREEMENT_TOAST)).toBeVisible()
  // There is no event for a request that is not sent, so a short pause gives a late one time to
  // show up.
  await page.waitForTimeout(300)
  expect(sent).toEqual([])
  await expect(page.getByTestId('login-page')).toBeVisible()

  // The agreement links open the in-app web view with their titles.
  await page.getByTestId('user-agreement').click()
  const web = page.locator('.nav-page[data-route="/customWebView"]')
  await expect(web).toBeVisible()
  await expect(web).toContainText('用户协议')
  await page.goBack()
  // The first web view has to be gone before the second link is tapped, as both match the same
  // locator.
  await expect(web).toHaveCount(0)
  await page.getByTestId('privacy-policy').click()
  await expect(web).toContainText('隐私政策')
})

test('the demonstration account signs in by password, lands on "/tab" with the token kept protected; a replayed body is refused', async ({ page, request }) => {
  const demo = await demoAccount(request)
  await openLogin(page)
  let loginBody: string | null = null
  const order: string[] = []
  page.on('request', (r: Request) => {
    const path = new URL(r.url()).pathname
    if (path === '/dmzone/app/v2/login') loginBody = r.postData()
    if (path === '/dmzone/app/v2/login' || path === '/auth/v2/token') order.push(path)
  })
  // The wait begins before the sign-in, since an answer that came earlier would be missed.
  const tokenAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/v2/token'))
  await signInByPassword(page, demo.phone, demo.password)
  const token = ((await (await tokenAnswer).json()) as Envelope<{ access_token: string }>).data.access_token
  await expectSignedInOnTab(page)
  // Compares the whole list, so an extra call or the reverse order fails too.
  expect(order).toEqual(['/dmzone/app/v2/login', '/auth/v2/token'])

  // The body carried the password only enciphered.
  const body = JSON.parse(loginBody!) as Record<string, unknown>
  // The order of the fields counts here as well, because `JSON.parse` keeps the order in which
  // they were sent.
  expect(Object.keys(body)).toEqual(['userName', 'pssEncry', 'verApp', 'timeStamp', 'sign'])
  expect(loginBody).not.toContain(demo.password)

  // The token works, and is kept enciphered: nowhere readable in localStorage or the protected store.
  const probe = await testHook<{ handler: string }>(page, 'request', 'get', '/app/v2/myAccount')
  expect(probe.handler).toBe('success')
  await testHook(page, 'flushStorage')
  const local = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
  expect(local).not.toContain(token)
  // Shows that the dump really holds the app's entries, which gives the absence of the token its
  // meaning.
  expect(local).toContain('login_account')
  const stored = await protectedEntries(page, token)
  expect(stored.names.sort()).toEqual(['cosSecretId', 'cosSecretKey', 'token'])
  expect(stored.readable).toBe(false)

  // The same signed body sent again is refused.
  const replay = await (await request.post('/dmzone/app/v2/login', { data: body })).json() as Envelope
  // Body, time stamp and signature are those the back-end accepted a moment ago, so the refusal is
  // due to the repetition.
  expect(replay.code).toBe(10003)
  expect(replay.data).toBeNull()

  // Back from the tab shell does not return to the login page.
  await page.goBack()
  // Since the login page was taken out when the tab shell came, going back has no such page to
  // show.
  await expect(page.getByTestId('login-page')).toHaveCount(0)
})

test('SMS sign-in with the code from the outbox', async ({ page, request }) => {
  const demo = await demoAccount(request)
  // Another test may have requested a code for this shared account shortly before.
  await endCooldown(request, demo.phone)
  await openLogin(page)
  await page.getByTestId('switch-login').click()
  const form = page.getByTestId('login-page')
  // The missing password field shows that the form has switched; from here the submit button
  // requests a code instead of signing in.
  await expect(form.locator('input[name=password]')).toHaveCount(0)
  const since = Date.now() - 1000
  await form.locator('input[name=account]').fill(demo.phone)
  await page.getByTestId('login-submit').click()
  await expect(page.getByTestId('sms-code-sheet')).toBeVisible()
  const code = await latestCode(request, demo.phone, since)

  // The agreement gate comes with the complete code.
  await page.getByTestId('sms-code-input').fill(code)
  await page.getByTestId('sms-code-submit').click()
  await expect(page.getByText(AGREEMENT_TOAST)).toBeVisible()
  await page.getByTestId('sms-sheet-close').click()
  await expect(page.getByTestId('sms-code-sheet')).toHaveCount(0)

  await page.getByTestId('agreement-check').click()
  // The first code was sent moments ago, so without this the second request for the same number
  // would be refused.
  await endCooldown(request, demo.phone)
  const again = Date.now() - 1000
  await page.getByTestId('login-submit').click()
  const fresh = await latestCode(request, demo.phone, again)
  await page.getByTestId('sms-code-input').fill(fresh)
  await page.getByTestId('sms-code-submit').click()
  await expectSignedInOnTab(page)
  await expect(page.getByTestId('sms-code-sheet')).toHaveCount(0)
})

test('registration, then sign-in with the new account', async ({ page, request }) => {
  const phone = freshPhone()
  const password = `Reg-${randomInt(1e6, 1e7)}`
  // Added before the password is typed, so the final search covers it even if this test fails
  // halfway.
  secrets.add(password)
  await openLogin(page)
  await page.getByTestId('go-register').click()
  const reg = page.getByTestId('register-page')
  await expect(reg).toBeVisible()
  await reg.locator('input[name=phone]').fill(phone)
  const since = Date.now() - 1000
  await page.getByTestId('sms-code-link').click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The seconds are matched as digits of any value because the count-down is already running.
  await expect(page.getByTestId('sms-code-link')).toHaveText(/^\d+内不能重新获取$/)
  const code = await latestCode(request, phone, since)
  await reg.locator('input[name=code]').fill(code)
  await reg.locator('input[name=password]').fill(password)
  await reg.locator('input[name=passwordAgain]').fill(password + 'x')
  // All other fields are filled, so the differing repetition is what keeps the button disabled.
  await expect(page.getByTestId('register-submit')).toBeDisabled()
  await reg.locator('input[name=passwordAgain]').fill(password)
  await reg.getByTestId('agreement-check').click()
  // An invitation code made for another customer's number is refused, and the page keeps what was typed.
  const minted = (await (await request.post('/dev/test/token', { data: { phone: '13800138000' } })).json()) as Envelope<{ token: string }>
  const made = (await (await request.post('/app/v2/invitationCode', {
    headers: { authorization: minted.data.token }, data: { customer: '张三', cellPhone: freshPhone() },
  })).json()) as Envelope<{ invitationCode: string }>
  await reg.locator('input[name=invitationCode]').fill(made.data.invitationCode)
  await page.getByTestId('register-submit').click()
  await expect(page.getByText('该邀请码不属于此手机号，请核对，或删除邀请码后注册')).toBeVisible()
  await expect(reg.locator('input[name=phone]')).toHaveValue(phone)
  // Without the code the registration goes on.
  await reg.locator('input[name=invitationCode]').fill('')
  await page.getByTestId('register-submit').click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(reg).toHaveCount(0)
  await expect(page.getByTestId('login-page')).toBeVisible()
  // Registration does not sign the user in: the token stays blank until the sign-in below.
  expect(await testHook(page, 'isTokenBlank')).toBe(true)

  // The login page has an agreement box of its own, still unticked although the one on the
  // registration page was ticked, so the helper's click is right here.
  await signInByPassword(page, phone, password)
  await expectSignedInOnTab(page)
})

test('the count-down starts at the tap; a refused code request is told by its toast', async ({ page, request }) => {
  const phone = freshPhone()
  await request.get(`/dmzone/app/v2/validcode/${phone}`) // the number now waits 60 s
  await openLogin(page)
  await page.getByTestId('go-register').click()
  await page.getByTestId('register-page').locator('input[name=phone]').fill(phone)
  // The request above has started the back-end's waiting time for this number, so the page's own
  // request is refused, and the link counts down all the same.
  await page.getByTestId('sms-code-link').click()
  await expect(page.getByText('验证码发送过于频繁，请60秒后再试')).toBeVisible()
  await expect(page.getByTestId('sms-code-link')).toHaveText(/^\d+内不能重新获取$/)
})

test('password change logs out; the new password signs in and the old token is gone', async ({ page, request }) => {
  const phone = freshPhone()
  const oldPassword = `Old-${randomInt(1e6, 1e7)}`
  const newPassword = `New-${randomInt(1e6, 1e7)}`
  secrets.add(oldPassword)
  secrets.add(newPassword)
  // A fresh account, because changing the demonstration account's password would break the other
  // tests that sign in with it.
  await registerViaApi(request, phone, oldPassword)

  await openLogin(page)
  const tokenAnswer = page.waitForResponse((r) => r.url().endsWith('/auth/v2/token'))
  await signInByPassword(page, phone, oldPassword)
  // Kept to show, after the change, that the back-end no longer accepts it.
  const oldToken = ((await (await tokenAnswer).json()) as Envelope<{ access_token: string }>).data.access_token
  await expectSignedInOnTab(page)

  // The registration has just used a code for this number, so its waiting time is still running.
  await endCooldown(request, phone)
  await pushRoute(page, '/tab/updatePsd', { phone })
  const form = page.getByTestId('update-psd-page')
  await expect(form).toBeVisible()
  await expect(form.locator('input[name=phone]')).toHaveValue(phone)
  const since = Date.now() - 1000
  await page.getByTestId('sms-code-link').click()
  const code = await latestCode(request, phone, since)
  await form.locator('input[name=code]').fill(code)
  await form.locator('input[name=oldPassword]').fill(oldPassword)
  await form.locator('input[name=newPassword]').fill(newPassword)
  await form.locator('input[name=newPasswordAgain]').fill(newPassword + '1')
  await expect(page.getByTestId('set-psd-submit')).toBeDisabled()
  await form.locator('input[name=newPasswordAgain]').fill(newPassword)
  let setupBody = ''
  // Attached once the form is complete and before the submit, to catch the body of the password
  // change.
  page.on('request', (r) => { if (r.url().endsWith('/app/v2/setupPss')) setupBody = r.postData() ?? '' })
  await page.getByTestId('set-psd-submit').click()

  await expect(page.getByText('密码修改成功，请重新登录')).toBeVisible()
  await expect(page.getByTestId('login-page')).toBeVisible()
  await expect(page).toHaveURL(/\/login\/tab$/)
  expect(await testHook(page, 'isTokenBlank')).toBe(true)
  expect(setupBody).not.toContain(oldPassword)
  expect(setupBody).not.toContain(newPassword)
  const revoked = await (await request.get('/app/v2/myAccount', { headers: { Authorization: oldToken } })).json() as Envelope
  // The token was good for the sign-in above, so this code shows that the password change ended it
  // on the server, beyond clearing it in the app.
  expect(revoked.code).toBe(90001)

  // The old password no longer works; the new one does.
  await signInByPassword(page, phone, oldPassword)
  // Either wording counts as the refusal.
  await expect(page.getByText('旧密码错误').or(page.getByText('账号或密码错误'))).toBeVisible()
  // The failed try left the account filled in and the agreement ticked, so replacing the password
  // is enough; calling `signInByPassword` again would untick the box.
  await page.getByTestId('login-page').locator('input[name=password]').fill(newPassword)
  await page.getByTestId('login-submit').click()
  await expectSignedInOnTab(page)
})
