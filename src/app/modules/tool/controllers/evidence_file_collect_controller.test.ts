import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { EvidenceReqEntry } from '@/app/modules/evidence/model/evidence_req_entry'
import { EvidenceRespEntry } from '@/app/modules/evidence/model/evidence_resp_entry'
import { nav } from '@/app/routes/navigation'
import { localDateStamp } from '@/app/service/cos_object_key'
import type { CosResultListener } from '@/app/service/cos_manage_service'
import { Logger } from '@/common/utils/logger'
import { ResponseException } from '@/http/net_exception'
import { createMemoryFileStore, setFileStore, type MemoryFileStore } from '@/platform/file_store'
import { copyPickedFile, fakeFilePicker, pickedFileOf, safeFileName, type PickedFile } from '@/platform/file_picker'
import { CaseNameTexts } from '@/app/service/case_name_rules'
import { TransportError } from '@/http/transport_error'
import { CaptureTexts } from './capture_failure'
import {
  EvidenceFileCollectController, EvidenceFileCollectModel, EvidenceFileCollectState, FileCollectTexts, MAX_PARALLEL_UPLOADS,
} from './evidence_file_collect_controller'

// Many cases walk through failure paths that write to the log, so the output is swallowed for the
// whole run.
Logger.setSink(() => {})

/**
 * 'refused' fails at the storage itself; the two register outcomes let the storage succeed and
 * fail afterwards in uploadCOSInfo. The controller has to count all three as a failed file.
 */
type Outcome = 'ok' | 'refused' | 'register-false' | 'register-throws'

/** The network side of the road, recorded in one log so that the order of steps can be checked. */
class FakeModel extends EvidenceFileCollectModel {
  log: string[] = []
  submits: Record<string, unknown>[] = []
  uploads: Array<{ path: string; key: string }> = []
  registrations: Array<{ key: string; crc64: string; evidenceIds: string; path: string; sha1?: string }> = []
  /**
   * Uploads in flight now and the highest number seen at once. The first is raised when an upload
   * starts and lowered when its timer fires.
   */
  active = 0
  maxActive = 0
  /**
   * Answers are functions, not ready promises, so a test can give a different one on each call,
   * and a rejection is created only when the controller is there to receive it.
   */
  submitAnswer: () => Promise<EvidenceRespEntry> = async () => new EvidenceRespEntry('', 'EV-1')
  anchorAnswer: () => Promise<boolean> = async () => true
  /** The capture times the back-end lists under a business id; null: the list cannot be had */
  listed: (businessId: string) => string[] | null = () => []
  /**
   * Counts requests for the back-end's list, which the controller skips when a local record
   * already uses the name.
   */
  listAsked = 0
  /**
   * The attempt is counted per path and starts at 1, so "attempt === 1 ? 'refused' : 'ok'" fails a
   * file on the first tap and lets it through on the next.
   */
  outcome: (path: string, attempt: number) => Outcome = () => 'ok'
  private attempts = new Map<string, number>()
  /**
   * The outcome chosen when the upload started. The registration call is not told the attempt
   * number, so uploadCOSInfo looks its part up here.
   */
  private outcomes = new Map<string, Outcome>()

  override async submitFileCollectEvidence(req: EvidenceReqEntry): Promise<EvidenceRespEntry> {
    this.log.push('register-evidence')
    this.submits.push(req.toJson())
    return this.submitAnswer()
  }

  override async captureTimesUnder(businessId: string): Promise<string[] | null> {
    this.listAsked += 1
    return this.listed(businessId)
  }

  override async evidenceChainmaker(evidenceIds: string): Promise<boolean> {
    this.log.push(`anchor ${evidenceIds}`)
    return this.anchorAnswer()
  }

  override async getFileHash(): Promise<string> {
    return 'a'.repeat(40)
  }

  /**
   * Fixed digests spare the tests real hashing. The crc64 is the same '123' that the faked storage
   * answer reports, so the two agree; a change to one needs the other changed as well.
   */
  override async getFileDigest(): Promise<{ sha1: string; crc64: string }> {
    return { sha1: 'a'.repeat(40), crc64: '123' }
  }

  /**
   * The returned promise settles at once, while the result reaches the listener about 1 ms later.
   * That gap keeps an upload counted as active while other workers start theirs; answering
   * synchronously would bring the count back to 0 before the next upload and maxActive would show
   * no overlap.
   */
  override async uploadFileByCOS(path: string, key: string, listener: CosResultListener): Promise<void> {
    const n = (this.attempts.get(path) ?? 0) + 1
    this.attempts.set(path, n)
    const outcome = this.outcome(path, n)
    this.outcomes.set(path, outcome)
    this.uploads.push({ path, key })
    this.active += 1
    this.maxActive = Math.max(this.maxActive, this.active)
    setTimeout(() => {
      this.active -= 1
      this.log.push(`stored ${path}`)
      // A refusal that carries neither a client nor a service exception, a combination
      // failCallBack accepts.
      if (outcome === 'refused') listener.failure(null, null)
      else listener.success({}, { eTag: '"e"', accessUrl: '', crc64ecma: '123', callbackResult: null })
    }, 1)
  }

  /**
   * The call is recorded before its outcome is looked up, so failed registrations appear in the
   * log and in registrations too.
   */
  override async uploadCOSInfo(key: string, crc64: string, evidenceIds: string, path: string, known?: { sha1?: string }): Promise<boolean> {
    this.log.push(`registered ${path}`)
    this.registrations.push({ key, crc64, evidenceIds, path, sha1: known?.sha1 })
    const outcome = this.outcomes.get(path)
    if (outcome === 'register-throws') throw new ResponseException(500, 'boom')
    return outcome !== 'register-false'
  }
}

/**
 * Names, contents and times all follow from the index: files(2) gives f1.pdf and f2.pdf, one
 * millisecond apart. Two picks meant to add up need different prefixes, otherwise the list takes
 * the second pick for files it already has.
 */
const files = (n: number, prefix = 'f'): PickedFile[] =>
  Array.from({ length: n }, (_, i) => pickedFileOf(`${prefix}${i + 1}.pdf`, `content ${prefix}${i + 1}`, 1_700_000_000_000 + i))

describe('file capture', () => {
  let db: FakeEvidenceStore
  let store: MemoryFileStore
  let model: FakeModel
  let toasts: string[]
  let opened: number
  let closed: number
  let picker: ReturnType<typeof fakeFilePicker>
  let replace: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    db = await useFakeEvidenceDB()
    store = createMemoryFileStore()
    // The controller reaches the store through the global getFileStore, so the same instance must
    // be installed there for the tests to see its copies.
    setFileStore(store)
    model = new FakeModel()
    toasts = []
    opened = 0
    closed = 0
    picker = fakeFilePicker()
    // The route arguments carry the environment check's rows. The address given here is the
    // location the three-file test expects on the record.
    vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: '地址信息', value: '岚川市中心' }] } as never)
    vi.spyOn(nav, 'currentName').mockReturnValue('/tab/evidenceFileCollect')
    replace = vi.spyOn(nav, 'replace').mockResolvedValue()
  })
  // The database and the file store are module-wide settings; clearing them keeps one test's files
  // and records out of the next.
  afterEach(() => {
    vi.restoreAllMocks()
    setIsarDB(null)
    setFileStore(null)
  })

  // Builds a controller the way a page would hold it. The loading handle counts its first close
  // only, so closed is the number of indicators that were closed, to be compared with opened.
  function open(): EvidenceFileCollectController {
    const c = new EvidenceFileCollectController(model, new EvidenceFileCollectState(), {
      picker: () => picker,
      toast: (t) => toasts.push(t),
      loading: () => {
        opened += 1
        let done = false
        return { close: () => { if (!done) { done = true; closed += 1 } } }
      },
    })
    // onReady installs the watchers on the two text fields. Without it the button state would not
    // follow the case name and control characters would stay in the fields.
    c.onReady()
    return c
  }

  // The answer must be queued before selectFiles asks the picker for it; null stands for a
  // cancelled pick.
  async function pick(c: EvidenceFileCollectController, list: PickedFile[] | null): Promise<void> {
    picker.queue(list)
    await c.selectFiles()
  }

  const names = (c: EvidenceFileCollectController) => c.state.selectFiles.value.map((f) => f.name)

  describe('picking', () => {
    it('six at once add none and say so; five and then three list eight; a cancelled pick changes nothing', async () => {
      const c = open()
      // The limit of five applies to one pick, not to the list: six are turned down as a whole
      // rather than cut to five, while 5 + 3 in two picks give a list of eight.
      await pick(c, files(6))
      expect(toasts).toEqual([FileCollectTexts.tooMany])
      expect(names(c)).toEqual([])
      await pick(c, files(5, 'a'))
      await pick(c, files(3, 'b'))
      await pick(c, null)
      expect(names(c)).toEqual(['a1.pdf', 'a2.pdf', 'a3.pdf', 'a4.pdf', 'a5.pdf', 'b1.pdf', 'b2.pdf', 'b3.pdf'])
      expect(picker.picks.every((p) => p.multiple === true && p.accept === undefined)).toBe(true)
    })

    it('a file already listed (same name, size and time) is listed once; another with the same name is a new file', async () => {
      const c = open()
      const [a] = files(1)
      await pick(c, [a])
      // The first file has the same name, time and size (10 characters) as the listed one and is
      // skipped. The second differs only in its size of 13, which is enough to make it another
      // file.
      await pick(c, [pickedFileOf(a.name, 'content f1', a.lastModified), pickedFileOf(a.name, 'other content', a.lastModified)])
      expect(names(c)).toEqual(['f1.pdf', 'f1.pdf'])
      // Deletion goes by identity, not by name, so the 13-character file of the same name has to
      // remain.
      c.deleteFile(c.state.selectFiles.value[0])
      expect(c.state.selectFiles.value.map((f) => f.picked.size)).toEqual(['other content'.length])
    })

    it('the upload button follows the case-name field', async () => {
      const c = open()
      expect(c.state.submitEnabled.value).toBe(false)
      c.caseName.value = '合同纠纷'
      // The watcher runs with Vue's next flush, so the button state is out of date until the tick
      // has passed.
      await nextTick()
      expect(c.state.submitEnabled.value).toBe(true)
      c.caseName.value = ''
      await nextTick()
      expect(c.state.submitEnabled.value).toBe(false)
    })
  })

  it.each([
    ['no file listed', 0, '案件', FileCollectTexts.noFile],
    ['a blank case name', 2, '  ', FileCollectTexts.noCaseName],
    ['a case name of 101 characters', 2, '案'.repeat(101), CaseNameTexts.tooLong],
  ])('%s: a toast, no indicator, no record', async (_, n, caseName, text) => {
    const c = open()
    await pick(c, files(n || 1))
    // The empty list is reached by picking one file and taking it off again, which also shows that
    // deletion really empties what submit looks at.
    if (n === 0) c.deleteFile(c.state.selectFiles.value[0])
    c.caseName.value = caseName
    await c.submit()
    expect(toasts).toEqual([text])
    // The checks of list and name come before the loading dialog is opened, so a refused tap must
    // not make it flash up.
    expect(opened).toBe(0)
    expect(await db.db.evidences.count()).toBe(0)
  })

  it('three files: copied in list order, one record named after the case, three uploads under keys of today, registrations with one id, one anchoring after the last, the detail', async () => {
    const c = open()
    await pick(c, [pickedFileOf('合同.pdf', 'a'), pickedFileOf('照片 1.jpg', 'bb'), pickedFileOf('bad/,name.rar', 'ccc')])
    c.caseName.value = '合同纠纷'
    await c.submit()

    const [record] = await db.db.evidences.toArray()
    expect(await db.db.evidences.count()).toBe(1)
    // Transfer status '2' is written once all files are registered, and evidence status '2' only
    // after the anchoring call has succeeded; finding both means the submission went through to
    // its end.
    expect(record).toMatchObject({ name: '合同纠纷', cunzhengType: '6', fileType: 'png', evidenceIds: 'EV-1', transferStatus: '2', evidenceStatus: '2', location: '岚川市中心' })
    // A record keeps all its paths in one comma-separated field. The third file has a comma in its
    // name: had it survived the copy, this split would give four parts instead of three.
    const paths = record.path!.split(',')
    expect(paths).toHaveLength(3)
    paths.forEach((p, i) => expect(p).toMatch(new RegExp(`^evidence/files/[0-9a-f]{32}/${['合同.pdf', '照片 1.jpg', safeFileName('bad/,name.rar')][i].replace('.', '\\.')}$`)))
    expect(await Promise.all(paths.map(async (p) => (await store.readFile(p)).text()))).toEqual(['a', 'bb', 'ccc'])

    // The registration must carry the record's own capture time, because name and time together
    // are how a later tap recognises its own evidence in the back-end's list.
    expect(model.submits).toEqual([expect.objectContaining({ clientBusinessId: '合同纠纷', caseName: '合同纠纷', cunzhengType: '6', evidenceTime: record.evidenceTime })])
    const keys = model.uploads.map((u) => u.key)
    expect(new Set(keys).size).toBe(3)
    // The doubled backslash in the template escapes the dot of the extension that follows it, so
    // '.pdf' is matched literally.
    keys.forEach((k, i) => expect(k).toMatch(new RegExp(`^qvtr/app/${localDateStamp(new Date())}/[0-9a-f]{32}\\${['.pdf', '.jpg', '.rar'][i]}$`)))
    expect(model.registrations.map((r) => [r.key, r.evidenceIds, r.crc64, r.sha1])).toEqual(keys.map((k) => [k, 'EV-1', '123', 'a'.repeat(40)]))
    expect(model.log.filter((l) => l.startsWith('anchor'))).toEqual(['anchor EV-1'])
    // Being last in the shared log proves that the anchoring waited for every stored object and
    // its registration.
    expect(model.log.at(-1)).toBe('anchor EV-1')
    expect([opened, closed]).toEqual([1, 1])
    expect(toasts).toEqual([FileCollectTexts.success])
    expect(replace).toHaveBeenCalledWith('/tab/evidenceDetail', { id: record.id, from: null })
  })

  it(`runs at most ${MAX_PARALLEL_UPLOADS} uploads at a time`, async () => {
    const c = open()
    await pick(c, files(5, 'a'))
    await pick(c, files(3, 'b'))
    c.caseName.value = '八个文件'
    await c.submit()
    expect(model.uploads).toHaveLength(8)
    // An exact match rather than an upper bound: eight files must keep three workers busy at once,
    // so uploads that ran one after another would fail here as well.
    expect(model.maxActive).toBe(MAX_PARALLEL_UPLOADS)
    expect(toasts).toEqual([FileCollectTexts.success])
  })

  describe('a road that stops closes the indicator once and says why', () => {
    it.each<[string, (m: FakeModel) => void, string, number]>([
      ['the registration is refused', (m) => { m.submitAnswer = () => Promise.reject(new ResponseException(30001, '案件名称重复')) }, '案件名称重复', 0],
      ['the registration gives no evidence id', (m) => { m.submitAnswer = async () => new EvidenceRespEntry('x', '  ') }, FileCollectTexts.noEvidenceId, 0],
      ['one storage upload is refused', (m) => { m.outcome = (p) => (p.endsWith('f2.pdf') ? 'refused' : 'ok') }, FileCollectTexts.uploadFailed, 3],
      ['every storage upload is refused', (m) => { m.outcome = () => 'refused' }, FileCollectTexts.uploadFailed, 3],
      ['a registration answers false', (m) => { m.outcome = (p) => (p.endsWith('f1.pdf') ? 'register-false' : 'ok') }, FileCollectTexts.uploadFailed, 3],
      ['a registration throws', (m) => { m.outcome = (p) => (p.endsWith('f3.pdf') ? 'register-throws' : 'ok') }, FileCollectTexts.uploadFailed, 3],
      ['the anchoring fails', (m) => { m.anchorAnswer = () => Promise.reject(new ResponseException(40001, '证据文件尚未上传，不能存证')) }, '证据文件尚未上传，不能存证', 3],
    ])('%s', async (_, arrange, text, uploads) => {
      arrange(model)
      const c = open()
      await pick(c, files(3))
      c.caseName.value = '案件'
      await c.submit()
      expect([opened, closed]).toEqual([1, 1])
      expect(toasts).toEqual([text])
      // The expected count is 0 when the stop comes before the storage step and 3 otherwise: a
      // worker that meets a failed file notes it and takes the next one, so one refusal does not
      // hold back the others.
      expect(model.uploads).toHaveLength(uploads)
      // An anchoring request may appear only in the row where the anchoring itself fails; a single
      // failed file must keep it from being sent.
      expect(model.log.some((l) => l.startsWith('anchor'))).toBe(text === '证据文件尚未上传，不能存证')
      expect(replace).not.toHaveBeenCalled()
      expect(c.submitting).toBe(false)
      // Never said to be anchored: at most the files are up.
      expect((await db.db.evidences.toArray()).map((r) => r.evidenceStatus ?? null)).toEqual((await db.db.evidences.toArray()).map(() => null))
    })
  })

  describe('a case name already used is refused before anything is copied or sent', () => {
    const localRecord = async () => { await db.db.evidences.add({ name: '合同纠纷A', evidenceTime: '2024-03-05 10:00:00.000', path: 'evidence/files/x/a.pdf', cunzhengType: '6' }) }
    const listed = async () => { model.listed = (id) => (id === '合同纠纷A' ? ['2024-03-05 10:00:00.000'] : []) }
    it.each<[string, () => Promise<void>, string]>([
      ['a local record under it', localRecord, '合同纠纷A'],
      ['an evidence the back-end lists under it', listed, '合同纠纷A'],
      ['a local record under it, typed again with a space after it', localRecord, '合同纠纷A '],
      ['an evidence the back-end lists under it, typed again with a space before it', listed, '\u3000合同纠纷A'],
    ])('%s', async (_, arrange, typed) => {
      await arrange()
      const before = await db.db.evidences.count()
      const c = open()
      await pick(c, files(1))
      c.caseName.value = typed
      await c.submit()
      expect(toasts).toEqual([FileCollectTexts.nameUsed])
      // The name check runs inside the submission, after the indicator has opened, so unlike the
      // plain field checks this refusal shows it once and must close it again.
      expect([opened, closed]).toEqual([1, 1])
      // No copy exists because the name is checked before the first file is copied.
      expect(store.paths()).toEqual([])
      expect(await db.db.evidences.count()).toBe(before)
      expect(model.submits).toEqual([])
      expect(model.uploads).toEqual([])
    })

    it('a name the back-end refuses as used takes its fresh record away; the next tap under another name makes one record of the same copies', async () => {
      // With no list to consult, the controller's own check lets the name pass, and the refusal
      // has to come from the registration.
      model.listed = () => null
      let n = 0
      model.submitAnswer = async () => (++n === 1 ? Promise.reject(new ResponseException(10009, '该案件名称已使用，请更换案件名称')) : new EvidenceRespEntry('', 'EV-3'))
      const c = open()
      await pick(c, files(2))
      c.caseName.value = '合同纠纷A'
      await c.submit()
      expect(toasts).toEqual(['该案件名称已使用，请更换案件名称'])
      expect(await db.db.evidences.count()).toBe(0)
      const copies = store.paths().sort()
      // Only the record is removed. The controller still remembers both copies by file identity,
      // so the second tap reuses these paths instead of copying again.
      expect(copies).toHaveLength(2)

      c.caseName.value = '合同纠纷B'
      await c.submit()
      expect(toasts.at(-1)).toBe(FileCollectTexts.success)
      const records = await db.db.evidences.toArray()
      expect(records.map((r) => [r.name, r.evidenceIds])).toEqual([['合同纠纷B', 'EV-3']])
      expect(records[0].path!.split(',').sort()).toEqual(copies)
      expect(store.paths().sort()).toEqual(copies)
    })

    it('a registration whose answer was lost is no other capture: the next tap registers the same record again', async () => {
      let n = 0
      // A lost answer leaves open whether the back-end took the registration, so the record is
      // kept, unlike after a refusal of the name.
      model.submitAnswer = async () => (++n === 1 ? Promise.reject(new TransportError('receiveTimeout', 'lost')) : new EvidenceRespEntry('', 'EV-4'))
      const c = open()
      await pick(c, files(1))
      c.caseName.value = '合同纠纷A'
      await c.submit()
      const [record] = await db.db.evidences.toArray()
      // The back-end now lists the name with this record's own capture time. Both match the
      // submission being continued, so it must not count as used; a different time would end the
      // tap with the name-used message.
      model.listed = (id) => (id === '合同纠纷A' ? [record.evidenceTime!] : [])
      await c.submit()
      expect(toasts.at(-1)).toBe(FileCollectTexts.success)
      expect(model.listAsked).toBe(2)
      // Both requests carry the same name and capture time, so the second repeats the first rather
      // than announcing a new capture.
      expect(model.submits.map((b) => [b.clientBusinessId, b.evidenceTime])).toEqual([['合同纠纷A', record.evidenceTime], ['合同纠纷A', record.evidenceTime]])
      expect((await db.db.evidences.toArray()).map((r) => [r.id, r.evidenceIds])).toEqual([[record.id, 'EV-4']])
    })
  })

  it.each([
    ['not registered yet: the record takes the new name', () => Promise.reject(new ResponseException(50000, '服务繁忙')), 'ok' as Outcome, '新名称', null],
    ['registered: the business id stays, the case name changes', async () => new EvidenceRespEntry('', 'EV-5'), 'refused' as Outcome, '旧名称', '新名称'],
  ])('a tap after a refusal under a corrected name continues the same record (%s)', async (_, firstAnswer, firstUpload, name, caseName) => {
    let n = 0
    model.submitAnswer = async () => (++n === 1 ? firstAnswer() : new EvidenceRespEntry('', 'EV-5'))
    // In the first row no upload happens on the first tap, so attempt 1 belongs to the second tap
    // and must be 'ok'. In the second row attempt 1 is the refused upload that stops the
    // submission after the id EV-5 has been given.
    model.outcome = (_p, attempt) => (attempt === 1 ? firstUpload : 'ok')
    const c = open()
    await pick(c, files(2))
    c.caseName.value = '旧名称'
    await c.submit()
    const [first] = await db.db.evidences.toArray()
    c.caseName.value = '新名称'
    await c.submit()
    expect(toasts.at(-1)).toBe(FileCollectTexts.success)
    const records = await db.db.evidences.toArray()
    expect(records.map((r) => [r.id, r.name, r.caseName ?? null, r.path, r.evidenceIds])).toEqual([[first.id, name, caseName, first.path, 'EV-5']])
    // In the registered row this is a second registration: the id is known, but the case name
    // differs from the one last accepted, so it is sent again with the old business id and the new
    // case name.
    expect(model.submits.at(-1)).toMatchObject({ clientBusinessId: name, caseName: '新名称' })
  })

  it('the case-name and remark fields hold no control characters, typed or pasted', async () => {
    const c = open()
    c.caseName.value = '合同\u0007纠纷\n'
    c.remark.value = '说明\u0000\t一'
    await nextTick()
    expect([c.caseName.value, c.remark.value]).toEqual(['合同纠纷', '说明一'])
    await pick(c, files(1))
    await c.submit()
    // The cleaned text, not the typed one, must reach the back-end, since the name serves as the
    // business id.
    expect(model.submits[0]).toMatchObject({ clientBusinessId: '合同纠纷', caseName: '合同纠纷' })
  })


  it('the next tap after a refused upload continues the same record and id, uploading only what is not registered', async () => {
    model.outcome = (p, attempt) => (p.endsWith('f2.pdf') && attempt === 1 ? 'refused' : 'ok')
    const c = open()
    await pick(c, files(3))
    c.caseName.value = '案件'
    await c.submit()
    expect(toasts).toEqual([FileCollectTexts.uploadFailed])
    const firstKey = model.uploads.find((u) => u.path.endsWith('f2.pdf'))!.key

    await c.submit()
    expect(toasts).toEqual([FileCollectTexts.uploadFailed, FileCollectTexts.success])
    expect(await db.db.evidences.count()).toBe(1)
    // The id was received and the case name has not changed since, so the second tap skips the
    // registration of the evidence.
    expect(model.submits).toHaveLength(1)
    // The first tap made three uploads, the refused one included; what follows them belongs to the
    // second tap.
    const second = model.uploads.slice(3)
    expect(second.map((u) => u.path.split('/').pop())).toEqual(['f2.pdf'])
    // The object key is kept per path across taps, so the retry goes to the same object instead of
    // leaving a second one.
    expect(second[0].key).toBe(firstKey)
    expect(model.registrations.filter((r) => r.path.endsWith('f2.pdf')).map((r) => r.evidenceIds)).toEqual(['EV-1'])
    expect(model.log.filter((l) => l.startsWith('anchor'))).toHaveLength(1)
    expect([opened, closed]).toEqual([2, 2])
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('a registration refused on the first tap is asked again on the next, for the same record', async () => {
    let n = 0
    model.submitAnswer = async () => (++n === 1 ? Promise.reject(new ResponseException(50000, '服务繁忙')) : new EvidenceRespEntry('', 'EV-2'))
    const c = open()
    await pick(c, files(2))
    c.caseName.value = '案件'
    await c.submit()
    await c.submit()
    expect(toasts).toEqual(['服务繁忙', FileCollectTexts.success])
    // This refusal does not say that the name is used, so the record stays and the second tap must
    // find it instead of adding another.
    expect(await db.db.evidences.count()).toBe(1)
    expect((await db.db.evidences.toArray())[0].evidenceIds).toBe('EV-2')
  })

  it('a disk too full for the copies stops before any record, and leaves no partial file', async () => {
    // The quota holds the first file (8 of 10 bytes) but not the second, which would need 16. The
    // variable is reassigned too, so that the checks below look at the store in use.
    setFileStore((store = createMemoryFileStore({ quotaBytes: 10 })))
    const c = open()
    await pick(c, [pickedFileOf('a.bin', 'x'.repeat(8)), pickedFileOf('b.bin', 'y'.repeat(8))])
    c.caseName.value = '案件'
    await c.submit()
    expect(toasts).toEqual([FileCollectTexts.noSpace])
    expect([opened, closed]).toEqual([1, 1])
    expect(await db.db.evidences.count()).toBe(0)
    expect(store.openWrites()).toBe(0)
    expect(model.submits).toHaveLength(0)
  })
  it('a record the store refuses ends the road with a message and nothing sent', async () => {
    const c = open()
    // A plain Error is neither the controller's own stop nor an HTTP error, so the user gets the
    // general save-failed text instead of the raw message.
    vi.spyOn(c.evidenceStore, 'addOne').mockRejectedValue(new Error('QuotaExceededError'))
    await pick(c, files(1))
    c.caseName.value = '案件'
    await c.submit()
    expect(toasts).toEqual([CaptureTexts.saveFailed])
    expect([opened, closed]).toEqual([1, 1])
    expect(model.submits).toEqual([])
  })

  it('a file that cannot be read stops before any record; leaving the page removes the copies no record lists', async () => {
    let n = 0
    const c = new EvidenceFileCollectController(model, new EvidenceFileCollectState(), {
      picker: () => picker,
      toast: (t) => toasts.push(t),
      // The second copy fails with a DOMException instead of a file-store error. That selects the
      // not-readable text with the file's name, as opposed to the messages for a full disk or a
      // failed copy.
      copy: (f) => (++n === 2 ? Promise.reject(new DOMException('gone', 'NotReadableError')) : copyPickedFile(f, { store })),
    })
    c.onReady()
    await pick(c, files(2))
    c.caseName.value = '案件'
    await c.submit()
    expect(toasts).toEqual([`${FileCollectTexts.notReadable}：f2.pdf`])
    expect(await db.db.evidences.count()).toBe(0)
    // The copy of f1.pdf made before the failure is still there, because another tap could use it.
    expect(store.paths()).toHaveLength(1)
    c.onClose()
    // onClose starts the deletion without waiting for it, so the check has to be repeated until
    // the store is empty.
    await vi.waitFor(() => expect(store.paths()).toEqual([]))
  })
})

describe('safe file names', () => {
  // Separators, commas and control characters become underscores, and a leading dot is replaced
  // too, while a name with nothing usable becomes 'file'. In the last row the stem is cut and the
  // extension kept: 116 + 4 gives 120 characters.
  it.each([
    ['合同.pdf', '合同.pdf'],
    ['a/b\\c,d.txt', 'a_b_c_d.txt'],
    ['..', 'file'],
    ['.hidden', '_hidden'],
    ['tab\tname\u0000.jpg', 'tab_name_.jpg'],
    ['', 'file'],
    [`${'x'.repeat(300)}.mp4`, `${'x'.repeat(116)}.mp4`],
  ])('%j is stored as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })
})
