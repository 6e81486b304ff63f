// Helper routes for the browser tests only; mounted when DEV_TEST_ROUTES=1 (never by `npm start`).
import type { ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { issueToken } from './core_auth.ts'

export const devTestModule: ServerModule = {
  name: 'dev_test',
  migrations: [],
  register(app, ctx) {
    const { db, config } = ctx
    if (!config.testRoutes) return
    /** Creates (or finds) a user by phone and issues a token whose age is `ageS` seconds. */
    app.post('/dev/test/token', async (req) => {
      const body = (req.body ?? {}) as { phone?: string; ageS?: number }
      const phone = String(body.phone ?? '13900000000')
      if (!/^1\d{10}$/.test(phone)) throw new ApiError(Codes.BAD_REQUEST, 'bad phone')
      db.prepare('INSERT OR IGNORE INTO users (phone, name, created_at) VALUES (?, ?, ?)').run(phone, '测试用户', Date.now())
      const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
      const token = issueToken(db, user.id, Date.now() - Math.max(0, Number(body.ageS ?? 0)) * 1000)
      return ok({ token, userId: user.id })
    })
    /** The signed-in user of the request: a minimal authenticated route for the request-client tests. */
    app.get('/app/v2/devTestWhoami', async (req) => ok({ userId: ctx.user(req).userId }))
    /** A large answer (`items` rows of about 100 bytes), for the decoding of big bodies. */
    app.get('/dev/test/big', async (req) => {
      const items = Math.min(100_000, Math.max(0, Number((req.query as { items?: string }).items ?? 0) || 0))
      return ok(Array.from({ length: items }, (_, i) => ({ id: i, name: `row ${i}`, note: 'x'.repeat(64) })))
    })
  },
}
