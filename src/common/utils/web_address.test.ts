/*
 * Checks how back-end paths become full addresses and which addresses count as trusted. The path
 * cases pass their base URL in and so do not depend on the settings. The trust case changes the
 * shared `appSettings` object, which is read at every call, so its two fields are put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appSettings } from '@/common/values/app_settings'
import { backendAddress, isTrustedWebAddress, trustedWebOrigins } from './web_address'

const saved = { baseUrl: appSettings.baseUrl, webHost: appSettings.webHost }
afterEach(() => Object.assign(appSettings, saved))

describe('backend addresses', () => {
  it.each([
    ['/pages/articles/1.html', 'https://api.example', 'https://api.example/pages/articles/1.html'],
    ['/pages/a.html', 'https://api.example/v2/', 'https://api.example/v2/pages/a.html'],
    ['pages/a.html', 'https://api.example', 'https://api.example/pages/a.html'],
    // Glued to the host these would name another host; resolved, they stay on the base URL.
    ['.evil.example/x', 'https://api.example', 'https://api.example/.evil.example/x'],
    ['@evil.example/x', 'https://api.example', 'https://api.example/@evil.example/x'],
    [':8443/x', 'https://api.example', 'https://api.example/:8443/x'],
    // A full address or one from the scheme's root is itself (and is checked where it is used).
    ['https://other.example/a', 'https://api.example', 'https://other.example/a'],
    ['//other.example/a', 'https://api.example', 'https://other.example/a'],
  ])('%s on %s is %s', (path, base, expected) => {
    // For the base ending in "/v2/" the trailing slash is cut first, so "/pages/a.html" lands
    // under "/v2" without a double slash.
    expect(backendAddress(path, base)).toBe(expected)
  })

  it.each(['', '   '])('a blank path %j gives nothing', (path) => {
    expect(backendAddress(path, 'https://api.example')).toBeNull()
  })

  it('trusts the back-end and the web host only', () => {
    appSettings.baseUrl = 'https://api.example/v2'
    appSettings.webHost = 'https://pages.example'
    // Only origins are compared, so the "/v2" of the base URL is gone here.
    expect(trustedWebOrigins()).toEqual(['https://api.example', 'https://pages.example'])
    expect.soft(isTrustedWebAddress('https://pages.example/a')).toBe(true)
    // In turn: a host that merely begins with the trusted one, the wrong scheme, no web scheme,
    // and a trusted address only inside the query.
    for (const a of ['https://api.example.evil.example/x', 'http://api.example/x', 'javascript:alert(1)', 'https://evil.example/?https://api.example']) {
      expect.soft(isTrustedWebAddress(a), a).toBe(false)
    }
  })
})
