/*
 * Runs the three functions behind the payment result sheet over one table of status and code
 * pairs, fixing picture, button text and button together; with code 30001 a text is still returned
 * although the button is hidden.
 */
import { describe, expect, it } from 'vitest'
import { btnText, hasButton, showSucceed } from './pay_result'

describe('the payment result sheet', () => {
  it.each([
    [0, undefined, true, '我知道了', true],
    [1, '30000', false, '去充值', true],
    [1, '10001', false, '重新支付', true],
    [1, undefined, false, '重新支付', true],
    [1, '30001', true, '重新支付', false],
    [2, undefined, false, '', true],
  ])('status %i with code %j: success picture %j, button %j, shown %j', (status, code, succeed, text, button) => {
    expect(showSucceed(status, code)).toBe(succeed)
    expect(btnText(status, code)).toBe(text)
    expect(hasButton(code)).toBe(button)
  })
})
