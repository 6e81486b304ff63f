/*
 * Drives the registry through put, lazyPut, find and delete, then through route ownership with
 * withOwner and releaseOwner. Classes made by tracked() write their hooks into a log, and the
 * log's exact content shows which instances were started and closed, and in what order. The
 * registry is process-wide state, so it is reset around each test, and frames are run by hand: an
 * on-ready entry can appear only after runFrame().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { registry, registryScope, type Lifecycle } from './registry'

/** Records its lifecycle into a shared log. */
function tracked(log: string[]) {
  // The counter belongs to one call of tracked(), and each call returns a new class, hence a
  // separate registry key. Ids count constructions, so an instance that is built but not
  // registered still uses up a number.
  let count = 0
  return class implements Lifecycle {
    readonly id = ++count
    onInit() { log.push(`init ${this.id}`) }
    onReady() { log.push(`ready ${this.id}`) }
    onClose() { log.push(`close ${this.id}`) }
  }
}

let frames: Array<() => void> = []
/**
 * The queue is swapped out before it runs, so a callback scheduled during a frame waits for the
 * next one.
 */
const runFrame = () => {
  const due = frames
  frames = []
  due.forEach((f) => f())
}

// The order matters: reset() puts the default frame scheduler back, so the manual one has to be
// set after it.
beforeEach(() => {
  registryScope.reset()
  frames = []
  registryScope.setFrameScheduler((cb) => frames.push(cb))
})
afterEach(() => registryScope.reset())

describe('registrations', () => {
  it('immediate: the instance is registered at once, on-init runs at once and on-ready after the first frame', () => {
    const log: string[] = []
    const C = tracked(log)
    const c = registry.put(C, new C())
    expect(registry.find(C)).toBe(c)
    expect(log).toEqual(['init 1'])
    runFrame()
    expect(log).toEqual(['init 1', 'ready 1'])
  })

  it('lazy: the factory runs on the first lookup only', () => {
    const log: string[] = []
    const C = tracked(log)
    let built = 0
    registry.lazyPut(C, () => { built++; return new C() })
    expect(registry.isRegistered(C)).toBe(true)
    expect(built).toBe(0)
    const a = registry.find(C)
    expect(registry.find(C)).toBe(a)
    expect(built).toBe(1)
    expect(log).toEqual(['init 1'])
  })

  it('a lookup of an unregistered type fails with its name', () => {
    class Missing {}
    expect(() => registry.find(Missing)).toThrow('Missing is not registered')
    expect(registry.isRegistered(Missing)).toBe(false)
  })

  it('delete runs on-close once and forgets the type; on-ready is skipped for an instance already gone', () => {
    const log: string[] = []
    const C = tracked(log)
    registry.put(C, new C())
    expect(registry.delete(C)).toBe(true)
    // The on-ready callback is still queued here. It runs, finds that the entry no longer holds
    // its instance, and does nothing.
    runFrame()
    expect(log).toEqual(['init 1', 'close 1'])
    expect(registry.isRegistered(C)).toBe(false)
    expect(registry.delete(C)).toBe(false)
  })

  it('permanent: delete leaves it unless forced', () => {
    const log: string[] = []
    const C = tracked(log)
    const c = registry.put(C, new C(), { permanent: true })
    expect(registry.delete(C)).toBe(false)
    expect(registry.find(C)).toBe(c)
    expect(registry.delete(C, { force: true })).toBe(true)
    expect(log).toEqual(['init 1', 'close 1'])
  })

  it('re-creatable: after removal the next lookup builds a new instance', () => {
    const log: string[] = []
    const C = tracked(log)
    registry.lazyPut(C, () => new C(), { fenix: true })
    const first = registry.find(C)
    registry.delete(C)
    // delete closed the instance but kept the entry with its factory, so the type counts as
    // registered although no instance is alive.
    expect(registry.isRegistered(C)).toBe(true)
    const second = registry.find(C)
    expect(second).not.toBe(first)
    expect(log).toEqual(['init 1', 'close 1', 'init 2'])
  })

  it('registering a type that is registered already keeps the registered instance', () => {
    const log: string[] = []
    const C = tracked(log)
    const first = registry.put(C, new C(), { permanent: true })
    // This second C is constructed but never started: put returns the instance already held, which
    // is why the log ends with only "init 1".
    const again = registry.put(C, new C())
    expect(again).toBe(first)
    registry.lazyPut(C, () => new C())
    expect(registry.find(C)).toBe(first)
    expect(log).toEqual(['init 1'])
  })
})

describe('removal with the route', () => {
  it('removes what a route registered, except permanent instances', () => {
    const log: string[] = []
    const Model = tracked(log)
    const Controller = tracked(log)
    const Home = tracked(log)
    registryScope.withOwner('route-a', () => {
      registry.put(Model, new Model())
      registry.lazyPut(Controller, () => new Controller())
      registry.put(Home, new Home(), { permanent: true })
    })
    // Builds the Controller. Without this lookup there would be no instance to close, and the log
    // would hold one close instead of two.
    registry.find(Controller)
    registryScope.releaseOwner('route-a')
    expect(registry.isRegistered(Model)).toBe(false)
    expect(registry.isRegistered(Controller)).toBe(false)
    expect(registry.isRegistered(Home)).toBe(true)
    expect(log.filter((l) => l.startsWith('close'))).toHaveLength(2)
  })

  it('a lazy registration never looked up goes with its route without being built', () => {
    let built = 0
    class Lazy {}
    registryScope.withOwner('route-a', () => registry.lazyPut(Lazy, () => { built++; return new Lazy() }))
    registryScope.releaseOwner('route-a')
    expect(registry.isRegistered(Lazy)).toBe(false)
    expect(built).toBe(0)
  })

  it('a permanent instance survives its route and a later registration by a new route keeps it', () => {
    const log: string[] = []
    const Home = tracked(log)
    const Tab = tracked(log)
    // Run once per tab. The second run registers Tab afresh, because releasing tab-1 removed it,
    // while its new Home is discarded in favour of the permanent one.
    const shell = () => {
      registry.lazyPut(Tab, () => new Tab())
      return registry.put(Home, new Home(), { permanent: true })
    }
    const home = registryScope.withOwner('tab-1', shell)
    const tab1 = registry.find(Tab)
    registryScope.releaseOwner('tab-1')
    const homeAgain = registryScope.withOwner('tab-2', shell)
    expect(homeAgain).toBe(home)
    expect(registry.find(Tab)).not.toBe(tab1)
  })

  it('a type registered by two routes stays until both have gone', () => {
    class Shared {}
    registryScope.withOwner('a', () => registry.lazyPut(Shared, () => new Shared()))
    registryScope.withOwner('b', () => registry.lazyPut(Shared, () => new Shared()))
    const s = registry.find(Shared)
    // The owners go from {a, b} to {a}, so the entry stays; only when the set is empty is the type
    // removed.
    registryScope.releaseOwner('b')
    expect(registry.find(Shared)).toBe(s)
    registryScope.releaseOwner('a')
    expect(registry.isRegistered(Shared)).toBe(false)
  })

  it('a re-creatable instance built after its route has gone belongs to the page on top', () => {
    const log: string[] = []
    const Check = tracked(log)
    registryScope.withOwner('check', () => registry.lazyPut(Check, () => new Check(), { fenix: true }))
    registry.find(Check)
    registryScope.releaseOwner('check')
    expect(registry.isRegistered(Check)).toBe(true)
    registryScope.setFallbackOwner(() => 'voice')
    // The entry has lost its only owner, so this lookup asks the fallback and records "voice" as
    // owner. Otherwise releasing "voice" would pass the entry by and "close 2" would be missing.
    registry.find(Check)
    registryScope.releaseOwner('voice')
    expect(log).toEqual(['init 1', 'close 1', 'init 2', 'close 2'])
  })

  it('instances registered outside any route are not removed by a route', () => {
    class Service {}
    const s = registry.put(Service, new Service())
    // Route "a" becomes an owner of the existing entry, but the entry stays marked as global, and
    // that mark outlives the route.
    registryScope.withOwner('a', () => registry.put(Service, new Service()))
    registryScope.releaseOwner('a')
    expect(registry.find(Service)).toBe(s)
  })
})
