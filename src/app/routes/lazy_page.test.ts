/*
 * Checks how lazily loaded pages and bindings behave when their code arrives, fails and is asked
 * for again. The first group uses errors without a module address, so the same loader is called
 * again; the second uses the browser's fetch error, whose address sends later tries through the
 * replaceable import. Mocked loaders count the tries, and `loaded` lets each chain of failure and
 * retry run out before anything is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { lazyBinding, lazyPage, setModuleImport } from './lazy_page'
import type { Bindings } from '../base/bindings'

const Page = defineComponent({
  props: { title: { type: String, required: true } },
  setup: (props, { attrs }) => () => h('p', { class: 'page', 'data-extra': attrs['data-extra'] }, props.title),
})

/** Lets the async component's load and its retry settle. */
async function loaded(): Promise<void> {
  // The retry starts only after the first rejection has been handled, and rendering follows that,
  // so several rounds are flushed.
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
    // The first failure is attempt 1, within the one allowed retry; the second is attempt 2 and
    // shows the message.
    expect(loader).toHaveBeenCalledTimes(2)
    expect(w.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')
    expect(w.find('.page').exists()).toBe(false)

    loader.mockResolvedValue(Page)
    // The button changes the wrapper's key, which mounts the page afresh and makes the third call.
    await w.get('button').trigger('click')
    await loaded()
    expect(loader).toHaveBeenCalledTimes(3)
    expect(w.get('.page').text()).toBe('详情')
    expect(w.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('trying again after the browser failed to fetch a module', () => {
  // The browser keeps a module whose fetch failed as failed: the same import fails again at once.
  const URL_OF_PAGE = 'http://127.0.0.1:8080/assets/detail_view-Ab3_x9Zq.js'
  const fetchFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${URL_OF_PAGE}`)
  // The replaced import is module-wide state and would otherwise reach later tests.
  afterEach(() => setModuleImport(null))
  /** What an import gives: a module namespace. */
  const asModule = <T extends object>(exports: T): T => Object.assign(exports, { [Symbol.toStringTag]: 'Module' })

  it('a page imports the module again under a new address each time, until it loads', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const loader = vi.fn<() => Promise<typeof Page>>().mockRejectedValue(fetchFailed())
    // The first import by address fails and the second succeeds. The page's result is tagged as a
    // module because Vue unwraps `default` only from something that looks like one.
    const reimport = vi.fn<(url: string) => Promise<unknown>>().mockRejectedValueOnce(fetchFailed()).mockResolvedValue(asModule({ default: Page }))
    setModuleImport(reimport)
    const w = mount(lazyPage(loader), { props: { title: '详情' } })
    await loaded()
    expect(w.get('[role="alert"]').text()).toContain('页面加载失败，请检查网络后重试')

    await w.get('button').trigger('click')
    await loaded()
    expect(loader).toHaveBeenCalledTimes(1)
    // Tries count from 0: the loader is try 0, the automatic retry is `retry=1`, and the click is
    // `retry=2`.
    expect(reimport.mock.calls.map(([url]) => url)).toEqual([`${URL_OF_PAGE}?retry=1`, `${URL_OF_PAGE}?retry=2`])
    expect(w.get('.page').text()).toBe('详情')
  })

  it('a binding does the same on its next load', async () => {
    const made: Bindings = { dependencies: () => {} }
    const load = vi.fn<() => Promise<{ make(): Bindings }>>().mockRejectedValue(fetchFailed())
    const reimport = vi.fn<(url: string) => Promise<unknown>>().mockResolvedValue({ make: () => made })
    setModuleImport(reimport)
    const binding = lazyBinding(load, (m) => m.make())
    // A binding has no automatic retry: this load rejects, and the next call to `load` starts a
    // new one.
    await expect(binding.load()).rejects.toThrow(/Failed to fetch/)
    await binding.load()
    expect(binding.ready).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
    expect(reimport).toHaveBeenCalledWith(`${URL_OF_PAGE}?retry=1`)
  })
})
