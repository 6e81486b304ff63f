// The process entry: start the services, lock the orientation, then show the app.
import { Global } from './global'
import { Logger, describeError } from './common/utils/logger'
import { StatusBarKit } from './common/utils/status_bar_kit'
import { showStartupError } from './startup_error'
import { createRootApp } from './my_app'
import '@vant/touch-emulator'
import { wireApp } from './app_wiring'
import { markFirstScreenShown } from './app/base/first_screen'

/** How long the app waits for the orientation lock before it shows itself anyway. */
const PORTRAIT_WAIT_MS = 3000

export async function initServices(): Promise<void> {
  Logger.write('starting services ...')
  await Global.init()
  Logger.write('All services started...')
}

async function lockPortrait(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const gaveUp = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      Logger.write('start-up: the orientation lock did not answer; going on', true)
      resolve()
    }, PORTRAIT_WAIT_MS)
  })
  try {
    await Promise.race([
      StatusBarKit.setPortrait().catch((e) => Logger.write(`start-up: locking the orientation failed: ${describeError(e)}`, true)),
      gaveUp,
    ])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Starts the app in `root`. A failure of start-up shows the start-up error page; the app itself
 * is shown only once every awaited step has succeeded.
 */
export async function main(root: HTMLElement, mount: (root: HTMLElement) => void | Promise<void>): Promise<boolean> {
  try {
    await initServices()
  } catch (e) {
    Logger.write(`start-up failed: ${describeError(e)}`, true)
    showStartupError(root, e)
    return false
  }
  // The browser tests' handle exists only in the test build; the product carries none of it.
  if (__TEST_BUILD__) (await import('./test_hook')).installTestHook()
  await lockPortrait()
  try {
    await mount(root)
    markFirstScreenShown()
  } catch (e) {
    Logger.write(`start-up failed: ${describeError(e)}`, true)
    showStartupError(root, e)
    return false
  }
  return true
}

if (import.meta.env.MODE !== 'test') {
  const root = document.getElementById('app')!
  void main(root, () => {
    const app = createRootApp()
    wireApp(app)
    app.mount(root)
  })
}
