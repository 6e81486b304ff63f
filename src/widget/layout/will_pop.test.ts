/*
 * Drives the real guard list with a fake page stack: `top` is the key of the page on top, read
 * anew at every query. A guard registered outside a component belongs to whatever `top` holds at
 * that moment.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { hasWillPop, mayPop, registerWillPop, setWillPopTopPage } from './will_pop'

let top = 'list'
setWillPopTopPage(() => top)
const removers: Array<() => void> = []

afterEach(() => {
  for (const r of removers.splice(0)) r()
  top = 'list'
})

describe('page back guards', () => {
  it('answer only while their own page is on top', async () => {
    removers.push(registerWillPop(() => false))
    expect(hasWillPop()).toBe(true)
    expect(await mayPop()).toBe(false)
    top = 'page over the list'
    expect(hasWillPop()).toBe(false)
    expect(await mayPop()).toBe(true)
    top = 'list'
    expect(await mayPop()).toBe(false)
  })

  it('ask the newest guard of the top page; a guard that throws keeps the page', async () => {
    removers.push(registerWillPop(() => true))
    removers.push(registerWillPop(() => Promise.reject(new Error('x'))))
    expect(await mayPop()).toBe(false)
    // Removing the rejecting guard uncovers the older one, which allows closing.
    removers.pop()!()
    expect(await mayPop()).toBe(true)
  })
})
