import { resolve } from 'node:path'
import { DEFAULT_APP_NAME } from '../../scripts/app_settings.ts'
import { ensureSettings, projectRoot, type SecretSettings } from '../../scripts/settings.ts'

export interface ServerConfig {
  host: string
  port: number
  dataDir: string
  /** Folder of the built app, served on the same origin as the API */
  staticDir: string
  /** A token older than this (seconds) is answered with code 20007 and a new token */
  tokenRenewAgeS: number
  /** A token older than this (seconds) is no longer accepted (code 90001) */
  tokenLifetimeS: number
  /** How long a renewed token may still be renewed again, for requests that were already in flight */
  tokenRenewGraceS: number
  /** SMS codes one client address may ask for per minute, whatever the numbers */
  smsPerAddressPerMinute: number
  /** SMS codes the whole back-end sends per minute */
  smsPerMinute: number
  /**
   * Origins of the app itself that may call the API from a browser: "" stands for this back-end's
   * own address and the Capacitor shell's origins.
   */
  appOrigins: string
  /** Host of the web pages shown in the app's web view (an origin such as "https://web.example.com"), or "" */
  webHost: string
  /** Whether each request is logged (method, path, status, time); off by default, so the SMS outbox stands out */
  logRequests: boolean
  /** Test-only helper routes under "/dev/test"; never enabled by `npm start` */
  testRoutes: boolean
  /** The largest top-up of one order, in whole yuan */
  rechargeMaxYuan: number
  /** A version this run announces (with the sample package) over the version table; "" for none */
  announceVersion: string
  /** Whether that announced version is a forced update */
  announceForced: boolean
  /** The app's name, which signs the issued documents and the web pages */
  appName: string
  secrets: SecretSettings
}

function num(name: string, def: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return def
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number, got "${raw}"`)
  return n
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: process.env.HOST ?? '127.0.0.1',
    port: num('PORT', 8080),
    dataDir: resolve(process.env.DATA_DIR ?? resolve(projectRoot, '.data')),
    staticDir: resolve(process.env.STATIC_DIR ?? resolve(projectRoot, 'dist')),
    tokenRenewAgeS: num('TOKEN_RENEW_AGE_S', 2 * 3600),
    tokenLifetimeS: num('TOKEN_LIFETIME_S', 30 * 24 * 3600),
    tokenRenewGraceS: num('TOKEN_RENEW_GRACE_S', 60),
    smsPerAddressPerMinute: num('SMS_PER_ADDRESS_PER_MINUTE', 3),
    smsPerMinute: num('SMS_PER_MINUTE', 20),
    appOrigins: process.env.APP_ORIGINS ?? '',
    webHost: process.env.WEB_HOST ?? '',
    logRequests: process.env.LOG_REQUESTS === '1',
    testRoutes: process.env.DEV_TEST_ROUTES === '1',
    rechargeMaxYuan: num('RECHARGE_MAX_YUAN', 50000),
    announceVersion: process.env.APP_VERSION_CODE ?? '',
    announceForced: process.env.APP_VERSION_FORCE === '1',
    appName: process.env.APP_NAME || DEFAULT_APP_NAME,
    secrets: ensureSettings(),
    ...overrides,
  }
}
