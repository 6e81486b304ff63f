/*
 * Runs the form rules on plain values, with no component mounted. Table rows hold the arguments
 * first and the expected result last, and the rules keep no state between calls, so the rows can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneLegal, loginButtonEnabled, registerButtonEnabled, smsCodeComplete, smsCodeInput } from './input_rules'

describe('mobile number pattern', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['+8613800138000', true],
    ['008613800138000', true],
    ['12800138000', false], // second digit 2
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['+86 13800138000', false], // blank after the prefix
    ['8613800138000', false], // prefix without "+" or "00"
    [' 13800138000', false],
    ['', false],
  ])('%j is legal: %s', (phone, legal) => {
    expect(isPhoneLegal(phone)).toBe(legal)
  })
})

describe('sign-in button', () => {
  it.each([
    [false, '', '', false],
    [false, 'acc', '', false],
    [false, '', 'pw', false],
    [false, 'acc', 'pw', true],
    [true, 'acc', '', true],
    [true, '123', '', true], // not a mobile number, still not refused by the form
    [true, '', 'pw', false],
  ])('sms mode %s, account %j, password %j: enabled %s', (sms, account, pw, enabled) => {
    // The mode flag stands in for the password alone: with true, 'acc' and '' the button is
    // enabled, while true, '' and 'pw' stays disabled because the account is still required.
    expect(loginButtonEnabled(sms, account, pw)).toBe(enabled)
  })
})

describe('code sheet', () => {
  it('needs four digits', () => {
    expect(smsCodeComplete('123')).toBe(false)
    expect(smsCodeComplete('1234')).toBe(true)
  })

  it('keeps digits only, four at most', () => {
    // Stripping comes before cutting: '1a2 3-4 5' becomes '12345' and then '1234'. Cutting first
    // would keep '1a2 ' and leave '12'.
    expect(smsCodeInput('1a2 3-4 5')).toBe('1234')
    expect(smsCodeInput('abc')).toBe('')
  })
})

describe('registration button', () => {
  const full = { phone: '13900000001', code: '1234', password: 'pw1', passwordAgain: 'pw1' }
  it.each([
    ['all given and equal', full, true],
    ['passwords differ', { ...full, passwordAgain: 'pw2' }, false],
    ['no phone', { ...full, phone: '' }, false],
    ['no code', { ...full, code: '' }, false],
    ['no passwords', { ...full, password: '', passwordAgain: '' }, false],
  ])('%s: %s', (_what, fields, enabled) => {
    // In the 'no passwords' row the two empty strings are equal, so the checks for emptiness
    // refuse it, not the comparison.
    expect(registerButtonEnabled(fields)).toBe(enabled)
  })
})
