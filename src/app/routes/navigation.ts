// Phone-style page stack over vue-router. (Seam: implemented with the routes work.)

export type RouteArgs = Record<string, unknown>

export interface Navigation {
  /** Opens a route on top; resolves with the result the page closes with (undefined when none). */
  push<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>
  /** Replaces the current page by a route. */
  replace(name: string, args?: RouteArgs): Promise<void>
  /** Closes the current page and opens a route in its place. */
  offAndTo(name: string, args?: RouteArgs): Promise<void>
  /** Replaces the whole stack by a route. */
  offAllTo(name: string, args?: RouteArgs): Promise<void>
  /** Closes the top page, optionally with a result. */
  back(result?: unknown): void
  /** The arguments of the current (top) page. */
  args<T extends RouteArgs = RouteArgs>(): T
  /** The name of the current (top) page. */
  currentName(): string
}

function notReady(): never {
  throw new Error('navigation is not installed')
}

export const nav: Navigation = {
  push: async () => notReady(),
  replace: async () => notReady(),
  offAndTo: async () => notReady(),
  offAllTo: async () => notReady(),
  back: () => notReady(),
  args: () => ({}) as never,
  currentName: () => '/',
}
