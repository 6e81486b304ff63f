// The system clipboard: Capacitor's plugin in the app shell, the async Clipboard API on the web.
import { Capacitor } from '@capacitor/core'

export interface ClipboardPort {
  writeText(text: string): Promise<void>
}

const web: ClipboardPort = {
  async writeText(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
    // Older web views: a hidden field and the copy command
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    const copied = document.execCommand('copy')
    field.remove()
    if (!copied) throw new Error('clipboard is not available')
  },
}

const native: ClipboardPort = {
  async writeText(text) {
    const { Clipboard } = await import('@capacitor/clipboard')
    await Clipboard.write({ string: text })
  },
}

let current: ClipboardPort | null = null

export function clipboard(): ClipboardPort {
  if (!current) current = Capacitor.isNativePlatform() ? native : web
  return current
}

/** Swaps the clipboard (tests). */
export function setClipboard(port: ClipboardPort | null): void {
  current = port
}
