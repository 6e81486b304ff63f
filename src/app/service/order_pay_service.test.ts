import { describe, expect, it } from 'vitest'
import { tradeNoOf } from './order_pay_service'

describe('tradeNoOf', () => {
  it.each([
    ['the direct key', 'app_id=x&out_trade_no=P123456789&sign=s', 'P123456789'],
    ['only inside biz_content', `biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'P987654321' }))}&sign=s`, 'P987654321'],
    ['none', 'app_id=x&sign=s', ''],
    ['a broken biz_content', 'biz_content=%7Bnot-json&sign=s', ''],
  ])('reads %s', (_label, order, want) => {
    expect(tradeNoOf(order)).toBe(want)
  })
})
