/*
 * Mounts the sign-in form and drives it through its inputs, its submit event and the isSmsLogin
 * prop, then reads the rendered page and the emitted events. The mode belongs to the parent, so a
 * test switches it with setProps. Vue renders asynchronously, so each change is awaited before the
 * page is read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import LoginInputWidget from './login_input_widget.vue'

function make(isSmsLogin: boolean) {
  return mount(LoginInputWidget, { props: { isSmsLogin }, global: { plugins: [Vant] } })
}

const button = (w: ReturnType<typeof make>) => w.get('[data-testid=login-submit]')

describe('LoginInputWidget', () => {
  it('in password mode needs account and password, and hands both on', async () => {
    const w = make(false)
    expect(w.find('input[name=account]').attributes('placeholder')).toBe('请输入手机号码或账号')
    await w.get('input[name=account]').setValue('13800138000')
    // Vue removes the attribute when disabled is false, so undefined means the button is enabled.
    expect(button(w).attributes('disabled')).toBeDefined()
    await w.get('input[name=password]').setValue('pw')
    expect(button(w).attributes('disabled')).toBeUndefined()
    expect(button(w).text()).toBe('登录')
    await w.get('form').trigger('submit')
    // The outer array has one entry per event, so this also proves that the form submitted exactly
    // once.
    expect(w.emitted('submit')).toEqual([['13800138000', 'pw']])
  })

  it('in SMS mode shows the prefix and no password field, is enabled by the account alone and keeps what was typed across switches', async () => {
    const w = make(false)
    await w.get('input[name=password]').setValue('typed-earlier')
    await w.setProps({ isSmsLogin: true })
    expect(w.find('input[name=password]').exists()).toBe(false)
    expect(w.text()).toContain('+86')
    expect(w.get('input[name=account]').attributes('placeholder')).toBe('请输入手机号码')
    expect(button(w).text()).toBe('获取验证码')
    // The password typed earlier does not count in this mode: without an account the button stays
    // disabled.
    expect(button(w).attributes('disabled')).toBeDefined()
    await w.get('input[name=account]').setValue('123')
    expect(button(w).attributes('disabled')).toBeUndefined()
    await w.setProps({ isSmsLogin: false })
    // The password field was taken out of the page in SMS mode, so its text must have been kept
    // outside the input element.
    expect((w.get('input[name=password]').element as HTMLInputElement).value).toBe('typed-earlier')
    expect((w.get('input[name=account]').element as HTMLInputElement).value).toBe('123')
  })
})
