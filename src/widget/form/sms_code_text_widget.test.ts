/*
 * Mounts the link with a fake `send` and a fake clock, then checks what a tap shows and which
 * number it sends. Toasts are read from the calls of a mocked module. After each click the pending
 * promises are flushed, because the tap is asynchronous and the new text appears after a
 * re-render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toastInfo } from '@/widget/toast'
import SMSCodeTextWidget from './sms_code_text_widget.vue'

// Vitest hoists this call above the imports, so the widget receives the fake `toastInfo` as well.
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  // Without the reset, a toast from an earlier row would still be on record.
  vi.mocked(toastInfo).mockReset()
})
afterEach(() => vi.useRealTimers())

function make(props: { phone?: string; fieldText?: string; send: (p: string) => Promise<boolean> }) {
  return mount(SMSCodeTextWidget, { props })
}

describe('SMSCodeTextWidget', () => {
  it.each([
    ['no number', '', '请输入手机号码'],
    ['a number that is no mobile number', '1380013800', '请输入正确的手机号码'],
  ])('with %s shows its toast and sends nothing', async (_what, phone, toast) => {
    // This `send` would accept, so a missing call can come from the number check alone.
    const send = vi.fn(async () => true)
    const w = make({ fieldText: phone, send })
    await w.trigger('click')
    await flushPromises()
    expect(toastInfo).toHaveBeenCalledWith(toast)
    expect(send).not.toHaveBeenCalled()
  })

  it('shows the remaining seconds after an accepted request and "发送验证码" again after 60 s', async () => {
    const send = vi.fn(async () => true)
    const w = make({ phone: '', fieldText: '13800138000', send })
    expect(w.text()).toBe('发送验证码')
    await w.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledWith('13800138000')
    expect(w.text()).toBe('60内不能重新获取')
    // 59 ticks take 60 down to 1, which still blocks the link; the next second frees it.
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(w.text()).toBe('1内不能重新获取')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.text()).toBe('发送验证码')
  })

  it('prefers the fixed number to the field, and counts down even when the request is refused', async () => {
    const send = vi.fn(async () => false)
    const w = make({ phone: '+8613900000001', fieldText: '13800138000', send })
    await w.trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledWith('+8613900000001')
    expect(w.text()).toMatch(/60/)
  })

  it('stops its timer when it goes away', async () => {
    const w = make({ fieldText: '13800138000', send: async () => true })
    await w.trigger('click')
    await flushPromises()
    // The one live timer is the count-down's interval; left running, it would outlast the widget.
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
