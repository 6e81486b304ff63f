/*
 * Checks how document addresses from the settings become web view URLs and how opening a page
 * behaves when navigation succeeds or fails. Navigation is replaced by a mock, so the tests read
 * the route and arguments handed to push. Settings and the logger sink are shared by the whole
 * module, so each test sets them up and puts them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appSettings } from '@/common/values/app_settings'
import { Logger } from '@/common/utils/logger'
import { nav } from '@/app/routes/navigation'
import { AppRoutes } from '@/app/routes/app_routes'
import { openPrivacyPolicy, openUserAgreement, webPageUrl } from './agreement_links'

// The mocked push has to return a promise, because the opening code chains catch onto its result.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(async () => {}) } }))

const saved = { ...appSettings }
let logged: string[]

beforeEach(() => {
  appSettings.webHost = 'https://pages.example/'
  logged = []
  Logger.setSink((l) => logged.push(l))
  vi.mocked(nav.push).mockClear()
})

afterEach(() => {
  // Copies the saved values back into the same object, which the imported modules also hold.
  Object.assign(appSettings, saved)
  Logger.setSink()
})

describe('agreement links', () => {
  it.each([
    ['/pages/user_agreement.html', 'https://pages.example/pages/user_agreement.html'],
    ['pages/privacy.html', 'https://pages.example/pages/privacy.html'],
    ['//pages/privacy.html', 'https://pages.example/pages/privacy.html'],
    ['  /pages/privacy.html ', 'https://pages.example/pages/privacy.html'],
    ['https://legal.example/terms', 'https://legal.example/terms'],
    ['HTTP://legal.example/terms', 'HTTP://legal.example/terms'],
  ])('reads the address %j as %s', (address, url) => {
    expect(webPageUrl(address)).toBe(url)
  })

  it('opens each page in the web view under its title', () => {
    appSettings.userAgreementUrl = '/pages/user_agreement.html'
    appSettings.privacyPolicyUrl = 'https://legal.example/privacy'
    openUserAgreement()
    openPrivacyPolicy()
    expect(vi.mocked(nav.push).mock.calls).toEqual([
      [AppRoutes.customWebView, { title: expect.any(String), url: 'https://pages.example/pages/user_agreement.html' }],
      [AppRoutes.customWebView, { title: expect.any(String), url: 'https://legal.example/privacy' }],
    ])
    // The call check above accepts any string as a title, so this one catches both links sharing a
    // title.
    const [a, b] = vi.mocked(nav.push).mock.calls.map((c) => (c[1] as { title: string }).title)
    expect(a).not.toBe(b)
  })

  it('logs a page that cannot be opened instead of failing', async () => {
    vi.mocked(nav.push).mockRejectedValueOnce(new Error('navigation aborted'))
    openPrivacyPolicy()
    // Opening returns nothing to await, so the test polls until the rejection reaches the log.
    await vi.waitFor(() => expect(logged.join('\n')).toContain('cannot open privacy_policy'))
  })
})
