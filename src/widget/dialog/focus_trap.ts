// Keyboard focus of a modal layer: the layer takes the focus when it opens, Tab and Shift+Tab go round
// its own controls only, and the control that had the focus before gets it back when the layer closes.
// Layers stack: only the newest open one holds the focus.
import { nextTick } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',')

/** The controls inside the box that Tab reaches, in order. */
export function tabbables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => {
    if (el.tabIndex < 0 || el.closest('[inert]')) return false
    // not laid out (display: none, or inside something that is)
    if (el.getClientRects().length === 0) return false
    return getComputedStyle(el).visibility !== 'hidden'
  })
}

export interface FocusTrap {
  /** Stops holding the focus and gives it back to where it was before (when that is still there). */
  release(): void
}

const traps: Array<{ box: HTMLElement }> = []
let listening = false

function onKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
  const top = traps[traps.length - 1]
  if (!top) return
  const active = document.activeElement
  const inside = active instanceof Node && top.box.contains(active)
  // Focus that has gone somewhere else on purpose (a page opened over the layer) is left alone.
  if (!inside && active && active !== document.body && active !== document.documentElement) return
  const list = tabbables(top.box)
  e.preventDefault()
  if (list.length === 0) {
    top.box.focus({ preventScroll: true })
    return
  }
  const i = inside ? list.indexOf(active as HTMLElement) : -1
  let next: number
  if (e.shiftKey) next = i <= 0 ? list.length - 1 : i - 1
  else next = i < 0 || i >= list.length - 1 ? 0 : i + 1
  list[next].focus()
}

/**
 * Holds the keyboard focus inside `box` (which must be focusable itself, e.g. tabindex -1): focuses the
 * element marked `autofocus` inside it, else its first control, else the box itself.
 */
export function trapFocus(box: HTMLElement): FocusTrap {
  if (!listening) {
    listening = true
    document.addEventListener('keydown', onKeydown, true)
  }
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const entry = { box }
  traps.push(entry)
  const first = box.querySelector<HTMLElement>('[autofocus]') ?? tabbables(box)[0] ?? box
  first.focus({ preventScroll: true })
  let released = false
  return {
    release() {
      if (released) return
      released = true
      const i = traps.indexOf(entry)
      if (i >= 0) traps.splice(i, 1)
      // Once the page beneath has been drawn without its dialog (closing the dialog's history entry
      // may take a few frames) it takes the focus again.
      let frames = 0
      const restore = (): void => {
        const active = document.activeElement
        const focusLeftWithLayer = !active || active === document.body || box.contains(active)
        if (!focusLeftWithLayer) return
        const below = traps[traps.length - 1]
        if (below && !(before && below.box.contains(before))) {
          ;(tabbables(below.box)[0] ?? below.box).focus({ preventScroll: true })
          return
        }
        if (before && before.isConnected && before !== document.body) {
          if (before.closest('[inert]') && frames++ < 30) return void requestAnimationFrame(restore)
          before.focus({ preventScroll: true })
          if (document.activeElement === before) return
        }
        if (active && box.contains(active)) (active as HTMLElement).blur()
      }
      void nextTick(restore)
    },
  }
}
