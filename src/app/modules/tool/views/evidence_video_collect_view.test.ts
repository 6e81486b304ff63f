/*
 * Mounts the video capture page and follows a recording from the button to the stored record, or
 * to a close without one. The camera, file store and database are in-memory fakes, and the confirm
 * dialog is replaced by a scripted one. One test holds the recording's completion back to prove
 * the order: the file is finished first, then the record is written, then the detail page opens.
 * The fakes are set module-wide, so each test installs its camera before mounting and the teardown
 * removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { registryScope } from '@/app/base/registry'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { Logger } from '@/common/utils/logger'
import { setCamera, type CameraSession, type CapturedFile, type VideoRecording } from '@/platform/camera'
import { createMemoryFileStore, setFileStore, type MemoryFileStore } from '@/platform/file_store'
import { createFakeCamera } from '@/platform/media_fakes'
import { EvidenceRecordBinding } from '../bindings/evidence_record_binding'
import EvidenceVideoCollectPage from './evidence_video_collect_view.vue'

/**
 * The scripted answers are consumed in order, one per question. An empty queue answers no, which
 * is what the test of a refused save relies on. Both arrays are shared by the tests, so they are
 * emptied before each one.
 */
const answers: boolean[] = []
const questions: string[] = []
vi.mock('@/widget/dialog/dialog', () => ({
  showConfirm: async (q: string) => {
    questions.push(q)
    return answers.shift() ?? false
  },
}))

Logger.setSink(() => {})

/** A camera whose recordings finish only when the test lets them. */
function gatedCamera(files: MemoryFileStore) {
  const camera = createFakeCamera(files)
  // The promise executor runs synchronously, so `release` is assigned before the function returns
  // it.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The original `open` is bound before it is replaced; calling `camera.open` inside the
  // replacement would recurse without end.
  const open = camera.open.bind(camera)
  camera.open = async (options) => {
    const session: CameraSession = await open(options)
    const start = session.startRecording.bind(session)
    // The wrapper inherits from the real fake session and overrides just what the test needs.
    // `attach` does nothing and returns an empty detach function, while `close` is forwarded so
    // that it runs on the original session.
    return Object.assign(Object.create(session) as CameraSession, {
      attach: () => () => undefined,
      async startRecording(): Promise<VideoRecording> {
        const rec = await start()
        return Object.assign(Object.create(rec) as VideoRecording, {
          path: rec.path,
          done: rec.done,
          stop: async (): Promise<CapturedFile> => {
            // Recording starts normally, but the stop waits here until the test calls `release`.
            // Once released the gate stays open, so later stops pass straight through.
            await gate
            return rec.stop()
          },
        })
      },
      close: () => session.close(),
    })
  }
  return { camera, release }
}

describe('video capture page', () => {
  let db: FakeEvidenceStore
  let files: MemoryFileStore
  let wrapper: VueWrapper | null = null
  let replace: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    db = await useFakeEvidenceDB()
    files = createMemoryFileStore()
    setFileStore(files)
    answers.length = 0
    questions.length = 0
    registryScope.reset()
    // Runs scheduled callbacks at once, so the tests need not wait for a frame.
    registryScope.setFrameScheduler((cb) => cb())
    vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: '经纬度', value: '22.54, 114.05' }] } as never)
    vi.spyOn(nav, 'currentName').mockReturnValue('/tab/evidenceVideoCollect')
    replace = vi.spyOn(nav, 'replace').mockResolvedValue()
    vi.spyOn(nav, 'back').mockImplementation(() => {})
    // The binding is run by hand because the page is mounted directly rather than reached through
    // a route.
    new EvidenceRecordBinding().dependencies()
  })
  afterEach(() => {
    // Unmounting comes first so that the page's own cleanup still finds the camera, files and
    // database it was using.
    wrapper?.unmount()
    wrapper = null
    setCamera(null)
    setFileStore(null)
    setIsarDB(null)
    registryScope.reset()
    vi.restoreAllMocks()
  })

  async function openPage(): Promise<VueWrapper> {
    wrapper = mount(EvidenceVideoCollectPage, { global: { stubs: { 'van-loading': true } } })
    // The record button is disabled until the page is ready, and triggering a click on a disabled
    // element does nothing, so the helper waits for the attribute to go.
    await vi.waitFor(() => expect(wrapper!.get('[data-testid=video-record]').attributes('disabled')).toBeUndefined())
    return wrapper
  }

  it('writes the record only once the recording file is complete, then opens its detail page', async () => {
    const { camera, release } = gatedCamera(files)
    setCamera(camera)
    const page = await openPage()
    await page.get('[data-testid=video-record]').trigger('click')
    await flushPromises()
    expect(page.get('[data-testid=video-record]').attributes('data-recording')).toBe('true')
    // Switching the camera is blocked while a recording runs.
    expect(page.get('[data-testid=camera-switch]').attributes('disabled')).toBeDefined()

    // Queued before the click, because the dialog mock takes its answer at the moment the question
    // is asked.
    answers.push(true)
    await page.get('[data-testid=camera-back]').trigger('click')
    await flushPromises()
    expect(questions).toEqual(['是否保存取证?'])
    // The file is still being finished: no record yet, and none that points at a missing file.
    expect(await db.db.evidences.count()).toBe(0)

    // Only now can the stop complete. The count going from 0 to 1 after this call ties the record
    // to the finished file.
    release()
    await vi.waitFor(async () => expect(await db.db.evidences.count()).toBe(1))
    const [row] = await db.db.evidences.toArray()
    // The latitude is the part before the comma in the mocked position row, "22.54, 114.05".
    expect(row).toMatchObject({ cunzhengType: '2', fileType: 'mp4', locateLatitude: '22.54' })
    expect(await files.exists(row.path!)).toBe(true)
    expect(replace).toHaveBeenCalledExactlyOnceWith('/tab/evidenceDetail', { id: row.id, from: null })
  })

  it('closes without a record on no, keeping the recorded file', async () => {
    setCamera(createFakeCamera(files))
    const page = await openPage()
    await page.get('[data-testid=video-record]').trigger('click')
    await flushPromises()
    // The second click on the same button ends the recording, which leads to the save question
    // without using the back button.
    await page.get('[data-testid=video-record]').trigger('click')
    await vi.waitFor(() => expect(questions).toEqual(['是否保存取证?']))
    await flushPromises()
    expect(nav.back).toHaveBeenCalledOnce()
    expect(await db.db.evidences.count()).toBe(0)
    // Answering no drops only the record; the video stays in the evidence directory.
    expect(files.paths().some((p) => /^evidence\/video_.*\.mp4$/.test(p))).toBe(true)
  })

  it('closes at once, without a question, when nothing was recorded', async () => {
    setCamera(createFakeCamera(files))
    const page = await openPage()
    await page.get('[data-testid=camera-back]').trigger('click')
    await flushPromises()
    // With no recording there is nothing to save, so the back button leads straight to navigation.
    expect(questions).toEqual([])
    expect(nav.back).toHaveBeenCalledOnce()
  })
})
