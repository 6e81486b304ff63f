import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import type { Plugin } from 'vite'
import { appSettings } from './scripts/app_settings.ts'
import { vantOnDemand } from './scripts/vant_on_demand.ts'
import { precompress } from './scripts/precompress.ts'
import { keepAppFiles } from './scripts/app_files_worker.ts'

/** Writes the bridge's channel name (a setting) into the built page-side script. */
function bridgeChannel(channel: string, outDir: string): Plugin {
  return {
    name: 'bridge-channel',
    apply: 'build',
    closeBundle() {
      const file = fileURLToPath(new URL(`./${outDir}/assets/bridge.js`, import.meta.url))
      if (!existsSync(file)) return
      const text = readFileSync(file, 'utf8')
      writeFileSync(file, text.replace("var CHANNEL = 'ValdorinBridge'", `var CHANNEL = ${JSON.stringify(channel)}`))
    },
  }
}

/** The build the browser tests serve: the app plus its test handle and the harness pages. */
export const TEST_BUILD_MODE = 'e2e'

const page = (name: string): string => fileURLToPath(new URL(`./${name}.html`, import.meta.url))
// The floating overlay is the app's own second small app and ships with it.
const productPages: Record<string, string> = { main: page('index'), overlay: page('overlay') }
const testPages: Record<string, string> = {
  ...productPages, harness: page('harness'), harness_transfer: page('harness_transfer'), harness_media: page('harness_media'),
}

const outDirOf = (mode: string) => (mode === TEST_BUILD_MODE ? 'dist-e2e' : 'dist')

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ...vantOnDemand(), bridgeChannel(appSettings(mode === TEST_BUILD_MODE ? 'production' : mode).bridgeChannel, outDirOf(mode)), keepAppFiles(), precompress()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The translations bring their own message compiler: vue-i18n's runtime-only build is enough.
      { find: /^vue-i18n$/, replacement: 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
    ],
  },
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettings(mode === TEST_BUILD_MODE ? 'production' : mode)),
    // The test handle is compiled into the development server and the test build only.
    __TEST_BUILD__: JSON.stringify(mode === TEST_BUILD_MODE || mode === 'development'),
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    // Messages are compiled by our own compiler ("%s" arguments): vue-i18n's stays out of the bundle.
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  worker: { format: 'es' },
  build: {
    outDir: outDirOf(mode),
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // the harness pages load single widgets and device layers for the browser tests (test build only)
      input: mode === TEST_BUILD_MODE ? testPages : productPages,
    },
  },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/dmzone': 'http://127.0.0.1:8080',
      '/auth': 'http://127.0.0.1:8080',
      '/apiFile': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/cos': 'http://127.0.0.1:8080',
    },
  },
  test: {
    reporters: process.env.VITEST_JSON ? ['default', 'json'] : ['default'],
    outputFile: process.env.VITEST_JSON ? { json: process.env.VITEST_JSON } : undefined,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test_setup.ts'],
          // Vant's style entries import CSS files, which only Vite (not Node) can load.
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
}))
