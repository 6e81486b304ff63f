// The app's toast: a short text in the middle of the screen for 2 seconds. A new toast replaces the
// one still showing, and the loading indicator (also a Vant toast) is left alone.
import { allowMultipleToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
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
    teleport: overlayTeleport(),
    onClose: () => {
      if (current === toast) current = null
    },
  })
  current = toast
}
