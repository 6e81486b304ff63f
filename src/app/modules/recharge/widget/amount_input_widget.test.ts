import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AmountInputWidget from './amount_input_widget.vue'

describe('the custom amount field', () => {
  it.each([
    ['letters', 'abc', ''],
    ['a sign', '-5', '5'],
    ['a point', '1.5', '15'],
    ['spaces and full-width digits', ' 2 ０', '2'],
    ['digits', '0050', '0050'],
  ])('keeps only the digits of %s', async (_label, typed, shown) => {
    const w = mount(AmountInputWidget, { props: { amountList: [100], currentIndex: 0, isCustomAmount: false, amount: '' } })
    const input = w.find('input')
    await input.setValue(typed)
    expect((input.element as HTMLInputElement).value).toBe(shown)
    const sent = w.emitted('amountChanged') ?? []
    expect(sent.at(-1)?.[0] ?? '').toBe(shown)
  })
})
