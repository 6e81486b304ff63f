// Build-time settings of the app. Each has a default and an environment variable that overrides it.
// The cryptographic keys come from the settings file (see settings.ts) unless given in the environment.
import { ensureSettings } from './settings.ts'
import type { AppSettings } from './app_settings_types.ts'

/**
 * Callers of appSettings can take the type of its result from this module as well; being a
 * type-only export, it leaves nothing behind at run time.
 */
export type { AppSettings }

/** The app's name; the back-end names its documents and pages with the same default (APP_NAME). */
export const DEFAULT_APP_NAME = '禾岚舟'


/**
 * Only an unset variable falls back to the default. One that is set but empty counts as a value,
 * so it can blank out a setting that has a non-empty default.
 */
function env(name: string, def: string): string {
  const v = process.env[name]
  return v === undefined ? def : v
}

/**
 * The environment is read at each call. The mode decides nothing but the default of devBuild:
 * "production" gives false, every other mode gives true, and VALDORIN_DEV_BUILD overrides both.
 */
export function appSettings(mode: string = 'production'): AppSettings {
  // The two keys are taken as a pair: if either variable is unset or empty, both come from
  // ensureSettings(), so a key from the environment is never combined with one from the settings
  // file.
  const secrets = process.env.VALDORIN_AES_KEY && process.env.VALDORIN_RSA_PRIVATE_KEY
    ? { aesKey: process.env.VALDORIN_AES_KEY, rsaPrivateKey: process.env.VALDORIN_RSA_PRIVATE_KEY }
    : ensureSettings()
  // Variables are text, so they are converted here: the flags are true only for exactly "true"
  // ("1" gives false), and the deep-link list drops empty entries, "a,,b" giving two, but does not
  // trim spaces.
  return {
    appId: env('VALDORIN_APP_ID', 'com.valdorin.evidence'),
    appName: env('VALDORIN_APP_NAME', DEFAULT_APP_NAME),
    urlScheme: env('VALDORIN_URL_SCHEME', 'valdorin'),
    baseUrl: env('VALDORIN_BASE_URL', ''),
    webHost: env('VALDORIN_WEB_HOST', ''),
    connectTimeoutMs: Number(env('VALDORIN_CONNECT_TIMEOUT_MS', '30000')),
    receiveTimeoutMs: Number(env('VALDORIN_RECEIVE_TIMEOUT_MS', '30000')),
    aesKey: secrets.aesKey,
    rsaPrivateKey: secrets.rsaPrivateKey,
    amapKeyAndroid: env('VALDORIN_AMAP_KEY_ANDROID', ''),
    amapKeyIos: env('VALDORIN_AMAP_KEY_IOS', ''),
    geocodeUrl: env('VALDORIN_GEOCODE_URL', ''),
    wechatAppId: env('VALDORIN_WECHAT_APP_ID', ''),
    wechatUniversalLink: env('VALDORIN_WECHAT_UNIVERSAL_LINK', ''),
    userAgreementUrl: env('VALDORIN_USER_AGREEMENT_URL', '/pages/user_agreement.html'),
    privacyPolicyUrl: env('VALDORIN_PRIVACY_POLICY_URL', '/pages/privacy_policy.html'),
    appStoreId: env('VALDORIN_APP_STORE_ID', ''),
    bridgeChannel: env('VALDORIN_BRIDGE_CHANNEL', 'ValdorinBridge'),
    blockedDeepLinks: env('VALDORIN_BLOCKED_DEEP_LINKS', 'taobao://m.taobao.com,mishop://m.mi.com/p').split(',').filter(Boolean),
    loginMotto: env('VALDORIN_LOGIN_MOTTO', '让每一份证据都有迹可循'),
    defaultCity: env('VALDORIN_DEFAULT_CITY', '岚川市'),
    defaultLongitude: env('VALDORIN_DEFAULT_LONGITUDE', '116.397428'),
    defaultLatitude: env('VALDORIN_DEFAULT_LATITUDE', '39.90923'),
    ntpServer: env('VALDORIN_NTP_SERVER', ''),
    cosDomain: env('VALDORIN_COS_DOMAIN', ''),
    cosProtocol: env('VALDORIN_COS_PROTOCOL', ''),
    sandboxCashier: env('VALDORIN_SANDBOX_CASHIER', 'true') === 'true',
    devBuild: env('VALDORIN_DEV_BUILD', mode === 'production' ? 'false' : 'true') === 'true',
    buildNumber: env('VALDORIN_BUILD_NUMBER', '100'),
    versionName: env('VALDORIN_VERSION_NAME', '1.0.0'),
  }
}
