import { afterEach, expect, it, vi } from 'vitest'
import { setClipboard } from '@/platform/clipboard.ts'
import { ClipboardKit } from './clipboard_kit.ts'

afterEach(() => setClipboard(null))

it('copies text and leaves the clipboard unchanged for the empty text', async () => {
  const writeText = vi.fn(async () => {})
  setClipboard({ writeText })
  await ClipboardKit.setData('')
  expect(writeText).not.toHaveBeenCalled()
  await ClipboardKit.setData('0x9f3c')
  expect(writeText).toHaveBeenCalledWith('0x9f3c')
})
