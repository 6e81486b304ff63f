// Sums the Vitest and Playwright JSON reports into one line: "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs'

const [vitestFile, playwrightFile, statusText] = process.argv.slice(2)
let passed = 0
let failed = 0
let missing = 0

function read(file) {
  if (!file || !existsSync(file)) { missing++; return null }
  try { return JSON.parse(readFileSync(file, 'utf8')) } catch { missing++; return null }
}

const vitest = read(vitestFile)
if (vitest) {
  passed += vitest.numPassedTests ?? 0
  failed += (vitest.numFailedTests ?? 0)
  // A test file that failed to load counts as one failure.
  for (const f of vitest.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++
}

const pw = read(playwrightFile)
if (pw) {
  passed += pw.stats?.expected ?? 0
  failed += pw.stats?.unexpected ?? 0
  for (const e of pw.errors ?? []) if (e) { failed++; break }
}

// A runner that never reported (type check failed first, a crash) is one failure.
if (Number(statusText) !== 0 && failed === 0) failed = Math.max(1, missing)
console.log(`${passed} passed, ${failed} failed`)
