// Balance top-up: an order for a whole number of yuan, offered as a signed order string. The balance
// is credited only when the order is settled (by the cashier, under a valid sign), never on the
// app's word.
import type { FastifyInstance } from 'fastify'
import type { ServerContext, ServerModule } from '../context.ts'
import { ApiError, Codes, ok } from '../envelope.ts'
import { Type, object, type Static } from '../schema.ts'
import { changeBalance, createOrder, registerOrderPurpose } from './payments.ts'

export const RECHARGE_PURPOSE = 'recharge'
export const RECHARGE_SUBJECT = '余额充值'

/**
 * The amount of a top-up in cents: a text of decimal digits (leading zeros allowed) naming 1 to
 * `maxYuan` whole yuan. An amount of any length over the bound is refused with the bound.
 */
export function rechargeCents(totalAmount: unknown, maxYuan: number): number {
  if (typeof totalAmount !== 'string' || !/^\d{1,64}$/.test(totalAmount)) throw new ApiError(Codes.BAD_REQUEST, '充值金额须为正整数')
  const digits = totalAmount.replace(/^0+/, '')
  if (digits === '') throw new ApiError(Codes.BAD_REQUEST, '充值金额须为正整数')
  if (digits.length > 15 || Number(digits) > maxYuan) throw new ApiError(Codes.BAD_REQUEST, `单笔充值不能超过${maxYuan}元`)
  return Number(digits) * 100
}

/**
 * The amount comes as a text of digits; the validator would take a number for its text, so the
 * field's form is checked by `rechargeCents`.
 */
export const AppSdkPayBody = object({ totalAmount: Type.Unknown({ title: '充值金额' }) })
type AppSdkPayBody = Static<typeof AppSdkPayBody>

export const rechargeModule: ServerModule = {
  name: 'recharge',
  migrations: [],
  register(app: FastifyInstance, ctx: ServerContext) {
    registerOrderPurpose(ctx, RECHARGE_PURPOSE, {
      payableByBalance: false,
      onPaid(order) {
        if (!changeBalance(ctx, order.user_id, order.amount_cents, RECHARGE_SUBJECT, order.order_no)) {
          throw new ApiError(Codes.SERVER_ERROR, '充值入账失败')
        }
      },
    })

    app.post<{ Body: AppSdkPayBody }>('/app/v2/alipay/appSdkPay', { schema: { body: AppSdkPayBody } }, async (req) => {
      const { userId } = ctx.user(req)
      const amountCents = rechargeCents(req.body.totalAmount, ctx.config.rechargeMaxYuan)
      const order = createOrder(ctx, { userId, purpose: RECHARGE_PURPOSE, ref: '', subject: RECHARGE_SUBJECT, amountCents })
      return ok(order.order_string)
    })
  },
}
