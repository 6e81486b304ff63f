/*
 * Feeds a list of clock readings in milliseconds to the guard, one per press, and compares the
 * outcomes.
 */
import { describe, expect, it } from 'vitest'
import { SecondTapExit } from './second_tap_exit'

describe('leaving with two back presses', () => {
  function presses(times: number[]) {
    let i = 0
    const guard = new SecondTapExit(() => times[i])
    // i is set before press runs, so the injected clock returns the reading that belongs to this
    // press.
    return times.map((_, k) => ((i = k), guard.press()))
  }

  it.each([
    ['1.5 s apart leaves', [10_000, 11_500], ['hint', 'leave']],
    ['exactly 2 s apart leaves', [10_000, 12_000], ['hint', 'leave']],
    ['2.5 s apart shows the hint twice', [10_000, 12_500], ['hint', 'hint']],
    ['a slow pair then a quick third leaves', [10_000, 13_000, 14_000], ['hint', 'hint', 'leave']],
  ])('%s', (_what, times, outcomes) => {
    expect(presses(times)).toEqual(outcomes)
  })
})
