// Sign-in (password or SMS code), the API client's token request, registration, the password
// change and the account record of the personal centre.
import { randomBytes } from 'node:crypto'
import type { ServerContext, ServerModule } from '../context.ts'
import { UntilWriteCache, type Db } from '../db.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import {
  aesDecrypt, aesEncrypt, generateClientKeyPair, hashPassword, hashPasswordSync, openSecret, sealSecret,
  sha256Hex, strictBase64, verifyPassword, verifyPasswordSync, verifySha256WithRsa,
} from '../crypto.ts'
import { settingsFile } from '../../../scripts/settings.ts'
import { Type, object, text, type Static, type TSchema } from '../schema.ts'
import { accountFigures, demoAccounts } from '../repositories/account_figures.ts'
import { signIns, type AccountRow } from '../repositories/sign_ins.ts'
import { issueToken, revokeUserTokens } from './core_auth.ts'
import { consumeSmsCode, normalisePhone } from './sms.ts'
import { formatBytes } from './evidence.ts'
import { certificateFields, certificateRecord, invitationRefusal, redeemInvitation } from './personal_centre.ts'

/** How far a signed request's time stamp may be from the server's clock, either way. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000
/** How long the client identity of a sign-in may be used for its token request. */
export const CLIENT_LIFETIME_MS = 10 * 60_000
export const DEMO_PHONE = '13800138000'
/** The demonstration account's starting balance: 500.00, enough for a notarisation and several letters. */
export const DEMO_BALANCE_CENTS = 50_000
/** Longest an account answer is kept while nothing is written (a write from outside the process shows this late). */
const ACCOUNT_CACHE_MS = 2000
/**
 * The three limits are compared with String.length, which counts UTF-16 units, so a character
 * outside the basic plane, such as most emoji, counts as two.
 */
const MAX_PASSWORD_LENGTH = 128
const MAX_NAME_LENGTH = 32
const MAX_INVITATION_LENGTH = 64

export interface CosSettings {
  region: string
  bucket: string
}

/** Region and bucket of the object store whose credentials a sign-in hands out. */
export function cosSettings(): CosSettings {
  // An empty environment variable takes the default as well, because || is used and not ??. The
  // variables are read on each call, not once at start.
  return {
    region: process.env.COS_REGION || 'ap-local',
    bucket: process.env.COS_BUCKET || 'valdorin-1250000000',
  }
}

// ---- request fields --------------------------------------------------------------------------

/**
 * A whole number that is part of a signed text. The validator would take a text of digits for its
 * number, but the signature covers the number as sent, so its form is checked by `signedInteger`.
 */
const signedNumber = (title: string) => Type.Unsafe<unknown>({ title })

/** A field's value checked as a signed whole number; refused by its Chinese name. */
function signedInteger(v: unknown, schema: TSchema): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new ApiError(Codes.BAD_REQUEST, `${String(schema.title)}格式不正确`)
  return v
}

const VerApp = signedNumber('版本号')
const TimeStamp = signedNumber('时间戳')

export const LoginBody = object({
  userName: text('账号'),
  pssEncry: text('密码'),
  verApp: VerApp,
  timeStamp: TimeStamp,
  sign: text('签名'),
})
export const LoginPhoneBody = object({
  cellPhone: text('手机号'),
  validCode: text('验证码'),
  verApp: VerApp,
  timeStamp: TimeStamp,
  sign: text('签名'),
})
export const TokenBody = object({
  timeStamp: TimeStamp,
  clientId: text('客户端标识'),
  signature: text('签名'),
  packName: Type.Optional(text('应用包名')),
})
export const RegisterBody = object({
  userName: text('用户名'),
  cellPhone: text('手机号'),
  validCode: text('验证码'),
  pssEncry: text('密码'),
  invitationCode: Type.Optional(text('邀请码')),
  timeStamp: TimeStamp,
  sign: text('签名'),
})
export const SetupPssBody = object({
  cellPhone: text('手机号'),
  validCode: text('验证码'),
  pssOldEncry: text('旧密码'),
  pssNewEncry: text('新密码'),
})

/**
 * Turns a null from aesDecrypt into a bad-request error. An empty password passes here, so sign-in
 * treats it like another wrong password; newPassword is the one that refuses it.
 */
function password(cipherText: string, aesKey: string): string {
  const plain = aesDecrypt(cipherText, aesKey)
  if (plain === null) throw new ApiError(Codes.BAD_REQUEST, '密码格式不正确')
  return plain
}

/**
 * For passwords about to be stored: 1 to 128 characters after decryption. 128 is accepted, 129 is
 * refused.
 */
function newPassword(cipherText: string, aesKey: string): string {
  const plain = password(cipherText, aesKey)
  if (plain.length === 0) throw new ApiError(Codes.BAD_REQUEST, '请输入密码')
  if (plain.length > MAX_PASSWORD_LENGTH) throw new ApiError(Codes.BAD_REQUEST, `密码不能超过${MAX_PASSWORD_LENGTH}个字符`)
  return plain
}

// ---- signed requests -------------------------------------------------------------------------

/**
 * Accepts a signed request once: its time stamp must be within the window and its signature must
 * verify with the given public key and not have been seen before.
 */
export function checkSignedRequest(db: Db, signedText: string, timeStamp: number, signature: string, publicKey: string, now = Date.now()): void {
  if (Math.abs(now - timeStamp) > SIGNATURE_WINDOW_MS) {
    throw new ApiError(Codes.FORBIDDEN, '请求已过期，请检查手机时间后重试')
  }
  if (!verifySha256WithRsa(signedText, signature, publicKey)) throw new ApiError(Codes.FORBIDDEN, '签名校验失败')
  // Keyed on the signature's bytes, so another spelling of the same Base64 is the same request.
  const key = sha256Hex(strictBase64(signature)!)
  const seen = signIns(db)
  const fresh = db.transaction(() => {
    seen.forgetSeenBefore(now)
    return seen.see(key, timeStamp + SIGNATURE_WINDOW_MS)
  })()
  if (!fresh) throw new ApiError(Codes.FORBIDDEN, '重复的请求')
}

// ---- sign-in ---------------------------------------------------------------------------------

function findAccount(db: Db, account: string): AccountRow | undefined {
  const name = account.trim()
  const phone = normalisePhone(name) ?? name
  return signIns(db).account(phone, name)
}

/** The data of a successful sign-in: a fresh API client and storage credentials for the user. */
async function signIn(ctx: ServerContext, userId: number) {
  const { db, config } = ctx
  const keys = await generateClientKeyPair()
  const clientId = randomBytes(16).toString('hex')
  const clientSecret = randomBytes(24).toString('base64url')
  const secretId = 'AKID' + randomBytes(16).toString('hex')
  const secretKey = randomBytes(24).toString('base64url')
  const now = Date.now()
  const rows = signIns(db)
  db.transaction(() => {
    // Clients past their token window are of no use to anyone; drop them as new ones come.
    rows.dropClientsBefore(now - CLIENT_LIFETIME_MS)
    rows.addClient(clientId, sealSecret(clientSecret, config.secrets.aesKey), keys.publicKey, userId, now)
    rows.addCredential(secretId, secretKey, userId, now)
  })()
  const cos = cosSettings()
  return {
    clientId,
    clientSecret,
    priKey: keys.privateKey,
    cosProperty: {
      cosSecretId: aesEncrypt(secretId, config.secrets.aesKey),
      cosSecretKey: aesEncrypt(secretKey, config.secrets.aesKey),
      cosRegion: cos.region,
      bucketName: cos.bucket,
    },
  }
}

/** Ends every way the user's earlier sign-ins had of reaching the API and the object store. */
export function revokeUserAccess(db: Db, userId: number): void {
  db.transaction(() => {
    revokeUserTokens(db, userId)
    signIns(db).revokeAllOf(userId)
  })()
}

// ---- the account record ----------------------------------------------------------------------

function yuan(cents: number): string {
  // Fractions of a cent are dropped and negative amounts show as zero: 12345 gives "123.45", 5
  // gives "0.05" and -50 gives "0.00".
  const c = Math.max(0, Math.trunc(cents))
  return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

export const ACCOUNT_PAGES = {
  rechargeBillUrl: '/pages/recharge_bill.html',
  aboutUrl: '/pages/about.html',
  businessPolicyUrl: '/pages/business_policy.html',
  billUrl: '/pages/bill.html',
  privacyPolicyUrl: '/pages/privacy_policy.html',
}

function accountRecord(db: Db, userId: number) {
  // One statement for the figures and the certificate: this answer is read on every visit of the personal
  // centre. Bytes the account's evidence takes: the photographs posted by form and every object it stored.
  const u = accountFigures(db).of(userId)
  if (!u) throw new ApiError(Codes.TOKEN_INVALID, '登录已失效，请重新登录')
  const certificate = u.certificate_due
    ? certificateRecord(db, userId)
    : u.cert_addr === null ? null : certificateFields({ cert_name: u.cert_name ?? '', cert_addr: u.cert_addr, image_token: u.image_token ?? '' })
  return {
    accountInfo: {
      spaceSize: formatBytes(u.form_bytes + u.stored_bytes),
      balance: yuan(u.balance_cents),
      caseNumber: u.cases,
      companyName: '',
      myName: u.user_name ?? u.phone,
    },
    chainMakerInfo: certificate,
    rechargeBillUrl: ACCOUNT_PAGES.rechargeBillUrl,
    aboutUrl: ACCOUNT_PAGES.aboutUrl,
    businessPolicyUrl: ACCOUNT_PAGES.businessPolicyUrl,
    billUrl: ACCOUNT_PAGES.billUrl,
    roleAccess: { hasRechargeBtn: true, hasAgentPower: false },
    privacyPolicyUrl: ACCOUNT_PAGES.privacyPolicyUrl,
  }
}

// ---- the demonstration account ---------------------------------------------------------------

/** The ledger line of the demonstration account's starting balance. */
export const DEMO_SEED_REASON = '演示账户初始余额'

function addSeedLine(db: Db, userId: number, createdAt: number): void {
  demoAccounts(db).addSeedLine(userId, DEMO_BALANCE_CENTS, DEMO_SEED_REASON, createdAt)
}

/**
 * A demonstration account seeded before its starting balance had a ledger line gets that line, when
 * its ledger is short of its balance by exactly the seed.
 */
function repairDemoLedger(db: Db): void {
  const u = demoAccounts(db).ledgerShort(DEMO_PHONE)
  if (u?.short === DEMO_BALANCE_CENTS) addSeedLine(db, u.id, u.created_at)
}

/** Creates the demonstration account, or gives it the settings' password again when that changed. */
function seedDemoAccount(ctx: ServerContext): void {
  const { db, config } = ctx
  const pwd = config.secrets.demoPassword
  if (!pwd) return
  repairDemoLedger(db)
  const demo = demoAccounts(db)
  const user = demo.user(DEMO_PHONE)
  const seed = demo.seededHash(DEMO_PHONE)
  if (user && seed === undefined && user.password_hash) return // someone registered this number for real
  if (user && seed !== undefined && verifyPasswordSync(pwd, seed)) return
  const hash = hashPasswordSync(pwd)
  db.transaction(() => {
    if (user) {
      demo.setPassword(user.id, hash)
    } else {
      const now = Date.now()
      addSeedLine(db, demo.create(DEMO_PHONE, '演示用户', hash, DEMO_BALANCE_CENTS, now), now)
    }
    demo.keepSeed(DEMO_PHONE, hash)
  })()
}

// ---- the module ------------------------------------------------------------------------------

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: [
    {
      id: 'accounts_1',
      sql: `
        -- The sign-in name: the mobile number unless the account chose another name.
        ALTER TABLE users ADD COLUMN user_name TEXT;
        CREATE UNIQUE INDEX users_user_name ON users(user_name) WHERE user_name IS NOT NULL;
        -- One API client per sign-in; it may ask for one access token. Only its public key is kept.
        CREATE TABLE api_clients (
          client_id TEXT PRIMARY KEY,
          secret_sealed TEXT NOT NULL,
          public_key TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          used_at INTEGER,
          revoked INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX api_clients_user ON api_clients(user_id);
        -- Signatures of accepted signed requests, until their time stamp leaves the window.
        CREATE TABLE seen_signatures (
          sig_hash TEXT PRIMARY KEY,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX seen_signatures_expiry ON seen_signatures(expires_at);
        CREATE TABLE demo_account (
          phone TEXT PRIMARY KEY,
          seeded_hash TEXT NOT NULL
        );
        CREATE INDEX cos_credentials_user ON cos_credentials(user_id);
      `,
    },
  ],
  register(app, ctx) {
    const { db, config } = ctx
    const appKey = config.secrets.rsaPublicKey
    const aesKey = config.secrets.aesKey

    seedDemoAccount(ctx)
    if (config.secrets.demoPassword) {
      ctx.log(`demo account ${DEMO_PHONE}: its password is the "demoPassword" field of ${settingsFile()}`)
    }

    const rows = signIns(db)

    app.post<{ Body: Static<typeof LoginBody> }>('/dmzone/app/v2/login', { schema: { body: LoginBody } }, async (req) => {
      const { userName, pssEncry, sign } = req.body
      const verApp = signedInteger(req.body.verApp, VerApp)
      const timeStamp = signedInteger(req.body.timeStamp, TimeStamp)
      checkSignedRequest(db, `${userName}${pssEncry}${verApp}${timeStamp}`, timeStamp, sign, appKey)
      const plain = password(pssEncry, aesKey)
      const user = findAccount(db, userName)
      const good = await verifyPassword(plain, user?.password_hash ?? '')
      if (!user || !good) throw new ApiError(Codes.FORBIDDEN, '账号或密码错误')
      return ok(await signIn(ctx, user.id))
    })

    app.post<{ Body: Static<typeof LoginPhoneBody> }>('/dmzone/app/v2/loginPhone', { schema: { body: LoginPhoneBody } }, async (req) => {
      const { cellPhone, validCode, sign } = req.body
      const verApp = signedInteger(req.body.verApp, VerApp)
      const timeStamp = signedInteger(req.body.timeStamp, TimeStamp)
      checkSignedRequest(db, `${cellPhone}${validCode}${verApp}${timeStamp}`, timeStamp, sign, appKey)
      const phone = normalisePhone(cellPhone.trim())
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      const userId = rows.idOfPhone(phone)
      if (userId === undefined) throw new ApiError(Codes.BAD_REQUEST, '该手机号未注册，请先注册')
      if (!consumeSmsCode(db, phone, validCode.trim())) throw new ApiError(Codes.FORBIDDEN, '验证码错误或已失效')
      return ok(await signIn(ctx, userId))
    })

    app.post<{ Body: Static<typeof TokenBody> }>('/auth/v2/token', { schema: { body: TokenBody } }, async (req) => {
      const timeStamp = signedInteger(req.body.timeStamp, TimeStamp)
      const { clientId, signature } = req.body
      const now = Date.now()
      const client = rows.client(clientId)
      const secret = client ? openSecret(client.secret_sealed, aesKey) : null
      if (!client || secret === null || client.revoked || client.used_at !== null || now - client.created_at > CLIENT_LIFETIME_MS) {
        throw new ApiError(Codes.FORBIDDEN, '客户端无效，请重新登录')
      }
      checkSignedRequest(db, `${clientId}${secret}${timeStamp}`, timeStamp, signature, client.public_key, now)
      const token = db.transaction(() => {
        return rows.claim(clientId, now) ? issueToken(db, client.user_id, now) : null
      })()
      if (token === null) throw new ApiError(Codes.FORBIDDEN, '客户端无效，请重新登录')
      return ok({
        access_token: token,
        expire: config.tokenLifetimeS,
        expire_time: new Date(now + config.tokenLifetimeS * 1000).toISOString(),
        token_type: 'bearer',
      })
    })

    app.post<{ Body: Static<typeof RegisterBody> }>('/dmzone/app/v2/registUser', { schema: { body: RegisterBody } }, async (req) => {
      const { userName, cellPhone, validCode, pssEncry, sign } = req.body
      const invitationCode = req.body.invitationCode ?? ''
      const timeStamp = signedInteger(req.body.timeStamp, TimeStamp)
      checkSignedRequest(db, `${userName}${cellPhone}${validCode}${pssEncry}${invitationCode}${timeStamp}`, timeStamp, sign, appKey)

      const phone = normalisePhone(cellPhone.trim())
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      // The page sends the number as the user name; another name must not look like someone's number.
      const typedName = userName.trim()
      const namePhone = normalisePhone(typedName)
      let accountName = typedName === '' ? phone : typedName
      if (namePhone !== null) {
        if (namePhone !== phone) throw new ApiError(Codes.BAD_REQUEST, '用户名与手机号不一致')
        accountName = phone
      } else if (accountName.length > MAX_NAME_LENGTH) {
        throw new ApiError(Codes.BAD_REQUEST, `用户名不能超过${MAX_NAME_LENGTH}个字符`)
      }
      const invitation = invitationCode.trim()
      if (invitation.length > MAX_INVITATION_LENGTH) throw new ApiError(Codes.BAD_REQUEST, '邀请码格式不正确')
      const plain = newPassword(pssEncry, aesKey)

      const taken = () => {
        if (rows.idOfPhone(phone) !== undefined) return '该手机号已注册，请直接登录'
        if (rows.nameTaken(accountName)) return '该用户名已被使用'
        return null
      }
      const early = taken()
      if (early) throw new ApiError(Codes.BAD_REQUEST, early)
      const hash = await hashPassword(plain)
      // The SMS code is checked last and its use is committed even when the registration is refused;
      // an invitation code the number cannot take is refused before, so the user may fix it or remove it.
      const outcome = db.transaction(() => {
        const clash = taken() ?? invitationRefusal(db, invitation, phone)
        if (clash) return clash
        if (!consumeSmsCode(db, phone, validCode.trim())) return '验证码错误或已失效'
        const now = Date.now()
        const userId = rows.register(phone, accountName, hash, invitation, now)
        redeemInvitation(db, invitation, userId, phone, now)
        return null
      })()
      if (outcome) throw new ApiError(Codes.BAD_REQUEST, outcome)
      return ok(null, '注册成功')
    })

    // The personal centre reads the account on each visit: the answer is kept until anything is written.
    const accounts = new UntilWriteCache<number, ReturnType<typeof accountRecord>>(db, ACCOUNT_CACHE_MS)
    app.get('/app/v2/myAccount', async (req) => {
      const { userId } = ctx.user(req)
      return ok(accounts.get(userId, () => accountRecord(db, userId)))
    })

    app.post<{ Body: Static<typeof SetupPssBody> }>('/app/v2/setupPss', { schema: { body: SetupPssBody } }, async (req) => {
      const { userId } = ctx.user(req)
      const { cellPhone, validCode } = req.body
      const oldPlain = password(req.body.pssOldEncry, aesKey)
      const newPlain = newPassword(req.body.pssNewEncry, aesKey)
      const user = rows.passwordOf(userId)
      if (!user) throw new ApiError(Codes.TOKEN_INVALID, '登录已失效，请重新登录')
      // Only the signed-in account changes, and only with a code sent to its own number.
      if (normalisePhone(cellPhone.trim()) !== user.phone) {
        throw new ApiError(Codes.BAD_REQUEST, '请使用当前账号的手机号接收验证码')
      }
      // A used code is spent even when the old password is wrong, so guesses wait for a new code.
      if (!consumeSmsCode(db, user.phone, validCode.trim())) throw new ApiError(Codes.FORBIDDEN, '验证码错误或已失效')
      if (!(await verifyPassword(oldPlain, user.password_hash))) throw new ApiError(Codes.FORBIDDEN, '旧密码错误')
      const hash = await hashPassword(newPlain)
      db.transaction(() => {
        rows.setPassword(userId, hash)
        revokeUserAccess(db, userId)
      })()
      return ok(null, '密码修改成功')
    })

    if (!config.testRoutes) return

    /** The demonstration account's sign-in, for the browser tests. */
    app.get('/dev/test/demoAccount', async () => {
      if (!config.secrets.demoPassword) throw new ApiError(Codes.NOT_FOUND, '没有演示账户')
      return ok({ phone: DEMO_PHONE, password: config.secrets.demoPassword })
    })
  },
}
