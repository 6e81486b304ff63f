/*
 * Runs ensureSettings against real files: completing an older one, creating a missing one and
 * refusing malformed ones. Each test gets its own temporary folder, so the project's settings file
 * stays untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureSettings } from './settings.ts'

describe('settings file', () => {
  let dir: string
  let file: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'valdorin-settings-'))
    file = join(dir, 'settings.local.json')
    // settingsFile reads this variable on every call, so setting it after the import still takes
    // effect.
    vi.stubEnv('SETTINGS_FILE', file)
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
    rmSync(dir, { recursive: true, force: true })
  })

  // The AES key needs exactly 32 characters to be accepted, while the RSA fields only have to be
  // strings.
  const keys = { aesKey: 'a'.repeat(32), rsaPrivateKey: 'PRIV', rsaPublicKey: 'PUB', extra: 'kept' }

  it('adds a demonstration password to an older file and keeps everything else', () => {
    writeFileSync(file, JSON.stringify(keys))
    const first = ensureSettings()
    expect(first.demoPassword).toMatch(/^[A-Za-z0-9]{12}$/)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...keys, demoPassword: first.demoPassword })
    expect(ensureSettings().demoPassword).toBe(first.demoPassword)
    // The write goes through a temporary file that is renamed, so no .tmp file may remain.
    expect(readdirSync(dir)).toEqual(['settings.local.json'])
  })

  it('creates a new file with keys and a demonstration password', () => {
    const made = ensureSettings()
    expect(made.aesKey).toHaveLength(32)
    expect(made.demoPassword).toBeTruthy()
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(made)
  })

  // Only a missing password is filled in; an empty or non-text one makes the whole file invalid.
  it.each([
    ['an empty demonstration password', { ...keys, demoPassword: '' }],
    ['a demonstration password that is no text', { ...keys, demoPassword: 1234 }],
    ['a short AES key', { ...keys, aesKey: 'short' }],
  ])('refuses a file with %s', (_name, content) => {
    writeFileSync(file, JSON.stringify(content))
    expect(() => ensureSettings()).toThrow(/incomplete/)
  })
})
