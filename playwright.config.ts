import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const name = process.env.CHROMIUM ?? 'chromium'
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error(`${name} not found on PATH; install Debian's chromium or set CHROMIUM_PATH`)
  }
}

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080)
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'valdorin-e2e-'))
// Playwright evaluates this config again in its worker processes, which inherit the environment.
// Writing the path back makes them reuse this directory; otherwise each evaluation would create
// another temporary one.
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 390, height: 667 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync',
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ],
    },
    trace: 'off',
  },
  webServer: {
    // The tests run against the test build (the app with its test handle and the harness pages, in
    // dist-e2e/), never against the product in dist/; the product is built afresh as well, for the
    // test that looks into it.
    command: 'npm run build && npm run build:e2e && tsx server/src/main.ts',
    url: `http://127.0.0.1:${E2E_PORT}/dmzone/app/v2/appversion`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(E2E_PORT),
      STATIC_DIR: 'dist-e2e',
      DATA_DIR: dataDir,
      DEV_TEST_ROUTES: '1',
      TOKEN_RENEW_AGE_S: '3600',
      TOKEN_LIFETIME_S: '86400',
      // every browser test asks for its SMS codes from this one machine
      SMS_PER_ADDRESS_PER_MINUTE: '1000',
      SMS_PER_MINUTE: '1000',
    },
  },
})
