/*
 * Checks that `exit` in a browser clears the whole body, dialogs outside the app's root included,
 * and leaves the closing screen there.
 */
import { describe, expect, it } from 'vitest'
import { appKit, setClosingScreenText } from './app_kit'

describe('ending the app in a browser', () => {
  it('takes the app down and leaves the closing screen', () => {
    document.body.innerHTML = '<div id="app"><button>立即进入</button></div><div class="modal-host">dialog</div>'
    // Must precede `exit`, which reads the texts while building the screen.
    setClosingScreenText('已退出', '关闭此页面')
    appKit().exit(0)
    expect(document.getElementById('app')).toBeNull()
    expect(document.querySelector('.modal-host')).toBeNull()
    const screen = document.querySelector('[data-testid="app-closed"]')
    expect(screen?.textContent).toContain('已退出')
    expect(screen?.textContent).toContain('关闭此页面')
  })
})
