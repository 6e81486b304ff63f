// The shapes of the page stack: what a page may ask of the navigation, and the entries of the stack.
import type { AppRoute, RouteArgs } from './route_resolver'

export interface Navigation {
  /** Opens a route on top; resolves with the result the page closes with (undefined when none). */
  push<R = unknown>(name: string, args?: RouteArgs): Promise<R | undefined>
  /** Replaces the current page by a route. */
  replace(name: string, args?: RouteArgs): Promise<void>
  /** Closes the current page and opens a route in its place. */
  offAndTo(name: string, args?: RouteArgs): Promise<void>
  /** Replaces the whole stack by a route. */
  offAllTo(name: string, args?: RouteArgs): Promise<void>
  /** Closes the top dialog or page, optionally with a result. */
  back(result?: unknown): void
  /** The arguments of the current (top) page. */
  args<T extends RouteArgs = RouteArgs>(): T
  /** The name of the current (top) page, as it was opened (e.g. "/login/tab"). */
  currentName(): string
  /**
   * Registers an open dialog so that back (`nav.back` or the browser's back button) closes it first:
   * `close` is called with the result. Returns the function to call when the dialog closed by itself.
   */
  openDialog(close: (result?: unknown) => void): () => void
  /** Resolves when the address bar has caught up with every navigation made so far. */
  settled(): Promise<void>
  /** How many pages are on the stack. */
  depth(): number
  /** The key of the current page (the dialogs above it do not count); "" before the first page. */
  currentPageKey(): string
  /**
   * Closes the page whose key `currentPageKey` gave, with a result, and only that page: whatever was
   * opened over it (a dialog waiting for an answer) stays. Nothing when it is no longer open.
   */
  closePage(key: string, result?: unknown): void
}

/** One open page of the stack. */
export interface PageEntry {
  readonly kind: 'page'
  readonly key: string
  /** The name it was opened with ("/login/tab"). */
  readonly name: string
  /** Full name of the declared route that name opens ("/login"). */
  readonly routeName: string
  readonly route: AppRoute
  readonly args: RouteArgs
  /** Browser-history position of its entry. */
  pos: number
}

export interface DialogEntry {
  readonly kind: 'dialog'
  readonly key: string
  /** The page the dialog is shown over (its name is the address while the dialog is open). */
  readonly name: string
  pos: number
}

export type StackEntry = PageEntry | DialogEntry

export interface NavState {
  navKey: string
  navPos: number
}

/** How the stack last changed, for the page transition. */
export type NavOperation = 'push' | 'pop' | 'replace'
