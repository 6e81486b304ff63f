/*
 * Checks the button rule against one full set of fields and copies of it that each break one
 * condition.
 */
import { describe, expect, it } from 'vitest'
import { setPsdButtonEnabled } from './set_psd_input_rules'

describe('password-change button', () => {
  const full = { phone: '13800138000', code: '1234', oldPassword: 'old', newPassword: 'new', newPasswordAgain: 'new' }
  // The last row empties both new passwords: they are then equal, so only the emptiness checks can
  // refuse.
  it.each([
    ['all given, new passwords equal', full, true],
    ['new passwords differ', { ...full, newPasswordAgain: 'neW' }, false],
    ['no number', { ...full, phone: '' }, false],
    ['no code', { ...full, code: '' }, false],
    ['no old password', { ...full, oldPassword: '' }, false],
    ['no new passwords', { ...full, newPassword: '', newPasswordAgain: '' }, false],
  ])('%s: %s', (_what, fields, enabled) => {
    expect(setPsdButtonEnabled(fields)).toBe(enabled)
  })
})
