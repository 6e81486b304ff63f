// Phone-style page stack over vue-router.
//
// Every open page is an entry of `navStack`; the pages beneath the top stay mounted (hidden), so their state
// survives until they are closed. Arguments stay in memory; the address bar shows the route name. Each
// entry owns one browser-history entry (its position `pos`), so the browser's back button pops the top page
// exactly like `nav.back()`. A route's binding runs when it is pushed and what it registered is removed
// from the registry when it leaves the stack (registry.ts).
import { shallowReactive, shallowRef, markRaw } from 'vue'
import type { HistoryState, Router, RouteRecordRaw, RouterHistory } from 'vue-router'
import { Logger } from '../../common/utils/logger'
import { registryScope } from '../base/registry'
import { resolveRoute, type AppRoute, type RouteArgs } from './route_resolver'
import { hasWillPop, mayPop, setWillPopTopPage } from '../../widget/layout/will_pop'
import { backBlocked } from '../../widget/back_block'
import { whenLoaded, resetBindingLoads } from './binding_loads'
import type { DialogEntry, Navigation, NavOperation, NavState, PageEntry, StackEntry } from './navigation_types'
import { setWidgetNavigation } from '../../widget/widget_navigation'

export type { RouteArgs }
export type { Navigation, NavOperation, PageEntry } from './navigation_types'

/** Every entry, bottom first (pages and dialogs). Reactive. */
export const navStack = shallowReactive<StackEntry[]>([])
/** The last change of the stack. Reactive. */
export const navOperation = shallowRef<NavOperation>('push')

const session = Date.now().toString(36) + Math.random().toString(36).slice(2, 8)
let counter = 0
let router: Router | null = null
let history: RouterHistory | null = null
let routes: readonly AppRoute[] = []
let removeListeners: Array<() => void> = []

const results = new Map<string, (result: unknown) => void>()
const dialogClosers = new Map<string, (result?: unknown) => void>()

// Address-bar updates run one after the other.
let chain: Promise<void> = Promise.resolve()
function enqueue(task: () => Promise<void>): Promise<void> {
  const run = chain.then(task)
  chain = run.catch((e) => {
    Logger.write(`navigation: address update failed: ${String(e)}`)
  })
  return run
}

/** Queues an address update nobody waits for (a failure is logged by `enqueue`). */
function later(task: () => Promise<void>): void {
  enqueue(task).catch(() => {})
}

// A pop we caused ourselves (history.go): the listener marks it so the reconciliation skips it.
let ownPop: (() => void) | null = null
let pendingPop: { own: boolean } | null = null

function topPage(): PageEntry | undefined {
  for (let i = navStack.length - 1; i >= 0; i--) {
    const e = navStack[i]
    if (e.kind === 'page') return e
  }
  return undefined
}

function top(): StackEntry | undefined {
  return navStack[navStack.length - 1]
}

function requireRouter(): Router {
  if (!router) throw new Error('navigation is not installed')
  return router
}

function newKey(): string {
  counter += 1
  return `${session}-${counter}`
}

function stateOf(entry: StackEntry): NavState {
  return { navKey: entry.key, navPos: entry.pos }
}

/** Resolves the name and runs the route's binding; throws for a name no route declares. */
function open(name: string, args: RouteArgs, pos: number): PageEntry {
  const resolved = resolveRoute(routes, name)
  if (!resolved) throw new Error(`no route is declared for "${name}"`)
  const key = newKey()
  const binding = resolved.route.binding
  if (binding) {
    try {
      registryScope.withOwner(key, () => binding.dependencies())
    } catch (e) {
      registryScope.releaseOwner(key)
      throw e
    }
  }
  return {
    kind: 'page',
    key,
    name,
    routeName: resolved.fullName,
    route: markRaw(resolved.route),
    args: markRaw({ ...args }),
    pos,
  }
}

/** Takes an entry off the stack: its awaited result resolves and its registrations go. */
function close(entry: StackEntry, result: unknown): void {
  const i = navStack.indexOf(entry)
  if (i >= 0) navStack.splice(i, 1)
  if (entry.kind === 'dialog') {
    const closer = dialogClosers.get(entry.key)
    dialogClosers.delete(entry.key)
    closer?.(result)
    return
  }
  Logger.write(`navigation: close ${entry.name}`)
  const resolve = results.get(entry.key)
  results.delete(entry.key)
  try {
    registryScope.releaseOwner(entry.key)
  } finally {
    resolve?.(result)
  }
}

/** Closes every entry above index `keep` (top first). */
function closeAbove(keep: number, result?: unknown): void {
  while (navStack.length - 1 > keep) close(navStack[navStack.length - 1], result)
}

async function routerPush(entry: StackEntry): Promise<void> {
  await requireRouter().push({ path: entry.name, force: true, state: { ...stateOf(entry) } })
}

async function routerReplace(entry: StackEntry): Promise<void> {
  await requireRouter().replace({ path: entry.name, force: true, state: { ...stateOf(entry) } })
}

/** Moves through the browser history ourselves and waits until the router has followed. */
function go(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    // A browser that cannot move (no such entry) sends no event; do not wait for ever.
    const timer = setTimeout(done, 1500)
    function done(): void {
      clearTimeout(timer)
      if (ownPop === done) ownPop = null
      resolve()
    }
    ownPop = done
    requireRouter().go(delta)
  })
}

function readState(state: HistoryState | null | undefined): Partial<NavState> {
  const s = (state ?? {}) as Record<string, unknown>
  return {
    navKey: typeof s.navKey === 'string' ? s.navKey : undefined,
    navPos: typeof s.navPos === 'number' ? s.navPos : undefined,
  }
}

/** The user moved through the browser history (back or forward button). */
function reconcile(): void {
  const landed = readState(history?.state)
  const current = top()
  if (!current) return
  const pos = landed.navPos
  if (pos !== undefined && pos > current.pos) {
    // Forward onto a page that was closed: its arguments are gone, so step back again.
    later(() => go(current.pos - pos))
    return
  }
  const bottom = navStack[0]
  if (pos === undefined || pos < bottom.pos) {
    // Back past the first page: the first page stays (a phone would leave the app here).
    navOperation.value = 'pop'
    closeAbove(0)
    bottom.pos = pos ?? bottom.pos
    later(() => routerReplace(bottom))
    return
  }
  if (pos < current.pos && backBlocked()) {
    // A request is running under the loading indicator: undo the browser's step, close nothing.
    later(() => go(current.pos - pos))
    return
  }
  let i = navStack.length - 1
  while (i > 0 && navStack[i].pos > pos) i--
  if (i < navStack.length - 1 && current.kind === 'page' && hasWillPop()) {
    // The page asks before it closes: undo the browser's step and let its guard decide.
    later(() => go(current.pos - pos))
    void mayPop().then((leave) => {
      if (leave && top() === current) nav.back()
    })
    return
  }
  if (i < navStack.length - 1) {
    navOperation.value = 'pop'
    Logger.write(`navigation: back to ${navStack[i].name}`)
    closeAbove(i)
  }
  const now = navStack[i]
  if (now.pos < pos) {
    // A stale entry (a dialog closed out of order): step on back to the entry of the page now on top.
    later(() => go(now.pos - pos))
  } else if (landed.navKey !== now.key) {
    later(() => routerReplace(now))
  }
}

/** Connects the stack to a router. The router needs one catch-all route (see `createNavRoutes`). */
export function installNavigation(r: Router, table: readonly AppRoute[]): void {
  for (const remove of removeListeners) remove()
  router = r
  history = r.options.history
  routes = table
  registryScope.setFallbackOwner(() => topPage()?.key ?? null)
  setWillPopTopPage(() => topPage()?.key ?? null)
  removeListeners = [
    history.listen(() => {
      pendingPop = { own: ownPop !== null }
    }),
    r.afterEach(() => {
      const pop = pendingPop
      pendingPop = null
      if (!pop) return
      if (pop.own) ownPop?.()
      else reconcile()
    }),
  ]
}

/** Opens the first page (the stack is empty before). */
export function startNavigation(name: string, args: RouteArgs = {}): Promise<void> {
  const prior = readState(history?.state).navPos
  const entry = open(name, args, prior ?? 0)
  Logger.write(`navigation: start at ${name}`)
  closeAbove(-1)
  navOperation.value = 'replace'
  navStack.push(entry)
  return enqueue(() => routerReplace(entry))
}

/** The vue-router routes the navigation needs: every address is one catch-all (the stack renders the page). */
export function createNavRoutes(): RouteRecordRaw[] {
  return [{ path: '/:pathMatch(.*)*', component: { render: () => null } }]
}

/** Drops the stack and the router connection (between tests); nothing is closed. */
export function resetNavigation(): void {
  for (const remove of removeListeners) remove()
  removeListeners = []
  navStack.splice(0)
  results.clear()
  dialogClosers.clear()
  router = null
  history = null
  routes = []
  chain = Promise.resolve()
  resetBindingLoads()
  ownPop = null
  pendingPop = null
}

/** Replaces the top page (and the dialogs above it) by a route. */
function replaceTop(name: string, args: RouteArgs, label: string): Promise<void> {
  const page = topPage()
  if (!page) return startNavigation(name, args)
  if (!resolveRoute(routes, name)) return Promise.reject(new Error(`no route is declared for "${name}"`))
  Logger.write(`navigation: ${label} ${page.name} by ${name}`)
  const index = navStack.indexOf(page)
  const pos = top()!.pos
  navOperation.value = 'replace'
  closeAbove(index)
  close(page, undefined)
  const entry = open(name, args, page.pos)
  navStack.push(entry)
  return enqueue(async () => {
    await go(page.pos - pos)
    await routerReplace(entry)
  })
}

/** Opens a route on top (its binding's code is loaded). */
function pushNow<R>(name: string, args: RouteArgs): Promise<R | undefined> {
  try {
    const below = top()
    if (!below) throw new Error('navigation has not started')
    const entry = open(name, args, below.pos + 1)
    Logger.write(`navigation: push ${name}${entry.routeName !== name ? ` (opens ${entry.routeName})` : ''}`)
    const result = new Promise<R | undefined>((resolve) => {
      results.set(entry.key, resolve as (r: unknown) => void)
    })
    navOperation.value = 'push'
    navStack.push(entry)
    later(() => routerPush(entry))
    return result
  } catch (e) {
    Logger.write(`navigation: push ${name} failed: ${String(e)}`)
    return Promise.reject(e)
  }
}

/** Replaces the whole stack by a route (its binding's code is loaded). */
function offAllNow(name: string, args: RouteArgs): Promise<void> {
  try {
    if (!resolveRoute(routes, name)) throw new Error(`no route is declared for "${name}"`)
    const bottom = navStack[0]
    if (!bottom) return startNavigation(name, args)
    const from = top()!.pos
    Logger.write(`navigation: replace the whole stack by ${name}`)
    navOperation.value = 'replace'
    closeAbove(-1)
    const entry = open(name, args, bottom.pos)
    navStack.push(entry)
    return enqueue(async () => {
      await go(bottom.pos - from)
      await routerReplace(entry)
    })
  } catch (e) {
    return Promise.reject(e)
  }
}

/** Replaces the top page by a route, reporting a failure as a rejection. */
function replaceNow(name: string, args: RouteArgs, label: string): Promise<void> {
  try {
    return replaceTop(name, args, label)
  } catch (e) {
    return Promise.reject(e)
  }
}

export const nav: Navigation = {
  push<R = unknown>(name: string, args: RouteArgs = {}): Promise<R | undefined> {
    return whenLoaded(routes, name, () => pushNow<R>(name, args))
  },

  replace(name, args = {}) {
    return whenLoaded(routes, name, () => replaceNow(name, args, 'replace'))
  },

  offAndTo(name, args = {}) {
    return whenLoaded(routes, name, () => replaceNow(name, args, 'close'))
  },

  offAllTo(name, args = {}) {
    return whenLoaded(routes, name, () => offAllNow(name, args))
  },

  back(result?: unknown) {
    const current = top()
    if (!current || navStack.length < 2) {
      Logger.write('navigation: back on the first page is ignored')
      return
    }
    const below = navStack[navStack.length - 2]
    navOperation.value = 'pop'
    close(current, result)
    later(() => go(below.pos - current.pos))
  },

  args<T extends RouteArgs = RouteArgs>(): T {
    return (topPage()?.args ?? {}) as T
  },

  currentName() {
    return topPage()?.name ?? '/'
  },

  openDialog(closeDialog) {
    const below = top()
    if (!below) throw new Error('navigation has not started')
    const entry: DialogEntry = { kind: 'dialog', key: newKey(), name: below.name, pos: below.pos + 1 }
    dialogClosers.set(entry.key, closeDialog)
    navStack.push(entry)
    later(() => routerPush(entry))
    return () => {
      const i = navStack.indexOf(entry)
      if (i < 0) return
      dialogClosers.delete(entry.key)
      if (i === navStack.length - 1) {
        navStack.splice(i, 1)
        const under = navStack[navStack.length - 1]
        later(() => go(under.pos - entry.pos))
      } else {
        // Something was opened over the dialog; its history entry is left stale and skipped later.
        navStack.splice(i, 1)
      }
    }
  },

  depth() {
    return navStack.filter((e) => e.kind === 'page').length
  },

  currentPageKey() {
    return topPage()?.key ?? ''
  },

  closePage(key, result) {
    const i = navStack.findIndex((e) => e.kind === 'page' && e.key === key)
    if (i < 0) return
    if (i === navStack.length - 1) return nav.back(result)
    if (i === 0) {
      Logger.write('navigation: the first page is not closed')
      return
    }
    // The entries above keep their history entries; closing them steps back past the closed page's.
    Logger.write(`navigation: close ${navStack[i].name} beneath what is open over it`)
    navOperation.value = 'pop'
    close(navStack[i], result)
  },

  settled() {
    return chain
  },
}

// The shared widgets close pages and register their dialogs through this navigation.
setWidgetNavigation(nav)
