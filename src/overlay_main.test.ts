/*
 * Checks how the overlay page picks its session out of the address fragment, then runs the whole
 * overlay app against an in-memory port registry and a fake volume. A receive port registered as
 * 'UI' stands in for the main instance, so what a click sends arrives as messages to compare.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryPortRegistry, type PortMessage } from '@/platform/message_ports'
import { createFakeVolume } from '@/platform/volume'
import { Logger } from '@/common/utils/logger'
import { overlayMain, sessionOf } from './overlay_main'

Logger.setSink(() => {})

describe('the overlay app', () => {
  it.each([
    ['#session=ab12', 'ab12'],
    ['#session=a%20b&x=1', 'a b'],
    ['', ''],
    ['#other=1', ''],
  ])('reads its session from %j', (hash, session) => {
    // In the second row "&" ends the value and %20 decodes to a space, giving "a b"; a missing key
    // gives "" rather than null.
    expect(sessionOf(hash)).toBe(session)
  })

  it('shows the three named buttons and sends their texts with its session', async () => {
    const ports = createMemoryPortRegistry()
    const main = ports.createReceivePort()
    const got: PortMessage[] = []
    main.listen((m) => got.push(m))
    await ports.register('UI', main)
    const root = document.createElement('div')
    document.body.appendChild(root)
    const { app } = overlayMain(root, { session: 's-9', ports, volume: () => createFakeVolume(1) })
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    const names = [...root.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))
    expect(names).toEqual(['非静音', '截图', '关闭'])
    root.querySelectorAll('button')[1].click()
    root.querySelectorAll('button')[2].click()
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    expect(got).toEqual([{ text: 'capture', session: 's-9' }, { text: 'exit', session: 's-9' }])
    // Nothing here answers the capture message, so the button still carries its in-progress label.
    expect(root.querySelectorAll('button')[1].getAttribute('aria-label')).toBe('截图中')
    app.unmount()
  })
})
