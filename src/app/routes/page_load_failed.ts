// What shows in place of a page whose code did not load: the message and a button that tries again.
import { defineComponent, h, inject, type InjectionKey } from 'vue'
import { t } from '@/common/langs/translation_service'

/** How the failed page asks its lazy page to load again. */
export const RETRY: InjectionKey<() => void> = Symbol('lazy-page-retry')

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
