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

  it('hears the browser back event and goes back in the history when nobody takes it', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {})
    let take = true
    const handler = vi.fn(() => take)
    const remove = backButton().addHandler(handler)
    window.dispatchEvent(new Event(WEB_BACK_EVENT))
    expect(handler).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
    take = false
    window.dispatchEvent(new Event(WEB_BACK_EVENT))
    expect(back).toHaveBeenCalledTimes(1)
    remove()
    back.mockRestore()
  })
})
