// Pages whose code loads when they are first opened. A page that cannot load (the network dropped while
// its code was fetched) shows a message in its place with a button that tries again.
import { defineAsyncComponent, defineComponent, h, inject, provide, ref, type Component, type InjectionKey } from 'vue'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'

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
