/*
 * Runs `main` on a fake platform, with small callbacks in place of the real mounting, to pin down
 * the order of start-up and what the root shows when a step fails. `beforeEach` puts back a
 * working platform, and a test then swaps in the one piece it wants slow or broken. That swap has
 * to come before the call to `main`, which starts reading the plain store at once. Results are
 * judged by the boolean `main` returns, the mount callbacks, the root's content and the logged
 * lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, fakeScreen } from '@/platform/testing'
import { setKvStore } from '@/platform/kv_store'
import { setProtectedStore, type ProtectedStore } from '@/platform/protected_store'
import { setScreenPlatform } from '@/platform/screen'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import { Global } from './global'
import { main } from './main'

// Vitest hoists this call above the imports, so the database module is already replaced when
// `main` is loaded.
vi.mock('@/app/db/evidence_db', () => ({ isarInit: vi.fn(async () => {}) }))

let logged: string[]
let root: HTMLElement

beforeEach(() => {
  logged = []
  Logger.setSink((l) => logged.push(l))
  // Both hold state at module level, which would otherwise carry over from one test to the next.
  StorageUtil.reset()
  Global.resetForTests()
  installFakePlatform()
  // A fresh root keeps an error page left by an earlier test from satisfying the next one's query.
  document.body.innerHTML = '<div id="app"></div>'
  root = document.getElementById('app')!
})

describe('main', () => {
  it('shows the app after start-up even when the wake lock, the orientation lock and the status bar fail', async () => {
    setScreenPlatform(fakeScreen({
      keepAwake: () => Promise.reject(new Error('NotAllowedError')),
      lockPortrait: () => Promise.reject(new Error('NotSupportedError')),
      setStatusBarTransparent: () => Promise.reject(new Error('no status bar')),
    }))
    const mount = vi.fn()
    expect(await main(root, mount)).toBe(true)
    expect(mount).toHaveBeenCalledWith(root)
    await new Promise((r) => setTimeout(r, 0))
    expect(logged.join('\n')).toContain('locking the orientation failed')
  })

  it('locks the orientation before the app is shown', async () => {
    const order: string[] = []
    setScreenPlatform(fakeScreen({ lockPortrait: async () => { order.push('portrait') } }))
    await main(root, () => { order.push('shown') })
    expect(order).toEqual(['portrait', 'shown'])
  })

  it('does not wait for an orientation lock that never answers', async () => {
    // Must precede `main`, or its wait for the lock would run on the real clock.
    vi.useFakeTimers()
    setScreenPlatform(fakeScreen({ lockPortrait: () => new Promise(() => {}) }))
    const mount = vi.fn()
    const done = main(root, mount)
    // 5000 ms passes the 3000 ms that `main` grants the lock. The async variant also lets promise
    // callbacks run, which `main` needs to get as far as setting that timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await done).toBe(true)
    expect(mount).toHaveBeenCalled()
    vi.useRealTimers()
  })

  it('shows the start-up error page, not a blank one, when the store cannot be opened', async () => {
    setKvStore({ readAll: () => Promise.reject(new Error('localStorage is disabled')), set: async () => {}, remove: async () => {} })
    const mount = vi.fn()
    expect(await main(root, mount)).toBe(false)
    expect(mount).not.toHaveBeenCalled()
    const page = root.querySelector('.startup-error')
    expect(page?.textContent).toContain('应用启动失败')
    expect(page?.textContent).toContain('localStorage is disabled')
    expect(page?.querySelector('button')).not.toBeNull()
  })

  it('shows the start-up error page when the app itself fails to mount', async () => {
    // The throw is synchronous, yet `main` catches it because the call to `mount` itself sits
    // inside its `try`.
    expect(await main(root, () => { throw new Error('router failed') })).toBe(false)
    expect(root.querySelector('.startup-error')?.textContent).toContain('router failed')
  })

  it('shows the first screen with the consent flag before the services have started, and they start after it', async () => {
    let openSecrets = () => {}
    // The executor runs at once, so `openSecrets` is the real resolver before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (openSecrets = resolve))
    const slow: ProtectedStore = {
      open: () => gate.then(() => new Map()),
      set: async () => {},
      remove: async () => {},
    }
    installFakePlatform().plain.data.set('device_agree', 'true')
    setProtectedStore(slow)
    let agreedAtMount: boolean | undefined
    // Not awaited here: the services wait on the gate, which is opened only further down.
    const started = main(root, () => { agreedAtMount = Global.getAgree() })
    let settled = false
    // `main` sets the starting promise before its first await, so this already waits on the
    // present run.
    void Global.whenStarted().then(() => { settled = true })
    // Polls for at most 20 rounds of 5 ms, so a mount that never happens fails the next check
    // instead of hanging.
    for (let i = 0; i < 20 && agreedAtMount === undefined; i++) await new Promise((r) => setTimeout(r, 5))
    expect(agreedAtMount).toBe(true)
    expect(settled).toBe(false)
    openSecrets()
    expect(await started).toBe(true)
    expect(settled).toBe(true)
    expect(logged.join('\n')).toContain('All services started...')
  })

  it('replaces the shown app with the start-up error page when a service fails after the first screen', async () => {
    // The plain store still works, so the failure comes only after mounting, on the path where
    // `main` calls `unmount`.
    setProtectedStore({ open: () => Promise.reject(new Error('protected store broken')), set: async () => {}, remove: async () => {} })
    const mount = vi.fn()
    const unmount = vi.fn()
    expect(await main(root, mount, unmount)).toBe(false)
    expect(mount).toHaveBeenCalled()
    expect(unmount).toHaveBeenCalled()
    expect(root.querySelector('.startup-error')?.textContent).toContain('protected store broken')
    await expect(Global.whenStarted()).rejects.toThrow('protected store broken')
  })
})
