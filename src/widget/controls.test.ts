/*
 * Mounts the shared widgets and checks them from outside, through their text, their attributes and
 * the events they emit. The count-down cases run on fake timers, so seconds pass only when a test
 * advances them, and each advance is followed by a wait for Vue to redraw. The dashed outline
 * needs no mounting: its path text is compared whole, so a changed step, command or rounding shows
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimerCountDownButton from './timer_count_down_button.vue'
import CheckBoxWidget from './check_box_widget.vue'
import LoadingWidget from './loading_widget.vue'
import { dashedSide } from './dashed_path.ts'

describe('TimerCountDownButton', () => {
  // Faked before each mount so that the button's frame and timers are under the test's control;
  // the real ones return afterwards for the other widgets' cases.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function second(): Promise<void> {
    vi.advanceTimersByTime(1000)
    // Vue redraws in a later microtask; without this wait the text read next would still be the
    // previous second's.
    await nextTick()
  }

  it('counts 5 down to 0 and finishes once, at the sixth tick after the first frame', async () => {
    const wrapper = mount(TimerCountDownButton, { props: { seconds: 5, label: '开始取证' } })
    const texts = [wrapper.text()]
    vi.advanceTimersToNextFrame()
    for (let i = 0; i < 5; i++) {
      await second()
      texts.push(wrapper.text())
    }
    expect(texts).toEqual(['开始取证（5）s', '开始取证（4）s', '开始取证（3）s', '开始取证（2）s', '开始取证（1）s', '开始取证（0）s'])
    // Showing 0 is not yet the end: after five ticks the label reads 0, and the sixth emits the
    // event.
    expect(wrapper.emitted('finish')).toBeUndefined()
    await second()
    expect(wrapper.emitted('finish')).toHaveLength(1)
    for (let i = 0; i < 5; i++) await second()
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  // The count needs six ticks, so 0 and 3 seconds tap while it is pending, and 7 taps after it has
  // already finished by itself.
  it.each([
    ['before the count-down starts', 0],
    ['in the middle of the count', 3],
    ['after the count has ended', 7],
  ])('a tap %s finishes at once, and the finish runs only once in all', async (_when, seconds) => {
    const wrapper = mount(TimerCountDownButton, { props: { seconds: 5, label: 'go' } })
    vi.advanceTimersToNextFrame()
    for (let i = 0; i < seconds; i++) await second()
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    // Eight more seconds outlast the six ticks of a full count, so a timer left running after the
    // tap would emit a second finish.
    for (let i = 0; i < 8; i++) await second()
    expect(wrapper.emitted('finish')).toHaveLength(1)
  })

  it('stops its timer when it goes away', async () => {
    const wrapper = mount(TimerCountDownButton, { props: { seconds: 2, label: 'go' } })
    vi.advanceTimersToNextFrame()
    await second()
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('CheckBoxWidget', () => {
  it('toggles its held value and reports it when enabled', async () => {
    const wrapper = mount(CheckBoxWidget, { props: { value: false } })
    await wrapper.trigger('click')
    await wrapper.trigger('click')
    // The value prop stays false throughout, so the second event can carry false only because the
    // widget toggles its own held value.
    expect(wrapper.emitted('changed')).toEqual([[true], [false]])
    await wrapper.trigger('click')
    expect(wrapper.attributes('aria-checked')).toBe('true')
  })

  it('is named for assistive tools and toggles from the keyboard', async () => {
    const wrapper = mount(CheckBoxWidget, { props: { value: false, label: '同意' } })
    expect(wrapper.attributes('role')).toBe('checkbox')
    expect(wrapper.attributes('aria-label')).toBe('同意')
    expect(wrapper.attributes('tabindex')).toBe('0')
    await wrapper.trigger('keydown', { key: ' ' })
    await wrapper.trigger('keydown', { key: 'a' })
    await wrapper.trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('changed')).toEqual([[true], [false]])
  })

  it('ignores taps when not enabled', async () => {
    const wrapper = mount(CheckBoxWidget, { props: { value: true, enabled: false, circle: true } })
    await wrapper.trigger('click')
    expect(wrapper.emitted('changed')).toBeUndefined()
    expect(wrapper.attributes('aria-checked')).toBe('true')
  })

  it('takes a new value from its owner but keeps a user toggle while the value stays the same', async () => {
    const wrapper = mount(CheckBoxWidget, { props: { value: false } })
    await wrapper.trigger('click')
    // Changing only the size updates the props without a new value, so the user's true survives;
    // the change to true and back to false then overrides it.
    await wrapper.setProps({ value: false, size: 14 })
    expect(wrapper.attributes('aria-checked')).toBe('true')
    await wrapper.setProps({ value: true })
    await wrapper.setProps({ value: false })
    expect(wrapper.attributes('aria-checked')).toBe('false')
  })
})

describe('LoadingWidget', () => {
  it('still with progress 0.25 shows nine dots a quarter turn on and does not turn', () => {
    const wrapper = mount(LoadingWidget, { props: { still: true, progress: 0.25 } })
    const indicator = wrapper.get('[data-testid=circle-indicator]')
    expect(wrapper.findAll('rect')).toHaveLength(9)
    expect(indicator.attributes('data-turning')).toBe('false')
    // A progress of 0.25 is a quarter of 360 degrees, hence 90.
    expect(indicator.attributes('style')).toContain('rotate(90deg)')
  })

  it('keeps turning once it has turned, even when made still', async () => {
    const wrapper = mount(LoadingWidget, { props: { still: false } })
    await wrapper.setProps({ still: true, progress: 0.5 })
    expect(wrapper.get('[data-testid=circle-indicator]').attributes('data-turning')).toBe('true')
  })
})

describe('dashed sides', () => {
  it('alternate strokes and spaces of the gap, the first stroke one gap after the start', () => {
    // The points lie at x = 0.5, 3.5, 6.5, 9.5 and 12.5; the last equals the end, which is not
    // beyond it, so its stroke is kept.
    expect(dashedSide({ x: 0.5, y: 0.5 }, { x: 12.5, y: 0.5 }, 3)).toBe('M0.5 0.5 M3.5 0.5 L6.5 0.5 M9.5 0.5 L12.5 0.5')
  })

  it('stop at the first point beyond the end', () => {
    // the left side ends 0.001 to the right of its start, so its tiny x steps end the walk as well
    expect(dashedSide({ x: 0, y: 0 }, { x: 0.001, y: 10 }, 3)).toBe('M0 0 M0 3 L0.001 6 M0.001 9')
  })
})
