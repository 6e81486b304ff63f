// Payment orders, the account balance ledger, payment from the balance and the development cashier.
//
// An order is offered to the app as an SDK-style order string
//   app_id=..&biz_content=..&charset=utf-8&format=json&method=alipay.trade.app.pay&out_trade_no=..
//   &sign_type=HMAC-SHA256&timestamp=..&version=1.0&sign=..
// (keys sorted, values URL-encoded, "sign" last): the sign is a Base64 HMAC-SHA256, under a key that
// never leaves this server, of the same keys and their plain values joined as "k=v" with "&".
// The sandbox cashier ("/dev/cashier/settle") stands in for the payment provider: it settles an order
// when the signed-in owner pays it there. What the app reports afterwards is never taken as proof;
// only a settlement here marks an order paid.
import { createCipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { ApiError, Codes, fail, ok } from '../envelope.ts'
import { Type, object, text, type Static } from '../schema.ts'
import { balances } from '../repositories/balances.ts'
import { paymentOrders, type OrderRow, type PaymentChannel } from '../repositories/payment_orders.ts'
import { checkToken } from './core_auth.ts'

export type { OrderRow, OrderStatus, PaymentChannel } from '../repositories/payment_orders.ts'

/** The order was paid already (the app shows the success picture with the message). */
export const ORDER_ALREADY_PAID = 30001
export const PAYMENT_APP_ID = 'valdorin-sandbox'

export interface OrderPurpose {
  /** Whether the account balance may pay such an order (a top-up may not). */
  payableByBalance: boolean
  /** Runs inside the settling transaction; throwing an ApiError refuses the payment and rolls it back. */
  onPaid(order: OrderRow): void
  /** Runs once the settlement is committed (producing documents and the like); failures are logged. */
  afterPaid?(order: OrderRow): Promise<void>
}

const purposesByServer = new WeakMap<ServerContext, Map<string, OrderPurpose>>()

/** Tells this server what settling an order of that purpose does. */
export function registerOrderPurpose(ctx: ServerContext, name: string, purpose: OrderPurpose): void {
  let map = purposesByServer.get(ctx)
  if (!map) purposesByServer.set(ctx, (map = new Map()))
  map.set(name, purpose)
}

export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

function signingKey(ctx: ServerContext): Buffer {
  return Buffer.from(paymentOrders(ctx.db).signingKey(), 'hex')
}

function signContent(params: Record<string, string>): string {
  return Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&')
}

function sign(ctx: ServerContext, params: Record<string, string>): string {
  return createHmac('sha256', signingKey(ctx)).update(signContent(params)).digest('base64')
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

function localTimestamp(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** Reads an order string into its fields; null when it is not one (repeated or undecodable keys). */
export function parseOrderString(text: string): Record<string, string> | null {
  if (typeof text !== 'string' || text === '' || text.length > 16384) return null
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    try {
      const k = decodeURIComponent(pair.slice(0, eq))
      if (Object.hasOwn(out, k)) return null
      out[k] = decodeURIComponent(pair.slice(eq + 1))
    } catch {
      return null
    }
  }
  return out
}

/** Whether the order string carries a valid sign made by this server. */
export function verifyOrderString(ctx: ServerContext, text: string): Record<string, string> | null {
  const params = parseOrderString(text)
  if (!params || typeof params.sign !== 'string') return null
  const expected = Buffer.from(sign(ctx, params))
  const given = Buffer.from(params.sign)
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null
  return params
}

export interface NewOrder {
  userId: number
  purpose: string
  /** What the order pays for, in the purpose's own terms (e.g. an evidence and a document kind). */
  ref: string
  subject: string
  body?: string
  amountCents: number
  /** Close the user's earlier unpaid orders of the same purpose and ref, so only the newest can be paid. */
  closePrevious?: boolean
}

/** Creates an unpaid order and its signed order string. */
export function createOrder(ctx: ServerContext, o: NewOrder): OrderRow {
  if (!Number.isInteger(o.amountCents) || o.amountCents <= 0) throw new ApiError(Codes.BAD_REQUEST, '支付金额无效')
  const now = Date.now()
  const orderNo = `P${now}${randomBytes(5).toString('hex')}`
  const amount = formatYuan(o.amountCents)
  const params: Record<string, string> = {
    app_id: PAYMENT_APP_ID,
    biz_content: JSON.stringify({
      out_trade_no: orderNo,
      total_amount: amount,
      subject: o.subject,
      body: o.body ?? o.subject,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: '30m',
    }),
    charset: 'utf-8',
    format: 'json',
    method: 'alipay.trade.app.pay',
    out_trade_no: orderNo,
    sign_type: 'HMAC-SHA256',
    timestamp: localTimestamp(now),
    version: '1.0',
  }
  const signature = sign(ctx, params)
  const orderString = Object.keys(params).sort().map((k) => `${k}=${encodeURIComponent(params[k])}`).join('&') +
    `&sign=${encodeURIComponent(signature)}`
  const { db } = ctx
  const orders = paymentOrders(db)
  db.transaction(() => {
    if (o.closePrevious) orders.closeUnpaid(o.userId, o.purpose, o.ref, now)
    orders.insert({ orderNo, userId: o.userId, purpose: o.purpose, ref: o.ref, subject: o.subject, amountCents: o.amountCents, orderString, now })
  })()
  return orders.byNo(orderNo) as OrderRow
}

/** AES-256-ECB with PKCS#7 padding under the app's key, as Base64: the form the app deciphers. */
export function encipherForApp(ctx: ServerContext, text: string): string {
  const cipher = createCipheriv('aes-256-ecb', Buffer.from(ctx.config.secrets.aesKey, 'utf8'), null)
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64')
}

export function balanceCents(ctx: ServerContext, userId: number): number {
  return balances(ctx.db).of(userId)
}

/** Adds to (or, negative, takes from) a balance with a ledger line; false when it would go below zero. */
export function changeBalance(ctx: ServerContext, userId: number, deltaCents: number, reason: string, orderNo: string | null): boolean {
  const { db } = ctx
  const ledger = balances(db)
  return db.transaction(() => {
    if (!ledger.change(userId, deltaCents)) return false
    ledger.addEntry(userId, deltaCents, ledger.of(userId), reason, orderNo, Date.now())
    return true
  })()
}

/**
 * Settles an unpaid order of the user through the channel; throws an ApiError when it cannot be paid
 * (not theirs, already paid, closed, balance short, or refused by its purpose).
 */
export async function settleOrder(ctx: ServerContext, orderNo: string, userId: number, channel: PaymentChannel): Promise<OrderRow> {
  const { db } = ctx
  const purposes = purposesByServer.get(ctx)
  const orders = paymentOrders(db)
  const settled = db.transaction(() => {
    const order = orders.byNo(orderNo)
    if (!order || order.user_id !== userId) throw new ApiError(Codes.NOT_FOUND, '订单不存在')
    if (order.status === 'paid') throw new ApiError(ORDER_ALREADY_PAID, '订单已支付，请勿重复支付')
    if (order.status === 'closed') throw new ApiError(Codes.BAD_REQUEST, '订单已失效，请重新发起支付')
    const purpose = purposes?.get(order.purpose)
    if (!purpose) throw new ApiError(Codes.SERVER_ERROR, '订单无法结算')
    if (channel === 'balance') {
      if (!purpose.payableByBalance) throw new ApiError(Codes.BAD_REQUEST, '该订单不能使用余额支付')
      if (!changeBalance(ctx, userId, -order.amount_cents, order.subject, order.order_no)) {
        throw new ApiError(Codes.BALANCE_SHORT, '余额不足，请先充值')
      }
    }
    const now = Date.now()
    if (!orders.markPaid(orderNo, channel, now)) throw new ApiError(ORDER_ALREADY_PAID, '订单已支付，请勿重复支付')
    const paid: OrderRow = { ...order, status: 'paid', channel, paid_at: now }
    purpose.onPaid(paid)
    return { paid, purpose }
  })()
  if (settled.purpose.afterPaid) {
    try {
      await settled.purpose.afterPaid(settled.paid)
    } catch (e) {
      ctx.log(`after-payment work of order ${orderNo} failed: ${(e as Error).message}`)
    }
  }
  return settled.paid
}

function headerToken(req: FastifyRequest): string {
  const raw = req.headers.authorization
  return typeof raw === 'string' ? raw.trim() : ''
}

/** A trade number in the address: the order's number. */
const TradeNoParams = object({ tradeNo: text('交易号', { pattern: '^[A-Za-z0-9]{8,64}$' }) })
type TradeNoParams = Static<typeof TradeNoParams>

/** What the cashier page posts: the order string it was offered and the user's choice. */
export const SettleBody = object({
  orderString: text('订单信息'),
  action: Type.Unsafe<'pay' | 'cancel'>({ type: 'string', enum: ['pay', 'cancel'], title: '支付操作' }),
})
type SettleBody = Static<typeof SettleBody>

export const paymentsModule: ServerModule = {
  name: 'payments',
  migrations: [
    {
      id: 'payments_1',
      sql: `
        -- The key that signs order strings; made once per database and never sent anywhere.
        CREATE TABLE payment_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          secret TEXT NOT NULL
        );
        INSERT INTO payment_keys (id, secret) VALUES (1, lower(hex(randomblob(32))));
        CREATE TABLE orders (
          order_no TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          purpose TEXT NOT NULL,
          ref TEXT NOT NULL,
          subject TEXT NOT NULL,
          amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
          status TEXT NOT NULL CHECK (status IN ('unpaid', 'paid', 'closed')),
          channel TEXT CHECK (channel IN ('balance', 'alipay')),
          order_string TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          paid_at INTEGER,
          closed_at INTEGER
        );
        CREATE INDEX orders_ref ON orders(user_id, purpose, ref);
        CREATE TABLE balance_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          delta_cents INTEGER NOT NULL,
          balance_after INTEGER NOT NULL,
          reason TEXT NOT NULL,
          order_no TEXT,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX balance_entries_user ON balance_entries(user_id, id);
      `,
    },
  ],
  register(app: FastifyInstance, ctx: ServerContext) {
    const orders = paymentOrders(ctx.db)
    app.get<{ Params: TradeNoParams }>('/app/v2/payByBalance/:tradeNo', { schema: { params: TradeNoParams } }, async (req) => {
      const { userId } = ctx.user(req)
      await settleOrder(ctx, req.params.tradeNo, userId, 'balance')
      return ok(null, '支付成功')
    })

    // Where an order stands, for an app whose payment ended without a clear result.
    app.get<{ Params: TradeNoParams }>('/app/v2/alipay/orderState/:tradeNo', { schema: { params: TradeNoParams } }, async (req) => {
      const { userId } = ctx.user(req)
      const tradeNo = req.params.tradeNo
      const order = orders.stateOf(tradeNo, userId)
      if (!order) throw new ApiError(Codes.NOT_FOUND, '订单不存在')
      return ok({ tradeNo, status: order.status, amount: formatYuan(order.amount_cents) })
    })

    // The development payment sandbox: the app's cashier page posts the order string here with the
    // user's choice. Outside "/app/v2/", so the token is checked here, before the body is read.
    const cashierToken = async (req: FastifyRequest, reply: FastifyReply) => {
      const check = checkToken(ctx, headerToken(req))
      if (check.kind === 'invalid') return reply.send(fail(Codes.TOKEN_INVALID, '登录已失效，请重新登录'))
      if (check.kind === 'renew') return reply.send(fail(Codes.TOKEN_RENEW, 'token renewed', check.token))
      req.authedUser = check.user
    }
    app.post<{ Body: SettleBody }>('/dev/cashier/settle', { schema: { body: SettleBody }, onRequest: cashierToken }, async (req) => {
      const { userId } = ctx.user(req)
      const body = req.body
      const result = (resultStatus: '9000' | '6001' | '4000', memo: string) => ok({ resultStatus, memo })
      const params = verifyOrderString(ctx, body.orderString)
      if (!params) return result('4000', '订单签名无效')
      const order = orders.byNo(params.out_trade_no ?? '')
      if (!order || order.user_id !== userId || order.order_string !== body.orderString) return result('4000', '订单不存在')
      if (body.action === 'cancel') {
        if (order.status === 'unpaid') return result('6001', '用户中途取消')
        return result('4000', order.status === 'paid' ? '订单已支付，请勿重复支付' : '订单已失效，请重新发起支付')
      }
      try {
        await settleOrder(ctx, order.order_no, userId, 'alipay')
      } catch (e) {
        if (e instanceof ApiError) return result('4000', e.message)
        throw e
      }
      return result('9000', '支付成功')
    })
  },
}
