// Process-wide registry of controllers and models, keyed by class.
//
// Registrations are immediate (`put`), lazy (`lazyPut`: the factory runs on the first lookup), permanent
// (never removed with a route) or re-creatable (`fenix`: a lazy registration whose factory stays after the
// instance is removed, so the next lookup builds a new one).
//
// Route ownership: the navigation runs a route's binding inside `withOwner(routeKey, ...)`, so every
// registration made by the binding is recorded for that route; `releaseOwner(routeKey)` runs when the
// route leaves the stack and removes what is no longer owned by any route on the stack. A type that is
// already registered keeps its registration (and instance) when registered again: a second route that
// registers it becomes a co-owner, and a live permanent instance is never replaced.
import { Logger } from '../../common/utils/logger'

/** Lifecycle hooks a registered instance may have. */
export interface Lifecycle {
  /** After creation */
  onInit?(): void
  /** After the page's first frame */
  onReady?(): void
  /** When the registry removes the instance */
  onClose?(): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T

export interface PutOptions {
  /** Never removed with a route; only `delete(token, { force: true })` removes it. */
  permanent?: boolean
}

export interface LazyPutOptions extends PutOptions {
  /** The factory stays after the instance is removed; the next lookup creates a new instance. */
  fenix?: boolean
}

export interface Registry {
  /** Immediate registration of an instance under its class; returns the registered instance. */
  put<T extends object>(token: Token<T>, instance: T, options?: PutOptions): T
  /** Lazy registration: the factory runs on the first lookup. `fenix`: re-created after removal. */
  lazyPut<T extends object>(token: Token<T>, factory: () => T, options?: LazyPutOptions): void
  /** The one instance of the class; a programming error when nothing is registered. */
  find<T extends object>(token: Token<T>): T
  /** Whether a lookup would succeed (an instance or a factory is registered). */
  isRegistered<T extends object>(token: Token<T>): boolean
  /** Removes the instance (runs onClose); permanent ones stay unless forced. */
  delete<T extends object>(token: Token<T>, options?: { force?: boolean }): boolean
}

interface Entry {
  token: Token<object>
  name: string
  instance?: object
  factory?: () => object
  fenix: boolean
  permanent: boolean
  /** Routes whose bindings registered this type and that are still on the stack. */
  owners: Set<string>
  /** Whether the entry was registered outside any route (lives until deleted). */
  global: boolean
}

const entries = new Map<Token<object>, Entry>()
let currentOwner: string | null = null
let fallbackOwner: () => string | null = () => null
let afterFrame: (cb: () => void) => void = defaultAfterFrame

function defaultAfterFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb())
  else setTimeout(cb, 0)
}

function start(entry: Entry, instance: object): void {
  const hooks = instance as Lifecycle
  Logger.write(`instance "${entry.name}" created`)
  hooks.onInit?.()
  if (hooks.onReady) {
    afterFrame(() => {
      // Skipped when the instance went away before its first frame.
      if (entry.instance === instance && entries.get(entry.token) === entry) hooks.onReady?.()
    })
  }
}

function close(entry: Entry): void {
  const instance = entry.instance
  entry.instance = undefined
  if (!instance) return
  try {
    ;(instance as Lifecycle).onClose?.()
  } finally {
    Logger.write(`instance "${entry.name}" removed`)
  }
}

function remove(token: Token<object>, entry: Entry, keepFactory: boolean): void {
  if (!keepFactory) entries.delete(token)
  close(entry)
}

function register(token: Token<object>, make: (entry: Entry) => void, options: LazyPutOptions, lazy: boolean): Entry {
  const existing = entries.get(token)
  if (existing) {
    // Registered already: keep it; a route registering it again shares it.
    if (currentOwner !== null) existing.owners.add(currentOwner)
    else existing.global = true
    return existing
  }
  const entry: Entry = {
    token,
    name: token.name,
    fenix: lazy && !!options.fenix,
    permanent: !!options.permanent,
    owners: new Set(currentOwner !== null ? [currentOwner] : []),
    global: currentOwner === null,
  }
  entries.set(token, entry)
  make(entry)
  return entry
}

export const registry: Registry = {
  put<T extends object>(token: Token<T>, instance: T, options: PutOptions = {}): T {
    let fresh = false
    const entry = register(token, (e) => {
      e.instance = instance
      fresh = true
    }, options, false)
    if (!fresh && !entry.instance && entry.factory) {
      // A lazy registration not yet built: the given instance is the one to use.
      entry.instance = instance
      fresh = true
    }
    if (fresh) start(entry, instance)
    return (entry.instance ?? instance) as T
  },

  lazyPut<T extends object>(token: Token<T>, factory: () => T, options: LazyPutOptions = {}): void {
    register(token, (e) => {
      e.factory = factory
    }, options, true)
  },

  find<T extends object>(token: Token<T>): T {
    const entry = entries.get(token)
    if (!entry) throw new Error(`${token.name} is not registered`)
    if (entry.instance) return entry.instance as T
    if (!entry.factory) throw new Error(`${token.name} is not registered`)
    if (entry.owners.size === 0 && !entry.global) {
      // A re-created instance whose registering routes have gone belongs to the page now on top.
      const owner = fallbackOwner()
      if (owner !== null) entry.owners.add(owner)
    }
    const instance = entry.factory()
    entry.instance = instance
    start(entry, instance)
    return instance as T
  },

  isRegistered(token) {
    return entries.has(token)
  },

  delete(token, options = {}) {
    const entry = entries.get(token)
    if (!entry) return false
    if (entry.permanent && !options.force) return false
    const had = !!entry.instance
    const keepFactory = entry.fenix && !options.force
    remove(token, entry, keepFactory)
    return had || !keepFactory
  },
}

/** Route ownership and test support, used by the navigation. */
export const registryScope = {
  /** Runs `fn` (a route's binding) so that its registrations belong to `owner`. */
  withOwner<R>(owner: string, fn: () => R): R {
    const before = currentOwner
    currentOwner = owner
    try {
      return fn()
    } finally {
      currentOwner = before
    }
  },

  /** The route `owner` left the stack: removes what it registered and no other route still owns. */
  releaseOwner(owner: string): void {
    const errors: unknown[] = []
    for (const [token, entry] of [...entries]) {
      if (!entry.owners.delete(owner)) continue
      if (entry.owners.size > 0 || entry.global || entry.permanent) continue
      try {
        remove(token, entry, entry.fenix)
      } catch (e) {
        errors.push(e)
      }
    }
    if (errors.length) throw errors[0]
  },

  /** Who owns an instance that a lookup re-creates after its routes have gone (the top page). */
  setFallbackOwner(source: () => string | null): void {
    fallbackOwner = source
  },

  /** How "after the first frame" is scheduled (tests run the callbacks by hand). */
  setFrameScheduler(scheduler: ((cb: () => void) => void) | null): void {
    afterFrame = scheduler ?? defaultAfterFrame
  },

  /** The route keys that own a registered type (empty when none or not registered). */
  ownersOf(token: Token<object>): string[] {
    return [...(entries.get(token)?.owners ?? [])]
  },

  /** Whether an instance of the type is alive now (a lazy one may not be built yet). */
  hasInstance(token: Token<object>): boolean {
    return !!entries.get(token)?.instance
  },

  /** Drops every registration without running hooks (between tests). */
  reset(): void {
    entries.clear()
    currentOwner = null
    fallbackOwner = () => null
    afterFrame = defaultAfterFrame
  },
}
