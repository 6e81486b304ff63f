// The modal loading indicator of the request wrapper, shown as Vant's loading toast: a dark 100 x 100
// box with the animated "ic_loading_dialog.gif" over a transparent barrier that swallows taps. Each
// caller gets a handle of its own and the indicator shows while any handle is open (a request counter),
// so one request finishing never closes the indicator of another still running. While it shows, back
// does nothing (see back_block.ts).
import { nextTick, ref } from 'vue'
import { showToast, type ToastWrapperInstance } from 'vant'
// Only the styles this toast needs: its picture is an image, not a glyph of Vant's (large) icon font.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { overlayTeleport } from './overlay_root'
import { blockBack } from './back_block'
import './loading_dialog.css'

export interface LoadingHandle {
  /** Closes this caller's share of the indicator; later calls do nothing. */
  close(): void
}

export const LOADING_GIF = 'assets/images/ic_loading_dialog.gif'

const openCount = ref(0)
let toast: ToastWrapperInstance | null = null
let releaseBack: (() => void) | null = null

function open(): void {
  releaseBack = blockBack()
  toast = showToast({
    type: 'text',
    message: '',
    icon: `${import.meta.env.BASE_URL}${LOADING_GIF}`,
    className: 'loading-dialog-box',
    duration: 0,
    forbidClick: true,
    closeOnClick: false,
    closeOnClickOverlay: false,
    overlay: true,
    overlayClass: 'loading-dialog-barrier',
    teleport: overlayTeleport(),
    // a status for screen readers (its picture says nothing more), never taking the keyboard's focus
    ...({ role: 'status', 'aria-label': '加载中', tabindex: -1 } as object),
  })
  void nextTick(() => {
    for (const img of document.querySelectorAll('.loading-dialog-box img:not([alt])')) img.setAttribute('alt', '')
  })
}

function shut(): void {
  toast?.close()
  toast = null
  releaseBack?.()
  releaseBack = null
}

/** Opens the loading indicator over the current page. */
export function showLoadingDialog(): LoadingHandle {
  if (openCount.value++ === 0) open()
  let closed = false
  return {
    close() {
      if (closed) return
      closed = true
      if (--openCount.value === 0) shut()
    },
  }
}

/** How many callers hold the indicator open. */
export function loadingDialogCount(): number {
  return openCount.value
}
