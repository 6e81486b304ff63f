// Runs every bench/*.bench.ts in turn, each in its own process, and fails when one of them fails.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const benchDir = dirname(fileURLToPath(import.meta.url))
const only = process.argv.slice(2)
const benches = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

const failed: string[] = []
for (const file of benches) {
  console.log(`\n=== ${file}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], { stdio: 'inherit' })
  if (run.status !== 0) failed.push(file)
}
console.log(`\n${benches.length - failed.length} benches ran, ${failed.length} failed${failed.length ? ': ' + failed.join(', ') : ''}`)
process.exit(failed.length ? 1 : 0)
