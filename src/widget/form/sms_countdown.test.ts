/*
 * Drives the count-down without a component: a fake `send` stands for the request and a fake clock
 * moves the one-second interval. A tap checks the number, then whether a wait is on, then starts
 * the count and calls `send`. The cases watch the outcome, the seconds left and the number of live
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SMS_COUNTDOWN_SECONDS, SmsCountdown } from './sms_countdown'

// The fake clock has to be in place before a tap calls `setInterval`, or advancing it would not
// move the count.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function accepting() {
  return vi.fn(async (_phone: string) => true)
}

describe('SmsCountdown', () => {
  it.each([
    ['', 'empty'],
    ['1380013800', 'illegal'],
    ['+86 13800138000', 'illegal'],
  ] as const)('a tap with %j gives %s and sends nothing', async (phone, outcome) => {
    const send = accepting()
    const c = new SmsCountdown()
    expect(await c.tap(phone, send)).toBe(outcome)
    expect(send).not.toHaveBeenCalled()
    expect(c.remaining.value).toBe(0)
  })

  it('counts down from 60 after an accepted request, one second per tick, and is free again after 60 s', async () => {
    const send = accepting()
    const c = new SmsCountdown()
    expect(await c.tap('+8613800138000', send)).toBe('sent')
    expect(send).toHaveBeenCalledWith('+8613800138000')
    expect(c.remaining.value).toBe(SMS_COUNTDOWN_SECONDS)
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(59)
    vi.advanceTimersByTime(58_000)
    expect(c.remaining.value).toBe(1)
    vi.advanceTimersByTime(1000)
    // Tick 60 brings the count to 0 but leaves the interval alive. Taps look at the seconds left,
    // not at the timer, so the link is free one second before the timer ends.
    expect(c.remaining.value).toBe(0)
    // The tick that finds 0 stops the timer.
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
  })

  it('ignores taps during the count-down and while a request runs; one timer after a restart', async () => {
    let answer!: (ok: boolean) => void
    // Keeping the resolver in `answer` holds the request open until the test settles it.
    const slow = vi.fn(() => new Promise<boolean>((r) => { answer = r }))
    const c = new SmsCountdown()
    const first = c.tap('13800138000', slow)
    // The first tap is not awaited, yet it has run up to its `await send`, so the count and the
    // pending flag are already set.
    expect(await c.tap('13800138000', slow)).toBe('waiting')
    answer(true)
    expect(await first).toBe('sent')
    vi.advanceTimersByTime(10_000)
    // The request has been answered by now, so the 50 seconds left are what blocks this tap.
    expect(await c.tap('13800138000', slow)).toBe('waiting')
    expect(slow).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(50_000)
    expect(c.remaining.value).toBe(0)
    const again = c.tap('13800138000', slow)
    answer(true)
    expect(await again).toBe('sent')
    // The old interval is still alive at second 60, so a restart must clear it first. With two
    // intervals the next second would read 58 instead of 59.
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.remaining.value).toBe(59)
  })

  it.each([
    ['refused', async () => false],
    ['failed', async () => { throw new Error('offline') }],
  ])('a %s request counts down all the same: the count-down starts at the tap', async (_what, send) => {
    const c = new SmsCountdown()
    let before = -1
    // Records the count at the moment `send` is called, which shows that counting began before the
    // request.
    const watched = () => {
      before = c.remaining.value
      return send()
    }
    expect(await c.tap('13800138000', watched)).toBe('refused')
    expect(before).toBe(60)
    expect(c.remaining.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    const again = vi.fn(accepting())
    expect(await c.tap('13800138000', again)).toBe('waiting')
    expect(again).not.toHaveBeenCalled()
  })

  it('stops its timer when disposed, and an answer arriving afterwards starts none', async () => {
    const c = new SmsCountdown()
    await c.tap('13800138000', accepting())
    c.dispose()
    expect(vi.getTimerCount()).toBe(0)

    let answer!: (ok: boolean) => void
    const d = new SmsCountdown()
    const pending = d.tap('13800138000', () => new Promise<boolean>((r) => { answer = r }))
    // The tap has already started its interval, so this must clear it; the later answer merely
    // resets the pending flag.
    d.dispose()
    answer(true)
    await pending
    expect(vi.getTimerCount()).toBe(0)
  })
})
