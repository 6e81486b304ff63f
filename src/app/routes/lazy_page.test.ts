import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyPage } from './lazy_page'

const Page = defineComponent({
  props: { title: { type: String, required: true } },
  setup: (props, { attrs }) => () => h('p', { class: 'page', 'data-extra': attrs['data-extra'] }, props.title),
})

/** Lets the async component's load and its retry settle. */
async function loaded(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises()
}

describe('a page whose code loads when it opens', () => {
  it('shows the page with its props and attributes once loaded', async () => {
    const w = mount(lazyPage(async () => Page), { props: { title: '详情', 'data-extra': 'x' } })
    await loaded()
    expect(w.get('.page').text()).toBe('详情')
    expect(w.get('.page').attributes('data-extra')).toBe('x')
  })

  it('tries once more, then shows the failure with a button that loads it again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const loader = vi.fn<() => Promise<typeof Page>>().mockRejectedValue(new Error('offline'))
    const w = mount(lazyPage(loader), { props: { title: '详情' } })
    await loaded()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(w.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    expect(w.find('.page').exists()).toBe(false)

    loader.mockResolvedValue(Page)
    await w.get('button').trigger('click')
    await loaded()
    expect(loader).toHaveBeenCalledTimes(3)
    expect(w.get('.page').text()).toBe('详情')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})
