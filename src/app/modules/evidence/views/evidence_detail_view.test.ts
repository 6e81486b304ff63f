import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { registry, registryScope } from '@/app/base/registry'
import { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { Logger } from '@/common/utils/logger'
import { mayPop } from '@/widget/layout/will_pop'
import { nav } from '@/app/routes/navigation'
import { EvidenceDetailController, EvidenceDetailModel, type EvidenceDetailUi } from '../controllers/evidence_detail_controller'
import { EvidenceEntry } from '../model/evidence_detail_entry'
import EvidenceDetailPage from './evidence_detail_view.vue'

// The promise from push never settles, so code waiting for an opened page to return stays waiting.
// A depth of 2 stands for this page being on top; the back action test raises it to 3.
vi.mock('@/app/routes/navigation', () => ({
  nav: { push: vi.fn(() => new Promise(() => {})), back: vi.fn(), offAllTo: vi.fn(() => Promise.resolve()), depth: vi.fn(() => 2) },
}))
vi.mock('../widget/evidence_result_widget.vue', () => ({ default: { name: 'ResultStub', render: () => null } }))

const ui: EvidenceDetailUi = {
  showPayDialog: () => ({ close() {}, closed: new Promise(() => {}) }),
  showPayResultDialog() {},
  showPdfPreview() {},
  payOnline: async () => 'unpaid',
}

let controller: EvidenceDetailController

/**
 * Fills the state by hand instead of loading it. The entry plays the server's answer, and the
 * fields of the record override the defaults of the local row.
 */
function page(entry: EvidenceEntry, record: Partial<ConstructorParameters<typeof EvidenceLocalModel>[0]> = {}, args: Record<string, unknown> = {}) {
  controller = new EvidenceDetailController(new EvidenceDetailModel(), ui)
  registry.put(EvidenceDetailController, controller)
  const w = mount(EvidenceDetailPage, { props: { args } })
  // The spread comes last so that a test's own fields win. Without them the row is a video, type
  // code "2".
  controller.state.localEvidenceDetail.value = new EvidenceLocalModel({ id: 4, name: 'n', evidenceTime: '2024-03-05 10:11:12.000', path: '', cunzhengType: '2', ...record })
  controller.state.evidenceDetail.value = entry
  // The entry's name goes before the record's; `??` lets an empty name from the entry stand
  // instead of falling through to the record.
  controller.state.caseName.value = entry.caseName ?? record.caseName ?? ''
  controller.state.entryReady.value = true
  return w
}

const text = (w: ReturnType<typeof page>, id: string) => w.find(`[data-testid=${id}]`).text()
const has = (w: ReturnType<typeof page>, id: string) => w.find(`[data-testid=${id}]`).exists()
const icon = (w: ReturnType<typeof page>, id: string) => w.find(`[data-testid=${id}]`).attributes('data-icon')

beforeEach(() => {
  Logger.setSink(() => {})
  registryScope.reset()
  // The scheduler drops the callback it is given, so work put off to the next frame never runs
  // during a test.
  registryScope.setFrameScheduler(() => {})
  // Only back is cleared here. A test that changes the depth has to put it back itself.
  vi.mocked(nav.back).mockClear()
})

enableAutoUnmount(afterEach)
afterEach(() => registryScope.reset())

describe('the evidence detail page', () => {
  it('a record not yet registered: "未存证", "未命名", rename and "去存证", both documents "未申请" with grey links, empty chain data', async () => {
    // The joined record has the time "t" and no type, while the helper's record has a full date
    // and type "2". The type and time rows checked below therefore prove that the page reads them
    // from the local record.
    const w = page(new EvidenceEntry().localCopy(new EvidenceLocalModel({ id: 4, name: 'n', evidenceTime: 't', path: '' })))
    await flushPromises()
    expect(text(w, 'status-text')).toBe('未存证')
    expect(text(w, 'case-name')).toBe('未命名')
    expect(has(w, 'rename-link') && has(w, 'go-evidence')).toBe(true)
    expect([text(w, 'letter-status'), text(w, 'notary-status')]).toEqual(['未申请', '未申请'])
    // Grey marks the apply links before registration; the next test expects blue, #4787f0, once
    // the entry has an evidence id and status "1".
    expect(w.find('[data-testid=letter-apply]').attributes('style')).toContain('#bcc4d0')
    expect(w.find('[data-testid=notary-apply]').attributes('style')).toContain('#bcc4d0')
    expect([text(w, 'block-height'), text(w, 'txid')]).toEqual(['', ''])
    expect([icon(w, 'letter-download'), icon(w, 'notary-download')]).toEqual(['ic_download', 'ic_download'])
    expect(text(w, 'row-type')).toContain('录像取证')
    expect(text(w, 'row-time')).toContain('2024-03-05 10:11')
  })

  it('names no capture kind before the record is read, then the record\'s own', async () => {
    controller = new EvidenceDetailController(new EvidenceDetailModel(), ui)
    registry.put(EvidenceDetailController, controller)
    const w = mount(EvidenceDetailPage, { props: { args: {} } })
    await flushPromises()
    expect(w.find('[data-testid=row-type] .evidence-detail__value').text()).toBe('')
    controller.state.localEvidenceDetail.value = new EvidenceLocalModel({ id: 9, name: 'n', evidenceTime: 't', path: '', cunzhengType: '3' })
    await flushPromises()
    expect(w.find('[data-testid=row-type] .evidence-detail__value').text()).toBe('手机录屏')
  })

  it('a notarisation under way hides the certificate\'s "申请" and keeps the plain download icon', async () => {
    const w = page(EvidenceEntry.fromJson({ evidenceIds: 'EV1', cunzhengStatusCode: '1', cunzhengStatus: '已存证', notaryStatusCode: '41', notaryStatus: '公证申请中', chainHeight: 7 }))
    await flushPromises()
    expect(has(w, 'notary-apply')).toBe(false)
    expect(icon(w, 'notary-download')).toBe('ic_download')
    expect(text(w, 'notary-status')).toBe('公证申请中')
    expect(text(w, 'block-height')).toBe('7')
    expect(has(w, 'rename-link') || has(w, 'go-evidence')).toBe(false)
    expect(w.find('[data-testid=letter-apply]').attributes('style')).toContain('#4787f0')
  })

  it('a granted notarisation without a certificate path shows the black icon, whose tap does nothing', async () => {
    // The icon follows the status code and the tap follows the path: code "1" turns the icon black
    // even though the path is empty.
    const w = page(EvidenceEntry.fromJson({ evidenceIds: 'EV1', cunzhengStatusCode: '2', notaryStatusCode: '1', notaryBookUrl: '' }))
    await flushPromises()
    expect(icon(w, 'notary-download')).toBe('ic_download_black')
    await w.find('[data-testid=notary-download]').trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('an answer without "notaryStatus" or "cunzhengStatus" shows empty texts, not the defaults', async () => {
    // A decoded answer differs from a locally joined entry: here the missing status texts show as
    // empty, not as "未申请" or "未存证".
    const w = page(EvidenceEntry.fromJson({ evidenceIds: 'EV1', cunzhengStatusCode: '1' }))
    await flushPromises()
    expect(text(w, 'notary-status')).toBe('')
    expect(text(w, 'status-text')).toBe('')
  })

  it('the letter row shows "已申请", the eye and the black icon exactly when "encPdfUrl" is not blank', async () => {
    const w = page(EvidenceEntry.fromJson({ evidenceIds: 'EV1', cunzhengStatusCode: '1', encPdfUrl: '/x.pdf' }))
    await flushPromises()
    expect(text(w, 'letter-status')).toBe('已申请')
    expect(has(w, 'letter-preview') && !has(w, 'letter-apply')).toBe(true)
    expect(icon(w, 'letter-download')).toBe('ic_download_black')
    // Two spaces count as blank. Replacing the entry on the mounted page also shows that the
    // letter row follows the state without a new mount.
    controller.state.evidenceDetail.value = EvidenceEntry.fromJson({ evidenceIds: 'EV1', cunzhengStatusCode: '1', encPdfUrl: '  ' })
    await flushPromises()
    expect(text(w, 'letter-status')).toBe('未申请')
    expect(has(w, 'letter-preview')).toBe(false)
  })

  it('the system back action runs the leave rule and keeps the page; on a page opened above it, it lets that page close', async () => {
    page(new EvidenceEntry(), {}, { id: 4 })
    // False stops the system from closing the page by itself; the leave rule calls back with true
    // instead.
    expect(await mayPop()).toBe(false)
    expect(nav.back).toHaveBeenCalledWith(true)
    vi.mocked(nav.back).mockClear()
    vi.mocked(nav.depth).mockReturnValue(3)
    expect(await mayPop()).toBe(true)
    expect(nav.back).not.toHaveBeenCalled()
    vi.mocked(nav.depth).mockReturnValue(2)
  })
})
