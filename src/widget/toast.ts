// The app's toast: a short text in the middle of the screen for 2 seconds.
import { showToast } from 'vant'
// Only the styles a text toast needs (the icon font of Vant's full toast styles is large).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export function toastInfo(text: string): void {
  showToast({ message: text, position: 'middle', duration: 2000, wordBreak: 'break-word' })
}
