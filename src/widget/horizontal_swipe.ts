// Sideways paging by touch or mouse drag, for boxes that show one page at a time. A press becomes a drag
// once it has moved 6 px, and only when it moved more sideways than up or down (a vertical move is left
// to the page's own scrolling). While dragging, `dragDx` follows the finger; a release more than a fifth
// of the box's width away turns one page.
import { ref, type Ref } from 'vue'

/** Where a drag ended: 1 on to the next page (dragged left), -1 back, 0 stay. */
export type SwipeStep = -1 | 0 | 1

export interface HorizontalSwipeOptions {
  /** Width of the box in px, read at the release */
  width: () => number
  /** Called at the end of every drag (not of a press that never became one) */
  onRelease: (step: SwipeStep) => void
  /** Whether a press may start a drag; always when not given */
  canStart?: () => boolean
  /** Only a one-finger touch drags: a second finger ends the tracking */
  singleTouch?: boolean
}

export interface HorizontalSwipe {
  /** Distance dragged so far, in px; 0 when no drag is under way */
  dragDx: Ref<number>
  dragging: Ref<boolean>
  onTouchStart(e: TouchEvent): void
  onTouchMove(e: TouchEvent): void
  /** For touchend and touchcancel */
  onTouchEnd(): void
  onPointerDown(e: PointerEvent): void
  onPointerMove(e: PointerEvent): void
  onPointerUp(e: PointerEvent): void
}

const SLOP = 6
const TURN = 0.2

export function useHorizontalSwipe(options: HorizontalSwipeOptions): HorizontalSwipe {
  const dragDx = ref(0)
  const dragging = ref(false)
  let startX = 0
  let startY = 0
  let tracking = false
  let decided = false

  function down(x: number, y: number): void {
    if (options.canStart && !options.canStart()) return
    tracking = true
    decided = false
    startX = x
    startY = y
  }

  function move(x: number, y: number, e: Event): void {
    if (!tracking) return
    const dx = x - startX
    const dy = y - startY
    if (!decided) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return
      decided = true
      if (Math.abs(dy) > Math.abs(dx)) {
        tracking = false
        return
      }
      dragging.value = true
    }
    if (e.cancelable) e.preventDefault()
    dragDx.value = dx
  }

  function up(): void {
    if (!tracking) return
    tracking = false
    if (!dragging.value) return
    dragging.value = false
    const dx = dragDx.value
    dragDx.value = 0
    const w = options.width()
    options.onRelease(dx < -w * TURN ? 1 : dx > w * TURN ? -1 : 0)
  }

  return {
    dragDx,
    dragging,
    onTouchStart(e) {
      const t = e.touches[0]
      if (options.singleTouch) {
        if (e.touches.length === 1 && t) down(t.clientX, t.clientY)
        else tracking = false
      } else if (t) {
        down(t.clientX, t.clientY)
      }
    },
    onTouchMove(e) {
      const t = e.touches[0]
      if (t && (!options.singleTouch || e.touches.length === 1)) move(t.clientX, t.clientY, e)
    },
    onTouchEnd: up,
    onPointerDown(e) {
      if (e.pointerType === 'mouse') down(e.clientX, e.clientY)
    },
    onPointerMove(e) {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY, e)
    },
    onPointerUp(e) {
      if (e.pointerType === 'mouse') up()
    },
  }
}
