// Pages and bindings whose code loads when they are first opened. A page that cannot load (the network
// dropped while its code was fetched) shows a message in its place with a button that tries again.
import { defineAsyncComponent, defineComponent, h, provide, ref, type Component } from 'vue'
import { Logger, describeError } from '@/common/utils/logger'
import type { Bindings } from '../base/bindings'
import { PageLoadFailed, RETRY } from './page_load_failed'

export type PageLoader = () => Promise<Component | { default: Component }>

/** How many times a failed load is tried again at once before the page shows the failure. */
const RETRIES = 1

/** A page component that loads with `loader` when it is first shown; its props and attributes pass through. */
export function lazyPage(loader: PageLoader): Component {
  const Loaded = defineAsyncComponent({
    loader,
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

/** A binding made by `loader` once its code is loaded. */
export function lazyBinding(loader: () => Promise<Bindings>): LazyBinding {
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
