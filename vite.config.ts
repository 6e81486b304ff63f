import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync, writeFileSync, existsSync } from 'node:fs'
import type { Plugin } from 'vite'
import { appSettings } from './scripts/app_settings.ts'
import { vantOnDemand } from './scripts/vant_on_demand.ts'
import { precompress } from './scripts/precompress.ts'

/** Writes the bridge's channel name (a setting) into the built page-side script. */
function bridgeChannel(channel: string): Plugin {
  return {
    name: 'bridge-channel',
    apply: 'build',
    closeBundle() {
      const file = fileURLToPath(new URL('./dist/assets/bridge.js', import.meta.url))
      if (!existsSync(file)) return
      const text = readFileSync(file, 'utf8')
      writeFileSync(file, text.replace("var CHANNEL = 'ValdorinBridge'", `var CHANNEL = ${JSON.stringify(channel)}`))
    },
  }
}

export default defineConfig(({ mode }) => ({
  plugins: [vue(), ...vantOnDemand(), bridgeChannel(appSettings(mode).bridgeChannel), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettings(mode)),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // the harness pages load single widgets and device layers for the browser tests
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        // the floating overlay's own small app (a second UI instance, shipped with the app)
        overlay: fileURLToPath(new URL('./overlay.html', import.meta.url)),
        harness: fileURLToPath(new URL('./harness.html', import.meta.url)),
        harness_transfer: fileURLToPath(new URL('./harness_transfer.html', import.meta.url)),
        harness_media: fileURLToPath(new URL('./harness_media.html', import.meta.url)),
      },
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
