/*
 * Runs PermissionChecker against a fake permissions port and scripted dialog answers, checking
 * both the boolean result and which steps were reached. Each test sets the port's statuses with
 * fake and, where a confirmation is expected, queues the user's replies with answers before making
 * the request. Both the installed port and the dialog spies are global, so they are removed after
 * each test. The first group covers the explain-then-ask flow, the second the storage rules that
 * differ by platform and Android SDK.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as dialog from '@/widget/dialog/dialog.ts'
import { setPermissions, type PermissionKind, type PermissionPlatform, type PermissionStatus, type PermissionsPort } from '@/platform/permissions.ts'
import { PermissionChecker } from './permission_util.ts'

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>

/**
 * Kinds left out of either table read as 'denied'. The two tables are independent: a request
 * answers from afterRequest and does not change what status reports later. The settings flag is
 * what openAppSettings resolves to, so false plays a platform without a settings page.
 */
function fake(platform: PermissionPlatform, status: Statuses, afterRequest: Statuses = {}, sdk = 0, settings = true) {
  const port = {
    platform: () => platform,
    sdkInt: async () => sdk,
    status: vi.fn(async (k: PermissionKind) => status[k] ?? 'denied'),
    request: vi.fn(async (k: PermissionKind) => afterRequest[k] ?? 'denied'),
    openAppSettings: vi.fn(async () => settings),
  } satisfies PermissionsPort
  setPermissions(port)
  return port
}

/**
 * Each value answers one showConfirm call in order. Calls beyond the queue reach the real dialog,
 * so queue one value per expected confirmation; with no values the spy serves only to prove that
 * nothing was asked.
 */
function answers(...values: boolean[]) {
  const confirm = vi.spyOn(dialog, 'showConfirm')
  for (const v of values) confirm.mockResolvedValueOnce(v)
  return confirm
}

afterEach(() => {
  setPermissions(null)
  vi.restoreAllMocks()
})

describe('camera, microphone and photo album', () => {
  it('already granted: no dialog, true at once', async () => {
    const port = fake('android', { camera: 'granted' })
    const confirm = answers()
    await expect(PermissionChecker.requestCameraPermission()).resolves.toBe(true)
    expect(confirm).not.toHaveBeenCalled()
    expect(port.request).not.toHaveBeenCalled()
  })

  it('refused, the user confirms and the system grants: true, the settings stay closed', async () => {
    const port = fake('ios', { microphone: 'denied' }, { microphone: 'granted' })
    const confirm = answers(true)
    await expect(PermissionChecker.requestMicrophonePermission()).resolves.toBe(true)
    // The text is two fixed halves with the translated app_name between them, so this expectation
    // also depends on the active translation.
    expect(confirm).toHaveBeenCalledWith('麦克风权限未开启，禾岚舟需要您的同意才能使用麦克风，麦克风用于录音您的语音消息')
    expect(port.openAppSettings).not.toHaveBeenCalled()
  })

  it('refused again after confirming: the settings page opens and the answer is false', async () => {
    // After the confirmation, any result other than 'granted' leads to the settings, and the
    // answer stays false because the status is not read again afterwards.
    const port = fake('android', { camera: 'denied' }, { camera: 'permanentlyDenied' })
    answers(true)
    await expect(PermissionChecker.requestCameraPermission()).resolves.toBe(false)
    expect(port.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('declined in the dialog: false without asking the system', async () => {
    const port = fake('android', { camera: 'denied' })
    answers(false)
    await expect(PermissionChecker.requestCameraPermission()).resolves.toBe(false)
    expect(port.request).not.toHaveBeenCalled()
  })

  it('where no settings page exists, shows where to allow it instead', async () => {
    fake('web', { camera: 'prompt' }, { camera: 'denied' }, 0, false)
    answers(true)
    // The checker awaits the notice, so the stub must resolve for the request to finish.
    const notice = vi.spyOn(dialog, 'showNotice').mockResolvedValue()
    await expect(PermissionChecker.requestCameraPermission()).resolves.toBe(false)
    expect(notice).toHaveBeenCalledWith('请在浏览器的网站设置中允许本应用使用该权限后重试')
  })

  // Android switches at SDK 33: 33 gives photos, 32 gives storage, and an SDK of 0 falls on the
  // storage side. The SDK plays no part on the other platforms.
  it.each([
    ['ios', 0, 'photos'],
    ['android', 33, 'photos'],
    ['android', 32, 'storage'],
    ['android', 0, 'storage'],
    ['web', 0, 'photos'],
  ] as const)('the photo album on %s (SDK %d) is the %s permission', async (platform, sdk, kind) => {
    fake(platform, {}, {}, sdk)
    await expect(PermissionChecker.photoAlbumPermission()).resolves.toBe(kind)
  })
})

describe('storage', () => {
  it('Android SDK 29 with storage granted: true without asking for all files', async () => {
    const port = fake('android', { storage: 'granted' }, {}, 29)
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(true)
    // Below SDK 30 the method returns as soon as storage is granted, before all-files management
    // is looked up.
    expect(port.status).not.toHaveBeenCalledWith('manageExternalStorage')
  })

  it('Android SDK 30, all-files management refused then granted on request: true', async () => {
    // Storage is already granted, so only the second permission is requested. A plain 'denied'
    // goes straight to the system without a dialog, which is why no answers are queued.
    fake('android', { storage: 'granted', manageExternalStorage: 'denied' }, { manageExternalStorage: 'granted' }, 30)
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(true)
  })

  it('Android storage permanently refused: the confirmation of that case, the settings, false', async () => {
    const port = fake('android', { storage: 'permanentlyDenied' }, {}, 30)
    const confirm = answers(true)
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(false)
    // This case has its own shorter text, without the sentence about downloaded files, and returns
    // before the SDK matters.
    expect(confirm).toHaveBeenCalledWith('存储权限未开启，禾岚舟需要您的同意才能使用存储')
    expect(port.openAppSettings).toHaveBeenCalledTimes(1)
  })

  it('Android all-files management permanently refused: the general refusal text', async () => {
    fake('android', { storage: 'granted', manageExternalStorage: 'permanentlyDenied' }, {}, 31)
    const confirm = answers(false)
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(false)
    expect(confirm).toHaveBeenCalledWith('存储权限未开启，禾岚舟需要您的同意才能使用存储，存储权限用于存储下载文件')
  })

  it('iOS restricted storage leads to the confirmation; a web page needs nothing', async () => {
    fake('ios', { storage: 'restricted' })
    const confirm = answers(false)
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(false)
    expect(confirm).toHaveBeenCalledTimes(1)
    // The second fake replaces the iOS port. Its statuses would all read 'denied', so true shows
    // that the web branch asks for nothing.
    fake('web', {})
    await expect(PermissionChecker.requestStoragePermission()).resolves.toBe(true)
  })
})
