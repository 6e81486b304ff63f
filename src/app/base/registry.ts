// Process-wide registry of controllers and models, keyed by class.
// (Seam: the full registry with route ownership lands with the routes work.)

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

export interface Registry {
  /** Immediate registration of an instance under its class. */
  put<T extends object>(token: Token<T>, instance: T, options?: { permanent?: boolean }): T
  /** Lazy registration: the factory runs on the first lookup. `fenix`: re-created after removal. */
  lazyPut<T extends object>(token: Token<T>, factory: () => T, options?: { fenix?: boolean; permanent?: boolean }): void
  /** The one instance of the class; a programming error when nothing is registered. */
  find<T extends object>(token: Token<T>): T
  isRegistered<T extends object>(token: Token<T>): boolean
  /** Removes the instance (runs onClose); permanent ones stay unless forced. */
  delete<T extends object>(token: Token<T>, options?: { force?: boolean }): boolean
}

const instances = new Map<unknown, object>()

export const registry: Registry = {
  put(token, instance) {
    instances.set(token, instance)
    return instance
  },
  lazyPut(token, factory) {
    if (!instances.has(token)) instances.set(token, factory())
  },
  find<T extends object>(token: Token<T>): T {
    const v = instances.get(token)
    if (!v) throw new Error(`${token.name} is not registered`)
    return v as T
  },
  isRegistered(token) {
    return instances.has(token)
  },
  delete(token) {
    return instances.delete(token)
  },
}
