// Network time: the offset between the local clock and a time server.
// Browsers have no UDP, so the web layer asks an HTTP time source (the back-end's "/dev/time", or the
// Date header of the configured address) and corrects by half the round trip.
import { appSettings, baseUrl } from '@/common/values/app_settings.ts'

export interface NetworkTime {
  /** Milliseconds to add to the local clock; fails on a time-out or a broken answer */
  clockOffsetMs(): Promise<number>
}

export const NETWORK_TIME_TIMEOUT_MS = 10_000

export interface HttpTimeSourceOptions {
  url: string
  fetch?: typeof fetch
  now?: () => number
  timeoutMs?: number
}

/** The time of an answer: JSON `data.epochMs` when present, else its Date header. */
async function serverTime(res: Response): Promise<number> {
  const type = res.headers.get('content-type') ?? ''
  if (type.includes('json')) {
    try {
      const body = (await res.json()) as { data?: { epochMs?: unknown } }
      const ms = body?.data?.epochMs
      if (typeof ms === 'number' && Number.isFinite(ms) && ms > 0) return ms
    } catch {
      // fall back to the header
    }
  }
  const header = res.headers.get('date')
  const ms = header ? Date.parse(header) : NaN
  if (!Number.isFinite(ms)) throw new Error('network time: the answer carries no time')
  // a Date header has whole seconds: its middle is the best guess
  return ms + 500
}

export function httpTimeSource(options: HttpTimeSourceOptions): NetworkTime {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const now = options.now ?? (() => Date.now())
  const timeoutMs = options.timeoutMs ?? NETWORK_TIME_TIMEOUT_MS
  return {
    async clockOffsetMs() {
      const controller = new AbortController()
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`network time: no answer within ${timeoutMs / 1000} s`))
          controller.abort()
        }, timeoutMs)
      })
      try {
        const sent = now()
        timeout.catch(() => {})
        const res = await Promise.race([doFetch(options.url, { cache: 'no-store', signal: controller.signal, credentials: 'omit' }), timeout])
        const received = now()
        if (!res.ok) throw new Error(`network time: HTTP ${res.status}`)
        const server = await Promise.race([serverTime(res), timeout])
        return server - (sent + received) / 2
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The configured time source: an http(s) address in the setting, else the back-end's clock. */
export function defaultTimeSourceUrl(): string {
  const setting = appSettings.ntpServer?.trim() ?? ''
  if (/^https?:\/\//i.test(setting)) return setting
  return `${baseUrl()}/dev/time`
}

let current: NetworkTime | null = null

export function networkTime(): NetworkTime {
  if (!current) current = httpTimeSource({ url: defaultTimeSourceUrl() })
  return current
}

/** Swaps the time source (tests). */
export function setNetworkTime(source: NetworkTime | null): void {
  current = source
}
