// The back action of a capture page: the back icon and the system back both ask the page first, so the
// page never closes by the system back on its own. `decide` answers whether the page may close now; it
// may also leave the page by itself (replacing it by the detail page) and answer false.
import { onBeforeUnmount, onMounted } from 'vue'
import { nav } from '@/app/routes/navigation'
import { registerWillPop } from '@/widget/layout/will_pop'

export interface PageBackGuard {
  /** The back icon: asks, then closes the page when the answer allows it. */
  back(): Promise<void>
  /** Whether the page is still shown (not replaced or closed meanwhile). */
  readonly isOpen: boolean
}

export function usePageBackGuard(routeName: string, decide: () => Promise<boolean>): PageBackGuard {
  let unmounted = false
  let deciding = false
  let remove: (() => void) | null = null

  /** One decision at a time; a second back while one is pending keeps the page. */
  const ask = async (): Promise<boolean> => {
    if (deciding || unmounted) return false
    deciding = true
    try {
      return await decide()
    } finally {
      deciding = false
    }
  }

  const guard: PageBackGuard = {
    async back() {
      if (await ask()) {
        if (guard.isOpen) nav.back()
      }
    },
    get isOpen() {
      return !unmounted && nav.currentName() === routeName
    },
  }

  onMounted(() => {
    remove = registerWillPop(ask)
  })
  onBeforeUnmount(() => {
    unmounted = true
    remove?.()
    remove = null
  })
  return guard
}
