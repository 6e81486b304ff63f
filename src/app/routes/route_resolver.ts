// Route declarations and name resolution: a name opens the deepest declared route whose full name is a
// leading run of whole segments of the name ("/login/tab" and "/login/" open "/login").
import type { Component } from 'vue'
import type { Bindings } from '../base/bindings'

export type RouteArgs = Record<string, unknown>

export interface AppRoute {
  /** Own name; a child's full name is its parent's full name followed by this. */
  name: string
  /** The page component (may be an async component). */
  page: Component
  /** Registers the page's models and controllers when the route is pushed. */
  binding?: Bindings
  /** Props the page is built with, from the route arguments. */
  props?: (args: RouteArgs) => Record<string, unknown>
  children?: AppRoute[]
}

export interface ResolvedRoute {
  /** Full name of the declared route, e.g. "/login" for "/login/tab". */
  fullName: string
  route: AppRoute
}

function segments(name: string): string[] {
  return name.split('/').filter((s) => s !== '')
}

function isPrefix(prefix: string[], of: string[]): boolean {
  if (prefix.length > of.length) return false
  return prefix.every((s, i) => s === of[i])
}

/**
 * The declared route a name opens, or undefined when only "/" would match a name that has segments
 * (such a name is a programming error; the app never opens one).
 */
export function resolveRoute(routes: readonly AppRoute[], name: string): ResolvedRoute | undefined {
  const target = segments(name)
  let best: { depth: number; full: string[]; route: AppRoute } | undefined
  const walk = (list: readonly AppRoute[], parent: string[]): void => {
    for (const route of list) {
      const full = [...parent, ...segments(route.name)]
      if (!isPrefix(full, target)) continue
      if (!best || full.length > best.depth) best = { depth: full.length, full, route }
      if (route.children) walk(route.children, full)
    }
  }
  walk(routes, [])
  if (!best || (best.depth === 0 && target.length > 0)) return undefined
  return { fullName: '/' + best.full.join('/'), route: best.route }
}
