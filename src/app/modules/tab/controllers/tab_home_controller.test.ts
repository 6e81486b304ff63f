/*
 * Taps the tab bar through the controller and checks the shown page, the push of the login route
 * and the two reload callbacks. Navigation is mocked, so nothing is really opened. Global is reset
 * before each test, which leaves the token blank; the second group then sets the flag that the
 * controller reads at tap time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { TabHomeController } from './tab_home_controller'
import { TabState } from './tab_state'

// push has to return a promise, because the tap handler chains catch on its result.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(async () => undefined) } }))

function shell(page = 0) {
  const reloads = { evidenceList: vi.fn(), account: vi.fn() }
  const c = new TabHomeController(new TabState(), reloads)
  c.state.page.value = page
  return { c, reloads }
}

beforeEach(() => {
  vi.clearAllMocks()
  Global.resetForTests()
})

describe('the tab bar without a token', () => {
  it.each([
    ['证迹', 2],
    ['我的', 3],
  ])('tapping "%s" opens the login page and stays on the current tab', (_label, index) => {
    // Starting on tab 1 rather than the default 0 shows that a refused tap keeps the current tab
    // instead of going home.
    const { c, reloads } = shell(1)
    c.handleNavBarTap(index)
    expect(nav.push).toHaveBeenCalledWith('/login/tab')
    expect(c.page).toBe(1)
    expect(reloads.evidenceList).not.toHaveBeenCalled()
    expect(reloads.account).not.toHaveBeenCalled()
  })

  it('switches to the home and toolbox tabs', () => {
    const { c } = shell(0)
    c.handleNavBarTap(1)
    expect(c.page).toBe(1)
    c.handleNavBarTap(0)
    expect(c.page).toBe(0)
    expect(nav.push).not.toHaveBeenCalled()
  })
})

describe('the tab bar with a token', () => {
  // Runs after the file-level hook, so the reset there cannot undo this flag.
  beforeEach(() => {
    Global.isTokenBlank = false
  })

  it('switching to "证迹" reloads the evidence list every time', () => {
    const { c, reloads } = shell(0)
    c.handleNavBarTap(2)
    // The detour is needed: tapping the tab already shown returns early and would not reload.
    c.handleNavBarTap(1)
    c.handleNavBarTap(2)
    expect(c.page).toBe(2)
    expect(reloads.evidenceList).toHaveBeenCalledTimes(2)
  })

  it('switching to "我的" reloads the account; tapping it again does nothing', () => {
    const { c, reloads } = shell(0)
    c.handleNavBarTap(3)
    c.handleNavBarTap(3)
    expect(c.page).toBe(3)
    expect(reloads.account).toHaveBeenCalledTimes(1)
  })

  it('a failing reload still leaves the tab switched', () => {
    const c = new TabHomeController(new TabState(), { evidenceList: () => { throw new Error('db closed') } })
    c.handleNavBarTap(2)
    expect(c.page).toBe(2)
  })
})
