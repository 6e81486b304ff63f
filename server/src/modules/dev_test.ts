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
    /** Sets the account balance (in cents) of the user with that phone. */
    app.post('/dev/test/balance', async (req) => {
      const body = (req.body ?? {}) as { phone?: string; balanceCents?: number }
      const phone = String(body.phone ?? '')
      const cents = Number(body.balanceCents)
      if (!/^1\d{10}$/.test(phone) || !Number.isSafeInteger(cents) || cents < 0) throw new ApiError(Codes.BAD_REQUEST, 'bad balance')
      const r = db.prepare('UPDATE users SET balance_cents = ? WHERE phone = ?').run(cents, phone)
      if (r.changes !== 1) throw new ApiError(Codes.NOT_FOUND, 'no such user')
      return ok({ balanceCents: cents })
    })
    /** The payment orders of the user with that phone, oldest first (what they pay for, amount, state). */
    app.get('/dev/test/orders', async (req) => {
      const phone = String((req.query as { phone?: string }).phone ?? '')
      if (!/^1\d{10}$/.test(phone)) throw new ApiError(Codes.BAD_REQUEST, 'bad phone')
      const rows = db.prepare(`
        SELECT o.order_no AS orderNo, o.purpose, o.ref, o.amount_cents AS amountCents, o.status
        FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.created_at, o.rowid
      `).all(phone)
      return ok(rows)
    })
    /** The signed-in user of the request: a minimal authenticated route for the request-client tests. */
    app.get('/app/v2/devTestWhoami', async (req) => ok({ userId: ctx.user(req).userId }))
    /**
     * `n` bytes ("0123456789" repeated) sent in chunks of 64 KiB; with `breakAt`, the connection
     * is cut after that many bytes (for downloads that break off).
     */
    app.get('/dev/test/bytes', (req, reply) => {
      const q = req.query as { n?: string; breakAt?: string }
      const n = Math.min(64 * 1024 * 1024, Math.max(0, Number(q.n ?? 0) || 0))
      const breakAt = q.breakAt === undefined ? undefined : Math.max(0, Number(q.breakAt) || 0)
      reply.hijack()
      const res = reply.raw
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(n) })
      const chunk = Buffer.from('0123456789'.repeat(6554).slice(0, 64 * 1024))
      let sent = 0
      const next = (): void => {
        while (sent < n) {
          if (breakAt !== undefined && sent >= breakAt) {
            res.destroy()
            return
          }
          const part = chunk.subarray(0, Math.min(chunk.length, n - sent))
          sent += part.length
          if (!res.write(part)) {
            res.once('drain', next)
            return
          }
        }
        res.end()
      }
      next()
    })
    /** A page that drives the web view's bridge: each button asks the app for one handler. */
    app.get('/dev/test/bridge.html', async (_req, reply) => reply.type('text/html; charset=utf-8').send(BRIDGE_TEST_PAGE))
    /** A large answer (`items` rows of about 100 bytes), for the decoding of big bodies. */
    app.get('/dev/test/big', async (req) => {
      const items = Math.min(100_000, Math.max(0, Number((req.query as { items?: string }).items ?? 0) || 0))
      return ok(Array.from({ length: items }, (_, i) => ({ id: i, name: `row ${i}`, note: 'x'.repeat(64) })))
    })
  },
}

/** Records what the app answered in `window.__bridgeLog`; shows the device id, never the token. */
const BRIDGE_TEST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>桥接测试</title>
<script src="/assets/bridge.js"></script></head>
<body>
<p>设备标识：<span id="device">无</span></p>
<p>令牌：<span id="token">无</span></p>
<p>错误：<span id="errors"></span></p>
<button type="button" onclick="ask('getDeviceId')">取设备标识</button>
<button type="button" onclick="ask('getToken')">取令牌</button>
<button type="button" onclick="ask('logout')">退出登录</button>
<button type="button" onclick="ask('noSuchHandler')">未知处理器</button>
<a href="openapp.jdmobile://virtual?params=1">打开京东</a>
<a href="/pages/about.html">关于我们</a>
<script>
  window.__bridgeLog = [];
  var bridge = window.WebViewJavascriptBridge;
  bridge.registerHandler('getDeviceId', function (id) {
    window.__bridgeLog.push({ handler: 'getDeviceId', data: id });
    document.getElementById('device').textContent = String(id);
    return 'ok';
  });
  bridge.registerHandler('getToken', function (token) {
    window.__bridgeLog.push({ handler: 'getToken', data: token });
    document.getElementById('token').textContent = token ? '已收到' : '空';
    return 'ok';
  });
  function ask(name) {
    bridge.callHandler(name, null, function (answer) {
      window.__bridgeLog.push({ error: answer });
      document.getElementById('errors').textContent += answer.handlerName + ':' + answer.type + ' ';
    });
  }
</script>
</body></html>
`
