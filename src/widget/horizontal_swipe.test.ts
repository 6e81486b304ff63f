/*
 * Exercises useHorizontalSwipe by calling its handlers directly with hand-built event objects, so
 * no element is mounted. Steps reported through onRelease collect in an array, while the two refs
 * are read to see the drag under way. The order of calls matters: a press sets the start point,
 * moves are measured against it, and only the release reports a step.
 */
import { describe, expect, it, vi } from 'vitest'
import { useHorizontalSwipe, type HorizontalSwipeOptions, type SwipeStep } from './horizontal_swipe'

type Point = [x: number, y: number]

/**
 * Carries just the fields the touch handlers read. It is cancelable because move() calls
 * preventDefault only on such events, and the spy records that call.
 */
function touch(points: Point[]): TouchEvent & { preventDefault: ReturnType<typeof vi.fn> } {
  const touches = points.map(([clientX, clientY]) => ({ clientX, clientY }))
  return { touches, cancelable: true, preventDefault: vi.fn() } as never
}

function mouse(x: number, y: number, pointerType = 'mouse'): PointerEvent {
  return { clientX: x, clientY: y, pointerType, cancelable: true, preventDefault: vi.fn() } as never
}

/**
 * With the width of 300 a page turns beyond 60 px (300 * 0.2). Overrides are spread last, so a
 * test can replace any default, even onRelease.
 */
function make(over: Partial<HorizontalSwipeOptions> = {}) {
  const steps: SwipeStep[] = []
  const swipe = useHorizontalSwipe({ width: () => 300, onRelease: (s) => steps.push(s), ...over })
  return { swipe, steps }
}

/** One finger from the first point through the others, then lifted. */
function drag(swipe: ReturnType<typeof make>['swipe'], from: Point, ...through: Point[]): void {
  swipe.onTouchStart(touch([from]))
  for (const p of through) swipe.onTouchMove(touch([p]))
  swipe.onTouchEnd()
}

describe('useHorizontalSwipe', () => {
  // Both comparisons at the release are strict: 139 - 200 = -61 lies below -60 and gives 1, while
  // 140 - 200 = -60 gives 0. In the vertical row dx 10 against dy 30 stops the tracking, so the
  // later move to x 0 is ignored and nothing is reported.
  it.each<[string, Point[], SwipeStep[]]>([
    ['past a fifth of the width to the left turns on', [[200, 100], [139, 102]], [1]],
    ['past a fifth to the right turns back', [[100, 100], [161, 98]], [-1]],
    ['exactly a fifth stays', [[200, 100], [140, 100]], [0]],
    ['a move under 6 px is a tap, no drag', [[100, 100], [105, 105]], []],
    ['a mostly vertical move is left to scrolling', [[100, 100], [110, 130], [0, 130]], []],
    ['the last position counts, not the farthest', [[200, 100], [50, 100], [180, 100]], [0]],
  ])('%s', (_name, [from, ...through], steps) => {
    const m = make()
    drag(m.swipe, from, ...through)
    expect(m.steps).toEqual(steps)
    expect(m.swipe.dragDx.value).toBe(0)
    expect(m.swipe.dragging.value).toBe(false)
  })

  it('follows the finger while dragging and keeps the page from scrolling', () => {
    const { swipe } = make()
    swipe.onTouchStart(touch([[200, 100]]))
    const first = touch([[190, 101]])
    swipe.onTouchMove(first)
    expect(swipe.dragging.value).toBe(true)
    expect(swipe.dragDx.value).toBe(-10)
    expect(first.preventDefault).toHaveBeenCalled()
    // The direction is judged once per press. This point is 60 px down but only 5 px left of the
    // start, and it still counts as drag movement.
    const vertical = touch([[195, 160]])
    swipe.onTouchMove(vertical)
    expect(swipe.dragDx.value).toBe(-5)
  })

  it('reads the width at the release', () => {
    let width = 1000
    const m = make({ width: () => width })
    m.swipe.onTouchStart(touch([[200, 100]]))
    m.swipe.onTouchMove(touch([[100, 100]]))
    // The drag is -100 px. At width 400 the limit is 80 and the page turns; at the earlier 1000 it
    // would be 200 and the step 0.
    width = 400
    m.swipe.onTouchEnd()
    expect(m.steps).toEqual([1])
  })

  it('takes mouse drags but leaves touch and pen pointers to the touch events', () => {
    const m = make()
    // Browsers send pointer events for a finger besides the touch events, so accepting both would
    // handle one gesture twice.
    m.swipe.onPointerDown(mouse(200, 100, 'touch'))
    m.swipe.onPointerMove(mouse(50, 100, 'touch'))
    m.swipe.onPointerUp(mouse(50, 100, 'touch'))
    expect(m.steps).toEqual([])
    m.swipe.onPointerDown(mouse(200, 100))
    m.swipe.onPointerMove(mouse(50, 100))
    m.swipe.onPointerUp(mouse(50, 100))
    expect(m.steps).toEqual([1])
  })

  it('starts no drag while canStart says no', () => {
    let allowed = false
    const m = make({ canStart: () => allowed })
    // canStart is asked at the press. A refusal leaves tracking off, so the following move and
    // release do nothing.
    drag(m.swipe, [200, 100], [50, 100])
    expect(m.steps).toEqual([])
    allowed = true
    drag(m.swipe, [200, 100], [50, 100])
    expect(m.steps).toEqual([1])
  })

  it.each([
    [false, [1]],
    [true, []],
  ])('with singleTouch %s, a second finger during the press ends the tracking', (singleTouch, steps) => {
    const m = make({ singleTouch })
    m.swipe.onTouchStart(touch([[200, 100]]))
    // Without singleTouch this restarts the press at the first finger, and 50 - 200 = -150 turns
    // the page. With it the tracking stops, and the later one-finger move cannot resume it because
    // no new press came.
    m.swipe.onTouchStart(touch([[200, 100], [250, 120]]))
    m.swipe.onTouchMove(touch([[50, 100], [260, 120]]))
    m.swipe.onTouchMove(touch([[50, 100]]))
    m.swipe.onTouchEnd()
    expect(m.steps).toEqual(steps)
  })
})
