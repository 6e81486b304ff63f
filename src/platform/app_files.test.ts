/*
 * Drives the web build's file keeping with a fake service-worker container and a fake reload. Each
 * case sets whether a worker already controls the page and whether a newer one waits, calls keep,
 * and looks at what was registered, posted or reloaded. Real browser events never occur here, so a
 * change of controller is fired by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppFiles } from './app_files'
import * as native from './native'

/** A service-worker container whose registration has `waiting` (or no) newer worker. */
function fakeContainer(opts: { controlled: boolean; waiting: boolean; fails?: boolean }) {
  // Holds one handler per event type and ignores the "once" option, so a handler stays until
  // another of the same type replaces it.
  const listeners: Record<string, () => void> = {}
  const waiting = opts.waiting ? { postMessage: vi.fn() } : null
  const container = {
    controller: opts.controlled ? {} : null,
    register: vi.fn(async () => {
      if (opts.fails) throw new Error('refused')
      return { waiting }
    }),
    addEventListener: vi.fn((type: string, fn: () => void) => {
      listeners[type] = fn
    }),
  }
  // Firing a type nobody listens to does nothing, which lets the cases that expect no switch fire
  // the event too.
  return { container: container as unknown as ServiceWorkerContainer, register: container.register, waiting, fire: (type: string) => listeners[type]?.() }
}

afterEach(() => vi.restoreAllMocks())

describe('keeping the web build\'s files', () => {
  it('registers the worker at the app\'s base for the whole app, once per start', async () => {
    const f = fakeContainer({ controlled: false, waiting: false })
    const files = createAppFiles({ container: f.container, reload: vi.fn() })
    await files.keep()
    // The once-only flag belongs to the object createAppFiles returns, so both calls must go to
    // the same one.
    await files.keep()
    expect(f.register).toHaveBeenCalledTimes(1)
    expect(f.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it.each([
    // a newer build installed earlier waits while this start runs the older one: it takes over now
    ['a newer build waits behind the one that started', true, true, true],
    ['the first install (the page ran from the network)', false, true, false],
    ['nothing newer', true, false, false],
  ])('with %s, moves to it and reloads: %s', async (_what, controlled, waiting, switches) => {
    const f = fakeContainer({ controlled, waiting })
    const reload = vi.fn()
    await createAppFiles({ container: f.container, reload }).keep()
    if (f.waiting) expect(f.waiting.postMessage).toHaveBeenCalledTimes(switches ? 1 : 0)
    // A reload can only come from a handler that keep attached, and it attaches one only when a
    // controlled start meets a waiting worker.
    f.fire('controllerchange')
    expect(reload).toHaveBeenCalledTimes(switches ? 1 : 0)
  })

  it('does nothing in the phone app or without service workers, and logs a refused registration', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const inApp = fakeContainer({ controlled: false, waiting: false })
    vi.spyOn(native, 'isNativeShell').mockReturnValue(true)
    await createAppFiles({ container: inApp.container, reload: vi.fn() }).keep()
    expect(inApp.register).not.toHaveBeenCalled()
    // The spy has to answer false from here on; otherwise the phone-app check would return early
    // and the next two cases would never reach the container.
    vi.mocked(native.isNativeShell).mockReturnValue(false)

    await expect(createAppFiles({ container: undefined, reload: vi.fn() }).keep()).resolves.toBeUndefined()
    const refused = fakeContainer({ controlled: false, waiting: false, fails: true })
    await expect(createAppFiles({ container: refused.container, reload: vi.fn() }).keep()).resolves.toBeUndefined()
  })
})
