// Payment orders and the key that signs their order strings.
import type { Db } from '../db.ts'
import { perDb } from './per_db.ts'

export type OrderStatus = 'unpaid' | 'paid' | 'closed'
export type PaymentChannel = 'balance' | 'alipay'

export interface OrderRow {
  order_no: string
  user_id: number
  purpose: string
  ref: string
  subject: string
  amount_cents: number
  status: OrderStatus
  channel: PaymentChannel | null
  order_string: string
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface NewOrderRow {
  orderNo: string
  userId: number
  purpose: string
  ref: string
  subject: string
  amountCents: number
  orderString: string
  now: number
}

/** What the dev pages show of an order. */
export interface OrderSummary {
  orderNo: string
  purpose: string
  ref: string
  amountCents: number
  status: OrderStatus
}

export const paymentOrders = perDb((db: Db) => {
  const key = db.prepare('SELECT secret FROM payment_keys WHERE id = 1')
  const byNo = db.prepare('SELECT * FROM orders WHERE order_no = ?')
  const stateOf = db.prepare('SELECT status, amount_cents FROM orders WHERE order_no = ? AND user_id = ?')
  const closeUnpaid = db.prepare(`UPDATE orders SET status = 'closed', closed_at = ? WHERE user_id = ? AND purpose = ? AND ref = ? AND status = 'unpaid'`)
  const insert = db.prepare(`
    INSERT INTO orders (order_no, user_id, purpose, ref, subject, amount_cents, status, order_string, created_at)
    VALUES (@orderNo, @userId, @purpose, @ref, @subject, @amountCents, 'unpaid', @orderString, @now)
  `)
  const markPaid = db.prepare(`UPDATE orders SET status = 'paid', channel = ?, paid_at = ? WHERE order_no = ? AND status = 'unpaid'`)
  const paidOf = db.prepare(`
    SELECT order_no, subject, amount_cents, paid_at FROM orders
    WHERE user_id = ? AND purpose = ? AND status = 'paid' ORDER BY paid_at DESC, rowid DESC LIMIT ?
  `)
  const ofPhone = db.prepare(`
    SELECT o.order_no AS orderNo, o.purpose, o.ref, o.amount_cents AS amountCents, o.status
    FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ? ORDER BY o.created_at, o.rowid
  `)
  return {
    /** The signing key (hex), made with the database. */
    signingKey(): string {
      return (key.get() as { secret: string }).secret
    },
    byNo(orderNo: string): OrderRow | undefined {
      return byNo.get(orderNo) as OrderRow | undefined
    },
    /** Status and amount of the user's order; undefined when it is not theirs. */
    stateOf(orderNo: string, userId: number): Pick<OrderRow, 'status' | 'amount_cents'> | undefined {
      return stateOf.get(orderNo, userId) as Pick<OrderRow, 'status' | 'amount_cents'> | undefined
    },
    /** Closes the user's unpaid orders of that purpose and ref. */
    closeUnpaid(userId: number, purpose: string, ref: string, now: number): void {
      closeUnpaid.run(now, userId, purpose, ref)
    },
    insert(order: NewOrderRow): void {
      insert.run(order)
    },
    /** Marks an unpaid order paid; false when it was not unpaid. */
    markPaid(orderNo: string, channel: PaymentChannel, now: number): boolean {
      return markPaid.run(channel, now, orderNo).changes === 1
    },
    /** The user's newest paid orders of a purpose, at most `limit`. */
    paidOf(userId: number, purpose: string, limit: number): Pick<OrderRow, 'order_no' | 'subject' | 'amount_cents' | 'paid_at'>[] {
      return paidOf.all(userId, purpose, limit) as Pick<OrderRow, 'order_no' | 'subject' | 'amount_cents' | 'paid_at'>[]
    },
    /** The orders of the user with that phone, oldest first. */
    ofPhone(phone: string): OrderSummary[] {
      return ofPhone.all(phone) as OrderSummary[]
    },
  }
})
