/*
 * Exercises the handler stack first on its own and then through the window listeners that the
 * shared back button installs. The last two tests work on one `backButton()` instance, so its
 * handlers and back action outlive a test. Each of them therefore sets its own action and removes
 * its handler at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { BackHandlers, WEB_BACK_EVENT, backButton } from './back_button'

describe('back button handlers', () => {
  it('asks the newest handler first and stops at the first that takes the press', () => {
    const handlers = new BackHandlers()
    const calls: string[] = []
    handlers.add(() => (calls.push('old'), true))
    const removeNew = handlers.add(() => (calls.push('new'), false))
    expect(handlers.dispatch()).toBe(true)
    expect(calls).toEqual(['new', 'old'])

    removeNew()
    // Empties the array in place because the handlers' closures push into this same one.
    calls.length = 0
    handlers.dispatch()
    expect(calls).toEqual(['old'])
  })

  it('passes over a failing handler and reports a press nobody took', () => {
    const handlers = new BackHandlers()
    handlers.add(() => false)
    handlers.add(() => {
      throw new Error('broken')
    })
    expect(handlers.dispatch()).toBe(false)
  })

  it('hears the browser back event; a press nobody takes runs the app\'s back action', async () => {
    const action = vi.fn(async () => true)
    backButton().setBackAction(action)
    let take = true
    const handler = vi.fn(() => take)
    const remove = backButton().addHandler(handler)
    window.dispatchEvent(new Event(WEB_BACK_EVENT))
    // No await is needed: the dispatch runs handlers synchronously, and `runAction` calls the
    // action before its first suspension.
    expect(handler).toHaveBeenCalledTimes(1)
    expect(action).not.toHaveBeenCalled()
    take = false
    window.dispatchEvent(new Event(WEB_BACK_EVENT))
    expect(handler).toHaveBeenCalledTimes(2)
    expect(action).toHaveBeenCalledTimes(1)
    remove()
    window.dispatchEvent(new Event(WEB_BACK_EVENT))
    expect(handler).toHaveBeenCalledTimes(2)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('closes with Escape what back closes, without asking the exit guard; an Escape already used does nothing', async () => {
    const action = vi.fn(async () => true)
    backButton().setBackAction(action)
    const guard = vi.fn(() => true)
    const remove = backButton().addHandler(guard)
    const escape = (init: KeyboardEventInit = {}) => {
      // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
      // stay false.
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, ...init })
      window.dispatchEvent(e)
      return e
    }
    expect(escape().defaultPrevented).toBe(true)
    expect(action).toHaveBeenCalledTimes(1)
    expect(guard).not.toHaveBeenCalled()

    const used = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    used.preventDefault()
    window.dispatchEvent(used)
    escape({ repeat: true })
    escape({ isComposing: true })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // The count is still 1 after four more key presses: one already prevented, one auto-repeat,
    // one during text composition and one Enter. `isBackKey` turns down each of them.
    expect(action).toHaveBeenCalledTimes(1)
    remove()
  })
})
