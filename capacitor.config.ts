/*
 * Sets up the Capacitor shell around the web build in dist; environment variables can replace the
 * app id, name and URL scheme.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: process.env.VALDORIN_APP_ID ?? 'com.valdorin.evidence',
  appName: process.env.VALDORIN_APP_NAME ?? '禾岚舟',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  plugins: {
    App: { urlScheme: process.env.VALDORIN_URL_SCHEME ?? 'valdorin' },
  },
}

export default config
