/*
 * Shows a real toast through toastInfo and checks its text and position class in the DOM.
 */
import { describe, expect, it } from 'vitest'
import { toastInfo } from './toast'

describe('toastInfo', () => {
  it('shows the text in the middle of the screen', async () => {
    toastInfo('NETWORK ERROR')
    // Vue applies updates in microtasks, so a zero timer lets them finish before the query.
    await new Promise((r) => setTimeout(r, 0))
    const toast = document.querySelector('.van-toast')
    expect(toast?.textContent).toContain('NETWORK ERROR')
    expect(toast?.className).toContain('van-toast--middle')
  })
})
