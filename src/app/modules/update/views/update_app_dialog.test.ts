/*
 * Runs the update offer end to end against the real dialog and modal host, with only the toast,
 * the device info and the upgrade facility replaced. The installed build is 12 throughout, so the
 * offered code decides whether a dialog opens. A test starts the offer, flushes until the dialog
 * is in the document, clicks buttons by their text, then checks the calls on the fake facility and
 * the toast. Upgrade events are pushed through the listeners the dialog registered. The modal
 * stack and the global settings are shared between tests, so they are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { appSettings } from '@/common/values/app_settings'
import { Global } from '@/global'
import { setDeviceInfo } from '@/platform/device_info'
import { fakeDeviceInfo } from '@/platform/testing'
import { setAppUpgrade, type AppUpgrade, type UpgradeErrorListener, type UpgradeEventListener } from '@/platform/app_upgrade'
import { dismissTopModal, openModalCount } from '@/widget/dialog/modal_host'
import { toastInfo } from '@/widget/toast'
import { showUpdateAppDialog } from './update_app_dialog'

vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))
const toast = vi.mocked(toastInfo)

/** An upgrade facility that records what it was asked and lets the test send events. */
function fakeUpgrade() {
  // Holds the current subscriptions; an event sent before the dialog has subscribed reaches
  // nobody.
  const listeners: { onEvent: UpgradeEventListener; onError: UpgradeErrorListener }[] = []
  const upgrade = {
    listen: vi.fn((onEvent: UpgradeEventListener, onError: UpgradeErrorListener) => {
      const l = { onEvent, onError }
      listeners.push(l)
      return () => listeners.splice(listeners.indexOf(l), 1)
    }),
    downloadAndInstall: vi.fn(async () => {}),
    openAppStore: vi.fn(async () => {}),
  } satisfies AppUpgrade
  return {
    upgrade,
    event: (e: unknown) => listeners.forEach((l) => l.onEvent(e)),
    error: () => listeners.forEach((l) => l.onError(new Error('x'))),
  }
}

/**
 * Lets rendering and promise chains settle in four rounds of a Vue tick and a microtask. No timer
 * is advanced here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

/**
 * Takes the last match in the document, the dialog opened latest, or null when there is none.
 */
const dialog = () => {
  const all = document.querySelectorAll<HTMLElement>('[data-testid=update-dialog]')
  return all[all.length - 1] ?? null
}
const button = (text: string) => Array.from(dialog()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === text)
/**
 * Offers an optional update by default (the last argument, 0, is the force flag); `extra`
 * overwrites single fields afterwards.
 */
const info = (versionCode: string, extra: Partial<AppInfoRespEntry> = {}) =>
  Object.assign(new AppInfoRespEntry(undefined, versionCode, 'https://api.example/downloads/app.apk', 0), extra)

let fake: ReturnType<typeof fakeUpgrade>
beforeEach(() => {
  vi.clearAllMocks()
  Global.resetForTests()
  setDeviceInfo(fakeDeviceInfo())
  Global.packageInfo = { appName: 'a', packageName: 'p', version: '1.0.0', buildNumber: '12' }
  fake = fakeUpgrade()
  setAppUpgrade(fake.upgrade)
})
afterEach(() => {
  // Dialogs left open would add to the absolute counts that the next test reads from
  // openModalCount().
  while (dismissTopModal()) {
    /* close what a test left open */
  }
  setAppUpgrade(null)
  setDeviceInfo()
})

describe('showUpdateAppDialog', () => {
  // Codes are compared as decimal numbers: "012" reads as 12, and 12 >= 12 still offers the
  // dialog. "v2" reads as 0, which is below 12, so only the toast appears.
  it.each([
    ['12 against 12', '12', true],
    ['012 against 12', '012', true],
    ['13 against 12', '13', true],
    ['11 against 12', '11', false],
    ['a non-numeric code (0)', 'v2', false],
  ])('%s: dialog %s', async (_what, code, shown) => {
    // Not awaited, because the promise resolves only when the dialog closes.
    void showUpdateAppDialog(info(code), { needToast: true })
    await flush()
    expect(openModalCount()).toBe(shown ? 1 : 0)
    expect(toast).toHaveBeenCalledTimes(shown ? 0 : 1)
    if (!shown) expect(toast).toHaveBeenCalledWith('暂无可用更新')
  })

  it('without needToast says nothing when nothing is newer', async () => {
    // Can be awaited directly: 11 is below 12, so the call returns without opening a dialog.
    await showUpdateAppDialog(info('11'))
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows both versions; "更新" with the same text only says the app is up to date', async () => {
    void showUpdateAppDialog(info('12'))
    await flush()
    expect(dialog()!.textContent).toContain('最新版本号：v12')
    expect(dialog()!.textContent).toContain('当前版本号：v12')
    button('更新')!.click()
    expect(toast).toHaveBeenCalledWith('当前已是最新版本')
    expect(fake.upgrade.downloadAndInstall).not.toHaveBeenCalled()
  })

  it('"更新" downloads; the bar follows the events, an error brings the buttons back, 1.0 closes the dialog', async () => {
    // "012" equals 12 as a number but differs from the installed "12" as a text. The button
    // compares texts, so this code downloads where "12" only gives the toast.
    const closed = showUpdateAppDialog(info('012'))
    await flush()
    button('更新')!.click()
    expect(fake.upgrade.downloadAndInstall).toHaveBeenCalledWith('https://api.example/downloads/app.apk', '012')
    // None of these is an object with a `progress` field, so no bar may appear.
    for (const ignored of ['0.5', [0.5], { percent: 0.5 }, null]) fake.event(ignored)
    await flush()
    expect(dialog()!.querySelector('[data-testid=update-progress]')).toBeNull()
    fake.event({ progress: 0.99 })
    await flush()
    expect(dialog()!.querySelector('[data-testid=update-progress]')!.getAttribute('aria-valuenow')).toBe('99')
    expect(button('更新')).toBeUndefined()
    fake.error()
    await flush()
    expect(button('更新')).toBeDefined()
    expect(toast).toHaveBeenCalledWith('下载失败，请稍后重试')
    fake.event({ progress: 1 })
    // Ends only if the full progress closed the dialog; otherwise the test would time out here.
    await closed
    expect(openModalCount()).toBe(0)
  })

  // Both an empty address and one with a script scheme must be stopped before the facility is
  // called.
  it.each(['', 'javascript:alert(1)'])('the download address "%s" is reported instead of starting nothing', async (downloadUrl) => {
    void showUpdateAppDialog(info('13', { downloadUrl }))
    await flush()
    button('更新')!.click()
    expect(fake.upgrade.downloadAndInstall).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('下载地址无效')
  })

  it('a path from the back-end is downloaded from the back-end, not from where the app is served', async () => {
    // appSettings is one object shared by the whole module graph, hence the restore in `finally`.
    const before = appSettings.baseUrl
    appSettings.baseUrl = 'https://api.example/base/'
    try {
      void showUpdateAppDialog(info('13', { downloadUrl: '/downloads/valdorin-evidence.apk' }))
      await flush()
      button('更新')!.click()
      // The leading slash does not replace the base path: "/base/" is kept in front of
      // "downloads", unlike in standard URL resolution.
      expect(fake.upgrade.downloadAndInstall).toHaveBeenCalledWith('https://api.example/base/downloads/valdorin-evidence.apk', '13')
    } finally {
      appSettings.baseUrl = before
    }
  })

  it('on iOS opens the App Store page instead', async () => {
    setDeviceInfo(fakeDeviceInfo({ isIOS: () => true }))
    Global.resetForTests()
    // Set again after the reset, so that build 12 is in place for the comparison with 13.
    Global.packageInfo = { appName: 'a', packageName: 'p', version: '1.0.0', buildNumber: '12' }
    void showUpdateAppDialog(info('13'))
    await flush()
    button('更新')!.click()
    expect(fake.upgrade.openAppStore).toHaveBeenCalledTimes(1)
    expect(fake.upgrade.downloadAndInstall).not.toHaveBeenCalled()
  })

  // The third column is how many dialogs the barrier tap closes: 1 - 1 = 0 stay open for an
  // optional update, 1 - 0 = 1 for a forced one.
  it.each([
    [false, true, 1],
    [true, false, 0],
  ])('forced %s: "取消" shown %s; a barrier tap leaves %d dialog', async (forced, hasCancel, left) => {
    void showUpdateAppDialog(info('13', { versionUpdateForce: forced ? 1 : 0 }))
    await flush()
    expect(button('取消') !== undefined).toBe(hasCancel)
    const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
    overlays[overlays.length - 1].click()
    await flush()
    expect(openModalCount()).toBe(1 - left)
  })
})
