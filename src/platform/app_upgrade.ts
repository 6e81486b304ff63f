// The app-upgrade facility: downloads a new package into the downloads directory, reporting progress
// as events { progress: fraction }, and hands the finished file to the platform's opener (the system's
// package installer on a phone; on the web the browser's handling of the file). The page never runs
// what it downloaded. On iOS it opens the app's page in the App Store instead.
import { Logger } from '@/common/utils/logger'
import { appPath, getFileStore, type FileWriteStream } from './file_store'
import { fileOpener } from './file_opener'
import { externalBrowser } from './external_browser'

export type UpgradeEventListener = (event: unknown) => void
export type UpgradeErrorListener = (error: unknown) => void

export interface AppUpgrade {
  /** Starts hearing the progress events; the returned function stops it. */
  listen(onEvent: UpgradeEventListener, onError: UpgradeErrorListener): () => void
  /** Downloads the package at the address and hands it to the installer; failures go to the error listeners. */
  downloadAndInstall(url: string, version: string): Promise<void>
  /** Opens the app's page in the App Store. */
  openAppStore(appStoreId: string): Promise<void>
}

/** The App Store page of an app id. */
export function appStoreAddress(appStoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appStoreId)}`
}

/**
 * The name the package is stored under: the address's last segment when it is a plain ".apk" file
 * name, otherwise one made from the version. The extension stays ".apk" whatever the address says, so
 * the opener never treats the download as a page (an ".html" file opened in the app's origin would
 * run there).
 */
export function packageFileName(url: string, version: string): string {
  let last = ''
  try {
    last = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() ?? '')
  } catch {
    last = ''
  }
  if (last.length <= 120 && /^[A-Za-z0-9][A-Za-z0-9_.-]*\.apk$/i.test(last)) return last
  const v = version.replace(/[^0-9A-Za-z.]/g, '') || 'new'
  return `app_${v}.apk`
}

export interface WebAppUpgradeOptions {
  fetch?: typeof fetch
  /** Longest stretch without bytes before the download gives up. */
  inactivityMs?: number
}

export function createWebAppUpgrade(options: WebAppUpgradeOptions = {}): AppUpgrade {
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const inactivityMs = options.inactivityMs ?? 30_000
  const listeners = new Set<{ onEvent: UpgradeEventListener; onError: UpgradeErrorListener }>()
  let running = false

  const emit = (event: unknown): void => {
    for (const l of [...listeners]) l.onEvent(event)
  }
  const fail = (error: unknown): void => {
    for (const l of [...listeners]) l.onError(error)
  }

  async function download(url: string, version: string): Promise<void> {
    const ctrl = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => ctrl.abort(new Error('the download stalled')), inactivityMs)
    }
    let writer: FileWriteStream | undefined
    try {
      arm()
      const response = await doFetch(url, { signal: ctrl.signal, credentials: 'omit' })
      if (!response.ok || !response.body) throw new Error(`the download answered ${response.status}`)
      const total = Number(response.headers.get('content-length') ?? NaN)
      const path = appPath('downloads', packageFileName(url, version))
      writer = await getFileStore().createWriteStream(path)
      const reader = response.body.getReader()
      let received = 0
      for (;;) {
        arm()
        const { done, value } = await reader.read()
        if (done) break
        await writer.write(value)
        received += value.byteLength
        // The bar stops short of full until the file is in place.
        if (Number.isFinite(total) && total > 0) emit({ progress: Math.min(0.99, received / total) })
      }
      clearTimeout(timer)
      if (Number.isFinite(total) && total > 0 && received !== total) throw new Error('the download ended early')
      await writer.commit()
      Logger.write(`upgrade: package stored at ${path} (${received} bytes)`)
      await fileOpener().open(path)
      emit({ progress: 1 })
    } catch (e) {
      clearTimeout(timer)
      await writer?.abort().catch(() => undefined)
      throw e
    }
  }

  return {
    listen(onEvent, onError) {
      const entry = { onEvent, onError }
      listeners.add(entry)
      return () => listeners.delete(entry)
    },
    async downloadAndInstall(url, version) {
      if (running) return
      running = true
      try {
        await download(url, version)
      } catch (e) {
        Logger.write(`upgrade: the download failed: ${e instanceof Error ? e.message : 'error'}`, true)
        fail(e)
      } finally {
        running = false
      }
    },
    async openAppStore(appStoreId) {
      await externalBrowser().open(appStoreAddress(appStoreId))
    },
  }
}

let current: AppUpgrade | null = null

export function appUpgrade(): AppUpgrade {
  return (current ??= createWebAppUpgrade())
}

/** Replaces the facility (a fake in tests); null restores the platform's own. */
export function setAppUpgrade(next: AppUpgrade | null): void {
  current = next
}
