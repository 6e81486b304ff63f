/*
 * Drives the evidence tab's controller against a fake evidence database and a fake back-end, with
 * page pushes and toasts mocked. A test stores records and sets the back-end's answer, then loads
 * a controller and checks its rows, the stored records and the toasts. Records and back-end rows
 * are joined by the record's name, so one time string serves as name, evidence time and business
 * id. The answer and the request counter are shared and set back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { EvidenceDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { StorageUtil } from '@/common/utils/storage'
import { installFakeBackend, type FakeReply } from '@/http/testing'
import { toastInfo } from '@/widget/toast'
import { EvidenceStatus } from '../model/evidence_status'
import { EvidenceType } from '@/app/service/evidence_type'
import { EvidenceController, EvidenceModel } from './evidence_controller'

vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn() } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const T1 = '2024-03-01 09:00:00.000'
const T2 = '2024-03-02 09:00:00.000'
const T3 = '2024-03-03 09:00:00.000'

/**
 * Called at request time, so a test can set it any time before the load it should affect.
 */
let answer: () => FakeReply
let listCalls = 0
const ok = (data: unknown): FakeReply => ({ body: { code: 0, message: '', data } })
/**
 * The id is both business id and evidence time, which makes row(T1) match the record that
 * addRecord(T1) stores; overrides are spread last and win.
 */
const row = (id: string, over: Record<string, string> = {}) => ({
  clientBusinessId: id, evidenceIds: `EV-${id}`, cunZhengTypeCode: '1', cunZhengType: '拍照取证', evidenceTime: id,
  caseName: '服务端', notaryStatusCode: '0', notaryStatus: '未申请', cunzhengStatusCode: '1', cunzhengStatus: '已存证', ...over,
})

async function addRecord(name: string, over: Partial<EvidenceDB> = {}): Promise<number> {
  return (await evidenceLocalService.addOne(new EvidenceDB({ name, evidenceTime: name, path: `evidence/${name}.jpg`, cunzhengType: '1', ...over }))).id
}

async function loaded(): Promise<EvidenceController> {
  const c = new EvidenceController(new EvidenceModel())
  await c.getLocalEvidenceRecordList()
  return c
}

const shownIds = (c: EvidenceController) => c.state.myEvidenceEntryList.value.map((r) => r.entry.clientBusinessId)
const toasts = () => vi.mocked(toastInfo).mock.calls.map((call) => call[0])

beforeEach(async () => {
  await freshAppForTest()
  await useFakeEvidenceDB()
  vi.mocked(toastInfo).mockReset()
  // Also drops the result the detail tests give to push, which would otherwise reach the next
  // case.
  vi.mocked(nav.push).mockReset()
  listCalls = 0
  answer = () => ok([])
  installFakeBackend((req) => {
    if (req.path !== '/app/v2/myEvidence') return { body: { code: 10004, message: 'no route', data: null } }
    listCalls++
    return answer()
  })
})

describe('loading', () => {
  it('joins each record to its row, newest first, and keeps the filters chosen before', async () => {
    await addRecord(T1)
    await addRecord(T2, { cunzhengType: '7' })
    answer = () => ok([row(T2, { cunzhengStatusCode: '2' })])
    const c = await loaded()
    expect(shownIds(c)).toEqual([T2, T1])
    // The row's own texts do not decide: code '2' is shown as 已出证 although row() says 已存证, and the
    // record's type '7' gives 录音取证 although the row says 拍照取证.
    expect(c.state.myEvidenceEntryList.value[0].entry).toMatchObject({ cunzhengStatusCode: '2', cunzhengStatus: '已出证', cunZhengType: '录音取证' })
    // T2 has a back-end row with status '2' and T1 has none, so only T1 counts as uncommitted; the
    // reload must filter by this choice again.
    c.chooseEvidenceStatus(EvidenceStatus.UNCOMMIT)
    await c.getLocalEvidenceRecordList()
    expect(shownIds(c)).toEqual([T1])
  })

  it('asks the back-end while the local records are still being read', async () => {
    await addRecord(T1)
    answer = () => ok([row(T1, { cunzhengStatusCode: '2' })])
    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Inherits the service's other methods and holds back only getAll, for this model alone.
    const slowStore = Object.create(evidenceLocalService) as typeof evidenceLocalService
    slowStore.getAll = async () => {
      await gate
      return evidenceLocalService.getAll()
    }
    const c = new EvidenceController(new EvidenceModel(slowStore))
    const loading = c.getLocalEvidenceRecordList()
    // Yields up to 20 timer turns for the request to go out; the bound makes a load that waits for
    // the local read first fail at the next check instead of hanging.
    for (let i = 0; i < 20 && listCalls === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0))
    expect(listCalls).toBe(1)
    release()
    await loading
    expect(c.state.myEvidenceEntryList.value.map((r) => [r.entry.clientBusinessId, r.entry.cunzhengStatus])).toEqual([[T1, '已出证']])
  })

  it.each<[string, () => FakeReply, string]>([
    ['the phone is offline', () => 'network-error', ''],
    ['the back-end refuses', () => ({ body: { code: 10001, message: '服务繁忙', data: null } }), '服务繁忙'],
    ['the answer is no list', () => ok({ rows: [] }), '服务器返回的证迹列表无法识别'],
  ])('when %s the local records still show, with the message', async (_name, reply, message) => {
    await addRecord(T1, { evidenceStatus: '2' })
    answer = reply
    const c = await loaded()
    expect(shownIds(c)).toEqual([T1])
    // Without a back-end row the record's own status '2' reads as 已存证, while a row's code '2'
    // reads as 已出证.
    expect(c.state.myEvidenceEntryList.value[0].entry.cunzhengStatus).toBe('已存证')
    expect(toasts()).toHaveLength(1)
    if (message) expect(toasts()[0]).toBe(message)
  })

  it('keeps evidence the phone does not hold as a record without files, once, however the reloads overlap', async () => {
    await addRecord(T1)
    answer = () => ok([row(T1), row(T2, { caseName: '另一台手机', cunzhengStatusCode: '2' }), row('', {})])
    const c = new EvidenceController(new EvidenceModel())
    // The first call starts a load; the other two join it and only ask for one more pass, hence
    // two requests for three calls. The first pass stores T2, so the second finds its name and
    // adds nothing; the row with a blank business id is skipped.
    await Promise.all([c.getLocalEvidenceRecordList(), c.getLocalEvidenceRecordList(), c.getLocalEvidenceRecordList()])
    expect(listCalls).toBe(2)
    const all = await evidenceLocalService.getAll()
    expect(all.map((r) => r.name)).toEqual([T1, T2])
    expect(all[1]).toMatchObject({ path: '', caseName: '另一台手机', evidenceIds: `EV-${T2}`, evidenceStatus: '2', cunzhengType: '1' })
    expect(shownIds(c)).toEqual([T2, T1])
    expect(c.state.myEvidenceEntryList.value[0].entry.cunzhengStatus).toBe('已出证')
  })
})

describe('filters and search', () => {
  it('the type and status filters combine; a search ignores them until the next choice', async () => {
    await addRecord(T1, { cunzhengType: '1', caseName: '合同纠纷' })
    await addRecord(T2, { cunzhengType: '2' })
    await addRecord(T3, { cunzhengType: '1' })
    answer = () => ok([row(T3)])
    const c = await loaded()
    c.filterEvidenceType(EvidenceType.PHOTO)
    expect(shownIds(c)).toEqual([T3, T1])
    c.chooseEvidenceStatus(EvidenceStatus.COMMIT)
    expect(shownIds(c)).toEqual([T3])
    // T1 has no back-end row, so the COMMIT filter hides it, yet the search finds it by case name.
    // The next choice applies type ALL with the status still at COMMIT, which leaves T3.
    c.searchEvidence('合同')
    expect(shownIds(c)).toEqual([T1])
    c.filterEvidenceType(EvidenceType.ALL)
    expect(shownIds(c)).toEqual([T3])
  })
})

describe('rename, delete and the detail', () => {
  it('a rename shows in the row and the merged list at once and is stored', async () => {
    const id = await addRecord(T1)
    const c = await loaded()
    c.renameCaseName(c.state.myEvidenceEntryList.value[0], '房屋租赁')
    expect(c.state.myEvidenceEntryList.value[0].entry.caseName).toBe('房屋租赁')
    // Choosing a filter rebuilds the rows from the merged list, so this shows the new name reached
    // that list and not just the visible row.
    c.filterEvidenceType(EvidenceType.ALL)
    expect(c.state.myEvidenceEntryList.value[0].entry.caseName).toBe('房屋租赁')
    // The controller does not wait for the store, so the check is repeated until the name arrives.
    await vi.waitFor(async () => expect((await evidenceLocalService.getOne(id))?.caseName).toBe('房屋租赁'))
  })

  it('deletes exactly the row\'s record, not another with the same name', async () => {
    const first = await addRecord(T1)
    const twin = await addRecord(T1)
    await addRecord(T2)
    const c = await loaded()
    const target = c.state.myEvidenceEntryList.value.find((r) => r.local?.id === twin)!
    await c.deleteEvidence(target)
    expect((await evidenceLocalService.getAll()).map((r) => r.id)).toEqual([first, first + 2])
    expect(c.state.myEvidenceEntryList.value.map((r) => r.local?.id)).toEqual([first + 2, first])
    expect(c.state.localEvidenceList.value.map((r) => r.id)).toEqual([first, first + 2])
    expect(toasts()).toEqual(['删除成功'])
  })

  it('a deleted record the back-end still lists does not come back, over reloads and a restart', async () => {
    await addRecord(T1, { evidenceIds: `EV-${T1}` })
    await addRecord(T2)
    answer = () => ok([row(T1, { cunzhengStatusCode: '0' }), row(T2, { cunzhengStatusCode: '0' })])
    let c = await loaded()
    await c.deleteEvidence(c.state.myEvidenceEntryList.value.find((r) => r.entry.clientBusinessId === T1)!)
    expect(toasts()).toEqual(['删除成功'])
    // T1 is now unknown to the phone, so its back-end row would be stored as a new record without
    // files if the deleted name were not remembered.
    await c.getLocalEvidenceRecordList()
    await c.getLocalEvidenceRecordList()
    expect(shownIds(c)).toEqual([T2])
    // The app starts again: the store is read afresh.
    await StorageUtil.instance.flush()
    StorageUtil.reset()
    await StorageUtil.instance.init()
    c = await loaded()
    expect(shownIds(c)).toEqual([T2])
    expect((await evidenceLocalService.getAll()).map((r) => r.name)).toEqual([T2])
  })

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['was put into the upload queue since the list was read', (id) => evidenceLocalService.updateEvidenceOrTransferStatus(id, '1')],
    ['is gone meanwhile', (id) => evidenceLocalService.deleteOne(id)],
  ])('refuses to delete a record that %s, and leaves the rows', async (_name, change) => {
    const id = await addRecord(T1)
    const c = await loaded()
    // Changes the store behind the loaded row, so the deletion has to read the record again:
    // transfer status '1' or a missing record stops it before anything is removed.
    await change(id)
    const before = await evidenceLocalService.getAll()
    await c.deleteEvidence(c.state.myEvidenceEntryList.value[0])
    expect(await evidenceLocalService.getAll()).toEqual(before)
    expect(shownIds(c)).toEqual([T1])
    expect(toasts()).toEqual(['删除失败，请重试'])
  })

  // One read comes from loaded(); only a result of exactly true adds the second.
  it.each<[unknown, number]>([[true, 2], [false, 1], [undefined, 1]])('the detail closing with %s reloads (%i list reads)', async (result, reads) => {
    const id = await addRecord(T1)
    const c = await loaded()
    vi.mocked(nav.push).mockResolvedValue(result)
    await c.goEvidenceDetail(c.state.myEvidenceEntryList.value[0])
    expect(nav.push).toHaveBeenCalledWith('/tab/evidenceDetail', { id })
    expect(listCalls).toBe(reads)
  })
})
