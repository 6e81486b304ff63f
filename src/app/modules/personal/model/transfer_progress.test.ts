/*
 * Drives ProgressThrottle with a hand-moved clock, so redraw times are exact and no real time
 * passes.
 */
import { expect, it } from 'vitest'
import { ProgressThrottle, type ProgressTimers } from './transfer_progress'

function clock() {
  let now = 0
  const timers: Array<{ at: number; fn: () => void } | null> = []
  const t: ProgressTimers & { advance(ms: number): void } = {
    now: () => now,
    // push returns the new length, so minus 1 gives the slot's index as the handle.
    setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }) - 1,
    clearTimeout: (h) => { timers[h as number] = null },
    advance(ms) {
      now += ms
      timers.forEach((x, i) => {
        if (x && x.at <= now) {
          timers[i] = null
          x.fn()
        }
      })
    },
  }
  return t
}

it('shows the first report, then at most one per interval with the latest numbers, and the end at once', () => {
  const c = clock()
  const shown: Array<[number, number]> = []
  const p = new ProgressThrottle((a, b) => shown.push([a, b]), 100, c)
  p.report(1, 1000)
  for (let i = 2; i < 50; i++) p.report(i, 1000)
  expect(shown).toEqual([[1, 1000]])
  c.advance(100)
  expect(shown).toEqual([[1, 1000], [49, 1000]])
  // The last redraw was at this same 100 ms, so 60 waits on a timer; the complete report replaces
  // it and cancels the timer, which keeps the list at three entries later.
  p.report(60, 1000)
  p.report(1000, 1000)
  expect(shown.at(-1)).toEqual([1000, 1000])
  c.advance(500)
  expect(shown).toHaveLength(3)
  p.stop()
  p.report(5, 5)
  expect(shown).toHaveLength(3)
})
