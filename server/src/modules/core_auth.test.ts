/*
 * Follows access tokens through acceptance, renewal, expiry and revocation, partly by requests to
 * a route behind the token hook and partly by calling the check with a chosen clock. Every test
 * starts with a new folder, server and single user. The short limits set there fix the ages used
 * below: a token passes under 60 seconds, is renewed from 60, and is refused from 600.
 */
import { describe, expect, it, beforeEach, afterEach } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from '../app.ts'
import { loadConfig } from '../config.ts'
import { TOKEN_CACHE_MS, checkToken, issueToken, revokeUserTokens } from './core_auth.ts'

describe('token check of /app/v2/', () => {
  let dir: string
  let s: BuiltServer
  let userId: number

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'valdorin-auth-'))
    s = await buildServer(loadConfig({ dataDir: dir, tokenRenewAgeS: 60, tokenLifetimeS: 600, tokenRenewGraceS: 5, testRoutes: false }), undefined, () => {})
    // The path prefix puts this route behind the token hook, so code 0 shows that the request got
    // past it.
    s.app.get('/app/v2/whoami', async (req) => ({ code: 0, message: '', data: s.ctx.user(req).userId }))
    s.db.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run('13900000001', Date.now())
    userId = (s.db.prepare('SELECT id FROM users').get() as { id: number }).id
  })
  afterEach(async () => {
    await s.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const call = async (token?: string) =>
    (await s.app.inject({ method: 'GET', url: '/app/v2/whoami', headers: token === undefined ? {} : { authorization: token } })).json()

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token'],
  ])('answers 90001 for a %s token', async (_name, token) => {
    expect((await call(token)).code).toBe(90001)
  })

  it('accepts a young token, renews an old one once and refuses an expired one', async () => {
    const young = issueToken(s.db, userId)
    expect(await call(young)).toEqual({ code: 0, message: '', data: userId })

    // 120 seconds lies between the renewal age of 60 and the lifetime of 600; the 700 used further
    // down lies beyond both.
    const old = issueToken(s.db, userId, Date.now() - 120_000)
    const renewal = await call(old)
    expect(renewal.code).toBe(20007)
    expect(typeof renewal.data).toBe('string')
    expect((await call(renewal.data)).code).toBe(0)

    const expired = issueToken(s.db, userId, Date.now() - 700_000)
    expect((await call(expired)).code).toBe(90001)
  })

  it('lets a renewed token renew again only within the grace period', async () => {
    const old = issueToken(s.db, userId, Date.now() - 120_000)
    expect((await call(old)).code).toBe(20007)
    expect((await call(old)).code).toBe(20007)
    // Puts the renewal 10 seconds back, past the 5 second grace. Tokens issued as replacements
    // have no renewed_at and are left alone. The change counts at once because a renewed row is
    // not cached.
    s.db.prepare('UPDATE tokens SET renewed_at = ? WHERE renewed_at IS NOT NULL').run(Date.now() - 10_000)
    expect((await call(old)).code).toBe(90001)
  })

  it('refuses a revoked token at once, and one changed behind its back once its row is read again', () => {
    const now = Date.now()
    const token = issueToken(s.db, userId, now)
    expect(checkToken(s.ctx, token, now).kind).toBe('ok')
    revokeUserTokens(s.db, userId)
    // The clock has not moved, so a cached row would still answer; revoking has to drop it from
    // the cache as well.
    expect(checkToken(s.ctx, token, now).kind).toBe('invalid')

    const other = issueToken(s.db, userId, now)
    expect(checkToken(s.ctx, other, now).kind).toBe('ok')
    s.db.prepare('UPDATE tokens SET revoked = 1').run()
    // The direct update bypasses the cache, which keeps a row while its age is below
    // TOKEN_CACHE_MS; at exactly that age it is read again.
    expect(checkToken(s.ctx, other, now + TOKEN_CACHE_MS).kind).toBe('invalid')
  })

  it('renews a token that grew old while its row was kept', () => {
    const issued = Date.now()
    const token = issueToken(s.db, userId, issued)
    expect(checkToken(s.ctx, token, issued).kind).toBe('ok')
    // One second past the renewal age of 60. Age is worked out from issued_at at each check, so an
    // earlier "ok" does not carry over.
    const later = issued + 61_000
    expect(checkToken(s.ctx, token, later).kind).toBe('renew')
    expect(checkToken(s.ctx, token, later + 10_000).kind).toBe('invalid') // past the grace period
  })

  it('keeps only token hashes', async () => {
    const token = issueToken(s.db, userId)
    const rows = s.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // The table holds the SHA-256 hex digest, so the token itself exists only in what issueToken
    // returned.
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
  })
})
