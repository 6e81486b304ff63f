// Which web pages may call the API from a browser: the app's own origins and the web host's.
import type { ServerConfig } from './config.ts'

/** The Capacitor shell serves the app from these origins (iOS, and Android with the https scheme). */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** An origin in the form a browser sends it: scheme, host and port when not the default, no path. */
export function normaliseOrigin(text: string): string {
  const u = new URL(text.trim())
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin
  // Other schemes have an opaque origin in the URL parser; browsers send them as "scheme://host".
  return `${u.protocol}//${u.host}`.toLowerCase()
}

function ownOrigins(config: Pick<ServerConfig, 'host' | 'port'>): string[] {
  const hosts = new Set(['127.0.0.1', 'localhost'])
  if (config.host !== '0.0.0.0' && config.host !== '::') hosts.add(config.host.includes(':') ? `[${config.host}]` : config.host)
  return [...hosts].map((h) => `http://${h}:${config.port}`)
}

export function allowedOrigins(config: Pick<ServerConfig, 'host' | 'port' | 'appOrigins' | 'webHost'>): Set<string> {
  const app = config.appOrigins.trim() === ''
    ? [...ownOrigins(config), ...SHELL_ORIGINS]
    : config.appOrigins.split(',').filter((o) => o.trim() !== '')
  const all = config.webHost.trim() === '' ? app : [...app, config.webHost]
  return new Set(all.map((o) => {
    try {
      return normaliseOrigin(o)
    } catch {
      throw new Error(`"${o}" is no origin (APP_ORIGINS and WEB_HOST take addresses such as https://web.example.com)`)
    }
  }))
}
