/*
 * Mounts the code sheet with spies for its two callbacks and checks what it hands on and when it
 * asks to be closed. Closing is requested by a close event, which comes either from the sheet's
 * own icon or from closeSmsCodeSheets, the shared list that a finished sign-in uses.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import SmsCodeInputWidget from './sms_code_input_widget.vue'
import { closeSmsCodeSheets } from './sms_code_sheets'

function make() {
  const onCode = vi.fn()
  const onResend = vi.fn()
  const w = mount(SmsCodeInputWidget, { props: { onCode, onResend }, global: { plugins: [Vant] } })
  return { w, onCode, onResend }
}

describe('SmsCodeInputWidget', () => {
  it('keeps "登录" disabled at three digits and hands on the code at four, digits only', async () => {
    const { w, onCode } = make()
    const input = w.get('[data-testid=sms-code-input]')
    const button = w.get('[data-testid=sms-code-submit]')
    await input.setValue('1a2-3')
    // "1a2-3" is reduced to "123", which fills three cells and leaves the fourth blank.
    expect(w.findAll('.code-cell').map((c) => c.text())).toEqual(['1', '2', '3', ''])
    expect(button.attributes('disabled')).toBeDefined()
    await input.setValue('12345')
    // The input element itself is cut back to four digits, so the fifth does not linger in the
    // field.
    expect((input.element as HTMLInputElement).value).toBe('1234')
    expect(button.attributes('disabled')).toBeUndefined()
    await button.trigger('click')
    expect(onCode).toHaveBeenCalledWith('1234')
    // The sheet stays open after handing the code on.
    expect(w.emitted('close')).toBeUndefined()
  })

  it('asks again at every resend tap and closes from its close icon or when the sign-in leaves', async () => {
    const { w, onResend } = make()
    await w.get('[data-testid=sms-resend]').trigger('click')
    await w.get('[data-testid=sms-resend]').trigger('click')
    expect(onResend).toHaveBeenCalledTimes(2)
    await w.get('[data-testid=sms-sheet-close]').trigger('click')
    closeSmsCodeSheets()
    // One event comes from the icon and one from closeSmsCodeSheets. No parent removes the sheet
    // after the first, so it is still mounted and tracked for the second.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
