/*
 * Mounts the layout widgets with Vue Test Utils and checks them through rendered attributes,
 * visibility, emitted events and text. Navigation is replaced by a spy, while the back guard and
 * the controller registry are the real shared modules, so what a test registers there has to be
 * gone before the next one. Widgets attached to the document body are unmounted by their own test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { nav } from '@/app/routes/navigation.ts'
import { registry } from '@/app/base/registry.ts'
import { PageState } from '@/app/base/controller/page_state.ts'
import { EmptyState } from '@/app/base/model/enum.ts'
import DefaultAppBarLeadingWidget from './default_app_bar_leading_widget.vue'
import TabLayoutPage from './tab_layout_page.vue'
import UnFocusWrapper from './un_focus_wrapper.vue'
import CommonLayoutPage from '@/app/base/common_layout_page.vue'
import { mayPop } from './will_pop.ts'

// Puts the real nav.back in place again, so each test counts calls on a spy of its own.
afterEach(() => vi.restoreAllMocks())

describe('DefaultAppBarLeadingWidget', () => {
  it('without colour and action is a 0xFF373737 arrow that closes the top page', async () => {
    // The empty implementation lets the click be counted without navigating.
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const wrapper = mount(DefaultAppBarLeadingWidget)
    expect(wrapper.get('path').attributes('stroke')).toBe('#373737')
    await wrapper.get('button').trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('with a back confirmation runs it instead of closing', async () => {
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const confirm = vi.fn()
    const wrapper = mount(DefaultAppBarLeadingWidget, { props: { onBackConfirm: confirm } })
    await wrapper.get('button').trigger('click')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('TabLayoutPage', () => {
  const tabs = [{ title: '下载' }, { title: '上传' }]

  it('opens on the initial tab with its underline, and switches on a tap', async () => {
    const wrapper = mount(TabLayoutPage, {
      attachTo: document.body,
      props: { title: '传输列表', tabs, initialIndex: 1 },
      slots: { 'tab-0': () => h('div', { class: 'down' }, 'down'), 'tab-1': () => h('div', { class: 'up' }, 'up') },
    })
    // Index 1 is the second tab, so these checks fail if the page ignores initialIndex and opens
    // on its first tab.
    expect(wrapper.get('[data-testid=tab-1]').attributes('aria-selected')).toBe('true')
    expect(wrapper.get('[data-testid=tab-1]').find('[data-testid=tab-underline]').exists()).toBe(true)
    expect(wrapper.get('[data-testid=tab-pane-1]').isVisible()).toBe(true)
    expect(wrapper.get('[data-testid=tab-pane-0]').isVisible()).toBe(false)
    await wrapper.get('[data-testid=tab-0]').trigger('click')
    expect(wrapper.get('[data-testid=tab-pane-0]').isVisible()).toBe(true)
    // One entry holding 0 means the tap emitted once with the new index, and opening on tab 1
    // emitted nothing.
    expect(wrapper.emitted('change')).toEqual([[0]])
    wrapper.unmount()
  })

  it('lets the system back action ask its will-pop guard while it is shown', async () => {
    const wrapper = mount(TabLayoutPage, { props: { title: 't', tabs, willPop: () => false } })
    await expect(mayPop()).resolves.toBe(false)
    // Unmounting has to remove the guard: if it stayed registered, the second mayPop would still
    // get false from it.
    wrapper.unmount()
    await expect(mayPop()).resolves.toBe(true)
  })
})

describe('UnFocusWrapper', () => {
  it('a touch elsewhere removes the focus of a field; without a focused field nothing changes', async () => {
    // Only an element connected to the document can take focus, hence the mount into the body.
    const wrapper = mount(UnFocusWrapper, {
      attachTo: document.body,
      slots: { default: () => h('div', [h('input', { class: 'field' }), h('p', { class: 'elsewhere' }, 'x')]) },
    })
    const field = wrapper.get('.field').element as HTMLInputElement
    field.focus()
    expect(document.activeElement).toBe(field)
    // The press bubbles from the field to the wrapper, which has to leave the focus alone when the
    // target is the focused field itself.
    await wrapper.get('.field').trigger('pointerdown')
    expect(document.activeElement).toBe(field)
    await wrapper.get('.elsewhere').trigger('pointerdown')
    expect(document.activeElement).not.toBe(field)
    // By now no field has focus; this press passes as long as it raises no error.
    await wrapper.get('.elsewhere').trigger('pointerdown')
    wrapper.unmount()
  })
})

describe('CommonLayoutPage body', () => {
  class DemoController {
    pageState = new PageState()
  }

  it.each([
    [EmptyState.normal, '.page-child'],
    [EmptyState.progress, '[data-testid=loading-widget]'],
    [EmptyState.empty, 'img[src$="ic_empty.png"]'],
    [EmptyState.netError, 'img[src$="ic_net_error.png"]'],
  ])('with the state %s shows %s', async (state, selector) => {
    const ctrl = new DemoController()
    // The page is given the controller class as its prop, so the instance is registered under that
    // class before mounting.
    registry.put(DemoController, ctrl)
    const wrapper = mount(CommonLayoutPage, {
      props: { controller: DemoController, title: '案件管理' },
      slots: { default: () => h('div', { class: 'page-child' }, 'child') },
    })
    // The state changes after mounting, so the page must react to it; nextTick waits for Vue to
    // update the DOM.
    ctrl.pageState.emptyState.value = state
    await nextTick()
    expect(wrapper.find(selector).exists()).toBe(true)
    // In the other three states the child is gone from the DOM, not merely covered, while the
    // title stays.
    expect(wrapper.find('.page-child').exists()).toBe(state === EmptyState.normal)
    expect(wrapper.text()).toContain('案件管理')
    registry.delete(DemoController)
  })
})
