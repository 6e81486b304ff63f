/*
 * Runs the app's start-up against in-memory stores and fake platform objects and checks the order
 * of its steps by name. Fakes and spies push into a shared `events` array as each step starts, and
 * the logger's sink fills `logged`; both are renewed before each test. A test first installs a
 * platform with `recordingPlatform`, then awaits `initServices`, then reads the two arrays and the
 * state on `Global`. Steps that start-up does not wait for may finish later, so their effects are
 * polled or given another turn of the event loop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDeviceInfo, fakeScreen, memoryKvStore, memoryProtectedStore } from '@/platform/testing'
import { setKvStore } from '@/platform/kv_store'
import { setProtectedStore } from '@/platform/protected_store'
import { setScreenPlatform } from '@/platform/screen'
import { setDeviceInfo } from '@/platform/device_info'
import { createMemoryFileStore, setFileStore } from '@/platform/file_store'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import { COSManageService } from '@/app/service/cos_manage_service'
import { ScreenService } from '@/app/service/screen_service'
import { IOSScreenService } from '@/app/service/ios_screen_service'
import { isarInit } from '@/app/db/evidence_db'
import { nav } from '@/app/routes/navigation'
import { Global } from './global'
import { initServices } from './main'

vi.mock('@/app/db/evidence_db', () => ({ isarInit: vi.fn(async () => {}) }))
// The promise from `push` never settles, like a page that stays open, so code must not wait for it
// to finish a sign-out.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(() => new Promise(() => {})) } }))
// The first screen comes when a test says so.
let showFirstScreen: () => void = () => {}
vi.mock('@/app/base/first_screen', () => ({
  // The resolver is captured when start-up calls this; until then `showFirstScreen` does nothing.
  // A test that never calls it leaves the screen-recording step pending.
  afterFirstScreen: () => new Promise<void>((resolve) => { showFirstScreen = resolve }),
}))

let events: string[]
let logged: string[]

/** Installs fakes that record each start-up step as it starts. */
function recordingPlatform(opts: { ios?: boolean; plain?: Record<string, string>; secret?: Record<string, string> } = {}) {
  const plain = memoryKvStore(opts.plain)
  const secret = memoryProtectedStore(opts.secret)
  // The argument is evaluated before the name is pushed, so an event means the call was made, not
  // that its promise has settled.
  const note = <T>(name: string, v: T): T => { events.push(name); return v }
  setKvStore({ ...plain, readAll: () => note('plain store', plain.readAll()) })
  setProtectedStore({ ...secret, open: () => note('protected store', secret.open()) })
  setFileStore(createMemoryFileStore())
  setScreenPlatform(fakeScreen({
    keepAwake: async () => { events.push('keep awake') },
    setStatusBarTransparent: async () => { events.push('status bar') },
  }))
  const base = fakeDeviceInfo()
  setDeviceInfo(fakeDeviceInfo({
    isIOS: () => !!opts.ios,
    androidInfo: () => note('android info', base.androidInfo()),
    iosInfo: () => note('ios info', base.iosInfo()),
    deviceId: () => note('android id', base.deviceId()),
    windowPhysicalSize: () => note('window size', base.windowPhysicalSize()),
  }))
  return { plain, secret }
}

beforeEach(() => {
  events = []
  logged = []
  Logger.setSink((l) => logged.push(l))
  StorageUtil.reset()
  Global.resetForTests()
  // The reset also drops the rejection that a failing-database case installs, which would
  // otherwise carry over into later tests.
  vi.mocked(isarInit).mockReset().mockImplementation(async () => { events.push('evidence database') })
  // The arguments become part of the event, so one string checks both the call and its values:
  // region, id and key give "cloud storage ap-lc id1 key1".
  vi.spyOn(COSManageService, 'setup').mockImplementation((...args) => { events.push(`cloud storage ${args.join(' ')}`) })
  vi.spyOn(ScreenService, 'init').mockImplementation(async () => { events.push('screen service') })
  vi.spyOn(IOSScreenService, 'init').mockImplementation(async () => { events.push('ios screen service') })
})

describe('start-up', () => {
  it('runs the steps in order on a first start and stores the locale', async () => {
    const { plain } = recordingPlatform()
    expect(Global.isTokenBlank).toBe(true)
    await initServices()
    await Promise.resolve()
    // The list is exact, so it also proves that the screen service has not started yet. The status
    // bar step is not awaited, but its call is made synchronously and so comes before the
    // database.
    expect(events).toEqual([
      'keep awake', 'android info', 'window size', 'android id', 'plain store', 'protected store',
      'status bar', 'evidence database',
    ])
    // The recording service comes after the first screen (nothing records before the toolbox).
    showFirstScreen()
    await vi.waitFor(() => expect(events).toContain('screen service'))
    expect(Global.isTokenBlank).toBe(true)
    expect(StorageUtil.instance.getJSON('lang')).toBe('zh_CN')
    // Reads are served before the write has reached the backing store; flushing first makes the
    // check on `plain.data` reliable. Values are kept as JSON text, hence the inner quotes.
    await StorageUtil.instance.flush()
    expect(plain.data.get('lang')).toBe('"zh_CN"')
    expect([Global.androidId, Global.deviceWidth, Global.deviceHeight]).toEqual(['device-1', 1170, 2001])
    expect(logged.filter((l) => /services/.test(l))).toEqual([
      '** starting services .... isError: [false]',
      '** All services started.... isError: [false]',
    ])
  })

  it('sets up the cloud storage with the stored credentials when a token is stored', async () => {
    recordingPlatform({
      plain: { cosRegion: '"ap-lc"', lang: '"en_US"' },
      secret: { token: '"tok"', cosSecretId: '"id1"', cosSecretKey: '"key1"' },
    })
    await initServices()
    // The storage module is loaded by a background step, so the setup call may come after
    // `initServices` has resolved.
    await vi.waitFor(() => expect(events).toContain('cloud storage ap-lc id1 key1'))
    expect(Global.isTokenBlank).toBe(false)
    expect(StorageUtil.instance.getJSON('lang')).toBe('en_US')
  })

  it('treats a stored token of blanks as none', async () => {
    // The stored JSON decodes to two spaces, which trim to an empty string, so the credentials
    // branch is skipped.
    recordingPlatform({ secret: { token: '"  "' } })
    await initServices()
    expect(events.some((e) => e.startsWith('cloud storage'))).toBe(false)
    expect(Global.isTokenBlank).toBe(true)
  })

  it('reads the iOS device information on iOS and leaves the Android fields unset', async () => {
    recordingPlatform({ ios: true })
    await initServices()
    expect(events.slice(0, 2)).toEqual(['keep awake', 'ios info'])
    expect(events).not.toContain('status bar')
    expect(events).toContain('ios screen service')
    // Array `toContain` compares whole elements, so "ios screen service" does not count as "screen
    // service".
    expect(events).not.toContain('screen service')
    expect(Global.iosDeviceInfo?.systemName).toBe('iOS')
    expect([Global.androidId, Global.deviceWidth, Global.deviceHeight]).toEqual([undefined, undefined, undefined])
  })

  it('logs an optional step that fails and goes on', async () => {
    recordingPlatform()
    // This replaces the recording screen installed just above, so neither screen step adds an
    // event here.
    setScreenPlatform(fakeScreen({
      keepAwake: () => Promise.reject(new Error('wake lock refused')),
      setStatusBarTransparent: () => Promise.reject(new Error('no status bar')),
    }))
    await initServices()
    // A timer turn lets the rejection handlers of the background steps run before the log is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(events.at(-1)).toBe('evidence database')
    expect(logged.join('\n')).toMatch(/keeping the screen awake failed: Error: wake lock refused/)
    expect(logged.join('\n')).toMatch(/styling the status bar failed/)
  })

  it.each([
    ['the store', () => setKvStore({ readAll: () => Promise.reject(new Error('store broken')), set: async () => {}, remove: async () => {} }), 'store broken'],
    ['the evidence database', () => vi.mocked(isarInit).mockRejectedValue(new Error('database broken')), 'database broken'],
  ])('fails when %s cannot be opened', async (_name, breakIt, reason) => {
    // The working platform goes in first, because it would overwrite a broken store installed
    // before it.
    recordingPlatform()
    breakIt()
    await expect(initServices()).rejects.toThrow(reason)
    await Promise.resolve()
    expect(logged.join('\n')).not.toContain('All services started')
  })
})

describe('logout', () => {
  it('clears the token and the account and opens the login page on top', async () => {
    recordingPlatform({ secret: { token: '"tok"' } })
    await initServices()
    void Global.saveAccount('{"name":"x"}')
    Global.logout()
    expect(Global.getUserToken()).toBe('')
    expect(StorageUtil.instance.getJSON('accountInfo')).toBe('')
    expect(Global.isTokenBlank).toBe(true)
    expect(nav.push).toHaveBeenCalledWith('/login/tab')
  })
})

describe('location keys and consent', () => {
  it('hands the location keys over at start-up only when consent was given, else when the guide is left', async () => {
    // The import yields the same module instance that start-up loads later, so the spy sits on the
    // object whose `setApiKey` is called.
    const { AMapLocationUtil } = await import('@/common/utils/amap_location_util')
    const setApiKey = vi.spyOn(AMapLocationUtil.instance, 'setApiKey').mockImplementation(() => {})

    recordingPlatform()
    await initServices()
    expect(setApiKey).not.toHaveBeenCalled()
    await Global.initThirdPartSDK()
    expect(setApiKey).toHaveBeenCalledTimes(1)

    // Without this reset the keys would still count as handed over, and the second start would not
    // call `setApiKey`.
    Global.resetForTests()
    StorageUtil.reset()
    setApiKey.mockClear()
    recordingPlatform({ plain: { device_agree: 'true' } })
    await initServices()
    await vi.waitFor(() => expect(setApiKey).toHaveBeenCalledTimes(1))
    await Global.initThirdPartSDK()
    // The count stays at 1: start-up has already handed the keys over, so the later call returns
    // early.
    expect(setApiKey).toHaveBeenCalledTimes(1)
  })
})
