// Helper routes for the browser tests only; mounted when DEV_TEST_ROUTES=1 (never by `npm start`).
import type { ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { Type, integer, object, text, type Static } from '../schema.ts'
import { balances } from '../repositories/balances.ts'
import { paymentOrders } from '../repositories/payment_orders.ts'
import { users } from '../repositories/users.ts'
import { issueToken } from './core_auth.ts'

const Phone = text('手机号', { pattern: '^1\\d{10}$' })

const TokenBody = object({
  phone: Type.Optional(Phone),
  /** How old the token is, in seconds. */
  ageS: Type.Optional(Type.Number({ title: '令牌时长' })),
})
const BalanceBody = object({ phone: Phone, balanceCents: integer('余额', { minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) })
const PhoneQuery = object({ phone: Phone })
const BytesQuery = object({ n: Type.Optional(text('字节数', { maxLength: 20 })), breakAt: Type.Optional(text('断开位置', { maxLength: 20 })) })
const BigQuery = object({ items: Type.Optional(text('条数', { maxLength: 20 })) })

export const devTestModule: ServerModule = {
  name: 'dev_test',
  migrations: [],
  register(app, ctx) {
    const { db, config } = ctx
    if (!config.testRoutes) return
    /** Creates (or finds) a user by phone and issues a token whose age is `ageS` seconds. */
    app.post<{ Body: Static<typeof TokenBody> }>('/dev/test/token', { schema: { body: TokenBody } }, async (req) => {
      const phone = req.body.phone ?? '13900000000'
      users(db).addIfNew(phone, '测试用户', Date.now())
      const userId = users(db).idOfPhone(phone)!
      const token = issueToken(db, userId, Date.now() - Math.max(0, req.body.ageS ?? 0) * 1000)
      return ok({ token, userId })
    })
    /** Sets the account balance (in cents) of the user with that phone. */
    app.post<{ Body: Static<typeof BalanceBody> }>('/dev/test/balance', { schema: { body: BalanceBody } }, async (req) => {
      const { phone, balanceCents } = req.body
      if (!balances(db).setOfPhone(phone, balanceCents)) throw new ApiError(Codes.NOT_FOUND, '用户不存在')
      return ok({ balanceCents })
    })
    /** The payment orders of the user with that phone, oldest first (what they pay for, amount, state). */
    app.get<{ Querystring: Static<typeof PhoneQuery> }>('/dev/test/orders', { schema: { querystring: PhoneQuery } }, async (req) => {
      return ok(paymentOrders(db).ofPhone(req.query.phone))
    })
    /** The signed-in user of the request: a minimal authenticated route for the request-client tests. */
    app.get('/app/v2/devTestWhoami', async (req) => ok({ userId: ctx.user(req).userId }))
    /**
     * `n` bytes ("0123456789" repeated) sent in chunks of 64 KiB; with `breakAt`, the connection
     * is cut after that many bytes (for downloads that break off).
     */
    app.get<{ Querystring: Static<typeof BytesQuery> }>('/dev/test/bytes', { schema: { querystring: BytesQuery } }, (req, reply) => {
      const q = req.query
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
    app.get<{ Querystring: Static<typeof BigQuery> }>('/dev/test/big', { schema: { querystring: BigQuery } }, async (req) => {
      const items = Math.min(100_000, Math.max(0, Number(req.query.items ?? 0) || 0))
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
