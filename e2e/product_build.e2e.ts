// What `npm start` serves (dist/) holds the app only: no test handle, no harness page.
import { test, expect } from '@playwright/test'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { TestGlobals } from '../src/test_hook_types.ts'

/**
 * Lists the files at any depth, replacing each directory by its contents. A missing directory
 * makes readdirSync throw, so an absent build fails the test.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

test('the product build carries neither the test handle nor the harness pages', () => {
  const dist = resolve('dist')
  const files = filesUnder(dist)
  // Without this, an empty dist would pass the checks below, which only look for things that must
  // be absent.
  expect(files.some((f) => f.endsWith('index.html'))).toBe(true)
  expect(files.filter((f) => /harness/.test(f))).toEqual([])
  const scripts = files.filter((f) => f.endsWith('.js') || f.endsWith('.html'))
  // The handles' names, checked against the declarations the test build fills them by.
  const marks = ['__valdorinTest', 'valdorin_test', '__appNav', '__APP_E2E__'] satisfies Array<keyof TestGlobals | 'valdorin_test'>
  // Each hit is kept as "file: mark", so a failure names the script and the handle found in it.
  const found = scripts.flatMap((f) => marks.filter((m) => readFileSync(f, 'utf8').includes(m)).map((m) => `${f}: ${m}`))
  expect(found).toEqual([])
})

// The counterpart to the test above: it shows that these searches do find the harness page and the
// handle where they exist.
test('the test build the browser tests serve does carry them', () => {
  const files = filesUnder(resolve('dist-e2e'))
  expect(files.some((f) => f.endsWith('harness.html'))).toBe(true)
  expect(files.some((f) => f.endsWith('.js') && readFileSync(f, 'utf8').includes('__valdorinTest' satisfies keyof TestGlobals))).toBe(true)
})
