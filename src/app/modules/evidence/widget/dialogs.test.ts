/*
 * Mounts the rename, pay and payment result sheets directly and drives them through their test
 * ids, without the functions that normally open them. Callbacks go in as spy props, and closing is
 * read from the emitted `close` event, since no host is there to remove the sheet. A refused input
 * shows up as a call to the mocked toast, which all tests share and which is therefore cleared
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { toastInfo } from '@/widget/toast'
import { PayCaseRespEntry } from '../model/pay_case_resp_entry'
import PayDialog from './pay_dialog.vue'
import PayResultWidget from './pay_result_widget.vue'
import RenameDialog from './rename_dialog.vue'
import { PayType } from './pay_type'

// Vitest hoists this above the imports, so the sheets get the spy instead of the real toast.
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

// `toHaveBeenCalledWith` matches any recorded call, so a message left from an earlier test could
// satisfy a later assertion.
beforeEach(() => vi.mocked(toastInfo).mockClear())

describe('the rename sheet', () => {
  it('starts with the current name selected, refuses an empty text and hands on spaces as typed', async () => {
    const onConfirm = vi.fn()
    // Only an element inside the document can become `document.activeElement`, hence the mount
    // into the body; the focus assertion fails on a detached sheet.
    const w = mount(RenameDialog, { props: { currentName: '旧名', onConfirm }, attachTo: document.body })
    await flushPromises()
    const input = w.find('input').element as HTMLInputElement
    expect(input.value).toBe('旧名')
    expect(document.activeElement).toBe(input)
    // The name is two UTF-16 units long, so a selection from 0 to 2 covers all of it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 2])
    await w.find('input').setValue('')
    await w.find('[data-testid=rename-complete]').trigger('click')
    expect(toastInfo).toHaveBeenCalledWith('请输入案件名称')
    expect(onConfirm).not.toHaveBeenCalled()
    // Three spaces count as a name: only the empty text is refused, and the callback gets the text
    // untrimmed.
    await w.find('input').setValue('   ')
    await w.find('[data-testid=rename-complete]').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith('   ')
    // Two clicks but one `close`: the refused empty text left the sheet open.
    expect(w.emitted('close')).toHaveLength(1)
    // Takes the sheet out of the shared document body again, so later tests don't find it there.
    w.unmount()
  })

  it('takes 100 characters counted as code points, refuses 101, and drops control characters', async () => {
    const onConfirm = vi.fn()
    const w = mount(RenameDialog, { props: { currentName: '', onConfirm } })
    await w.find('input').setValue('案'.repeat(101))
    await w.find('[data-testid=rename-complete]').trigger('click')
    expect(toastInfo).toHaveBeenCalledWith('案件名称不能超过100个字')
    // U+0007 is a control character. It disappears from the field itself while typing, not just
    // from the text handed on.
    await w.find('input').setValue('合同\u0007纠纷')
    await flushPromises()
    expect((w.find('input').element as HTMLInputElement).value).toBe('合同纠纷')
    // Each of these emoji takes two UTF-16 units, so the text has `length` 200 but 100 code
    // points. A limit on `length` would refuse it.
    await w.find('input').setValue('😀'.repeat(100))
    await w.find('[data-testid=rename-complete]').trigger('click')
    // Comparing the whole call list also proves that the 101-character text never reached the
    // callback.
    expect(onConfirm.mock.calls).toEqual([['😀'.repeat(100)]])
  })
})

describe('the pay sheet', () => {
  it('shows the offer with an empty amount when it has none, and a choice leaves it open', async () => {
    const onChoice = vi.fn()
    // The offer has neither size nor amount; those rows keep their label with nothing after it.
    const w = mount(PayDialog, { props: { offer: PayCaseRespEntry.fromJson({ payItem: '确认函', itemDesc: '说明' }), onChoice } })
    expect(w.findAll('.pay-dialog__row').map((r) => r.text())).toEqual(['支付项目：确认函', '文件大小：', '支付金额：', '项目说明：说明'])
    await w.find('[data-testid=pay-balance]').trigger('click')
    await w.find('[data-testid=pay-online]').trigger('click')
    // Both clicks land on the same sheet, which works only because a choice doesn't close it. The
    // online button stands for `PayType.ali`.
    expect(onChoice.mock.calls).toEqual([[PayType.balance], [PayType.ali]])
    expect(w.emitted('close')).toBeUndefined()
  })
})

describe('the close control of the rename and pay sheets', () => {
  // Each row holds a function instead of a mounted sheet, so mounting happens inside the test that
  // uses it.
  it.each([
    ['rename', () => mount(RenameDialog, { props: { currentName: '', onConfirm: vi.fn() } })],
    ['pay', () => mount(PayDialog, { props: { offer: PayCaseRespEntry.fromJson({ payItem: '确认函' }), onChoice: vi.fn() } })],
  ])('%s: a button named "关闭" showing the "ic_close" asset, which closes the sheet', async (_, make) => {
    const w = make()
    const close = w.get('button[aria-label="关闭"]')
    expect(close.get('img').attributes('src')).toMatch(/assets\/images\/ic_close\.png$/)
    await close.trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
  })
})

describe('the result sheet', () => {
  it('"30001": the success picture under "支付失败", the message and no button', () => {
    // Picture and title follow different rules: `showSucceed(1, '30001')` is true because of the
    // code alone, while the title still reports the failed status 1.
    const w = mount(PayResultWidget, { props: { status: 1, code: '30001', message: '订单已支付，请勿重复支付' } })
    expect(w.find('[data-testid=pay-result]').attributes('data-succeed')).toBe('true')
    expect(w.find('[data-icon]').attributes('data-icon')).toBe('ic_pay_success')
    expect(w.find('[data-testid=pay-result-title]').text()).toBe('支付失败')
    expect(w.find('[data-testid=pay-result-button]').exists()).toBe(false)
  })

  it('a success closes and then runs okPay; the back arrow closes without it', async () => {
    const okPay = vi.fn()
    const w = mount(PayResultWidget, { props: { status: 0, message: '支付成功', okPay } })
    await w.find('[data-testid=pay-result-back]').trigger('click')
    expect(okPay).not.toHaveBeenCalled()
    expect(w.find('[data-testid=pay-result-button]').text()).toBe('我知道了')
    await w.find('[data-testid=pay-result-button]').trigger('click')
    expect(okPay).toHaveBeenCalledTimes(1)
    // One `[true]` comes from the arrow and one from the button. The wrapper stays mounted after
    // the first, so both can be clicked in one test.
    expect(w.emitted('close')).toEqual([[true], [true]])
  })

  it('a failure with "30000" offers the red "去充值", which runs rePay', async () => {
    const rePay = vi.fn()
    // With status 1 this code selects the top-up text; another code that keeps the button would
    // give "重新支付".
    const w = mount(PayResultWidget, { props: { status: 1, code: '30000', message: '余额不足', rePay } })
    const button = w.find('[data-testid=pay-result-button]')
    expect(button.text()).toBe('去充值')
    expect(button.attributes('style')).toContain('#e34d59')
    await button.trigger('click')
    expect(rePay).toHaveBeenCalledTimes(1)
  })
})
