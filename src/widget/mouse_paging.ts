// Paging a carousel with a mouse drag in every browser. Where the browser reports no touch support, the
// touch emulator turns a mouse drag into touches that the carousel follows itself; where it reports
// touch support (touch-screen laptops) the emulator stands aside and a mouse drag would do nothing. A
// drag whose mouse press brought no touch start therefore pages the carousel here, once released.

/** How far (in pixels, or as a share of the carousel's width) a drag must go to turn the page. */
const MIN_DRAG_PX = 30
const MIN_DRAG_SHARE = 0.12

export interface MousePaging {
  onPointerdown(e: PointerEvent): void
  onPointerup(e: PointerEvent): void
  onPointercancel(): void
  /** Any touch start: the carousel follows this gesture itself. */
  onTouchstart(): void
}

/** Handlers to bind on the carousel's box; `page(+1)` is the next page, `page(-1)` the previous. */
export function mousePaging(page: (step: 1 | -1) => void): MousePaging {
  let start: { x: number; y: number; width: number } | null = null
  let touched = false
  return {
    onPointerdown(e) {
      if (e.pointerType !== 'mouse' || e.button !== 0) return
      const box = e.currentTarget instanceof Element ? e.currentTarget.getBoundingClientRect() : null
      start = { x: e.clientX, y: e.clientY, width: box?.width ?? 0 }
      touched = false
    },
    onPointerup(e) {
      const from = start
      start = null
      if (!from || touched || e.pointerType !== 'mouse') return
      const dx = e.clientX - from.x
      const dy = e.clientY - from.y
      if (Math.abs(dx) <= Math.abs(dy)) return
      if (Math.abs(dx) < Math.max(MIN_DRAG_PX, from.width * MIN_DRAG_SHARE)) return
      page(dx < 0 ? 1 : -1)
    },
    onPointercancel() {
      start = null
    },
    onTouchstart() {
      touched = true
    },
  }
}
