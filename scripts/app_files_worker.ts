// The web build's service worker: it keeps the app's own files (code, styles, pictures, fonts, the
// overlay page, the bridge script, the PDF worker) in the browser, so that a dropped connection never
// breaks a picture or a page's code, as in the phone app where they ship with it. Each build writes a
// new list of files with their revisions; the browser picks it up when the new build is served. The
// API, the object store, downloads and the back-end's web pages always go to the network.
import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/** The file the page registers (served with no-cache by the back-end, so a new build is seen). */
export const SERVICE_WORKER_FILE = 'sw.js'

/** Paths the back-end answers itself; a page opened there is never the app's shell. */
export const NETWORK_ONLY_PATHS = ['/app/', '/dmzone/', '/auth/', '/apiFile', '/dev/', '/cos/', '/downloads/', '/pages/']

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

export function keepAppFiles(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    filename: SERVICE_WORKER_FILE,
    // The app registers the worker itself, once its first screen is up.
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,mjs,css,html,png,jpg,jpeg,gif,svg,webp,ico,woff,woff2,ttf,otf,wasm,json}'],
      // the compressed copies are the back-end's business, not separate files of the app
      globIgnores: ['**/*.br', '**/*.gz', '**/node_modules/**'],
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Hashed names change with their content; the revision of every other file is its digest.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
      // A query never names another file ("harness.html?case=1", a module imported again with "?retry=2").
      ignoreURLParametersMatching: [/.*/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NETWORK_ONLY_PATHS.map((p) => new RegExp(`^${escape(p)}`)),
      cleanupOutdatedCaches: true,
      // The first install serves the page that registered it at once; a later build waits until the
      // app starts next (see the page's side), so a running app never mixes the files of two builds.
      clientsClaim: true,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      runtimeCaching: [],
    },
  })
}
