/*
 * Drives the evidence detail page's controller through loading, renaming, registration, payment,
 * documents and leaving, with a fake back-end, a fake evidence database, an in-memory file store
 * and recorded UI calls. A test fills the route table, stores a record, opens the page on it and
 * then compares the requests, the stored record, the toasts and the page pushes. Much of the
 * controller's work runs without being awaited, so the tests let pending work settle before they
 * check. The route table, request log, file store and transfer queue are shared state, set up or
 * cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { EvidenceDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { recordingUnderWay } from '@/app/service/recording_under_way'
import type { OrderPayOutcome } from '@/app/service/order_pay_service'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { Global } from '@/global'
import { installFakeBackend, TEST_BASE_URL, type FakeReply, type FakeRequest } from '@/http/testing'
import { toastInfo } from '@/widget/toast'
import { createMemoryFileStore, getFileStore, setFileStore } from '@/platform/file_store'
import {
  notifyEvidenceAnchored, provideTransferQueue, type DocumentDownload,
} from '@/app/service/transfer_queue_api'
import { DocumentKind } from '../model/evidence_document'
import type { PayCaseRespEntry } from '../model/pay_case_resp_entry'
import { PayType } from '../widget/pay_type'
import { runScreenshotJob, type ScreenshotDeps } from '../widget/record_screenshots'
import {
  EvidenceDetailController, EvidenceDetailModel, type EvidenceDetailUi, type PayResultOptions,
  FILES_MISSING, RECORDING_INTERRUPTED, RECORDING_RUNNING, REGISTRATION_NO_ID,
} from './evidence_detail_controller'

vi.mock('@/app/routes/navigation', () => ({
  nav: { push: vi.fn(), back: vi.fn(), offAllTo: vi.fn(() => Promise.resolve()) },
}))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Ten timer turns let a chain of several requests and store writes finish after a call that
 * returns nothing to wait for. A longer chain in the controller would need more turns, or checks
 * would run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick()
}

/**
 * Name, evidence time and business id of the test records. Its space and colons matter in the file
 * name checks, where they come out as underscores.
 */
const TIME = '2024-03-05 10:11:12.000'

/**
 * What the controller asked of the UI, kept so that a test can check it and answer in the user's
 * place: choose a payment, press a result button or load a preview.
 */
interface UiCalls {
  /** `closed` counts the controller's closes; `dismiss` closes the sheet as the user would */
  payDialogs: Array<{ offer: PayCaseRespEntry; choose(t: PayType): void; closed: number; dismiss(): void }>
  results: Array<{ status: number; message: string; options: PayResultOptions }>
  previews: Array<{ url: string; load(url: string): Promise<Uint8Array> }>
  payOnline: ReturnType<typeof vi.fn<(order: string) => Promise<OrderPayOutcome>>>
}

/**
 * Builds a UI that draws nothing and records each request. A fresh one per page keeps the calls of
 * two controllers apart.
 */
function fakeUi(): { ui: EvidenceDetailUi; calls: UiCalls } {
  // Online payment reports 'unpaid' unless a test says otherwise, so a test that needs another
  // outcome must set it before choosing that payment.
  const calls: UiCalls = {
    payDialogs: [], results: [], previews: [], payOnline: vi.fn<(order: string) => Promise<OrderPayOutcome>>(async () => 'unpaid'),
  }
  const ui: EvidenceDetailUi = {
    showPayDialog(offer, onChoice) {
      let shut!: () => void
      // One promise stands for the sheet being gone, whoever closed it. The controller's close()
      // and the user's dismiss() both resolve it, but only close() raises the counter, so closed 0
      // together with a dismiss means the controller did not close the sheet itself.
      const closed = new Promise<void>((r) => (shut = r))
      const d = { offer, choose: onChoice, closed: 0, dismiss: () => shut() }
      calls.payDialogs.push(d)
      return {
        close: () => {
          d.closed++
          shut()
        },
        closed,
      }
    },
    showPayResultDialog(status, message, options) {
      calls.results.push({ status, message, options })
    },
    showPdfPreview(url, load) {
      calls.previews.push({ url, load })
    },
    payOnline: (order) => calls.payOnline(order),
  }
  return { ui, calls }
}

type Handler = (req: FakeRequest) => FakeReply | Promise<FakeReply>
const ok = (data: unknown = null, message = ''): FakeReply => ({ body: { code: 0, message, data } })
const fail = (code: number, message: string): FakeReply => ({ body: { code, message, data: null } })

/**
 * By default the evidence is committed (status code '1'), no document exists and no notary
 * application was made. Its case name differs from the ones the tests store, which shows whether a
 * text came from the back-end or from the record.
 */
const detailAnswer = (over: Record<string, unknown> = {}) => ({
  ImagesInfos: [], evidenceIds: 'EV1', evidenceTime: TIME, evidenceAddr: '', caseName: '服务端案件', cosInfos: [],
  chainHeight: 3, chainTxid: 'tx', encPdfImage: '', encPdfUrl: '', notaryBookUrl: '', notaryStatusCode: '0',
  notaryStatus: '未申请', cunzhengStatusCode: '1', cunzhengStatus: '已存证', ...over,
})

/**
 * Keys are a method and the start of a path, for example 'GET /app/v2/evidenceDetail/', which
 * answers for whatever id follows it.
 */
let routes: Record<string, (req: FakeRequest) => FakeReply>
let requests: FakeRequest[]

/**
 * Gives an unregistered photograph without a case name, whose one file exists in the test's file
 * store. A test overrides just the fields its case is about.
 */
async function addRecord(over: Partial<EvidenceDB> = {}): Promise<number> {
  const stored = await evidenceLocalService.addOne(new EvidenceDB({
    name: TIME, evidenceTime: TIME, path: 'evidence/a.jpg', cunzhengType: '1', locateLongitude: '120.1',
    locateLatitude: '30.2', location: '岚川市', deviceHardwareInfo: 'Pixel', phoneOsInfo: 'Android 14',
    devicesDetection: '[]', ...over,
  }))
  return stored.id
}

/**
 * Takes the controller through the page's order: arguments first, then onInit and onReady, then a
 * wait for the loading they start. Without an origin the 'from' key is left out altogether, not
 * passed as undefined.
 */
async function open(id: number, from?: unknown, ui = fakeUi()) {
  const c = new EvidenceDetailController(new EvidenceDetailModel(), ui.ui)
  c.setArguments(from === undefined ? { id } : { id, from })
  c.onInit()
  c.onReady()
  await settle()
  return { c, calls: ui.calls }
}

function paths(): string[] {
  return requests.map((r) => `${r.method} ${r.path}`)
}

beforeEach(async () => {
  await freshAppForTest()
  await useFakeEvidenceDB()
  // A pushed page stays open: the promise never settles, so what the controller does after the
  // page closes does not run unless a test supplies its own promise.
  vi.mocked(nav.push).mockReset().mockImplementation(() => new Promise(() => {}))
  vi.mocked(nav.back).mockReset()
  // Cleared, not reset: a reset could drop the resolved promise the mock factory gives offAllTo,
  // while push and back need nothing kept from it.
  vi.mocked(nav.offAllTo).mockClear()
  vi.mocked(toastInfo).mockReset()
  routes = {}
  const handler: Handler = (req) => {
    // The first key in insertion order that begins the request wins, so two keys where one is the
    // start of the other would depend on the order they were added.
    const route = Object.keys(routes).find((k) => `${req.method} ${req.path}`.startsWith(k))
    // A request no test planned is refused with a code rather than thrown, and it is still logged,
    // so the path checks reveal it.
    return route ? routes[route](req) : fail(10004, `no route ${req.path}`)
  }
  requests = installFakeBackend(handler).requests
  // The files the records of these tests name.
  const files = createMemoryFileStore()
  // Only these two paths exist; a record naming another path is one whose file is missing.
  for (const p of ['evidence/a.jpg', 'evidence/rec.mp4']) await files.writeFile(p, 'bytes')
  setFileStore(files)
})

// Both setters change state outside the controller, so a queue or file store left in place would
// carry over into the next test.
afterEach(() => {
  provideTransferQueue(undefined)
  setFileStore(null)
})

describe('loading', () => {
  it('a record never registered shows its local copy: its time, case name and "未存证", no request', async () => {
    const id = await addRecord({ caseName: '借款' })
    const { c } = await open(id)
    expect(c.state.localEvidenceDetail.value.id).toBe(id)
    expect(c.state.caseName.value).toBe('借款')
    expect(c.state.evidenceDetail.value.evidenceTime).toBe(TIME)
    expect(c.isUnEvidence).toBe(true)
    expect(c.isEncApply).toBe(false)
    expect(requests).toHaveLength(0)
  })

  // Whitespace counts as blank too: '   ' must not be sent as an id, so the page makes no detail
  // request.
  it.each(['', '   '])('an evidence id of %j counts as not registered', async (ids) => {
    const id = await addRecord({ evidenceIds: ids })
    const { c } = await open(id)
    expect(requests).toHaveLength(0)
    expect(c.isUnEvidence).toBe(true)
  })

  it('a registered record loads the back-end\'s detail, whose case name replaces the local one', async () => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer({ encPdfUrl: '/doc.pdf', notaryStatusCode: '41' }))
    const id = await addRecord({ evidenceIds: 'EV 1/2', caseName: '本地' })
    const { c } = await open(id)
    // The id is encoded as a single path segment: the space becomes %20 and the slash %2F. Left as
    // it is, the slash would split the id into two segments.
    expect(requests[0].url).toBe(`${TEST_BASE_URL}/app/v2/evidenceDetail/EV%201%2F2`)
    expect(c.state.caseName.value).toBe('服务端案件')
    // Status code '1' makes the evidence committed, the document address marks the letter as
    // applied for, and notary code '41' counts as applying but not as applied.
    expect([c.isUnEvidence, c.isEncApply, c.isNotaryApplying, c.isNotaryApply]).toEqual([false, true, true, false])
  })

  it('a detail answer without data toasts and keeps the local state', async () => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(null)
    const id = await addRecord({ evidenceIds: 'EV1', caseName: '本地' })
    const { c } = await open(id)
    expect(toastInfo).toHaveBeenCalledWith('服务器返回的证据详情无法识别')
    expect(c.state.caseName.value).toBe('本地')
  })

  it('without an id nothing is loaded; a deleted record leaves the page empty with a message', async () => {
    const { c } = await open(0)
    expect(c.state.localEvidenceDetail.value.id).toBe(0)
    const c2 = new EvidenceDetailController(new EvidenceDetailModel(), fakeUi().ui)
    // Arguments without an id leave the controller's id at 0, the same value the first page was
    // opened with.
    c2.setArguments({})
    c2.onReady()
    await settle()
    expect(c2.id).toBe(0)
    expect(toastInfo).toHaveBeenCalledTimes(1)
  })

  it('an anchoring reported by the transfer queue reloads this record only', async () => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer())
    const id = await addRecord({ evidenceIds: 'EV1' })
    const { c } = await open(id)
    // A notification for another record must not cost a request; the count stays at the one made
    // on opening.
    notifyEvidenceAnchored(id + 1)
    await settle()
    expect(requests).toHaveLength(1)
    notifyEvidenceAnchored(id)
    await settle()
    expect(requests).toHaveLength(2)
    // Closing the page has to end the subscription, otherwise the notification after it would add
    // a third request.
    c.onClose()
    notifyEvidenceAnchored(id)
    await settle()
    expect(requests).toHaveLength(2)
  })
})

describe('renaming and "去存证"', () => {
  it('renaming shows and stores the name without reloading', async () => {
    const id = await addRecord()
    const { c } = await open(id)
    c.renameCaseName('  新名字 ')
    expect(c.state.caseName.value).toBe('  新名字 ')
    await settle()
    expect((await evidenceLocalService.getOne(id))!.caseName).toBe('  新名字 ')
    // The loaded record is left as it was read; the page's new name lives in its own state. Code
    // that needs the current name must therefore not take it from the loaded record. The
    // surrounding spaces are kept as typed.
    expect(c.state.localEvidenceDetail.value.caseName).toBeNull()
  })

  // The case name of two spaces is refused before the back-end is asked, so neither a registration
  // nor a stored id can result.
  it('a blank case name blocks registration', async () => {
    const id = await addRecord({ caseName: '  ' })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    expect(toastInfo).toHaveBeenCalledWith('请重命名案件名称')
    expect(requests).toHaveLength(0)
  })

  it('registers with the ten keys and the record\'s name, stores the id, queues the upload and opens the upload tab', async () => {
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: 'EV9' })
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer({ evidenceIds: 'EV9' }))
    let close!: (v: unknown) => void
    // Hands the test the moment the pushed page closes, so the state before and after that can be
    // checked separately.
    vi.mocked(nav.push).mockImplementation(() => new Promise((r) => (close = r)))
    const id = await addRecord({ caseName: '合同' })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    expect(requests[0].body).toEqual({
      clientBusinessId: TIME, cunzhengType: '1', locateLongitude: '120.1', locateLatitude: '30.2', location: '岚川市',
      deviceHardwareInfo: 'Pixel', phoneOsInfo: 'Android 14', devicesDetection: '[]', evidenceTime: TIME, caseName: '合同',
    })
    // toEqual passes over keys whose value is undefined, so the number of keys is checked on its
    // own.
    expect(Object.keys(requests[0].body as object)).toHaveLength(10)
    const stored = (await evidenceLocalService.getOne(id))!
    expect([stored.evidenceIds, stored.transferStatus]).toEqual(['EV9', '1'])
    expect(nav.push).toHaveBeenCalledWith('/tab/transferList', { localEvidenceId: id, initialIndex: 1 })
    // The page does not reload while the upload tab is open. Closing it with true triggers the
    // detail request, which already uses the newly stored id EV9.
    expect(paths()).toEqual(['POST /app/v2/evidence'])
    close(true)
    await settle()
    expect(paths()).toEqual(['POST /app/v2/evidence', 'GET /app/v2/evidenceDetail/EV9'])
  })

  // A successful code is not enough: with a blank id the record stays unregistered, so the user
  // can try again, and nothing enters the upload queue.
  it('an answer without an evidence id stores nothing, opens nothing and tells the user', async () => {
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: '' })
    const id = await addRecord({ caseName: '合同' })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    expect((await evidenceLocalService.getOne(id))!.evidenceIds).toBeNull()
    expect(nav.push).not.toHaveBeenCalled()
    expect(toastInfo).toHaveBeenCalledWith(REGISTRATION_NO_ID)
  })

  // Bodies are sent as they stand, without the ok and fail helpers, because the point is an
  // envelope with missing or mistyped fields. The text '0' is not taken as the number 0, so that
  // answer counts as a failure, while a real 0 with a message that is no text counts as unreadable
  // data.
  it.each([
    ['a failure without a message', { code: 30001 }, '服务器未说明原因，操作未成功'],
    ['a failure without a code', { message: null }, '服务器未说明原因，操作未成功'],
    ['code "0" as text beside data of the wrong type', { code: '0', data: 'x' }, '服务器未说明原因，操作未成功'],
    ['a message that is no text beside data', { code: 0, message: 5, data: {} }, '服务器返回的数据无法识别'],
    ['the server\'s own message', { code: 30001, message: '案件名称重复' }, '案件名称重复'],
  ])('"去存证" answered with %s shows words to the user', async (_, body, words) => {
    routes['POST /app/v2/evidence'] = () => ({ body })
    const id = await addRecord({ caseName: '合同' })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    expect(toastInfo).toHaveBeenCalledWith(words)
    expect((await evidenceLocalService.getOne(id))!.evidenceIds).toBeNull()
  })

  it('a registered, uploaded record still uncommitted is only anchored, then "存证成功" and a reload', async () => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer({ cunzhengStatusCode: '0' }))
    routes['GET /app/v2/evidenceChainmaker/'] = () => ok(null, '存证成功')
    // The files went up, the anchoring did not: the record says uploaded, not anchored.
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1', transferStatus: '2', evidenceStatus: null })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    // Three requests: the load on opening, the anchoring, and the reload after it. No registration
    // is sent, since the record already has an id, and no upload, since its transfer status is
    // '2'.
    expect(paths()).toEqual(['GET /app/v2/evidenceDetail/EV1', 'GET /app/v2/evidenceChainmaker/EV1', 'GET /app/v2/evidenceDetail/EV1'])
    expect(toastInfo).toHaveBeenCalledWith('存证成功')
    expect(nav.push).not.toHaveBeenCalled()
    // The tab shows it anchored even when the back-end's list cannot be had.
    expect((await evidenceLocalService.getOne(id))!.evidenceStatus).toBe('2')
  })

  // Here the record has an id but its transfer status is not '2', so anchoring would cover files
  // the back-end never received. The record is queued with '1' and the upload tab opens; the
  // detail load remains the only request.
  it.each([[null], ['1']])('a registered record whose files were never uploaded (transfer status %j) goes through the upload, not the anchoring', async (transferStatus) => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer({ cunzhengStatusCode: '0' }))
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1', transferStatus })
    const { c } = await open(id)
    void c.requestEvidence()
    await settle()
    expect(paths()).toEqual(['GET /app/v2/evidenceDetail/EV1'])
    expect(toastInfo).not.toHaveBeenCalledWith('存证成功')
    expect((await evidenceLocalService.getOne(id))!.transferStatus).toBe('1')
    expect(nav.push).toHaveBeenCalledWith('/tab/transferList', { localEvidenceId: id, initialIndex: 1 })
  })

  // After the label come the record's fields, whether the page should count it as unanchored, and
  // the pages that asking for registration should open. With the network down, the record's own
  // evidence status '2' is what marks the first case as anchored.
  it.each([
    ['anchored', { transferStatus: '2', evidenceStatus: '2' }, false, []],
    ['registered, its files not yet up', { transferStatus: null, evidenceStatus: null }, true, ['/tab/transferList']],
  ])('a registered record whose back-end detail cannot be read (%s) is shown as the record knows it, never as unregistered', async (_, over, unEvidence, pushed) => {
    routes['GET /app/v2/evidenceDetail/'] = () => 'network-error'
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1', ...over })
    const { c } = await open(id)
    expect(c.state.evidenceDetail.value.evidenceIds).toBe('EV1')
    expect(c.isUnEvidence).toBe(unEvidence)
    // Asked only of the unanchored case, which goes to the upload tab because it already has an
    // id.
    if (unEvidence) await c.requestEvidence()
    await settle()
    // Never registered again, never renamed or queued once anchored.
    expect(paths()).toEqual(['GET /app/v2/evidenceDetail/EV1'])
    expect(vi.mocked(nav.push).mock.calls.map((call) => call[0])).toEqual(pushed)
  })

  // The three cases differ in why no file is there, but get the same message and leave the
  // transfer status null. Queueing is refused although the back-end would still accept the files,
  // its status code being '0'.
  it.each([
    ['a photograph registered before its file was removed', { path: 'evidence/gone.jpg' }],
    ['evidence registered from another install (no file here)', { path: '' }],
    ['a screen recording registered from another install', { cunzhengType: '3', path: '' }],
  ])('%s is not put in the upload list, where it would wait for ever', async (_, over) => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer({ cunzhengStatusCode: '0' }))
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1', ...over })
    const { c } = await open(id)
    await c.requestEvidence()
    await settle()
    expect(paths()).toEqual(['GET /app/v2/evidenceDetail/EV1'])
    expect(toastInfo).toHaveBeenCalledWith(FILES_MISSING)
    expect((await evidenceLocalService.getOne(id))!.transferStatus).toBeNull()
    expect(nav.push).not.toHaveBeenCalled()
  })

  // The path field holds several files separated by commas, and one missing file is enough to
  // refuse. For type '3' the words depend on the path: a named video that does not exist means the
  // recording was cut off, while an empty path means the files are not on this phone.
  it.each([
    ['a photograph whose file is gone', { path: 'evidence/a.jpg,evidence/gone.jpg' }, FILES_MISSING],
    ['a record naming no file', { path: '' }, FILES_MISSING],
    ['a screen recording cut off before its video was saved', { cunzhengType: '3', path: 'evidence/screen_record_cut.mp4' }, RECORDING_INTERRUPTED],
    ['a screen recording naming no file (kept from another install\'s row)', { cunzhengType: '3', path: '' }, FILES_MISSING],
  ])('%s is not registered, and the page says why', async (_, over, words) => {
    // The back-end would accept the registration, so an empty request log shows that the
    // controller itself held it back.
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: 'EV9' })
    const id = await addRecord({ caseName: '合同', ...over })
    const { c } = await open(id)
    // The notice is already there once the page has opened, before the user asks for anything; the
    // toast later repeats the same words.
    expect(c.state.filesNotice.value).toBe(words)
    await c.requestEvidence()
    await settle()
    expect(requests).toHaveLength(0)
    expect(toastInfo).toHaveBeenCalledWith(words)
    expect((await evidenceLocalService.getOne(id))!.evidenceIds).toBeNull()
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('the record of the screen recording running now is no cut-off recording: it waits for the stop, and nothing is registered', async () => {
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: 'EV9' })
    const id = await addRecord({ caseName: '合同', cunzhengType: '3', path: 'evidence/screen_record_now.mp4' })
    // Set before the page opens, because the notice is worked out while loading. The video is
    // missing here as well, so this mark alone separates a running recording from an interrupted
    // one.
    recordingUnderWay.set(id)
    try {
      const { c } = await open(id)
      expect(c.state.filesNotice.value).toBe(RECORDING_RUNNING)
      await c.requestEvidence()
      await settle()
      expect(requests).toHaveLength(0)
      expect(toastInfo).toHaveBeenCalledWith(RECORDING_RUNNING)
    } finally {
      // The mark is shared and the afterEach does not clear it, so it is taken back here even when
      // a check fails.
      recordingUnderWay.set(null)
    }
  })

  it('waits for screenshots still being cut before the record is submitted', async () => {
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: 'EV9' })
    const id = await addRecord({ caseName: '合同', cunzhengType: '3' })
    const { c } = await open(id)
    let finish!: () => void
    // The job runs under the record's id, which is how the controller finds it, and ends only when
    // finish is called.
    const cut = runScreenshotJob(id, () => new Promise<void>((r) => (finish = r)))
    // Not awaited yet: the submission waits for the job, and the job ends further down, so waiting
    // here would never return.
    const submitting = c.requestEvidence()
    await settle()
    expect(requests).toHaveLength(0)
    finish()
    await cut
    await submitting
    await settle()
    expect(paths()).toEqual(['POST /app/v2/evidence'])
  })

  it('cuts a recording\'s screenshots before it is submitted when the result view has not', async () => {
    routes['POST /app/v2/evidence'] = () => ok({ clientBusinessId: TIME, evidenceIds: 'EV9' })
    const id = await addRecord({ caseName: '合同', cunzhengType: '3', path: 'evidence/rec.mp4' })
    const order: string[] = []
    // Stands in for the device's video work. The frames are really written to the file store, and
    // the new path goes to the real evidence service, so the file check and the stored record see
    // the result of the cutting.
    const deps: ScreenshotDeps = {
      exists: async (p) => p === 'evidence/rec.mp4',
      saveFrames: async (_v, cuts) => {
        order.push('cut')
        for (const cut of cuts) await getFileStore().writeFile(cut.outPath, 'png')
        return { paths: cuts.map((c) => c.outPath), error: null }
      },
      // One mark, tied to the record by its name, gives one screenshot.
      captureMarks: () => JSON.stringify([{ id: TIME, time: '150000' }]),
      updatePath: (i, p) => evidenceLocalService.updatePath(i, p),
      isIOS: false,
    }
    const c = new EvidenceDetailController(new EvidenceDetailModel(), fakeUi().ui, evidenceLocalService, () => deps)
    c.setArguments({ id })
    c.onReady()
    await settle()
    await c.requestEvidence()
    await settle()
    expect(order).toEqual(['cut'])
    expect(paths()).toEqual(['POST /app/v2/evidence'])
    // The video stays first and the screenshot is added after a comma. Its name comes from the
    // mark's id with the space and colons turned into underscores, followed by the index 0.
    expect((await evidenceLocalService.getOne(id))!.path).toBe('evidence/rec.mp4,documents/rec_2024-03-05_10_11_12.000_0.png')
    // A second submission finds them stored and cuts nothing.
    await c.requestEvidence()
    await settle()
    expect(order).toEqual(['cut'])
  })
})

describe('documents and payment', () => {
  // The online order is enciphered here because the controller deciphers it before paying; the
  // balance payment uses the trade number instead.
  const offer = (over: Record<string, unknown> = {}) => ({
    clientBusinessId: TIME, evidenceIds: 'EV1', payItem: '确认函', factFileSize: '1 KB', amountPay: '30.00', itemDesc: 'x',
    balanceCurrent: '0.00', aliPayFormEncry: EncryptUtil.aesEncrypt('app_id=x&sign=y'), payBalanceTradeNo: 'P123456789', ...over,
  })

  // Opens a page on a registered, uploaded record that the back-end reports as committed. The
  // overrides change the detail answer alone; the offer stays the same.
  async function committed(over: Record<string, unknown> = {}) {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer(over))
    routes['GET /app/v2/payFactCase/'] = () => ok(offer())
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1', transferStatus: '2' })
    return open(id)
  }

  it('"申请" makes no call while the evidence is uncommitted', async () => {
    // The back-end's code '0' decides here: the record's finished upload does not make it
    // committed, so no offer is fetched and no sheet appears.
    const { c, calls } = await committed({ cunzhengStatusCode: '0' })
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    expect(paths()).toEqual(['GET /app/v2/evidenceDetail/EV1'])
    expect(calls.payDialogs).toHaveLength(0)
  })

  it('balance payment: success closes the sheet and shows "支付成功", whose button reloads', async () => {
    routes['GET /app/v2/payByBalance/'] = () => ok(null, '支付成功')
    const { c, calls } = await committed()
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    expect(requests[1].path).toBe('/app/v2/payFactCase/ByEncPdf/EV1')
    calls.payDialogs[0].choose(PayType.balance)
    // The second choice arrives while the first payment is still running and must be ignored, or
    // the user would pay twice.
    calls.payDialogs[0].choose(PayType.balance)
    await settle()
    expect(requests[2].path).toBe('/app/v2/payByBalance/P123456789')
    expect(calls.payDialogs[0].closed).toBe(1)
    expect(calls.results).toMatchObject([{ status: 0, message: '支付成功' }])
    // One payment; the page reloads as the sheet closes, so leaving the result sheet by back shows the letter applied.
    expect(paths().slice(2)).toEqual(['GET /app/v2/payByBalance/P123456789', 'GET /app/v2/evidenceDetail/EV1'])
    calls.results[0].options.okPay!()
    await settle()
    expect(paths().at(-1)).toBe('GET /app/v2/evidenceDetail/EV1')
  })

  // The columns are the server's code, the page the button opens, and how many further offers it
  // fetches. Code 30000 leads to the recharge page with no new offer; 10001 opens no page and asks
  // for one more offer.
  it.each([
    ['30000', '/tab/recharge', 0],
    ['10001', undefined, 1],
  ])('balance payment failing with %s: the result sheet carries the code; its button opens %s or fetches a fresh offer', async (code, route, offers) => {
    routes['GET /app/v2/payByBalance/'] = () => fail(Number(code), '余额不足，请先充值')
    const { c, calls } = await committed()
    c.startEvidenceCase(DocumentKind.notary)
    await settle()
    calls.payDialogs[0].choose(PayType.balance)
    await settle()
    expect(calls.payDialogs[0].closed).toBe(1)
    // The code reaches the result sheet as text, although the server sent it as a number.
    expect(calls.results).toMatchObject([{ status: 1, message: '余额不足，请先充值', options: { code } }])
    calls.results[0].options.rePay!()
    await settle()
    if (route) expect(nav.push).toHaveBeenCalledWith(route)
    else expect(nav.push).not.toHaveBeenCalled()
    // One offer was fetched before the payment, so the total is 1 + 0 for the recharge case and 1
    // + 1 for the other.
    expect(paths().filter((p) => p.startsWith('GET /app/v2/payFactCase/ByNotaryPdf/EV1'))).toHaveLength(1 + offers)
  })

  // A lost answer does not tell whether the money was taken, so the order is looked up by its
  // trade number. 'paid' is reported as a success despite the failed call and 'unpaid' as a
  // failure; if the lookup fails too, no result sheet appears and a toast asks the user not to pay
  // again.
  it.each<[string, () => FakeReply, { status: number; message: string } | null]>([
    ['paid', () => ok({ tradeNo: 'P123456789', status: 'paid', amount: '30.00' }), { status: 0, message: '支付成功' }],
    ['unpaid', () => ok({ tradeNo: 'P123456789', status: 'unpaid', amount: '30.00' }), { status: 1, message: '网络连接失败，请检查网络后重试' }],
    ['unknown', () => 'network-error', null],
  ])('balance payment whose answer is lost: the order state (%s) decides what the user is told, in Chinese', async (_, state, result) => {
    routes['GET /app/v2/payByBalance/'] = () => 'network-error'
    routes['GET /app/v2/alipay/orderState/'] = state
    const { c, calls } = await committed()
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[0].choose(PayType.balance)
    await settle()
    expect(paths()).toContain('GET /app/v2/alipay/orderState/P123456789')
    expect(calls.payDialogs[0].closed).toBe(1)
    if (result) expect(calls.results).toMatchObject([result])
    else {
      expect(calls.results).toEqual([])
      expect(toastInfo).toHaveBeenCalledWith('支付结果确认中，请勿重复支付，稍后刷新查看')
    }
    // The internal error name must not reach the words the user reads.
    expect(JSON.stringify(calls.results)).not.toContain('NETWORK')
  })

  // Each payment type depends on its own field of the offer, so each is blanked in turn while the
  // other stays usable.
  it.each([
    ['aliPayFormEncry', PayType.ali],
    ['payBalanceTradeNo', PayType.balance],
  ])('a blank %s stops the payment with "支付失败"', async (key, type) => {
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer())
    routes['GET /app/v2/payFactCase/'] = () => ok(offer({ [key]: ' ' }))
    const id = await addRecord({ caseName: '合同', evidenceIds: 'EV1' })
    const { c, calls } = await open(id)
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[0].choose(type)
    await settle()
    expect(toastInfo).toHaveBeenCalledWith('支付失败')
    expect(calls.payOnline).not.toHaveBeenCalled()
    // The detail and the offer only: the blank trade number is caught before a balance payment is
    // sent.
    expect(requests).toHaveLength(2)
  })

  it('online payment deciphers the order, cannot be started twice, and on success reloads what the back-end says', async () => {
    const { c, calls } = await committed()
    let report!: (v: OrderPayOutcome) => void
    // Keeps the payment pending until report is called, so the second choice falls while the first
    // is still open.
    calls.payOnline.mockImplementation(() => new Promise<OrderPayOutcome>((r) => (report = r)))
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[0].choose(PayType.ali)
    calls.payDialogs[0].choose(PayType.ali)
    await settle()
    expect(calls.payOnline).toHaveBeenCalledTimes(1)
    // The UI receives the plain order text, not the enciphered one the offer carried.
    expect(calls.payOnline).toHaveBeenCalledWith('app_id=x&sign=y')
    report('paid')
    await settle()
    expect(calls.payDialogs[0].closed).toBe(1)
    expect(calls.results).toMatchObject([{ status: 0, message: '支付成功' }])
    expect(paths().at(-1)).toBe('GET /app/v2/evidenceDetail/EV1')
  })

  // An unclear outcome closes the sheet and reloads just as a paid one does, because the order may
  // have gone through. Only the paid one shows a result sheet; the other gives a toast.
  it.each<[string, OrderPayOutcome, number, string[]]>([
    ['confirmed paid by the back-end', 'paid', 1, []],
    ['left unclear', 'processing', 0, ['支付结果确认中，请勿重复支付，稍后刷新查看']],
  ])('an online payment %s closes the sheet and reloads the page', async (_label, outcome, results, toasts) => {
    const { c, calls } = await committed()
    calls.payOnline.mockResolvedValue(outcome)
    c.startEvidenceCase(DocumentKind.notary)
    await settle()
    calls.payDialogs[0].choose(PayType.ali)
    await settle()
    expect(calls.payDialogs[0].closed).toBe(1)
    expect(calls.results).toHaveLength(results)
    expect(vi.mocked(toastInfo).mock.calls.map((a) => a[0])).toEqual(toasts)
    expect(paths().at(-1)).toBe('GET /app/v2/evidenceDetail/EV1')
  })

  it('the pay sheet closed by the user reloads the page once a payment was tried, not before', async () => {
    const { c, calls } = await committed()
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[0].dismiss()
    await settle()
    // Nothing was paid, so the offer is still the last request and closing the sheet costs no
    // reload.
    expect(paths().at(-1)).toBe('GET /app/v2/payFactCase/ByEncPdf/EV1')
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[1].choose(PayType.ali)
    await settle()
    // The default outcome 'unpaid' left the sheet open, so it is the user who closes it. The page
    // reloads now because a payment was tried.
    calls.payDialogs[1].dismiss()
    await settle()
    expect(paths().at(-1)).toBe('GET /app/v2/evidenceDetail/EV1')
  })

  it('a second "申请" while the offer loads or its sheet is up makes no second offer', async () => {
    const { c, calls } = await committed()
    const offers = () => paths().filter((p) => p.startsWith('GET /app/v2/payFactCase/'))
    c.startEvidenceCase(DocumentKind.letter)
    // Comes before the first offer has arrived, so it has to be blocked by the call under way and
    // not by a visible sheet.
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    // The block covers both document kinds: a notary request is dropped while the letter's sheet
    // is up. Dismissing the sheet lifts it.
    c.startEvidenceCase(DocumentKind.notary)
    await settle()
    expect(offers()).toHaveLength(1)
    expect(calls.payDialogs).toHaveLength(1)
    calls.payDialogs[0].dismiss()
    await settle()
    c.startEvidenceCase(DocumentKind.notary)
    await settle()
    expect(offers()).toEqual(['GET /app/v2/payFactCase/ByEncPdf/EV1', 'GET /app/v2/payFactCase/ByNotaryPdf/EV1'])
  })

  it('an online payment that reports no success changes nothing and shows nothing', async () => {
    const { c, calls } = await committed()
    c.startEvidenceCase(DocumentKind.letter)
    await settle()
    calls.payDialogs[0].choose(PayType.ali)
    await settle()
    expect(calls.payDialogs[0].closed).toBe(0)
    expect(calls.results).toHaveLength(0)
    expect(toastInfo).not.toHaveBeenCalled()
    // A later attempt may start again.
    calls.payDialogs[0].choose(PayType.ali)
    await settle()
    expect(calls.payOnline).toHaveBeenCalledTimes(2)
  })

  it('downloads hand a safe, distinct file name on the back-end\'s origin to the queue and open the download tab', async () => {
    const downloads: DocumentDownload[] = []
    provideTransferQueue(() => ({ downloadFile: (d) => void downloads.push(d) }))
    const { c } = await committed()
    c.downloadFile('/app/v2/evidenceDocument/ByEncPdf/EV1', DocumentKind.letter)
    c.downloadFile('/app/v2/evidenceDocument/ByNotaryPdf/EV1', DocumentKind.notary)
    // An address on another origin and an empty one both give the toast and reach neither the
    // queue nor the download tab, hence two downloads from four calls.
    c.downloadFile('https://elsewhere.example/x.pdf', DocumentKind.letter)
    c.downloadFile('', DocumentKind.letter)
    // The title is the record's own case name, not the 服务端案件 of the detail answer. The file name
    // joins case name, document kind and evidence id, so the letter and the certificate of one
    // record do not overwrite each other.
    expect(downloads).toEqual([
      { url: `${TEST_BASE_URL}/app/v2/evidenceDocument/ByEncPdf/EV1`, title: '合同', fileName: '合同_确认函_EV1.pdf' },
      { url: `${TEST_BASE_URL}/app/v2/evidenceDocument/ByNotaryPdf/EV1`, title: '合同', fileName: '合同_公证书_EV1.pdf' },
    ])
    expect(nav.push).toHaveBeenCalledTimes(2)
    expect(nav.push).toHaveBeenCalledWith('/tab/transferList')
    expect(toastInfo).toHaveBeenCalledWith('文件地址无效')
  })

  it('a record without a case name is downloaded under its name', async () => {
    const downloads: DocumentDownload[] = []
    provideTransferQueue(() => ({ downloadFile: (d) => void downloads.push(d) }))
    routes['GET /app/v2/evidenceDetail/'] = () => ok(detailAnswer())
    const id = await addRecord({ evidenceIds: 'EV1' })
    const { c } = await open(id)
    c.downloadFile('/d.pdf', DocumentKind.notary)
    // The title keeps the time as it is, while the file name needs its space and colons replaced.
    // The back-end's case name is not used in place of the missing one.
    expect(downloads[0].title).toBe(TIME)
    expect(downloads[0].fileName).toBe('2024-03-05_10_11_12.000_公证书_EV1.pdf')
  })

  it('the preview gets the checked address and loads the bytes with the token', async () => {
    // The body repeats the token it was asked with, so the loaded bytes show which token was sent.
    // Either spelling of the header is accepted.
    routes['GET /app/v2/evidenceDocument/'] = (req) => ({ body: `%PDF-1.4 ${req.headers.Authorization ?? req.headers.authorization}`, headers: { 'content-type': 'application/pdf' } })
    await Global.saveUserToken('tok-1')
    const { c, calls } = await committed()
    c.previewDocument('/app/v2/evidenceDocument/ByEncPdf/EV1')
    // An address starting with two slashes names another host even though it looks like a path, so
    // no preview opens for it.
    c.previewDocument('//evil.example/x.pdf')
    expect(calls.previews.map((p) => p.url)).toEqual([`${TEST_BASE_URL}/app/v2/evidenceDocument/ByEncPdf/EV1`])
    const bytes = await calls.previews[0].load(calls.previews[0].url)
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.4 tok-1')
  })

  it('a preview answered with a renewed token keeps that token and asks once more', async () => {
    let asked = 0
    // Only the first request is answered with a renewal; the next one gets the document, again
    // repeating its token.
    routes['GET /app/v2/evidenceDocument/'] = (req) => (asked++ === 0
      ? { body: { code: 20007, message: 'token renewed', data: 'tok-2' } }
      : { body: `%PDF-1.4 ${req.headers.Authorization ?? req.headers.authorization}`, headers: { 'content-type': 'application/pdf' } })
    await Global.saveUserToken('tok-1')
    const { c, calls } = await committed()
    c.previewDocument('/app/v2/evidenceDocument/ByEncPdf/EV1')
    const bytes = await calls.previews[0].load(calls.previews[0].url)
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.4 tok-2')
    // The renewed token is also kept for later requests, not just used for the repeated one.
    expect(Global.getUserToken()).toBe('tok-2')
    expect(asked).toBe(2)
  })

  // The last column tells whether the user ends up signed out. A second renewal in a row is
  // treated like a refused sign-in, which stops the asking after two requests, while an ordinary
  // refusal leaves the token in place.
  it.each([
    ['a refused sign-in', [{ code: 90001, message: '登录已失效，请重新登录', data: null }], '登录已失效，请重新登录', true],
    ['a second renewal', [{ code: 20007, message: 'r', data: 'tok-2' }, { code: 20007, message: 'r', data: 'tok-3' }], 'r', true],
    ['another refusal', [{ code: 10004, message: '文件不存在', data: null }], '文件不存在', false],
  ])('%s in place of the document fails the preview with the server\'s message, not as an unreadable PDF', async (_, answers, message, loggedOut) => {
    let asked = 0
    // The last answer repeats when asked beyond the list, so an extra request would still be
    // answered and show up in the count below.
    routes['GET /app/v2/evidenceDocument/'] = () => ({ body: answers[Math.min(asked++, answers.length - 1)] })
    await Global.saveUserToken('tok-1')
    const { c, calls } = await committed()
    c.previewDocument('/app/v2/evidenceDocument/ByEncPdf/EV1')
    await expect(calls.previews[0].load(calls.previews[0].url)).rejects.toMatchObject({ message })
    expect(asked).toBe(answers.length)
    expect(toastInfo).toHaveBeenCalledWith(message)
    expect(Global.isTokenBlank).toBe(loggedOut)
  })
})

// A missing, null or empty origin goes back one page, 'screen' replaces the stack with the tab
// page, and an unknown origin does nothing.
describe('leaving', () => {
  it.each([
    [undefined, 'back'],
    [null, 'back'],
    ['', 'back'],
    ['screen', 'tab'],
    ['other', 'stay'],
  ])('from %j: %s', async (from, outcome) => {
    const id = await addRecord()
    const { c } = await open(id, from)
    c.leave()
    // Going back hands over true, the result that makes the evidence tab reload its list.
    expect(vi.mocked(nav.back).mock.calls).toEqual(outcome === 'back' ? [[true]] : [])
    expect(vi.mocked(nav.offAllTo).mock.calls).toEqual(outcome === 'tab' ? [['/tab']] : [])
  })
})
