// Copying text to the clipboard.
import { clipboard } from '@/platform/clipboard.ts'

export const ClipboardKit = {
  /** Copies the text; the empty text leaves the clipboard as it is. */
  async setData(text: string): Promise<void> {
    if (!text) return
    await clipboard().writeText(text)
  },
}
