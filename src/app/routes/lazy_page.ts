// Pages and bindings whose code loads when they are first opened. A page that cannot load (the network
// dropped while its code was fetched) shows a message in its place with a button that tries again.
import { defineAsyncComponent, defineComponent, h, inject, provide, ref, type Component, type InjectionKey } from 'vue'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import type { Bindings } from '../base/bindings'

export type PageLoader = () => Promise<Component | { default: Component }>

/** How many times a failed load is tried again at once before the page shows the failure. */
const RETRIES = 1

const RETRY: InjectionKey<() => void> = Symbol('lazy-page-retry')

const FAILED_STYLE = {
  height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
  gap: '12px', color: 'var(--app-body-text)', fontSize: '15px', background: 'var(--app-page-background)',
} as const
const RETRY_STYLE = {
  padding: '8px 28px', border: '1px solid currentColor', borderRadius: '999px', background: 'transparent',
  color: 'inherit', fontSize: '15px', cursor: 'pointer',
} as const

/** Shown in place of a page whose code did not load. */
export const PageLoadFailed = defineComponent({
  name: 'PageLoadFailed',
  setup() {
    const retry = inject(RETRY, () => {})
    return () =>
      h('div', { class: 'page-load-failed', role: 'alert', style: FAILED_STYLE }, [
        h('p', t('页面加载失败，请检查网络后重试')),
        h('button', { type: 'button', class: 'page-load-failed__retry', style: RETRY_STYLE, onClick: retry }, t('重试')),
      ])
  },
})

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
