// The app's toast: a short text in the middle of the screen for 2 seconds. A new toast replaces the
// one still showing, and the loading indicator (also a Vant toast) is left alone.
import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant'
// Only the styles a text toast needs (the icon font of Vant's full toast styles is large).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import { overlayTeleport } from './overlay_root'

allowMultipleToast(true)

let current: ToastWrapperInstance | null = null

export function toastInfo(text: string): void {
  current?.close()
  const toast = showToast({
    message: text,
    position: 'middle',
    duration: 2000,
    wordBreak: 'break-word',
    className: 'app-toast',
    teleport: overlayTeleport(),
    // read out by screen readers, never taking the keyboard's focus
    ...({ role: 'status', 'aria-live': 'polite', tabindex: -1 } as object),
    onClose: () => {
      if (current === toast) current = null
    },
  })
  current = toast
}
