// Sign-in (password or SMS code), the API client's token request, registration, the password
// change and the account record of the personal centre.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { UntilWriteCache, type Db } from '../db.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import {
  aesDecrypt, aesEncrypt, generateClientKeyPair, hashPassword, hashPasswordSync, openSecret, sealSecret,
  sha256Hex, strictBase64, verifyPassword, verifyPasswordSync, verifySha256WithRsa,
} from '../crypto.ts'
import { settingsFile } from '../../../scripts/settings.ts'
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
const MAX_PASSWORD_LENGTH = 128
const MAX_NAME_LENGTH = 32
const MAX_INVITATION_LENGTH = 64

export interface CosSettings {
  region: string
  bucket: string
}

/** Region and bucket of the object store whose credentials a sign-in hands out. */
export function cosSettings(): CosSettings {
  return {
    region: process.env.COS_REGION || 'ap-local',
    bucket: process.env.COS_BUCKET || 'valdorin-1250000000',
  }
}

// ---- request fields --------------------------------------------------------------------------

type Body = Record<string, unknown>

function bodyOf(req: FastifyRequest): Body {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {}
}

function text(body: Body, name: string, required = true): string {
  const v = body[name]
  if (v === undefined || v === null) {
    if (required) throw new ApiError(Codes.BAD_REQUEST, `缺少参数 ${name}`)
    return ''
  }
  if (typeof v !== 'string') throw new ApiError(Codes.BAD_REQUEST, `参数 ${name} 格式不正确`)
  return v
}

function integer(body: Body, name: string): number {
  const v = body[name]
  if (v === undefined || v === null) throw new ApiError(Codes.BAD_REQUEST, `缺少参数 ${name}`)
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new ApiError(Codes.BAD_REQUEST, `参数 ${name} 格式不正确`)
  return v
}

function password(cipherText: string, aesKey: string): string {
  const plain = aesDecrypt(cipherText, aesKey)
  if (plain === null) throw new ApiError(Codes.BAD_REQUEST, '密码格式不正确')
  return plain
}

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
  const fresh = db.transaction(() => {
    db.prepare('DELETE FROM seen_signatures WHERE expires_at < ?').run(now)
    return db.prepare('INSERT OR IGNORE INTO seen_signatures (sig_hash, expires_at) VALUES (?, ?)')
      .run(key, timeStamp + SIGNATURE_WINDOW_MS).changes === 1
  })()
  if (!fresh) throw new ApiError(Codes.FORBIDDEN, '重复的请求')
}

// ---- sign-in ---------------------------------------------------------------------------------

interface UserRow {
  id: number
  phone: string
  user_name: string | null
  password_hash: string
}

function findAccount(db: Db, account: string): UserRow | undefined {
  const name = account.trim()
  const phone = normalisePhone(name) ?? name
  return db.prepare('SELECT id, phone, user_name, password_hash FROM users WHERE phone = ? OR user_name = ? ORDER BY id LIMIT 1')
    .get(phone, name) as UserRow | undefined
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
  db.transaction(() => {
    // Clients past their token window are of no use to anyone; drop them as new ones come.
    db.prepare('DELETE FROM api_clients WHERE created_at < ?').run(now - CLIENT_LIFETIME_MS)
    db.prepare('INSERT INTO api_clients (client_id, secret_sealed, public_key, user_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(clientId, sealSecret(clientSecret, config.secrets.aesKey), keys.publicKey, userId, now)
    db.prepare('INSERT INTO cos_credentials (secret_id, secret_key, user_id, created_at) VALUES (?, ?, ?, ?)')
      .run(secretId, secretKey, userId, now)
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
    db.prepare('UPDATE cos_credentials SET revoked = 1 WHERE user_id = ?').run(userId)
    db.prepare('UPDATE api_clients SET revoked = 1 WHERE user_id = ?').run(userId)
  })()
}

// ---- the account record ----------------------------------------------------------------------

function yuan(cents: number): string {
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

/** Bytes the account's evidence takes: the photographs posted by form and every object it stored. */
/** The account's own figures in one statement: balance, evidence count and the bytes it stores. */
const ACCOUNT_FIGURES_SQL = `
  SELECT u.phone, u.user_name, u.balance_cents,
    (SELECT COUNT(*) FROM evidences WHERE user_id = u.id) AS cases,
    (SELECT COALESCE(SUM(f.size), 0) FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id
      WHERE e.user_id = u.id AND f.source = 'form') AS form_bytes,
    (SELECT COALESCE(SUM(size), 0) FROM cos_objects WHERE owner_user_id = u.id) AS stored_bytes,
    c.cert_name, c.cert_addr, c.image_token,
    c.user_id IS NULL AND EXISTS (SELECT 1 FROM evidences WHERE user_id = u.id AND chain_height IS NOT NULL) AS certificate_due
  FROM users u LEFT JOIN chain_certificates c ON c.user_id = u.id
  WHERE u.id = ?`

interface AccountFigures {
  phone: string
  user_name: string | null
  balance_cents: number
  cases: number
  form_bytes: number
  stored_bytes: number
  cert_name: string | null
  cert_addr: string | null
  image_token: string | null
  certificate_due: number
}

function accountRecord(db: Db, userId: number) {
  // One statement for the figures and the certificate: this answer is read on every visit of the personal centre.
  const u = db.prepare(ACCOUNT_FIGURES_SQL).get(userId) as AccountFigures | undefined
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
  db.prepare('INSERT INTO balance_entries (user_id, delta_cents, balance_after, reason, order_no, created_at) VALUES (?, ?, ?, ?, NULL, ?)')
    .run(userId, DEMO_BALANCE_CENTS, DEMO_BALANCE_CENTS, DEMO_SEED_REASON, createdAt)
}

/**
 * A demonstration account seeded before its starting balance had a ledger line gets that line, when
 * its ledger is short of its balance by exactly the seed.
 */
function repairDemoLedger(db: Db): void {
  const u = db.prepare(`
    SELECT u.id, u.created_at, u.balance_cents - COALESCE((SELECT SUM(delta_cents) FROM balance_entries WHERE user_id = u.id), 0) AS short
    FROM users u JOIN demo_account d ON d.phone = u.phone WHERE u.phone = ?`).get(DEMO_PHONE) as { id: number; created_at: number; short: number } | undefined
  if (u?.short === DEMO_BALANCE_CENTS) addSeedLine(db, u.id, u.created_at)
}

/** Creates the demonstration account, or gives it the settings' password again when that changed. */
function seedDemoAccount(ctx: ServerContext): void {
  const { db, config } = ctx
  const pwd = config.secrets.demoPassword
  if (!pwd) return
  repairDemoLedger(db)
  const user = db.prepare('SELECT id, password_hash FROM users WHERE phone = ?').get(DEMO_PHONE) as { id: number; password_hash: string } | undefined
  const seed = db.prepare('SELECT seeded_hash FROM demo_account WHERE phone = ?').get(DEMO_PHONE) as { seeded_hash: string } | undefined
  if (user && !seed && user.password_hash) return // someone registered this number for real
  if (user && seed && verifyPasswordSync(pwd, seed.seeded_hash)) return
  const hash = hashPasswordSync(pwd)
  db.transaction(() => {
    if (user) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    } else {
      const now = Date.now()
      const created = db.prepare('INSERT INTO users (phone, user_name, name, password_hash, balance_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(DEMO_PHONE, DEMO_PHONE, '演示用户', hash, DEMO_BALANCE_CENTS, now)
      addSeedLine(db, Number(created.lastInsertRowid), now)
    }
    db.prepare('INSERT OR REPLACE INTO demo_account (phone, seeded_hash) VALUES (?, ?)').run(DEMO_PHONE, hash)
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

    app.post('/dmzone/app/v2/login', async (req) => {
      const body = bodyOf(req)
      const userName = text(body, 'userName')
      const pssEncry = text(body, 'pssEncry')
      const verApp = integer(body, 'verApp')
      const timeStamp = integer(body, 'timeStamp')
      const sign = text(body, 'sign')
      checkSignedRequest(db, `${userName}${pssEncry}${verApp}${timeStamp}`, timeStamp, sign, appKey)
      const plain = password(pssEncry, aesKey)
      const user = findAccount(db, userName)
      const good = await verifyPassword(plain, user?.password_hash ?? '')
      if (!user || !good) throw new ApiError(Codes.FORBIDDEN, '账号或密码错误')
      return ok(await signIn(ctx, user.id))
    })

    app.post('/dmzone/app/v2/loginPhone', async (req) => {
      const body = bodyOf(req)
      const cellPhone = text(body, 'cellPhone')
      const validCode = text(body, 'validCode')
      const verApp = integer(body, 'verApp')
      const timeStamp = integer(body, 'timeStamp')
      const sign = text(body, 'sign')
      checkSignedRequest(db, `${cellPhone}${validCode}${verApp}${timeStamp}`, timeStamp, sign, appKey)
      const phone = normalisePhone(cellPhone.trim())
      if (!phone) throw new ApiError(Codes.BAD_REQUEST, '手机号格式不正确')
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!user) throw new ApiError(Codes.BAD_REQUEST, '该手机号未注册，请先注册')
      if (!consumeSmsCode(db, phone, validCode.trim())) throw new ApiError(Codes.FORBIDDEN, '验证码错误或已失效')
      return ok(await signIn(ctx, user.id))
    })

    app.post('/auth/v2/token', async (req) => {
      const body = bodyOf(req)
      const timeStamp = integer(body, 'timeStamp')
      const clientId = text(body, 'clientId')
      const signature = text(body, 'signature')
      text(body, 'packName', false)
      const now = Date.now()
      const client = db.prepare('SELECT secret_sealed, public_key, user_id, created_at, used_at, revoked FROM api_clients WHERE client_id = ?')
        .get(clientId) as { secret_sealed: string; public_key: string; user_id: number; created_at: number; used_at: number | null; revoked: number } | undefined
      const secret = client ? openSecret(client.secret_sealed, aesKey) : null
      if (!client || secret === null || client.revoked || client.used_at !== null || now - client.created_at > CLIENT_LIFETIME_MS) {
        throw new ApiError(Codes.FORBIDDEN, '客户端无效，请重新登录')
      }
      checkSignedRequest(db, `${clientId}${secret}${timeStamp}`, timeStamp, signature, client.public_key, now)
      const token = db.transaction(() => {
        const claimed = db.prepare('UPDATE api_clients SET used_at = ? WHERE client_id = ? AND used_at IS NULL AND revoked = 0').run(now, clientId)
        return claimed.changes === 1 ? issueToken(db, client.user_id, now) : null
      })()
      if (token === null) throw new ApiError(Codes.FORBIDDEN, '客户端无效，请重新登录')
      return ok({
        access_token: token,
        expire: config.tokenLifetimeS,
        expire_time: new Date(now + config.tokenLifetimeS * 1000).toISOString(),
        token_type: 'bearer',
      })
    })

    app.post('/dmzone/app/v2/registUser', async (req) => {
      const body = bodyOf(req)
      const userName = text(body, 'userName')
      const cellPhone = text(body, 'cellPhone')
      const validCode = text(body, 'validCode')
      const pssEncry = text(body, 'pssEncry')
      const invitationCode = text(body, 'invitationCode', false)
      const timeStamp = integer(body, 'timeStamp')
      const sign = text(body, 'sign')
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
        if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return '该手机号已注册，请直接登录'
        if (db.prepare('SELECT 1 FROM users WHERE user_name = ?').get(accountName)) return '该用户名已被使用'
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
        const user = db.prepare('INSERT INTO users (phone, user_name, password_hash, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(phone, accountName, hash, invitation, now)
        redeemInvitation(db, invitation, Number(user.lastInsertRowid), phone, now)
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

    app.post('/app/v2/setupPss', async (req) => {
      const { userId } = ctx.user(req)
      const body = bodyOf(req)
      const cellPhone = text(body, 'cellPhone')
      const validCode = text(body, 'validCode')
      const oldPlain = password(text(body, 'pssOldEncry'), aesKey)
      const newPlain = newPassword(text(body, 'pssNewEncry'), aesKey)
      const user = db.prepare('SELECT phone, password_hash FROM users WHERE id = ?').get(userId) as { phone: string; password_hash: string } | undefined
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
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
        revokeUserAccess(db, userId)
      })()
      return ok(null, '密码修改成功')
    })

    if (!config.testRoutes) return

    /** The demonstration account's sign-in, for the browser tests. */
    app.get('/dev/test/demoAccount', async () => {
      if (!config.secrets.demoPassword) throw new ApiError(Codes.NOT_FOUND, 'no demonstration account')
      return ok({ phone: DEMO_PHONE, password: config.secrets.demoPassword })
    })
  },
}
