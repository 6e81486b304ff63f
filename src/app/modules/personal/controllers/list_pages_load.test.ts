/*
 * Runs the same two failure scenarios against three list pages, each mounted with its real
 * controller over a fake back-end. The table supplies what differs per page: how to install the
 * controller, the data of a good answer, a text its rows show and the wording of an empty list. A
 * scenario starts with the back-end unreachable, then sets a shared flag which the fake reads on
 * each request, so the next load succeeds. Request counts tell how many loads were really sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { freshAppForTest } from '@/app/base/app_testing'
import { registry, registryScope } from '@/app/base/registry'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { LOAD_RETRY_MS } from '@/app/service/load_retry'
import { toastInfo } from '@/widget/toast'
import { CaseManageController, CaseManageMode, CaseManageState } from './case_manage_controller'
import { InviteCodeController, InviteCodeMode } from './invite_code_controller'
import { NotarizationController, NotarizationMode, NotarizationState } from './notarization_controller'
import CaseManageListPage from '../views/case_manage_list_view.vue'
import InviteCodeListPage from '../views/invite_code_list_view.vue'
import NotarizationListPage from '../views/notarization_list_view.vue'

vi.mock('@/app/routes/navigation', () => ({ nav: { back: vi.fn(), args: vi.fn(() => ({})) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

let reachable: boolean
let requests: FakeRequest[]

beforeEach(async () => {
  await freshAppForTest('token')
  registryScope.reset()
  // Frame callbacks run at once, so the first load does not wait for a real animation frame.
  registryScope.setFrameScheduler((cb) => cb())
  vi.mocked(toastInfo).mockReset()
  reachable = false
})
afterEach(() => {
  // The first scenario switches to fake timers without a finally, so they are put back here even
  // when one of its checks fails.
  vi.useRealTimers()
  registryScope.reset()
})

/**
 * Steps the faked clock 1 ms at a time, at most 50 times, flushing Vue's updates after each step.
 * It returns silently when the check never holds, so callers assert afterwards; a check that is
 * always false spends the full 50 ms.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) {
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
  }
}

interface ListPage {
  page: Component
  /** Puts the page's controller in the registry; gives a way to close it. */
  install(): { close(): void }
  answer: unknown
  shown: string
  /**
   * Blank skips the empty-list check: every string contains '', so a negated toContain('') would
   * fail.
   */
  empty: string
}

const pages: Array<[string, ListPage]> = [
  ['the case list', {
    page: CaseManageListPage,
    install() {
      const c = new CaseManageController(new CaseManageMode(), new CaseManageState())
      registry.put(CaseManageController, c)
      return { close: () => c.onClose() }
    },
    answer: { notaryCases: [{ date: '2024-03-05', bus: '案件A', price: 200, ids: 'A', event: '拍照取证', modIds: 'ByNotaryPdf', payStatus: 0, status: [] }] },
    shown: '案件A',
    empty: '暂无案件',
  }],
  ['the notarisation list', {
    page: NotarizationListPage,
    install() {
      const c = new NotarizationController(new NotarizationMode(), new NotarizationState())
      registry.put(NotarizationController, c)
      return { close: () => c.onClose() }
    },
    answer: [{ caseName: '借款①纠纷', notaryStatusCode: '41', notaryStatus: '公证申请中', evidenceDate: 1_700_000_000_000 }],
    shown: '借款①纠纷',
    empty: '',
  }],
  ['the invitation codes', {
    page: InviteCodeListPage,
    install() {
      const c = new InviteCodeController(new InviteCodeMode())
      registry.put(InviteCodeController, c)
      return { close: () => c.onClose() }
    },
    answer: [{ customer: '张三', invitationCode: 'A1B2C3', createDate: 5, isUsed: true }],
    shown: '张三',
    empty: '暂无邀请历史',
  }],
]

describe.each(pages)('%s when the back-end cannot be reached', (_, p) => {
  beforeEach(() => {
    ;({ requests } = installFakeBackend((): FakeReply => (reachable ? { body: { code: 0, message: '', data: p.answer } } : 'network-error')))
  })

  it('shows the failure with "重试", never an empty list, and the rows once the back-end answers again', async () => {
    // Promises and nextTick stay real, so the awaits inside until still move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const c = p.install()
    const page = mount(p.page, { attachTo: document.body })
    // The page's first frame loads the list.
    await until(() => page.find('[data-testid=load-failed]').exists())
    expect(requests).toHaveLength(1)
    expect(page.find('[data-testid=load-failed]').text()).toContain('重试')
    if (p.empty) expect(page.text()).not.toContain(p.empty)
    expect(toastInfo).toHaveBeenCalledTimes(1)

    // Tried again quietly while it fails: no second toast.
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
    // A second failure changes nothing on the page to wait for, so all 50 steps are spent to let a
    // wrong toast appear.
    await until(() => false)
    expect(requests).toHaveLength(2)
    expect(toastInfo).toHaveBeenCalledTimes(1)

    // The back-end answers: the next try shows the rows, and the tries stop.
    reachable = true
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
    await until(() => page.text().includes(p.shown))
    expect(page.find('[data-testid=load-failed]').exists()).toBe(false)
    expect(page.text()).toContain(p.shown)
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 3)
    // The three are the first load, the failed retry and the successful one; a timer left running
    // would have added more.
    expect(requests).toHaveLength(3)
    page.unmount()
    c.close()
  })

  it('"重试" loads again at once', async () => {
    const c = p.install()
    const page = mount(p.page, { attachTo: document.body })
    await vi.waitFor(() => expect(page.find('[data-testid=load-failed]').exists()).toBe(true))
    reachable = true
    await page.get('[data-testid=load-failed] button').trigger('click')
    await vi.waitFor(() => expect(page.text()).toContain(p.shown))
    // One request comes from mounting and one from the click; a retry firing in between would make
    // three.
    expect(requests).toHaveLength(2)
    page.unmount()
    c.close()
  })
})
