/*
 * Mounts the registration form with Vant and a code sender that always succeeds, fills it in by
 * input name and looks at the button, the emitted payload and the password masking.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import RegisterInputWidget from './register_input_widget.vue'

function make() {
  return mount(RegisterInputWidget, { props: { sendCode: async () => true }, global: { plugins: [Vant] } })
}

describe('RegisterInputWidget', () => {
  it('keeps "注册" disabled while the passwords differ and hands on every field by name', async () => {
    const w = make()
    await w.get('input[name=phone]').setValue('13900000005')
    await w.get('input[name=code]').setValue('1234')
    await w.get('input[name=password]').setValue('pw-1')
    await w.get('input[name=passwordAgain]').setValue('pw-2')
    const button = w.get('[data-testid=register-submit]')
    expect(button.attributes('disabled')).toBeDefined()
    await w.get('input[name=passwordAgain]').setValue('pw-1')
    expect(button.attributes('disabled')).toBeUndefined()
    await w.get('form').trigger('submit')
    // The one phone input fills both userName and cellPhone, and the untouched invitation code
    // arrives as an empty string, not undefined.
    expect(w.emitted('submit')).toEqual([[{
      userName: '13900000005', cellPhone: '13900000005', code: '1234', password: 'pw-1', passwordAgain: 'pw-1', invitationCode: '',
    }]])
  })

  it('shows a password while its eye is open', async () => {
    const w = make()
    // A function, so the type is read from the DOM anew after the click.
    const field = () => w.get('input[name=password]').attributes('type')
    expect(field()).toBe('password')
    await w.get('[data-testid=toggle-password]').trigger('click')
    expect(field()).toBe('text')
    expect(w.get('input[name=passwordAgain]').attributes('type')).toBe('password')
  })
})
