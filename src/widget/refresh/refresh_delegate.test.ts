/*
 * Checks how the default header and footer turn a machine mode and the run flags into a text key,
 * a still flag and a spinner progress. Both functions are pure, so a case builds its arguments
 * with one factory, calls the function and compares the returned fields; nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import { defaultFooterContent, defaultHeaderContent, type RefreshBuilderArgs } from './refresh_delegate.ts'
import { RefreshLoadingMode as M } from './refresh_reducer.ts'

/**
 * The defaults describe a fully open header, as nothing of the 120 remains. Overrides are spread
 * last, so they win.
 */
const args = (over: Partial<RefreshBuilderArgs>): RefreshBuilderArgs => ({
  remaining: 0,
  extent: 120,
  mode: M.dragStart,
  refreshing: false,
  succeeded: false,
  ...over,
})

// The success flag outranks the refreshing flag, which outranks the mode: dragEnd with both flags
// set still gives refresh_success.
describe('default header content', () => {
  it.each<[M, boolean, boolean, string | null, boolean]>([
    // mode, refreshing, succeeded, key, still
    [M.idle, false, false, null, true],
    [M.dragStart, false, false, 'refresh_drag', true],
    [M.dragEnd, false, false, 'refresh_release', true],
    [M.running, false, false, 'refreshing', false],
    [M.done, false, false, 'refresh_done', false],
    [M.ignore, false, false, 'refresh_cancel', true],
    [M.failed, false, false, 'refresh_failed', false],
    [M.dragStart, true, false, 'refreshing', false],
    [M.done, false, true, 'refresh_success', false],
    [M.dragEnd, true, true, 'refresh_success', false],
  ])('mode %i, refreshing %s, succeeded %s: %s', (mode, refreshing, succeeded, key, still) => {
    const c = defaultHeaderContent(args({ mode, refreshing, succeeded }))
    expect(c.key).toBe(key)
    // With a null key there is no text to show, so the still flag is left unchecked.
    if (key !== null) expect(c.still).toBe(still)
  })

  it('turns the dots with the pull: (value - 36) / (2 x extent)', () => {
    // A value of 96 leaves 24 remaining, so progress is (120 - 36 - 24) / 240 = 0.25.
    expect(defaultHeaderContent(args({ remaining: 120 - 96 })).progress).toBeCloseTo(60 / 240)
  })
})

// Footer cases compare only the key, because still is false and progress 0 on every path.
describe('default footer content', () => {
  it.each<[M, boolean, boolean, string | null]>([
    [M.idle, false, false, null],
    [M.dragStart, false, false, 'loading'],
    [M.dragEnd, false, false, 'loading'],
    [M.running, false, false, 'loading'],
    [M.ignore, false, false, 'loading'],
    [M.failed, false, false, 'load_failed'],
    [M.dragStart, true, false, 'loading'],
    [M.done, false, true, 'load_done'],
  ])('mode %i, refreshing %s, succeeded %s: %s', (mode, refreshing, succeeded, key) => {
    expect(defaultFooterContent(args({ mode, refreshing, succeeded })).key).toBe(key)
  })

  it('does not claim a successful load when nothing was loaded', () => {
    // a footer without action reaches done without any run
    expect(defaultFooterContent(args({ mode: M.done, succeeded: false })).key).toBeNull()
  })
})
