/*
 * Checks that the settings fixed at build time carry key material and that the fallback address
 * starts with http or https.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, baseUrl } from './app_settings'

describe('build settings', () => {
  it('carries generated keys and falls back to the page origin for the base URL', () => {
    expect(appSettings.aesKey).toHaveLength(32)
    expect(appSettings.rsaPrivateKey.length).toBeGreaterThan(1000)
    expect(baseUrl()).toMatch(/^https?:\/\//)
  })
})
