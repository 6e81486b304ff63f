/*
 * Drives the transfer queue from a stored record to anchored evidence, with fakes for the
 * back-end, file store, local database and storage SDK. A test adds a record, loads the list, asks
 * for the upload, then compares the requests sent, the objects uploaded, the stored statuses and
 * the visible row. The list must be loaded first, because the controller looks records up among
 * its rows and ignores unlisted ones. Anchoring goes on after the awaited run has ended, so checks
 * on it poll. Transfer status '1' is queued, '2' uploaded and '0' out of the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { crc64 } from 'hash-wasm'
import { useFakeEvidenceDB } from '@/app/db/evidence_db_testing'
import { EvidenceDB, setIsarDB } from '@/app/db/evidence_db'
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { COSManageService, type CosSdkUploadParams } from '@/app/service/cos_manage_service'
import { registryScope } from '@/app/base/registry'
import { Global } from '@/global'
import { toastInfo } from '@/widget/toast'
import type { FakeReply, FakeRequest } from '@/http/testing'
import { bytes, installTransferFakes, removeTransferFakes, type TransferFakes } from '../model/transfer_testing'
import { uploadLabel } from '../model/transfer_model'
import { PENDING_UPLOADS_KEY } from '../model/transfer_uploads'
import { StorageUtil } from '@/common/utils/storage'
import { TransferController, TransferMode, TransferState, registerTransferQueue } from './transfer_controller'
import { onEvidenceAnchored, transferQueue } from '@/app/service/transfer_queue_api'

vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))
vi.mock('@/widget/loading_dialog', () => ({ showLoadingDialog: () => ({ close() {} }) }))

/**
 * Accepts a form, a registration and an anchoring alike; tests replace the answer for a single
 * path.
 */
const OK = { body: { code: 0, message: '', data: null } }

/** The storage SDK stand-in: each upload is answered by `answer` (by key), or waits for `finish`. */
class FakeStorage {
  readonly uploads: CosSdkUploadParams[] = []
  /**
   * Asked anew for each upload, so a test can refuse the first attempt and accept the retry.
   */
  answer: (p: CosSdkUploadParams) => 'ok' | 'refuse' | 'wait' = () => 'ok'
  private waiting: Array<(outcome: 'ok' | 'refuse') => void> = []

  install(): void {
    COSManageService.useSdk(() => ({
      uploadFile: (params, cb) => {
        this.uploads.push(params)
        // Reports all bytes as sent before giving the outcome, so even a refused upload reaches
        // full progress; progress alone must not count as acceptance.
        const finish = (outcome: 'ok' | 'refuse') => {
          params.onProgress({ loaded: params.Body.size, total: params.Body.size })
          if (outcome === 'ok') {
            // The storage's checksum of what it got: the file's own, as a real store answers.
            void params.Body.arrayBuffer().then(async (b) => {
              // crc64 gives hexadecimal text while the header carries decimal: 'ff' would become
              // '255'. BigInt is needed because a 64-bit value can exceed what a Number holds
              // exactly.
              const crc = BigInt('0x' + (await crc64(new Uint8Array(b)))).toString(10)
              cb(null, { ETag: '"etag"', headers: { etag: '"etag"', 'x-cos-hash-crc64ecma': crc } })
            })
          } else cb({ statusCode: 500, error: { Code: 'InternalError', Message: 'part failed' }, headers: {} }, null)
        }
        // Immediate answers come from a timer, so the callback does not run inside the uploadFile
        // call itself.
        const a = this.answer(params)
        if (a === 'wait') this.waiting.push(finish)
        else setTimeout(() => finish(a), 0)
      },
      on: () => {},
    }))
    // The region has to match the one that the setup stores through Global; the 'ap-elsewhere'
    // case breaks just this match.
    COSManageService.setup('ap-local', 'AKIDtest', 'secret-key')
  }

  finishAll(outcome: 'ok' | 'refuse' = 'ok'): void {
    // The list is swapped out before the callbacks run, so an upload that starts meanwhile waits
    // for the next call.
    const w = this.waiting
    this.waiting = []
    w.forEach((f) => f(outcome))
  }
}

let fakes: TransferFakes
let storage: FakeStorage
let backend: (req: FakeRequest) => FakeReply | Promise<FakeReply>
let controller: TransferController

/**
 * Matches by prefix, so the anchoring path also finds requests that end in an evidence id, such as
 * EV1.
 */
const requestsTo = (path: string) => fakes.requests.filter((r) => r.path.startsWith(path))

beforeEach(async () => {
  backend = () => OK
  // The closure looks up backend at each request, so a test may replace it after setup. The clip's
  // 9000 reappears as the duration in its registration.
  fakes = await installTransferFakes((req) => backend(req), { durations: { 'evidence/clip.mp4': 9000 } })
  await useFakeEvidenceDB()
  await Global.saveCosRegion('ap-local')
  await Global.saveCosBucketName('valdorin-1250000000')
  storage = new FakeStorage()
  storage.install()
  // The delay resolves at once, which removes the 100 ms pause between the form and the storage
  // job but keeps their starting order.
  controller = new TransferController(new TransferMode(), new TransferState(), { delay: async () => {} })
  vi.mocked(toastInfo).mockClear()
})

afterEach(() => {
  removeTransferFakes()
  COSManageService.useSdk(null)
  setIsarDB(null)
  registryScope.reset()
})

/**
 * The defaults make a record that the queue accepts: status '1' and an evidence id that is not
 * blank. The returned id is the one the local store assigned.
 */
async function addRecord(fields: Partial<EvidenceDB>): Promise<number> {
  const m = await evidenceLocalService.addOne(new EvidenceDB({
    name: '2024-03-05 10:11:12.000', evidenceTime: '2024-03-05 10:11:12.000', evidenceIds: 'EV1', transferStatus: '1', caseName: '合同纠纷', ...fields,
  }))
  return m.id
}

async function loadList(): Promise<void> {
  // The callback runs after the rows are replaced, and only on success; if loading fails, the
  // promise stays open and the test times out.
  await new Promise<void>((resolve) => controller.getTransferList(resolve))
}

async function statuses(id: number) {
  const r = await evidenceLocalService.getOne(id)
  return [r?.transferStatus, r?.evidenceStatus]
}

/**
 * One record that needs both routes: the two pictures are expected in the form, the clip in object
 * storage.
 */
async function screenRecording(): Promise<number> {
  await fakes.store.writeFile('documents/rec_1.png', bytes(100, 1))
  await fakes.store.writeFile('documents/rec_2.png', bytes(120, 2))
  await fakes.store.writeFile('evidence/clip.mp4', bytes(5000, 3))
  return addRecord({ cunzhengType: '3', path: 'evidence/clip.mp4,documents/rec_1.png,documents/rec_2.png' })
}

describe('the upload of a record', () => {
  it('marks a photo record uploaded and anchors it once, after the form was accepted', async () => {
    await fakes.store.writeFile('evidence/a.jpg', bytes(300))
    await fakes.store.writeFile('evidence/b.jpg', bytes(400))
    const id = await addRecord({ cunzhengType: '1', path: 'evidence/a.jpg,evidence/b.jpg' })
    const anchored: number[] = []
    const stop = onEvidenceAnchored((localId) => anchored.push(localId))
    await loadList()

    await controller.requestEvidenceFiles(id)
    // The run resolves once the files are accepted and does not include the anchoring request it
    // sends last, hence the wait.
    await vi.waitFor(() => expect(anchored).toEqual([id]))
    stop()

    const forms = requestsTo('/app/v2/uploadFileMore')
    expect(forms).toHaveLength(1)
    expect((forms[0].body as FormData).getAll('files')).toHaveLength(2)
    expect(requestsTo('/app/v2/evidenceChainmaker/EV1')).toHaveLength(1)
    expect(await statuses(id)).toEqual(['2', '2'])
    expect(uploadLabel(controller.state.transferList.value[0]).text).toBe('已上传')
    expect(storage.uploads).toHaveLength(0)
  })

  it('uploads a screen recording\'s screenshots by form and its video to storage, and anchors once when both are accepted', async () => {
    const id = await screenRecording()
    await loadList()
    await controller.requestEvidenceFiles(id)
    await vi.waitFor(() => expect(requestsTo('/app/v2/evidenceChainmaker')).toHaveLength(1))

    // The key holds eight digits, 32 hexadecimal digits and the extension; the file's own name is
    // not in it.
    expect(storage.uploads.map((u) => u.Key)).toEqual([expect.stringMatching(/^qvtr\/app\/\d{8}\/[0-9a-f]{32}\.mp4$/)])
    const form = requestsTo('/app/v2/uploadFileMore')[0].body as FormData
    expect((form.getAll('files') as File[]).map((f) => f.name)).toEqual(['rec_1.png', 'rec_2.png'])
    const [reg] = requestsTo('/app/v2/uploadcosinfo')
    // The registration has to name the very key used for the upload. The crc64 is in decimal
    // digits, the sha1 in 40 hexadecimal ones, and 5000 is the clip's size.
    expect(reg.body).toMatchObject({ cosKey: storage.uploads[0].Key, crc64: expect.stringMatching(/^[0-9]+$/), fileSize: 5000, duration: 9000, sha1: expect.stringMatching(/^[0-9a-f]{40}$/) })
    // The anchoring request is logged before its answer is written to the local store, so the
    // status needs a wait of its own.
    await vi.waitFor(async () => expect(await statuses(id)).toEqual(['2', '2']))
    // Nothing of the finished upload is kept.
    expect(StorageUtil.instance.getJSON(PENDING_UPLOADS_KEY)).toEqual({})
  })

  // Each arrange breaks one step and leaves the others working. The controller waits for both jobs
  // before it writes the message, so progress from the surviving job cannot overwrite the failed
  // row.
  it.each([
    ['the storage refuses the video', () => { storage.answer = () => 'refuse' }, '存储服务拒绝了文件 (500)'],
    ['the registration of the video is refused', () => {
      backend = (r) => (r.path === '/app/v2/uploadcosinfo' ? { body: { code: 10001, message: '文件校验失败：clip.mp4 的 SHA-1 与存储对象不一致' } } : OK)
    }, '文件校验失败：clip.mp4 的 SHA-1 与存储对象不一致'],
    ['the screenshots\' form is refused', () => {
      backend = (r) => (r.path === '/app/v2/uploadFileMore' ? { body: { code: 10001, message: '没有收到文件' } } : OK)
    }, '没有收到文件'],
    ['the network fails', () => { backend = (r) => (r.path === '/app/v2/uploadFileMore' ? 'network-error' : OK) }, '网络连接失败，请检查网络后重试'],
    ['no storage is set up for the stored region', () => { void Global.saveCosRegion('ap-elsewhere') }, '存储服务未配置，请重新登录后重试'],
  ])('keeps the record queued with a message when %s', async (_name, arrange, message) => {
    const id = await screenRecording()
    arrange()
    await loadList()
    await controller.requestEvidenceFiles(id)

    // The status stays '1', which is what lets resumeQueued start the record again.
    expect(await statuses(id)).toEqual(['1', null])
    expect(requestsTo('/app/v2/evidenceChainmaker')).toHaveLength(0)
    const row = controller.state.transferList.value[0]
    expect(row.failure).toBe(message)
    expect(uploadLabel(row).text).toBe('未上传')
    expect(toastInfo).toHaveBeenCalledWith(`上传失败：${message}`)
  })

  it.each([
    ['the back-end refuses it', { body: { code: 10001, message: '证据文件尚未上传，不能存证' } } as FakeReply, '证据文件尚未上传，不能存证'],
    ['the network fails', 'network-error' as FakeReply, '网络连接失败，请检查网络后重试'],
  ])('says the files are up but not that the evidence is anchored when the anchoring fails (%s)', async (_name, reply, message) => {
    await fakes.store.writeFile('evidence/a.jpg', bytes(300))
    const id = await addRecord({ cunzhengType: '1', path: 'evidence/a.jpg' })
    backend = (r) => (r.path.startsWith('/app/v2/evidenceChainmaker') ? reply : OK)
    await loadList()
    await controller.requestEvidenceFiles(id)
    // The toast carries the bare message, without the upload-failed prefix, because the upload
    // itself succeeded.
    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalledWith(message))

    // With '2' stored, resumeQueued passes the record over, so a failed anchoring does not send
    // the files again.
    expect(await statuses(id)).toEqual(['2', null])
    expect(controller.state.transferList.value[0].local.evidenceStatus).toBeNull()
  })

  // Each record has one file present and one missing. Every photograph is looked up before the
  // form is sent, so one gap stops them all. The recording's screenshot form can still be
  // accepted, yet the record leaves the queue because its video cannot follow.
  it.each([
    ['a photograph', { cunzhengType: '1', path: 'evidence/a.jpg,evidence/gone.jpg' }],
    ['a screen recording', { cunzhengType: '3', path: 'evidence/gone.mp4,documents/rec_1.png' }],
  ])('%s whose file is no longer here leaves the queue with a message, so it waits for nothing and can be deleted', async (_name, over) => {
    await fakes.store.writeFile('evidence/a.jpg', bytes(300))
    await fakes.store.writeFile('documents/rec_1.png', bytes(100, 1))
    const id = await addRecord(over)
    await loadList()
    await controller.requestEvidenceFiles(id)

    expect(await statuses(id)).toEqual(['0', null])
    expect(requestsTo('/app/v2/evidenceChainmaker')).toHaveLength(0)
    expect(controller.state.transferList.value[0].failure).toBe('证据文件已不存在')
    expect(toastInfo).toHaveBeenCalledWith('上传失败：证据文件已不存在')
  })

  it('retries with the same object key and does not send again what the server accepted', async () => {
    const id = await screenRecording()
    // Only the video is refused: the screenshots' form is accepted and marked done in this first
    // run, and the video's key is kept.
    storage.answer = () => 'refuse'
    await loadList()
    await controller.requestEvidenceFiles(id)
    const firstKey = storage.uploads[0].Key

    storage.answer = () => 'ok'
    await controller.requestEvidenceFiles(id)
    await vi.waitFor(() => expect(requestsTo('/app/v2/evidenceChainmaker')).toHaveLength(1))

    expect(storage.uploads.map((u) => u.Key)).toEqual([firstKey, firstKey])
    // One form over two runs: the retry skips files already marked done.
    expect(requestsTo('/app/v2/uploadFileMore')).toHaveLength(1)
    await vi.waitFor(async () => expect(await statuses(id)).toEqual(['2', '2']))
    expect(controller.state.transferList.value[0].failure).toBeUndefined()
  })

  it('resumes after a restart with the key kept in the key-value store', async () => {
    await fakes.store.writeFile('evidence/clip.mp4', bytes(5000, 3))
    const id = await addRecord({ cunzhengType: '2', path: 'evidence/clip.mp4' })
    storage.answer = () => 'refuse'
    await loadList()
    await controller.requestEvidenceFiles(id)
    const key = storage.uploads[0].Key
    // The key must reach the platform before the reset, or the new store could not read it back
    // and the retry would need another key.
    await StorageUtil.instance.flush()

    // A new process: fresh stores read back from the platform, a new queue.
    StorageUtil.reset()
    await StorageUtil.instance.init()
    // The new controller has neither rows nor runs, so the list must be loaded before
    // resumeQueued, which walks the loaded rows.
    controller = new TransferController(new TransferMode(), new TransferState(), { delay: async () => {} })
    storage.answer = () => 'ok'
    await loadList()
    controller.resumeQueued()
    await vi.waitFor(() => expect(requestsTo('/app/v2/evidenceChainmaker')).toHaveLength(1))
    expect(storage.uploads.map((u) => u.Key)).toEqual([key, key])
  })

  it('sends progress to the record\'s own row, wherever the reloaded list puts it, and hides nothing until accepted', async () => {
    await fakes.store.writeFile('evidence/clip.mp4', bytes(5000, 3))
    const id = await addRecord({ cunzhengType: '2', path: 'evidence/clip.mp4' })
    storage.answer = () => 'wait'
    await loadList()
    // Not awaited here: the storage holds the upload open until finishAll, so waiting now would
    // never end.
    const run = controller.requestEvidenceFiles(id)
    await vi.waitFor(() => expect(storage.uploads).toHaveLength(1))

    // Rows are newest first, so this record takes index 0 and moves the uploading one to index 1.
    // Progress tied to the old position would land on the wrong row.
    const other = await addRecord({ cunzhengType: '1', path: 'evidence/none.jpg', transferStatus: '2', evidenceStatus: '2' })
    await loadList()
    expect(controller.state.transferList.value.map((r) => r.local.id)).toEqual([other, id])
    storage.finishAll('ok')
    await vi.waitFor(() => expect(controller.state.transferList.value[1].count).toBe(5000))
    // All bytes are out, but the server has not accepted the file yet.
    expect(uploadLabel(controller.state.transferList.value[1], controller.isUploading(id)).text).toBe('上传中')
    await run
    expect(controller.state.transferList.value[0].count).toBeUndefined()
    expect(uploadLabel(controller.state.transferList.value[1]).text).toBe('已上传')
  })

  it('starts nothing for a record that is not listed, has no evidence id, or is uploaded already', async () => {
    await fakes.store.writeFile('evidence/a.jpg', bytes(3))
    // The blank id is trimmed to nothing. The record is still '1', so resumeQueued below does
    // start it, and the run ends at the check for an evidence id.
    const noId = await addRecord({ cunzhengType: '1', path: 'evidence/a.jpg', evidenceIds: ' ' })
    const done = await addRecord({ cunzhengType: '1', path: 'evidence/a.jpg', transferStatus: '2' })
    await loadList()
    await controller.requestEvidenceFiles(9999)
    await controller.requestEvidenceFiles(noId)
    await controller.requestEvidenceFiles(done)
    controller.resumeQueued()
    // Nothing signals that no work began, so a short pause gives a stray request time to show up.
    await new Promise((r) => setTimeout(r, 10))
    expect(fakes.requests.filter((r) => r.path.startsWith('/app/v2/'))).toHaveLength(0)
  })

  it('runs one upload per record however often it is asked', async () => {
    await fakes.store.writeFile('evidence/clip.mp4', bytes(5000, 3))
    const id = await addRecord({ cunzhengType: '2', path: 'evidence/clip.mp4' })
    storage.answer = () => 'wait'
    await loadList()
    const first = controller.requestEvidenceFiles(id)
    // A second call gets the same promise as the first, and resumeQueued skips a record that is
    // already running.
    expect(controller.requestEvidenceFiles(id)).toBe(first)
    controller.resumeQueued()
    await vi.waitFor(() => expect(storage.uploads).toHaveLength(1))
    storage.finishAll('ok')
    await first
    expect(storage.uploads).toHaveLength(1)
  })
})

describe('the queue of the process', () => {
  it('is created once, permanent, and reachable through the detail\'s interface', () => {
    // The first call builds the model and controller, and the second finds them registered.
    // transferQueue() reaches them through the function that the controller's module provides on
    // loading.
    const a = registerTransferQueue()
    expect(registerTransferQueue()).toBe(a)
    expect(transferQueue()).toBe(a)
  })
})
