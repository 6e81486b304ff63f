// The modal loading indicator of the request wrapper. Each caller gets a handle of its own; the
// indicator shows while any handle is open, so one request finishing never closes the indicator
// of another that is still running.
import { createApp, h, ref } from 'vue'
import LoadingDialog from './loading_dialog.vue'

export interface LoadingHandle {
  /** Closes this caller's share of the indicator; later calls do nothing. */
  close(): void
}

const openCount = ref(0)
let mounted = false

function mount(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  host.id = 'loading-dialog-host'
  document.body.appendChild(host)
  createApp({ render: () => h(LoadingDialog, { open: openCount.value > 0 }) }).mount(host)
}

/** Opens the loading indicator over the current page. */
export function showLoadingDialog(): LoadingHandle {
  mount()
  openCount.value++
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      openCount.value--
    },
  }
}

/** How many callers hold the indicator open. */
export function loadingDialogCount(): number {
  return openCount.value
}
