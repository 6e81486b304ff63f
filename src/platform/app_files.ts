// The web build keeps its own files (code, styles, pictures) in the browser through its service
// worker, so that a dropped connection breaks no picture and no page's code. The phone app ships its
// files, so there this does nothing.
import { Logger, describeError } from '@/common/utils/logger'
import { isNativeShell } from './native'

export interface AppFiles {
  /** Registers the worker that keeps the files (once per start; later calls do nothing); a failure is logged, never thrown. */
  keep(): Promise<void>
}

/** What `keep` needs of the browser (its service-worker container and a reload of the page). */
export interface AppFilesHost {
  container: ServiceWorkerContainer | undefined
  reload(): void
}

/** The worker's file, next to the app's page (the build writes it). */
const WORKER_FILE = 'sw.js'

export function createAppFiles(host: AppFilesHost): AppFiles {
  let kept = false
  return {
    async keep() {
      const { container } = host
      if (kept || isNativeShell() || !container) return
      kept = true
      // Whether this start ran on files an installed worker served.
      const startedOnKeptFiles = container.controller !== null
      try {
        const registration = await container.register(`${import.meta.env.BASE_URL}${WORKER_FILE}`, { scope: import.meta.env.BASE_URL })
        // A newer build's worker, installed earlier, waits while the app runs the older build. The app
        // has only just started (this runs once, as the tab shell first opens), so it moves to the newer
        // build now rather than on some later start.
        const waiting = registration.waiting
        if (waiting && startedOnKeptFiles) {
          Logger.write('app files: a newer build is ready; starting it')
          container.addEventListener('controllerchange', () => host.reload(), { once: true })
          waiting.postMessage({ type: 'SKIP_WAITING' })
        }
      } catch (e) {
        Logger.write(`app files: the service worker could not be registered: ${describeError(e)}`, true)
      }
    },
  }
}

let current: AppFiles | null = null

export function appFiles(): AppFiles {
  return (current ??= createAppFiles({
    container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    reload: () => location.reload(),
  }))
}

/** Replaces the facility (a fake in tests); null restores the platform's own. */
export function setAppFiles(next: AppFiles | null): void {
  current = next
}
