// The build-time settings of the app (values and defaults in app_settings.ts).
export interface AppSettings {
  appId: string
  appName: string
  urlScheme: string
  /** Back-end origin; "" means the origin the app is served from */
  baseUrl: string
  /** Host of the separate web pages shown in the web view; "" means the base URL */
  webHost: string
  connectTimeoutMs: number
  receiveTimeoutMs: number
  aesKey: string
  rsaPrivateKey: string
  amapKeyAndroid: string
  amapKeyIos: string
  /** Reverse-geocoding service; "" means the back-end's own "/dev/geocode" */
  geocodeUrl: string
  wechatAppId: string
  wechatUniversalLink: string
  userAgreementUrl: string
  privacyPolicyUrl: string
  appStoreId: string
  bridgeChannel: string
  blockedDeepLinks: string[]
  loginMotto: string
  defaultCity: string
  defaultLongitude: string
  defaultLatitude: string
  ntpServer: string
  /** COS endpoint "host:port" or "host:port/path"; "" means the back-end's own object store */
  cosDomain: string
  cosProtocol: string
  /** Offer the in-app sandbox cashier in place of the payment SDKs */
  sandboxCashier: boolean
  /** Development build: SDK debug output on */
  devBuild: boolean
  buildNumber: string
  versionName: string
}
