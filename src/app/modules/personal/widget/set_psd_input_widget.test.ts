/*
 * Mounts the password-change form with Vant and a code sender that always succeeds, then drives it
 * through its inputs by name. The tests cover the button's state, the submitted payload and the
 * visibility of the password fields.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import SetPsdInputWidget from './set_psd_input_widget.vue'

function make() {
  return mount(SetPsdInputWidget, { props: { phone: '13900000007', sendCode: async () => true }, global: { plugins: [Vant] } })
}

describe('SetPsdInputWidget', () => {
  it('starts with the account\'s number, waits for the new password typed twice alike and hands on every field', async () => {
    const w = make()
    expect((w.get('input[name=phone]').element as HTMLInputElement).value).toBe('13900000007')
    expect(w.text()).toContain('+86')
    await w.get('input[name=code]').setValue('5678')
    await w.get('input[name=oldPassword]').setValue('old-1')
    await w.get('input[name=newPassword]').setValue('new-1')
    await w.get('input[name=newPasswordAgain]').setValue('new-2')
    const button = w.get('[data-testid=set-psd-submit]')
    // A set disabled attribute reads as an empty string and an absent one as undefined, so
    // definedness is tested, not truthiness.
    expect(button.attributes('disabled')).toBeDefined()
    await w.get('input[name=newPasswordAgain]').setValue('new-1')
    expect(button.attributes('disabled')).toBeUndefined()
    await w.get('form').trigger('submit')
    expect(w.emitted('submit')).toEqual([[{
      phone: '13900000007', code: '5678', oldPassword: 'old-1', newPassword: 'new-1', newPasswordAgain: 'new-1',
    }]])
  })

  it('each password field has its own eye', async () => {
    const w = make()
    const type = (name: string) => w.get(`input[name=${name}]`).attributes('type')
    expect(['oldPassword', 'newPassword', 'newPasswordAgain'].map(type)).toEqual(['password', 'password', 'password'])
    // Icons come in field order, so index 1 is the eye of newPassword; the two neighbours must
    // stay masked.
    await w.findAll('.van-field__right-icon .van-icon')[1].trigger('click')
    expect(['oldPassword', 'newPassword', 'newPasswordAgain'].map(type)).toEqual(['password', 'text', 'password'])
  })
})
