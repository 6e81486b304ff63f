/*
 * Checks where the overlay's page ends up: in a picture-in-picture window when one can be opened,
 * else in a strip inside the page. Two pieces of global state steer the choice, the
 * picture-in-picture API on `window` and the user activation on `navigator`; the tests set them by
 * hand and `afterEach` resets them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebOverlayWindow } from './overlay_window'

const SETTINGS = { url: 'about:blank#session=s', width: 60, height: 600, title: '录屏悬浮窗' }

/** A picture-in-picture API whose windows are plain documents. */
function fakePip() {
  const opened: { doc: Document; closed: boolean; hide(): void; size: { width: number; height: number } }[] = []
  const api = {
    async requestWindow(size: { width: number; height: number }) {
      const doc = document.implementation.createHTMLDocument('')
      const listeners: (() => void)[] = []
      const w = {
        document: doc,
        closed: false,
        close() { w.closed = true },
        // The event name is ignored: `hide` runs every listener, which suffices while `pagehide`
        // is the one event listened for.
        addEventListener(_t: string, l: () => void) { listeners.push(l) },
      }
      // `closed` is a getter so that it follows `w`; a copied value would stay false. Unlike
      // `close`, `hide` also runs the listeners, as when the user shuts the window.
      opened.push({ doc, get closed() { return w.closed }, hide: () => { w.closed = true; listeners.forEach((l) => l()) }, size })
      return w as unknown as Window
    },
  }
  Object.assign(window, { documentPictureInPicture: api })
  return opened
}

function setActivation(isActive: boolean) {
  // Without `configurable`, the next call would throw when it redefines the property.
  Object.defineProperty(navigator, 'userActivation', { value: { isActive }, configurable: true })
}

const strips = () => [...document.querySelectorAll<HTMLIFrameElement>('body > [data-testid="screen-overlay-strip"] > iframe')]

afterEach(() => {
  delete (window as unknown as { documentPictureInPicture?: unknown }).documentPictureInPicture
  setActivation(true)
  // Strips hang on the shared document, so one left by a failed test would be counted in the next.
  for (const f of strips()) f.parentElement?.remove()
})

describe('the overlay window', () => {
  it('floats in the page where there are no picture-in-picture windows, and goes away on close', async () => {
    const w = createWebOverlayWindow()
    await w.show(SETTINGS)
    expect(strips().map((f) => [f.src, f.title])).toEqual([[SETTINGS.url, '录屏悬浮窗']])
    expect(await w.isShowing()).toBe(true)
    await w.show(SETTINGS)
    expect(strips()).toHaveLength(1)
    await w.close()
    expect([strips().length, await w.isShowing()]).toEqual([0, false])
  })

  it('moves the strip in the page with the arrow keys on its grip', async () => {
    const w = createWebOverlayWindow()
    await w.show(SETTINGS)
    const handle = document.querySelector<HTMLButtonElement>('[data-testid="screen-overlay-handle"]')!
    expect(handle.getAttribute('aria-label')).toBe('移动录屏悬浮窗')
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))
    const box = handle.parentElement!
    // The strip starts centred and anchored on the right; both are undone, or they would distort
    // the left and top set by the move.
    expect([box.style.transform, box.style.right]).toEqual(['none', 'auto'])
    await w.close()
  })

  it('opens the window prepared during the tap, and floats in the page once the user closes it', async () => {
    const opened = fakePip()
    const w = createWebOverlayWindow()
    expect(w.needsUserGesture()).toBe(false)
    w.prepare({ width: 60, height: 600 })
    // The gesture ends after `prepare` has already requested its window, so `show` can succeed
    // just by using that one.
    setActivation(false)
    expect(w.needsUserGesture()).toBe(true)
    await w.show(SETTINGS)
    expect(opened).toHaveLength(1)
    expect(opened[0].doc.querySelector('iframe')?.src).toBe(SETTINGS.url)
    expect(strips()).toHaveLength(0)
    opened[0].hide()
    // No wait is needed: the `pagehide` listener adds the strip synchronously.
    expect(strips()).toHaveLength(1)
    await w.close()
    expect(strips()).toHaveLength(0)
  })

  it('floats in the page when the tap is spent, and closes a prepared window that was not used', async () => {
    const opened = fakePip()
    setActivation(false)
    const late = createWebOverlayWindow()
    await late.show(SETTINGS)
    expect([opened.length, strips().length]).toEqual([0, 1])
    await late.close()

    setActivation(true)
    const unused = createWebOverlayWindow()
    unused.prepare({ width: 60, height: 600 })
    await unused.close()
    // `close` does not await the prepared window but closes it in a promise callback, which runs
    // before this timer.
    await new Promise((r) => setTimeout(r, 0))
    expect(opened.map((o) => o.closed)).toEqual([true])
  })
})
