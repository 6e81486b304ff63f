/*
 * Mounts the real list page on a real controller and follows it from a failed load to a shown
 * case, once through the timed retry and once through the button. The fake back-end looks at
 * reachable on each request, so flipping that flag between two steps is what brings it back. The
 * recorded requests tell how many loads took place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { freshAppForTest } from '@/app/base/app_testing'
import { registry, registryScope } from '@/app/base/registry'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { LOAD_RETRY_MS } from '@/app/service/load_retry'
import { toastInfo } from '@/widget/toast'
import { CaseManageController, CaseManageMode, CaseManageState } from './case_manage_controller'
import CaseManageListPage from '../views/case_manage_list_view.vue'

vi.mock('@/app/routes/navigation', () => ({ nav: { back: vi.fn(), args: vi.fn(() => ({})) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const caseJson = { date: '2024-03-05', bus: '案件A', price: 200, ids: 'A', event: '拍照取证', modIds: 'ByNotaryPdf', payStatus: 0, status: [] }

let reachable: boolean
let requests: FakeRequest[]

beforeEach(async () => {
  await freshAppForTest('token')
  registryScope.reset()
  // Runs scheduled frame callbacks immediately, so the tests need not wait for a real frame.
  registryScope.setFrameScheduler((cb) => cb())
  vi.mocked(toastInfo).mockReset()
  reachable = false
  ;({ requests } = installFakeBackend((): FakeReply => (reachable ? { body: { code: 0, message: '', data: { notaryCases: [caseJson] } } } : 'network-error')))
})
afterEach(() => {
  // Done here and not at the end of the first test, so that a failing assertion cannot leave fake
  // timers to the next one.
  vi.useRealTimers()
  registryScope.reset()
})

/** Lets the answers arrive (a few fake milliseconds at most, far below the retry's wait). */
async function until(check: () => boolean): Promise<void> {
  // Gives up silently after 50 rounds of one millisecond; the assertions after the call are what
  // fail. A check that stays false uses up all 50 rounds, which gives unwanted effects time to
  // show.
  for (let i = 0; i < 50 && !check(); i++) {
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
}

describe('the case list when the back-end cannot be reached', () => {
  it('shows the failure with "重试", never "暂无案件", and shows the cases once the back-end answers again', async () => {
    // Just these two timer functions are faked, so the retry's wait passes only when the test
    // advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const controller = new CaseManageController(new CaseManageMode(), new CaseManageState())
    // Registered before the mount, as the page is handed no controller through its props.
    registry.put(CaseManageController, controller)
    // The page's first frame loads the list.
    const page = mount(CaseManageListPage, { attachTo: document.body })
    await until(() => controller.dataState.load.value === 'failed')
    expect(requests).toHaveLength(1)
    expect(page.find('[data-testid=load-failed]').exists()).toBe(true)
    expect(page.text()).not.toContain('暂无案件')
    expect(toastInfo).toHaveBeenCalledTimes(1)

    // Tried again quietly while it fails: no second toast.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
    await until(() => false)
    expect(requests).toHaveLength(2)
    expect(toastInfo).toHaveBeenCalledTimes(1)

    // The back-end answers: the next try shows the cases, and the tries stop.
    reachable = true
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
    await until(() => page.text().includes('案件A'))
    expect(page.find('[data-testid=load-failed]').exists()).toBe(false)
    expect(page.text()).toContain('案件A')
    // Three further waits add no request, because the successful load stopped the retry. The total
    // of three is the first load, the failed retry and the successful one.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 3)
    expect(requests).toHaveLength(3)
    page.unmount()
  })

  it('"重试" loads again at once', async () => {
    const controller = new CaseManageController(new CaseManageMode(), new CaseManageState())
    registry.put(CaseManageController, controller)
    const page = mount(CaseManageListPage, { attachTo: document.body })
    await vi.waitFor(() => expect(page.find('[data-testid=load-failed]').exists()).toBe(true))
    reachable = true
    await page.get('[data-testid=load-failed] button').trigger('click')
    await vi.waitFor(() => expect(page.text()).toContain('案件A'))
    // One load from the mount and one from the button; a third would mean that the timed retry had
    // run as well.
    expect(requests).toHaveLength(2)
    controller.onClose()
    page.unmount()
  })
})
