// Modal layers mounted outside the page tree: dialogs, sheets and full-screen previews.
// Each layer resolves once with the value it was closed with; the back key closes the top layer.
import { defineComponent, h, inject, nextTick, provide, ref, render, type AppContext, type CSSProperties, type InjectionKey, type VNodeChild } from 'vue'
import { Popup } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import { widgetNav as nav } from '../widget_navigation'
import { backBlocked, blockBack } from '../back_block'
import { overlayRoot } from '../overlay_root'
import { trapFocus, type FocusTrap } from './focus_trap'

/** Closes the surrounding modal layer with a value (false when none is given). */
export type CloseModal = (value?: unknown) => void

export const MODAL_CLOSE: InjectionKey<CloseModal> = Symbol('modal-close')

/** The close action of the modal layer the calling component sits in, or null outside one. */
export function useModalClose(): CloseModal | null {
  return inject(MODAL_CLOSE, null)
}

/**
 * Keeps the surrounding modal layer open until the returned release is called: the barrier, a swipe,
 * the back key and the browser's back button close nothing meanwhile (only the content's own close does).
 */
export type HoldModal = () => () => void

export const MODAL_HOLD: InjectionKey<HoldModal> = Symbol('modal-hold')

/** The hold of the modal layer the calling component sits in, or null outside one. */
export function useModalHold(): HoldModal | null {
  return inject(MODAL_HOLD, null)
}

export interface ModalOptions {
  /** "full" covers the whole screen without a barrier */
  position: 'center' | 'bottom' | 'full'
  /** A tap on the barrier closes the layer with false */
  barrierDismissible: boolean
  /** The back key (and Escape) closes the layer with false; on by default */
  dismissOnBack?: boolean
  /**
   * A tap this soon (ms) after the layer appeared is taken for the tail of the tap that opened it (a
   * double tap): on the barrier it closes nothing; on the content it presses nothing when it is the
   * second tap of a double tap (see `guardContent`).
   */
  openingGuardMs?: number
  popupStyle?: CSSProperties
  popupClass?: string
  overlayStyle?: CSSProperties
  /** What a screen reader calls the layer; default: its title (see `nameDialog`) */
  label?: string
  /** Builds the layer's content; `close` closes the layer, `dismiss` closes it as the barrier would (not while held) */
  render: (close: CloseModal, dismiss: () => void) => VNodeChild
}

export interface ModalHandle {
  /** The closing value: exactly what `close` was given, false for every other way of closing */
  result: Promise<unknown>
  close: CloseModal
}

interface OpenLayer {
  dismiss(): void
  dismissOnBack: boolean
}

const layers: OpenLayer[] = []

/**
 * Closes the topmost modal layer as the back key does. True when a layer took the back action,
 * so the caller (the app's back handling) stops there.
 */
export function dismissTopModal(): boolean {
  // The loading indicator is up: back waits for the request to end.
  if (backBlocked()) return true
  const top = layers[layers.length - 1]
  if (!top) return false
  if (top.dismissOnBack) top.dismiss()
  return true
}

/** How many modal layers are open. */
export function openModalCount(): number {
  return layers.length
}

let appContext: AppContext | null = null

/** Lets modal content use the root application's plugins and global components. */
export function setModalAppContext(context: AppContext | null): void {
  appContext = context
}

let keyListener = false
function installBackKey(): void {
  if (keyListener || typeof window === 'undefined') return
  keyListener = true
  // Ahead of the app's own back handling (which would otherwise close the dialog and then the page).
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && !e.defaultPrevented && dismissTopModal()) e.preventDefault()
    },
    true,
  )
}

/** The element of a layer's content that titles it: marked with data-dialog-title, a heading, or its first text. */
function titleOf(box: HTMLElement): HTMLElement | null {
  const marked = box.querySelector<HTMLElement>('[data-dialog-title], h1, h2, h3, [role="heading"]')
  if (marked && marked.textContent?.trim()) return marked
  const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    // A control's label ("返回", "关闭") does not title the dialog it sits in.
    const at = n.parentElement
    if (n.textContent?.trim() && at && !at.closest('[aria-hidden="true"], button, a, [role="button"]')) return at
  }
  return null
}

let titleSeq = 0
/** Names a dialog for screen readers: the given label, else the element that titles its content. */
export function nameDialog(box: HTMLElement, label?: string): void {
  if (box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) return
  if (label) {
    box.setAttribute('aria-label', label)
    return
  }
  const title = titleOf(box)
  if (!title) return
  if (!title.id) title.id = `modal-title-${++titleSeq}`
  box.setAttribute('aria-labelledby', title.id)
}

const LEAVE_FALLBACK_MS = 600
/** The enter transition ends with `opened`; environments without transitions never report it. */
const ENTER_FALLBACK_MS = 600
/** A double tap's second tap follows its first this soon (ms) and this near (px). */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_SLOP_PX = 24

/** Where and when the last pointer went down, anywhere in the document. */
let lastDown: { x: number; y: number; at: number } | null = null
// Watched from the start: the tap that opens the first layer comes before the layer.
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (e) => (lastDown = { x: e.clientX, y: e.clientY, at: Date.now() }), true)
}

/**
 * The second tap of the double tap that opened a layer lands on its content as it slides in: a tap
 * there within `DOUBLE_TAP_MS` of the layer showing, as near the opening tap as a double tap's, presses
 * nothing. Every other tap (another spot, later, the keyboard's) goes through.
 */
function guardContent(host: HTMLElement, shownAt: number, openingGuardMs: number): void {
  const opener = lastDown && shownAt - lastDown.at <= openingGuardMs ? lastDown : null
  if (!opener) return
  host.addEventListener(
    'click',
    (e) => {
      // the barrier's own tap is judged by onBarrier
      if (Date.now() - shownAt >= DOUBLE_TAP_MS || e.detail === 0 || (e.target as Element | null)?.closest?.('.van-overlay')) return
      if (Math.hypot(e.clientX - opener.x, e.clientY - opener.y) > DOUBLE_TAP_SLOP_PX) return
      e.stopPropagation()
      e.preventDefault()
    },
    true,
  )
}

export function openModal(options: ModalOptions): ModalHandle {
  installBackKey()
  let resolve!: (v: unknown) => void
  const result = new Promise<unknown>((r) => (resolve = r))
  const show = ref(true)
  let settled = false
  const host = document.createElement('div')
  host.className = 'modal-host'
  overlayRoot().appendChild(host)

  let unmounted = false
  const unmount = () => {
    if (unmounted) return
    unmounted = true
    render(null, host)
    host.remove()
  }

  // A layer that back may close gets an entry of its own in the page stack, so the browser's back
  // button closes the dialog instead of the page beneath it.
  let releaseBack: (() => void) | null = null
  let focus: FocusTrap | null = null
  const close: CloseModal = (value?: unknown) => {
    if (settled) return
    settled = true
    const release = releaseBack
    releaseBack = null
    release?.()
    focus?.release()
    focus = null
    const i = layers.indexOf(layer)
    if (i >= 0) layers.splice(i, 1)
    show.value = false
    resolve(value === undefined ? false : value)
    // The leave transition ends with `closed`; environments without transitions never report it.
    setTimeout(unmount, LEAVE_FALLBACK_MS)
  }
  // Held: only `close` ends the layer. The back block keeps the back key and the browser's back
  // button from closing it (or the page beneath) as well.
  let holds = 0
  const hold: HoldModal = () => {
    holds++
    const releaseBlock = blockBack()
    let released = false
    return () => {
      if (released) return
      released = true
      holds--
      releaseBlock()
    }
  }
  const dismiss = () => {
    if (holds === 0) close(false)
  }
  const shownAt = Date.now()
  // Busy (aria-busy) until the layer has come to rest: slid in, and past a double tap's second tap.
  const atRest = ref(false)
  let entered = false
  let waited = false
  const rest = (which: 'entered' | 'waited') => {
    if (which === 'entered') entered = true
    else waited = true
    if (entered && waited) atRest.value = true
  }
  setTimeout(() => rest('waited'), DOUBLE_TAP_MS)
  setTimeout(() => rest('entered'), ENTER_FALLBACK_MS)
  const onBarrier = () => {
    if (!options.barrierDismissible) return
    if (options.openingGuardMs && Date.now() - shownAt < options.openingGuardMs) return
    dismiss()
  }
  const layer: OpenLayer = { dismiss, dismissOnBack: options.dismissOnBack ?? true }
  layers.push(layer)
  if (layer.dismissOnBack) {
    try {
      releaseBack = nav.openDialog(() => close(false))
    } catch {
      // No page stack yet (a widget shown on its own): Escape and the barrier still close it.
    }
  }

  const Root = defineComponent({
    name: 'ModalRoot',
    setup() {
      provide(MODAL_CLOSE, close)
      provide(MODAL_HOLD, hold)
      return () => {
        const full = options.position === 'full'
        return h(
          Popup,
          {
            show: show.value,
            position: options.position === 'full' ? 'center' : options.position,
            transitionAppear: true,
            overlay: !full,
            // Barrier taps are judged here (held layer, opening guard).
            closeOnClickOverlay: false,
            onClickOverlay: onBarrier,
            closeOnPopstate: false,
            lockScroll: true,
            class: ['modal-layer', full ? 'modal-layer--full' : '', options.popupClass ?? ''],
            style: {
              background: 'transparent',
              ...(full ? { width: '100%', height: '100%', maxWidth: 'none', maxHeight: 'none' } : {}),
              ...options.popupStyle,
            },
            overlayStyle: options.overlayStyle,
            // The barrier is a tap target only; keyboards close the layer with Escape or its own buttons.
            overlayProps: { role: undefined, tabindex: undefined } as object,
            role: 'dialog',
            'aria-modal': 'true',
            // focused by the layer itself, never a stop of Tab
            tabindex: -1,
            'onUpdate:show': (v: boolean) => {
              if (!v) dismiss()
            },
            'aria-busy': atRest.value ? undefined : 'true',
            onOpened: () => rest('entered'),
            onClosed: unmount,
          },
          { default: () => options.render(close, dismiss) },
        )
      }
    },
  })
  const vnode = h(Root)
  vnode.appContext = appContext
  render(vnode, host)
  if (options.openingGuardMs) guardContent(host, shownAt, options.openingGuardMs)
  void nextTick(() => {
    const box = host.querySelector<HTMLElement>('.modal-layer')
    if (!box || settled) return
    nameDialog(box, options.label)
    focus = trapFocus(box)
  })
  return { result, close }
}
