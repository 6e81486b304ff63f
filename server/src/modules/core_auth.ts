// Users and access tokens, and the token check of every "/app/v2/" request.
import { randomBytes, hash as digest } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule, AuthedUser } from '../context.ts'
import type { Db } from '../db.ts'
import { Codes, fail } from '../envelope.ts'
import { tokens, type TokenRow } from '../repositories/tokens.ts'

/**
 * The field is optional because only the preHandler hook below fills it, and only for requests
 * whose token checks out as "ok".
 */
declare module 'fastify' {
  interface FastifyRequest {
    authedUser?: AuthedUser
  }
}

export const coreAuthModule: ServerModule = {
  name: 'core_auth',
  migrations: [
    {
      id: 'core_auth_1',
      sql: `
        CREATE TABLE users (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          phone TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL DEFAULT '',
          password_hash TEXT NOT NULL DEFAULT '',
          balance_cents INTEGER NOT NULL DEFAULT 0,
          invite_code TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE TABLE tokens (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          token_hash TEXT NOT NULL UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          issued_at INTEGER NOT NULL,
          renewed_at INTEGER,
          revoked INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX tokens_user ON tokens(user_id);
        -- Object-storage credentials handed out at sign-in; the object endpoint checks request
        -- signatures against them.
        CREATE TABLE cos_credentials (
          secret_id TEXT PRIMARY KEY,
          secret_key TEXT NOT NULL,
          user_id INTEGER NOT NULL REFERENCES users(id),
          created_at INTEGER NOT NULL,
          revoked INTEGER NOT NULL DEFAULT 0
        );
      `,
    },
  ],
  register(app: FastifyInstance, ctx: ServerContext) {
    // Before the body is read: nothing a caller sends is parsed or stored until its token holds.
    app.addHook('onRequest', async (req, reply) => {
      // The route's own path: an address may spell it with escapes ("/%61pp/v2/...") and still reach it.
      if (!(req.routeOptions.url ?? req.url).startsWith('/app/v2/')) return
      const result = checkToken(ctx, headerToken(req))
      if (result.kind === 'invalid') {
        return reply.send(fail(Codes.TOKEN_INVALID, '登录已失效，请重新登录'))
      }
      if (result.kind === 'renew') {
        return reply.send(fail(Codes.TOKEN_RENEW, 'token renewed', result.token))
      }
      req.authedUser = result.user
    })
  },
}

/**
 * The whole trimmed header value is the token; no scheme prefix is removed. A missing header gives
 * "", which checkToken turns into "invalid".
 */
function headerToken(req: FastifyRequest): string {
  const raw = req.headers.authorization
  return typeof raw === 'string' ? raw.trim() : ''
}

export function hashToken(token: string): string {
  return digest('sha256', token, 'hex')
}

/** Issues a new access token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url')
  tokens(db).add(hashToken(token), userId, now)
  return token
}

export function revokeUserTokens(db: Db, userId: number): void {
  tokens(db).revokeAllOf(userId)
  tokenCacheOf(db).forgetUser(userId)
}

/** How long a token row read from the database answers for it without being read again. */
export const TOKEN_CACHE_MS = 5000
/** Most token rows kept; more distinct tokens than this within a few seconds empty the cache. */
const TOKEN_CACHE_LIMIT = 10_000

/**
 * Rows of tokens in use and neither renewed nor revoked, by token hash: nearly every request carries
 * one, and such a row changes only through this module (renewal, revocation), which drops it here.
 * A row is read again after a few seconds at the latest, so a change made outside the process counts
 * soon too.
 */
class TokenCache {
  private readonly rows = new Map<string, { row: TokenRow; readAt: number }>()

  get(hash: string, now: number): TokenRow | undefined {
    const hit = this.rows.get(hash)
    if (!hit) return undefined
    if (now - hit.readAt >= TOKEN_CACHE_MS || now < hit.readAt) {
      this.rows.delete(hash)
      return undefined
    }
    return hit.row
  }

  put(hash: string, row: TokenRow, now: number): void {
    if (this.rows.size >= TOKEN_CACHE_LIMIT) this.rows.clear()
    this.rows.set(hash, { row, readAt: now })
  }

  forget(hash: string): void {
    this.rows.delete(hash)
  }

  forgetUser(userId: number): void {
    for (const [hash, { row }] of this.rows) if (row.user_id === userId) this.rows.delete(hash)
  }
}

const tokenCaches = new WeakMap<Db, TokenCache>()

function tokenCacheOf(db: Db): TokenCache {
  let cache = tokenCaches.get(db)
  if (!cache) tokenCaches.set(db, (cache = new TokenCache()))
  return cache
}

type TokenCheck =
  | { kind: 'ok'; user: AuthedUser }
  | { kind: 'renew'; token: string }
  | { kind: 'invalid' }

/**
 * The token's user. With `renew` false (a read by a web page that holds the app's token) a token due
 * for renewal is taken as it is and never renewed, so the app's own token stays the one in use.
 */
export function checkToken(ctx: ServerContext, token: string, now = Date.now(), renew = true): TokenCheck {
  if (!token) return { kind: 'invalid' }
  const { db, config } = ctx
  const hash = hashToken(token)
  const cache = tokenCacheOf(db)
  let row = cache.get(hash, now)
  if (!row) {
    row = tokens(db).byHash(hash)
    if (row && !row.revoked && row.renewed_at === null) cache.put(hash, row, now)
  }
  if (!row || row.revoked) return { kind: 'invalid' }
  const age = (now - row.issued_at) / 1000
  if (age >= config.tokenLifetimeS) return { kind: 'invalid' }
  if (row.renewed_at !== null) {
    // A renewed token may be renewed again for a short while: requests that were in flight
    // with it when it was renewed each get a token of their own. After that it is dead.
    if ((now - row.renewed_at) / 1000 > config.tokenRenewGraceS) return { kind: 'invalid' }
    if (!renew) return { kind: 'ok', user: { userId: row.user_id, tokenId: row.id } }
    return { kind: 'renew', token: issueToken(db, row.user_id, now) }
  }
  if (age >= config.tokenRenewAgeS && renew) {
    const renewing = row
    cache.forget(hash)
    const renewed = db.transaction(() => {
      tokens(db).markRenewed(renewing.id, now)
      return issueToken(db, renewing.user_id, now)
    })()
    return { kind: 'renew', token: renewed }
  }
  return { kind: 'ok', user: { userId: row.user_id, tokenId: row.id } }
}
