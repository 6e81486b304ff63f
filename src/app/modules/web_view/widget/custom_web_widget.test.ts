/*
 * Mounts the web widget with a real controller and checks it from outside: the progress bar
 * follows the controller's `progress`, and the bridge is connected while the widget is mounted and
 * released when it goes. `widget` leaves the wrapper in a shared variable, so the hook after each
 * test can unmount it even when an assertion failed midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { JsBridgeController, JsBridgeModel, JsBridgeState } from '../controllers/js_bridge_controller'
import CustomWebWidget from './custom_web_widget.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function widget(url: string) {
  const controller = new JsBridgeController(new JsBridgeModel(), new JsBridgeState())
  wrapper = mount(CustomWebWidget, { props: { controller, url }, attachTo: document.body })
  return { controller, wrapper }
}

const bar = (w: VueWrapper) => w.get('[data-testid=custom-web-progress]')

describe('the web area', () => {
  it.each([
    [50, true, '50%'],
    [100, false, null],
    [0, false, null],
  ])('at %d %% the bar shows: %s (%s full)', async (percent, visible, width) => {
    const { controller, wrapper: w } = widget('about:blank#x')
    controller.progress.value = percent
    await nextTick()
    expect(bar(w).isVisible()).toBe(visible)
    // The hidden cases carry a null width: at 0 and at 100 only the visibility is checked.
    if (width) expect((bar(w).find('.van-progress__portion').element as HTMLElement).style.width).toBe(width)
  })

  it('registers the three handlers when the frame exists, and a blocked first address is not loaded', () => {
    const { controller, wrapper: w } = widget('openapp.jdmobile://virtual')
    expect([...controller.jsBridge.handlers.keys()]).toEqual(['getToken', 'getDeviceId', 'logout'])
    expect(controller.jsBridge.webController).not.toBeNull()
    expect(w.get('iframe').attributes('src')).toBe('about:blank')
    w.unmount()
    // Cleared because this test has unmounted already; the hook would otherwise unmount it a
    // second time.
    wrapper = null
    expect(controller.jsBridge.webController).toBeNull()
  })
})
