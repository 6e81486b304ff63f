/*
 * Drives the refresh mode machine with hand-made events and compares the returned state and
 * effects; no real timer, animation or scrolling takes part. Timer firings, slide-back frames and
 * run results are events too, so a test has to send them itself, in the order a view would.
 * Single-transition cases start from a patched state, while the longer scenarios pass the state
 * from one step to the next. The last group checks the separate function that measures overscroll
 * at the list edges.
 */
import { describe, expect, it } from 'vitest'
import {
  boundaryOverscroll,
  builderMode,
  initialRefreshState,
  refreshReducer,
  RefreshLoadingMode as M,
  type RefreshBaseState,
  type RefreshEffect,
  type RefreshEvent,
} from './refresh_reducer.ts'

const EXTENT = 120

/**
 * Overrides are not checked for consistency. A case that begins in mid-gesture must set isTracking
 * itself, and one in mid-slide must set sliding, or the reducer drops the event.
 */
function header(over: Partial<RefreshBaseState> = {}): RefreshBaseState {
  return { ...initialRefreshState('refresh', { extent: EXTENT, hasAction: true }), ...over }
}
/**
 * Without an action, entering running leads on to done within the same step.
 */
function footer(over: Partial<RefreshBaseState> = {}): RefreshBaseState {
  return { ...initialRefreshState('loading', { extent: 80, hasAction: false }), ...over }
}

/** Runs events in order; returns the last state and every effect. */
function drive(state: RefreshBaseState, ...events: RefreshEvent[]): { state: RefreshBaseState; effects: RefreshEffect[] } {
  const effects: RefreshEffect[] = []
  let s = state
  for (const e of events) {
    // Each event sees the state left by the one before. Effects gather only within one call, so a
    // later drive call does not report earlier ones again.
    const step = refreshReducer(s, e)
    s = step.state
    effects.push(...step.effects)
  }
  return { state: s, effects }
}

const start: RefreshEvent = { type: 'scrollStart', atEdge: true, triggerAnywhere: true }
/**
 * Overscroll at the top is negative and the header subtracts it, so pull(50) on a closed header
 * opens it to 50.
 */
const pull = (by: number): RefreshEvent => ({ type: 'overScroll', overscroll: -by, atEdge: true })
const end: RefreshEvent = { type: 'scrollEnd' }
const kinds = (effects: RefreshEffect[]) => effects.map((e) => e.type)

// Two tolerances are at work. While dragging, 50 + 69.95 = 119.95 lies within 0.1 of 120 and
// counts as dragEnd. On release the limit is 0.5: 119.6 snaps to 120 and runs, but 119 slides
// back, passing through ignore to animatedIgnore in one step.
describe('refresh mode machine: single transitions', () => {
  it.each<[string, Partial<RefreshBaseState>, RefreshEvent, M]>([
    ['scroll start while tracking', { mode: M.failed, value: EXTENT }, start, M.dragStart],
    ['gesture sets a partial value', { mode: M.dragStart, isTracking: true }, pull(50), M.draging],
    ['gesture reaches the extent', { mode: M.draging, isTracking: true, value: 50 }, pull(70), M.dragEnd],
    ['gesture within 0.1 of the extent', { mode: M.draging, isTracking: true, value: 50 }, pull(69.95), M.dragEnd],
    ['gesture back to zero', { mode: M.draging, isTracking: true, value: 30 }, { type: 'scrollUpdate', delta: 30, atEdge: true }, M.idle],
    ['release short of the extent slides back', { mode: M.draging, isTracking: true, value: 119 }, end, M.animatedIgnore],
    ['release within 0.5 of the extent runs', { mode: M.draging, isTracking: true, value: 119.6 }, end, M.running],
    ['release at zero keeps the mode', { mode: M.dragStart, isTracking: true, value: 0 }, end, M.dragStart],
    ['release while sliding back after ignore keeps sliding', { mode: M.animatedIgnore, isTracking: true, value: 40, sliding: true }, end, M.animatedIgnore],
    ['slide-back frame above zero keeps the mode', { mode: M.animatedDone, value: 60, sliding: true }, { type: 'animationTick', value: 30 }, M.animatedDone],
    ['slide-back reaching zero', { mode: M.animatedDone, value: 10, sliding: true }, { type: 'animationTick', value: 0 }, M.idle],
    ['finished timer slides back', { mode: M.done, value: EXTENT, completeTimer: true }, { type: 'completeTimerFired' }, M.animatedDone],
  ])('%s', (_name, from, event, to) => {
    expect(refreshReducer(header(from), event).state.mode).toBe(to)
  })

  it('ignores every notice without a delegate', () => {
    const s = initialRefreshState('refresh', null)
    const r = drive(s, start, pull(80), end)
    expect(r.state.mode).toBe(M.idle)
    expect(r.state.value).toBe(0)
    expect(r.effects).toEqual([])
  })

  it('ignores drag notices until a scroll start has begun tracking', () => {
    // Tracking is false in the initial state, so the pull is dropped before it reaches the value.
    const r = drive(header(), pull(80))
    expect(r.state.value).toBe(0)
    expect(r.state.mode).toBe(M.idle)
  })

  it('tracks away from the edge only with trigger mode "anywhere"', () => {
    expect(refreshReducer(header(), { type: 'scrollStart', atEdge: false, triggerAnywhere: false }).state.isTracking).toBe(false)
    expect(refreshReducer(header(), { type: 'scrollStart', atEdge: false, triggerAnywhere: true }).state.isTracking).toBe(true)
  })

  it('builders never see the transitional modes', () => {
    expect([M.draging, M.animatedIgnore, M.animatedDone].map(builderMode)).toEqual([M.dragStart, M.ignore, M.done])
    expect(builderMode(M.failed)).toBe(M.failed)
  })
})

describe('refresh mode machine: header runs', () => {
  it('pulled past the extent stays at the extent; release runs, then done, the timer, the slide back and idle', () => {
    // The value is clamped to the extent, so 200 becomes 120.
    let r = drive(header(), start, pull(200))
    expect(r.state.value).toBe(EXTENT)
    expect(r.state.mode).toBe(M.dragEnd)

    r = drive(r.state, end)
    expect(r.state.mode).toBe(M.running)
    // Nothing was pending, so the first run has no predecessor to wait for.
    expect(r.effects).toContainEqual({ type: 'startRun', id: 1, after: null })
    expect(r.state.pendingRun).toBe(1)
    // False, not null, marks that a run has begun; a successful finish turns only a non-null value
    // into true.
    expect(r.state.succeeded).toBe(false)

    r = drive(r.state, { type: 'runFinished', id: 1, failed: false, conditionHeld: true })
    expect(r.state.mode).toBe(M.done)
    expect(r.state.succeeded).toBe(true)
    expect(r.state.pendingRun).toBeNull()
    expect(kinds(r.effects)).toContain('startCompleteTimer')

    r = drive(r.state, { type: 'completeTimerFired' })
    expect(r.state.mode).toBe(M.animatedDone)
    expect(r.effects).toContainEqual({ type: 'startSlideBack', from: EXTENT })

    // A slide-back frame changes the mode only on reaching zero. Entering idle then clears the
    // success, so the next full pull can start a new run.
    r = drive(r.state, { type: 'animationTick', value: 60 }, { type: 'animationTick', value: 0 })
    expect(r.state.mode).toBe(M.idle)
    expect(r.state.succeeded).toBeNull()
  })

  it('pulled to 119 of 120 and released: ignore, sliding back, then idle', () => {
    let r = drive(header(), start, pull(119), end)
    expect(r.state.mode).toBe(M.animatedIgnore)
    expect(r.effects).toContainEqual({ type: 'startSlideBack', from: 119 })
    expect(kinds(r.effects)).not.toContain('startRun')
    r = drive(r.state, { type: 'animationTick', value: 50 })
    expect(builderMode(r.state.mode)).toBe(M.ignore)
    r = drive(r.state, { type: 'animationTick', value: 0 })
    expect(r.state.mode).toBe(M.idle)
  })

  it('a second full pull while the success still shows goes straight to done without a new run', () => {
    const shown = drive(header(), start, pull(200), end, { type: 'runFinished', id: 1, failed: false, conditionHeld: true })
    // The touch cancels the timer, and the pull stays clamped at 120. The release enters running,
    // where the success still held skips the run and leads to done.
    const r = drive(shown.state, start, pull(10), end)
    expect(kinds(r.effects)).toContain('cancelCompleteTimer')
    expect(kinds(r.effects)).not.toContain('startRun')
    expect(r.state.mode).toBe(M.done)
  })

  // A finished run changes the mode only while it is running. Here the touch has moved it to
  // dragStart, so just the success is recorded, and the release uses it.
  it('a touch while the run is pending leaves dragStart when the run ends; the release then finishes at once', () => {
    let r = drive(header(), start, pull(200), end, start)
    expect(r.state.mode).toBe(M.dragStart)
    r = drive(r.state, { type: 'runFinished', id: 1, failed: false, conditionHeld: true })
    expect(r.state.mode).toBe(M.dragStart)
    expect(r.state.succeeded).toBe(true)
    r = drive(r.state, end)
    expect(r.state.mode).toBe(M.done)
    expect(kinds(r.effects)).not.toContain('startRun')
  })

  it('a release while the previous run is still pending chains the next run behind it', () => {
    const r = drive(header(), start, pull(200), end, start, end)
    expect(r.effects.filter((e) => e.type === 'startRun')).toEqual([
      { type: 'startRun', id: 1, after: null },
      { type: 'startRun', id: 2, after: 1 },
    ])
    // A finished run clears pendingRun only if the ids match, so run 1 leaves run 2 in place.
    const first = drive(r.state, { type: 'runFinished', id: 1, failed: false, conditionHeld: true })
    // the latest run is still pending
    expect(first.state.pendingRun).toBe(2)
  })

  it('a failing run stays open in failed until the next gesture', () => {
    let r = drive(header(), start, pull(200), end, { type: 'runFinished', id: 1, failed: true, conditionHeld: true })
    expect(r.state.mode).toBe(M.failed)
    expect(r.state.value).toBe(EXTENT)
    expect(r.state.succeeded).toBe(false)
    expect(kinds(r.effects)).not.toContain('startCompleteTimer')
    // The next gesture closes the header from 120 to 90, too far from the extent to run again on
    // release.
    r = drive(r.state, start, { type: 'scrollUpdate', delta: 30, atEdge: true }, end)
    expect(r.state.mode).toBe(M.animatedIgnore)
  })

  it('a run whose action was replaced changes nothing', () => {
    // A false conditionHeld blocks the move to done or failed, but the matching id still clears
    // pendingRun.
    const r = drive(header(), start, pull(200), end, { type: 'runFinished', id: 1, failed: false, conditionHeld: false })
    expect(r.state.mode).toBe(M.running)
    expect(r.state.pendingRun).toBeNull()
  })

  it('a pull on an open header takes the list movement itself and holds the position', () => {
    const open = drive(header(), start, pull(100)).state
    // The header shrinks from 100 to 60, and the position is moved by -40 to offset the list's own
    // 40.
    const r = drive(open, { type: 'scrollUpdate', delta: 40, atEdge: false })
    expect(r.state.value).toBe(60)
    expect(r.effects).toContainEqual({ type: 'movePosition', by: -40 })
  })

  // Negative deltas open the header further, and only at the edge: 50 stays 50 away from it and
  // becomes 60 on it.
  it('a scroll back towards the top moves a closed header only at the top', () => {
    const open = drive(header(), start, pull(50)).state
    expect(drive(open, { type: 'scrollUpdate', delta: -10, atEdge: false }).state.value).toBe(50)
    expect(drive(open, { type: 'scrollUpdate', delta: -10, atEdge: true }).state.value).toBe(60)
  })

  it('a new gesture stops a running slide back where it is', () => {
    // Released at 100, the header starts sliding; the frame at 70 is where the new touch catches
    // it.
    const sliding = drive(header(), start, pull(100), end, { type: 'animationTick', value: 70 }).state
    const r = drive(sliding, start)
    expect(kinds(r.effects)).toContain('stopSlideBack')
    expect(r.state.value).toBe(70)
    expect(r.state.mode).toBe(M.dragStart)
  })
})

describe('refresh mode machine: footer', () => {
  it('a footer without action goes from running straight to done without a run', () => {
    let r = drive(footer(), start, { type: 'overScroll', overscroll: 200, atEdge: true })
    expect(r.state.value).toBe(80)
    // The position follows the clamped change of 80, not the 200 of overscroll.
    expect(r.effects).toContainEqual({ type: 'movePosition', by: 80 })
    r = drive(r.state, end)
    expect(r.state.mode).toBe(M.done)
    // No run began, so success stays null and the footer cannot claim a load.
    expect(r.state.succeeded).toBeNull()
    expect(kinds(r.effects)).not.toContain('startRun')
  })

  // A move towards the start shrinks an open footer even away from the edge, from 30 to 20; a move
  // towards the end needs the edge to grow it.
  it('grows only when pushed past the end, or at the end while open', () => {
    const tracking = drive(footer(), start).state
    expect(drive(tracking, { type: 'overScroll', overscroll: -20, atEdge: false }).state.value).toBe(0)
    const open = drive(tracking, { type: 'overScroll', overscroll: 30, atEdge: true }).state
    expect(drive(open, { type: 'scrollUpdate', delta: -10, atEdge: false }).state.value).toBe(20)
    expect(drive(open, { type: 'scrollUpdate', delta: 10, atEdge: false }).state.value).toBe(30)
  })
})

// From an edge, the whole outward move counts: 500 to 530 gives 30. When the move crosses an edge,
// only the part beyond counts: 490 to 520 gives 20. With both limits at 0 there is nothing to
// scroll, yet a move to 15 still overscrolls by 15.
describe('boundary rule at the list edges', () => {
  it.each([
    // x, proposed, min, max, overscroll
    [0, -30, 0, 500, -30],
    [100, 80, 0, 500, 0],
    [20, -10, 0, 500, -10],
    [500, 530, 0, 500, 30],
    [490, 520, 0, 500, 20],
    [0, 0, 0, 0, 0],
    [0, 15, 0, 0, 15],
  ])('x=%d to %d within [%d, %d] overscrolls by %d', (x, p, min, max, over) => {
    expect(boundaryOverscroll(x, p, min, max)).toBe(over)
  })
})
