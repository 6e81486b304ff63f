// The process entry: read what the first screen needs (the plain store, with the consent flag), lock
// the orientation, show the app, then start the services once the first screen is drawn.
import { Global } from './global'
import { StorageUtil } from './common/utils/storage'
import { Logger, describeError } from './common/utils/logger'
import { StatusBarKit } from './common/utils/status_bar_kit'
import { showStartupError } from './startup_error'
import { createRootApp } from './my_app'
import '@vant/touch-emulator'
import { wireApp } from './app_wiring'
import { firstScreenDrawn, markFirstScreenShown } from './app/base/first_screen'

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

/** Replaces whatever the root shows with the start-up error page. */
function startupFailed(root: HTMLElement, e: unknown, unmount?: () => void): false {
  Logger.write(`start-up failed: ${describeError(e)}`, true)
  try {
    unmount?.()
  } catch {
    // the error page replaces it all the same
  }
  showStartupError(root, e)
  return false
}

/**
 * Starts the app in `root`. The first screen shows once the plain store is read (the consent dialog
 * depends on it); the services then start, and everything that needs them waits for
 * `Global.whenStarted()`. A failure of start-up, before the first screen or after it, shows the
 * start-up error page in place of the app.
 */
export async function main(
  root: HTMLElement,
  mount: (root: HTMLElement) => void | Promise<void>,
  unmount?: () => void,
): Promise<boolean> {
  let release: (failure: unknown) => void = () => {}
  Global.setStarting(new Promise<void>((resolve, reject) => {
    release = (failure) => (failure === undefined ? resolve() : reject(failure))
  }))
  try {
    await StorageUtil.instance.initPlain()
  } catch (e) {
    release(e)
    return startupFailed(root, e)
  }
  await lockPortrait()
  try {
    await mount(root)
    markFirstScreenShown()
  } catch (e) {
    release(e)
    return startupFailed(root, e)
  }
  await firstScreenDrawn()
  try {
    await initServices()
  } catch (e) {
    release(e)
    return startupFailed(root, e, unmount)
  }
  release(undefined)
  // The browser tests' handle exists only in the test build; the product carries none of it.
  if (__TEST_BUILD__) (await import('./test_hook')).installTestHook()
  return true
}

if (import.meta.env.MODE !== 'test') {
  const root = document.getElementById('app')!
  let app: ReturnType<typeof createRootApp> | null = null
  void main(root, () => {
    app = createRootApp()
    wireApp(app)
    app.mount(root)
  }, () => app?.unmount())
}
