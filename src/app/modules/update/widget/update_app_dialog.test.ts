/*
 * Checks the decision to offer an update apart from any rendering: the dialog opener and the toast
 * are mocks, and the tests read their recorded calls. The installed build is 12, so each offered
 * code leads either to the dialog or to the toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { showCenterDialog } from '@/widget/dialog/dialog'
import { toastInfo } from '@/widget/toast'
import { showUpdateAppDialog, versionNumber } from './update_app_dialog'

// Resolves at once, so awaiting showUpdateAppDialog does not wait for a user to close anything.
vi.mock('@/widget/dialog/dialog', () => ({ showCenterDialog: vi.fn(async () => false) }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

beforeEach(() => {
  vi.mocked(showCenterDialog).mockClear()
  vi.mocked(toastInfo).mockClear()
  Global.packageInfo = { appName: 'app', packageName: 'p', version: '1.0.0', buildNumber: '12' }
})

describe('showUpdateAppDialog', () => {
  it.each([
    ['12', true, false],
    ['012', true, false],
    ['13', true, false],
    ['11', false, true],
    ['abc', false, true],
    ['', false, true],
  ])('offers version %j: dialog %s, toast %s', async (versionCode, dialog, toast) => {
    await showUpdateAppDialog(new AppInfoRespEntry(undefined, versionCode), { needToast: true })
    expect(vi.mocked(showCenterDialog).mock.calls.length > 0).toBe(dialog)
    expect(vi.mocked(toastInfo).mock.calls).toEqual(toast ? [['暂无可用更新']] : [])
  })

  it('says nothing about an older version without the toast, and a forced update cannot be dismissed', async () => {
    await showUpdateAppDialog(new AppInfoRespEntry(undefined, '11'))
    expect(toastInfo).not.toHaveBeenCalled()
    await showUpdateAppDialog(new AppInfoRespEntry(undefined, '20', '', 1))
    // The first recorded call belongs to version 20, since version 11 opened no dialog.
    expect(vi.mocked(showCenterDialog).mock.calls[0][1]).toMatchObject({ barrierDismissible: false })
    // The whole trimmed text must be digits: "7a" gives 0, not the 7 that parseInt alone would
    // return.
    expect([versionNumber('  7 '), versionNumber('7a'), versionNumber(undefined)]).toEqual([7, 0, 0])
  })
})
