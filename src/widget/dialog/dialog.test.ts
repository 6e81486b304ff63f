/*
 * Opens the shared dialogs in the test page, closes them by button, barrier, key or swipe, and
 * checks the value their promise gives. Each test starts a dialog without awaiting it, flushes so
 * that it is rendered, acts on the page, and only then awaits the answer. Open modals are shared
 * between tests, so whatever is left is dismissed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { showBottomDialog, showCenterDialog, showConfirm } from './dialog.ts'
import { dismissTopModal, openModalCount } from './modal_host.ts'

/**
 * Several rounds are run because one update can queue further promise work that a single tick
 * would not cover.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/** The newest element of a kind: closed layers leave the page only after their leave transition. */
function last<T extends Element>(selector: string): T {
  const all = document.querySelectorAll<T>(selector)
  // With no match this is undefined despite the return type, so call it only once the element has
  // been rendered.
  return all[all.length - 1]
}

function buttons(): HTMLButtonElement[] {
  return Array.from(last('[data-testid=confirm-dialog]').querySelectorAll<HTMLButtonElement>('button'))
}

function overlay(): HTMLElement {
  return last<HTMLElement>('.van-overlay')
}

afterEach(() => {
  // The condition does the closing: each call dismisses one modal, and the loop ends when there is
  // none left to dismiss.
  while (dismissTopModal()) {
    /* close what a failed test left open */
  }
})

describe('showConfirm', () => {
  // The actions are functions because the buttons and the overlay do not exist until the dialog
  // has been shown.
  it.each([
    ['the true label', () => buttons().find((b) => b.textContent === '确认')!.click(), true],
    ['the false label', () => buttons().find((b) => b.textContent === '取消')!.click(), false],
    ['a barrier tap', () => overlay().click(), false],
    ['the back key', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), false],
    ['the app back action', () => dismissTopModal(), false],
  ])('closed by %s', async (_name, act, expected) => {
    // Not awaited here: the promise settles only on closing, so awaiting it now would hang the
    // test.
    const answer = showConfirm('确认删除证迹？')
    await flush()
    expect(last('[data-testid=confirm-dialog]').textContent).toContain('确认删除证迹？')
    act()
    await expect(answer).resolves.toBe(expected)
    expect(openModalCount()).toBe(0)
  })

  it('with a blank question shows only the two buttons', async () => {
    const answer = showConfirm('   ', { trueLabel: '好', falseLabel: '不' })
    await flush()
    const card = last('[data-testid=confirm-dialog]')
    expect(card.querySelector('.confirm-card__question')).toBeNull()
    // The false label comes first, an order the indexed clicks here and in the next test rely on.
    expect(buttons().map((b) => b.textContent)).toEqual(['不', '好'])
    buttons()[1].click()
    await expect(answer).resolves.toBe(true)
  })

  it('answers only once even when closed twice', async () => {
    const answer = showConfirm('q')
    await flush()
    // Both buttons are taken before the first click, so the second click reaches the same dialog
    // even though it is already closing.
    const [no, yes] = buttons()
    no.click()
    yes.click()
    await expect(answer).resolves.toBe(false)
  })
})

const Content = defineComponent({
  emits: ['close'],
  // One button closes with true and the other with no value, which lets the tests tell a passed
  // result from the false used in its place.
  setup(_p, { emit }) {
    return () => h('div', { class: 'sheet-content' }, [
      h('button', { class: 'ok', onClick: () => emit('close', true) }, 'ok'),
      h('button', { class: 'plain', onClick: () => emit('close') }, 'plain'),
    ])
  },
})

describe('bottom sheet and centre dialog', () => {
  it('the sheet yields what its content closes it with, false for no value and for the barrier', async () => {
    const a = showBottomDialog(Content)
    await flush()
    last<HTMLElement>('.sheet-content .ok').click()
    await expect(a).resolves.toBe(true)

    // This also runs the sheet with its capped height; the result must not depend on that option.
    const b = showBottomDialog(Content, { isScrollControlled: false })
    await flush()
    last<HTMLElement>('.sheet-content .plain').click()
    await expect(b).resolves.toBe(false)

    const c = showBottomDialog(Content)
    await flush()
    overlay().click()
    await expect(c).resolves.toBe(false)
  })

  it('a downward swipe on the sheet closes it with false; a short one leaves it open', async () => {
    const a = showBottomDialog(Content)
    await flush()
    const sheet = last<HTMLElement>('[data-testid=bottom-sheet]')
    // Presses at y = 100, moves down in steps of 10 and releases at `to`. The x stays at 50, so
    // the gesture is purely vertical.
    const drag = (to: number) => {
      sheet.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', button: 0, clientX: 50, clientY: 100, bubbles: true }))
      for (let y = 110; y <= to; y += 10) sheet.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientX: 50, clientY: y, bubbles: true }))
      sheet.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientX: 50, clientY: to, bubbles: true }))
    }
    // A 50 pixel drag must leave the sheet open, while the 300 pixel one below closes it.
    drag(150)
    await flush()
    expect(openModalCount()).toBe(1)
    drag(400)
    await expect(a).resolves.toBe(false)
  })

  it('a centre dialog that is not barrier-dismissible ignores barrier taps', async () => {
    const a = showCenterDialog(Content, { barrierDismissible: false })
    await flush()
    overlay().click()
    // Gives a mistaken close time to take effect before the count is checked.
    await flush()
    expect(openModalCount()).toBe(1)
    last<HTMLElement>('.sheet-content .ok').click()
    await expect(a).resolves.toBe(true)
  })
})
