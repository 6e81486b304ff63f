// The app's toast: a short text in the middle of the screen for 2 seconds.
import { showToast } from 'vant'
import 'vant/es/toast/style'

export function toastInfo(text: string): void {
  showToast({ message: text, position: 'middle', duration: 2000, wordBreak: 'break-word' })
}
