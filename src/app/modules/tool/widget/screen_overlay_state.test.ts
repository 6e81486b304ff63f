/*
 * Drives the overlay's state through an in-memory port registry and a fake volume, with fake
 * timers standing in for the clock. What the overlay sends arrives at the port registered as UI
 * and is collected in a list; answers are injected at the port named OVERLAY with a session id.
 * After an action the tests advance the timers, often by zero, so that pending promises and
 * deliveries finish before the label, colour, volume or message list is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryPortRegistry, type MemoryPortRegistry, type PortMessage } from '@/platform/message_ports'
import { createFakeVolume, type FakeVolume } from '@/platform/volume'
import { Logger } from '@/common/utils/logger'
import { OverlayColors, ScreenOverlayState } from './screen_overlay_state'

Logger.setSink(() => {})

interface Rig {
  state: ScreenOverlayState
  ports: MemoryPortRegistry
  volume: FakeVolume
  /** What the main instance's port received. */
  toMain: PortMessage[]
}

/**
 * Needs fake timers to be on already, because it advances them itself. The volume defaults to 1,
 * and without a main instance toMain stays empty.
 */
async function rig(options: { volume?: number; withMain?: boolean; unanswered?: boolean } = {}): Promise<Rig> {
  const ports = createMemoryPortRegistry()
  const toMain: PortMessage[] = []
  if (options.withMain !== false) {
    const main = ports.createReceivePort()
    // The main port is registered and listening before the state starts, since starting at volume
    // zero sends mute straight away.
    await ports.register('UI', main)
    main.listen((m) => toMain.push(m))
  }
  const volume = createFakeVolume(options.volume ?? 1)
  // The recording's page did not answer the query in time.
  if (options.unanswered) volume.getVolume = async () => undefined
  const state = new ScreenOverlayState({ ports, volume, session: 's-1' })
  await state.start()
  // Advancing by zero moves no time but lets queued promise callbacks and due timers run, so
  // messages sent during start are already in toMain.
  await vi.advanceTimersByTimeAsync(0)
  return { state, ports, volume, toMain }
}

const texts = (r: Rig) => r.toMain.map((m) => m.text)
/**
 * The default session equals the one given to the state in the rig; another value plays an answer
 * meant for a different overlay.
 */
const answer = async (r: Rig, text: string, session = 's-1') => {
  r.ports.inject('OVERLAY', { text, session })
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the sound button', () => {
  it('starts muted at volume zero, and sends mute at once', async () => {
    const r = await rig({ volume: 0 })
    expect(r.state.soundLabel).toBe('静音')
    expect(r.toMain).toEqual([{ text: 'mute', session: 's-1' }])
  })

  it('leaves the sound as it is when the volume query goes unanswered', async () => {
    const r = await rig({ unanswered: true })
    // A full second passes, so a mute sent late would be caught as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect([r.state.soundLabel, texts(r)]).toEqual(['非静音', []])
    // The sound still follows a level that does arrive.
    r.volume.change(0)
    await vi.advanceTimersByTimeAsync(0)
    expect([r.state.soundLabel, texts(r)]).toEqual(['静音', ['mute']])
  })

  it('mutes and restores the volume set before muting', async () => {
    const r = await rig({ volume: 0.6 })
    expect(r.state.soundLabel).toBe('非静音')
    await r.state.toggleSound()
    await vi.advanceTimersByTimeAsync(0)
    expect([r.volume.volume, r.state.soundLabel]).toEqual([0, '静音'])
    await r.state.toggleSound()
    await vi.advanceTimersByTimeAsync(0)
    expect([r.volume.volume, r.state.soundLabel]).toEqual([0.6, '非静音'])
    // The set ignores repeats, so this only says that both kinds of message were sent and no
    // other. The next line fixes the last one, which decides how the main instance is left.
    expect(new Set(texts(r))).toEqual(new Set(['mute', 'cancel mute']))
    expect(texts(r).at(-1)).toBe('cancel mute')
  })

  it('restores full sound when no volume above zero was ever seen', async () => {
    const r = await rig({ volume: 0 })
    await r.state.toggleSound()
    // Starting at 0 leaves no earlier level to go back to, so unmuting goes to 1.
    expect(r.volume.volume).toBe(1)
  })

  it('follows a volume changed elsewhere', async () => {
    const r = await rig()
    r.volume.change(0)
    await vi.advanceTimersByTimeAsync(0)
    expect([r.state.soundLabel, texts(r)]).toEqual(['静音', ['mute']])
    r.volume.change(0.3)
    await vi.advanceTimersByTimeAsync(0)
    // The whole list is compared: going from 1 to 0 to 0.3 sends exactly one message per crossing.
    expect([r.state.soundLabel, texts(r)]).toEqual(['非静音', ['mute', 'cancel mute']])
  })

  it('changes nothing when the volume cannot be set', async () => {
    const r = await rig()
    r.volume.broken = true
    await r.state.toggleSound()
    await vi.advanceTimersByTimeAsync(0)
    // A failed change must leave label and main instance agreeing with the real volume, so no mute
    // is sent.
    expect([r.state.soundLabel, texts(r)]).toEqual(['非静音', []])
  })
})

describe('the screenshot button', () => {
  it.each([
    ['capture_success', '截图成功', OverlayColors.success],
    ['capture_fail', '截图失败', OverlayColors.fail],
  ])('shows the answer %s, then is idle again a second later', async (text, label, color) => {
    const r = await rig()
    r.state.capture()
    await vi.advanceTimersByTimeAsync(0)
    expect([r.state.captureLabel, r.state.statusColor.value]).toEqual(['截图中', OverlayColors.capturing])
    expect(texts(r)).toEqual(['capture'])
    await answer(r, text)
    expect([r.state.captureLabel, r.state.statusColor.value]).toEqual([label, color])
    await vi.advanceTimersByTimeAsync(1000)
    expect([r.state.captureLabel, r.state.statusColor.value]).toEqual(['截图', OverlayColors.idle])
  })

  it('lets the first answer\'s reset clear a second answer within the second', async () => {
    const r = await rig()
    await answer(r, 'capture_success')
    // The first answer comes at 0 ms and the second at 600 ms; the check is at 1000 ms. The label
    // is idle after showing the failure for only 400 ms, whereas a restarted timer would hold it
    // until 1600 ms.
    await vi.advanceTimersByTimeAsync(600)
    await answer(r, 'capture_fail')
    await vi.advanceTimersByTimeAsync(400)
    expect(r.state.captureLabel).toBe('截图')
  })

  it('stays pending without an answer, and ignores answers of another session', async () => {
    const r = await rig()
    r.state.capture()
    await answer(r, 'capture_success', 'someone-else')
    // Five seconds is well past the one-second reset, so neither the foreign answer nor a timeout
    // ends the pending state.
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.state.captureLabel).toBe('截图中')
  })
})

describe('sending to the main instance', () => {
  it('tries once more after 500 ms when the main port is not there yet, then drops the message', async () => {
    const r = await rig({ withMain: false })
    r.state.close()
    await vi.advanceTimersByTimeAsync(0)
    const main = r.ports.createReceivePort()
    const got: PortMessage[] = []
    main.listen((m) => got.push(m))
    // Registered after the first attempt has found no port but before the retry at 500 ms, so the
    // message can only have come from the retry.
    await r.ports.register('UI', main)
    await vi.advanceTimersByTimeAsync(500)
    expect(got).toEqual([{ text: 'exit', session: 's-1' }])

    const lonely = await rig({ withMain: false })
    lonely.state.capture()
    // Covers the retry at 500 ms and as long again, with no main port ever registered in this
    // second registry.
    await vi.advanceTimersByTimeAsync(1000)
    expect(lonely.ports.sent).toEqual([])
  })
})
