// Pages and bindings whose code loads when they are first opened. A page that cannot load (the network
// dropped while its code was fetched) shows a message in its place with a button that tries again.
// A browser keeps a module whose fetch failed as failed for the page's life, so trying again imports
// that module under a new address (styles that failed are added again by the build's preload step).
import { defineAsyncComponent, defineComponent, h, provide, ref, type Component } from 'vue'
import { Logger, describeError } from '@/common/utils/logger'
import type { Bindings } from '../base/bindings'
import { PageLoadFailed, RETRY } from './page_load_failed'

export type PageLoader = () => Promise<Component | { default: Component }>

/** How many times a failed load is tried again at once before the page shows the failure. */
const RETRIES = 1

/** The address of the module a failed import names ("Failed to fetch dynamically imported module: <url>"), or null. */
export function failedModuleUrl(error: unknown): string | null {
  const m = /(https?:\/\/[^\s'"?#]+\.m?js)\b/.exec(error instanceof Error ? error.message : String(error))
  return m ? m[1] : null
}

const withRetry = (url: string, n: number): string => `${url}?retry=${n}`

type ModuleImport = (url: string) => Promise<unknown>
const browserImport: ModuleImport = (url) => import(/* @vite-ignore */ url)
let importModule = browserImport

/** Replaces how a module is imported again by its address (tests); null restores the browser's. */
export function setModuleImport(next: ModuleImport | null): void {
  importModule = next ?? browserImport
}

/**
 * `load` (a dynamic import) that, once it has failed, imports the module the failure named under a
 * new address each time, so that each try asks the network (or the kept files) again.
 */
export function reimporting<M>(load: () => Promise<M>): () => Promise<M> {
  let failed: string | null = null
  let tries = 0
  return async () => {
    const n = tries++
    try {
      return failed === null ? await load() : ((await importModule(withRetry(failed, n))) as M)
    } catch (e) {
      failed ??= failedModuleUrl(e)
      throw e
    }
  }
}

/** A page component that loads with `loader` when it is first shown; its props and attributes pass through. */
export function lazyPage(loader: PageLoader): Component {
  const Loaded = defineAsyncComponent({
    loader: reimporting(loader),
    errorComponent: PageLoadFailed,
    onError(error, retry, fail, attempts) {
      Logger.write(`navigation: a page failed to load (attempt ${attempts}): ${describeError(error)}`, true)
      if (attempts <= RETRIES) retry()
      else fail()
    },
  })
  return defineComponent({
    name: 'LazyPage',
    inheritAttrs: false,
    setup(_, { attrs }) {
      // A new key mounts the page afresh, which loads its code again after a failure.
      const attempt = ref(0)
      provide(RETRY, () => {
        attempt.value += 1
      })
      return () => h(Loaded, { ...attrs, key: attempt.value })
    },
  })
}

/** A binding whose code loads before its route first opens (the navigation waits for it). */
export interface LazyBinding extends Bindings {
  /** True once the binding's code is loaded. */
  readonly ready: boolean
  /** Loads the binding's code; a failed load rejects and is tried again by the next call. */
  load(): Promise<void>
}

/** A binding made by `make` from the module `load` imports, once it is loaded. */
export function lazyBinding<M>(load: () => Promise<M>, make: (module: M) => Bindings): LazyBinding {
  const importing = reimporting(load)
  const loader = async () => make(await importing())
  let loaded: Bindings | null = null
  let loading: Promise<void> | null = null
  return {
    get ready() {
      return loaded !== null
    },
    load() {
      if (loaded) return Promise.resolve()
      return (loading ??= loader().then(
        (b) => {
          loaded = b
        },
        (e: unknown) => {
          loading = null
          throw e
        },
      ))
    },
    dependencies() {
      if (!loaded) throw new Error('the binding is used before its code is loaded')
      loaded.dependencies()
    },
  }
}

/** The load a route's binding still needs before the route opens, or null when it can open now. */
export function pendingLoad(binding: Bindings | undefined): LazyBinding | null {
  const b = binding as Partial<LazyBinding> | undefined
  return b && typeof b.load === 'function' && b.ready === false ? (b as LazyBinding) : null
}
