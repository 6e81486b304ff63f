/*
 * Feeds hand-made pointer events to the paging handlers and records each step they report, so an
 * empty list means no page was turned.
 */
import { describe, expect, it } from 'vitest'
import { mousePaging } from './mouse_paging'

/**
 * At width 390 the least drag is max(30, 390 * 0.12) = 46.8 px, so the 20 px drag below turns
 * nothing.
 */
const box = { getBoundingClientRect: () => ({ width: 390 }) } as unknown as Element
/**
 * The handler measures only a currentTarget that is an instance of Element, hence the prototype.
 */
const pointer = (type: string, x: number, y = 100, pointerType = 'mouse') =>
  ({ type, clientX: x, clientY: y, pointerType, button: 0, currentTarget: Object.assign(Object.create(Element.prototype), box) }) as unknown as PointerEvent

describe('mousePaging', () => {
  it.each([
    ['a drag to the left turns to the next page', 300, 100, 100, [1]],
    ['a drag to the right turns back', 100, 300, 100, [-1]],
    ['a short drag turns nothing', 200, 180, 100, []],
    ['a mostly vertical drag turns nothing', 200, 140, 300, []],
  ])('%s', (_name, from, to, toY, pages) => {
    const turned: number[] = []
    const p = mousePaging((s) => turned.push(s))
    p.onPointerdown(pointer('pointerdown', from))
    p.onPointerup(pointer('pointerup', to, toY))
    expect(turned).toEqual(pages)
  })

  // Each gesture moves 250 px left, enough to page if it were not ruled out.
  it('leaves to the carousel a drag that the touch emulator turned into touches, and ignores touch pointers', () => {
    const turned: number[] = []
    const p = mousePaging((s) => turned.push(s))
    p.onPointerdown(pointer('pointerdown', 300))
    p.onTouchstart()
    p.onPointerup(pointer('pointerup', 50))
    p.onPointerdown(pointer('pointerdown', 300, 100, 'touch'))
    p.onPointerup(pointer('pointerup', 50, 100, 'touch'))
    p.onPointerdown(pointer('pointerdown', 300))
    p.onPointercancel()
    p.onPointerup(pointer('pointerup', 50))
    expect(turned).toEqual([])
  })
})
