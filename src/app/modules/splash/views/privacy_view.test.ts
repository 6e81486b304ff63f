/*
 * Mounts the two consent views directly and clicks their buttons by label. Each test compares the
 * emitted close event with the consent held by Global, which starts out empty because storage and
 * global state are reset. The reminder's opener and the app's exit are mocked, so refusing neither
 * opens a second dialog nor ends anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { installFakePlatform } from '@/platform/testing'
import { appKit } from '@/platform/app_kit'
import PrivacyReminderView from './privacy_reminder_view.vue'
import PrivacyView from './privacy_view.vue'
import { showPrivacyReminder } from './privacy_reminder'

vi.mock('./privacy_reminder', () => ({ showPrivacyReminder: vi.fn(async () => false) }))
vi.mock('@/platform/app_kit', () => ({ appKit: vi.fn(() => ({ exit: vi.fn() })), setClosingScreenText: vi.fn() }))

beforeEach(async () => {
  vi.clearAllMocks()
  StorageUtil.reset()
  Global.resetForTests()
  installFakePlatform()
  await StorageUtil.instance.init()
})

/**
 * Compares the whole label, so "不同意" can't pick "不同意并退出". A missing label gives undefined, and the
 * click on it then fails the test.
 */
const button = (w: ReturnType<typeof mount>, label: string) => w.findAll('button').find((b) => b.text() === label)!

describe('the consent dialogs', () => {
  it.each([
    ['the consent dialog', PrivacyView],
    ['the reminder', PrivacyReminderView],
  ])('"同意并继续" in %s stores the consent, then closes with true', async (_name, view) => {
    const w = mount(view)
    await button(w, '同意并继续').trigger('click')
    await flushPromises()
    expect(Global.getAgree()).toBe(true)
    expect(w.emitted('close')).toEqual([[true]])
  })

  it('"不同意" closes with false, stores nothing and shows the reminder', async () => {
    const w = mount(PrivacyView)
    await button(w, '不同意').trigger('click')
    await flushPromises()
    expect(w.emitted('close')).toEqual([[false]])
    expect(Global.getAgree()).toBe(false)
    expect(showPrivacyReminder).toHaveBeenCalledTimes(1)
  })

  it('"不同意并退出" ends the app without storing consent or closing', async () => {
    const w = mount(PrivacyReminderView)
    await button(w, '不同意并退出').trigger('click')
    await flushPromises()
    // Each appKit() call returns a new object with its own exit mock, so the one the view used has
    // to be taken from the recorded results.
    expect(vi.mocked(appKit).mock.results[0].value.exit).toHaveBeenCalledWith(0)
    expect(Global.getAgree()).toBe(false)
    // No close event at all: neither true nor false is reported when the app is being ended.
    expect(w.emitted('close')).toBeUndefined()
  })
})
