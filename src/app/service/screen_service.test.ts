/*
 * Runs the real ScreenService against in-memory ports, files and records and a fake recorder and
 * overlay window, and checks what the user and the overlay page get from a recording. `rig` builds
 * a service with its fakes, and a fresh, started one is put in `current` before each test. A test
 * starts a recording, registers an inbox as the overlay page would, posts texts to the port named
 * UI and reads the answers in `received`. The service handles those texts without handing back a
 * promise, so tests flush timers or poll with `vi.waitFor` before they look. Time stands still
 * unless a test moves `clock.us`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingUnderWay } from './recording_under_way'
import { installFakePlatform } from '@/platform/testing'
import { createMemoryFileStore, type MemoryFileStore } from '@/platform/file_store'
import { createMemoryPortRegistry, type MemoryPortRegistry, type PortMessage } from '@/platform/message_ports'
import { createFakeScreenRecorder, type FakeScreenRecorder } from '@/platform/screen_recorder'
import { createFakeOverlayWindow, type FakeOverlayWindow } from '@/platform/overlay_window'
import type { UrlLauncher } from '@/platform/url_launcher'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { StorageUtil } from '@/common/utils/storage'
import { Logger } from '@/common/utils/logger'
import { Global } from '@/global'
import { showConfirm, showNotice } from '@/widget/dialog/dialog'
import { toastInfo } from '@/widget/toast'
import { ScreenService, overlaySize } from './screen_service'
import { evidenceLocalService } from './evidence_local_service'

// Vitest lifts these mocks above the imports, so the service gets them too. Unless a test says
// otherwise, the end question is answered with yes and the notice closes at once.
vi.mock('@/widget/dialog/dialog', () => ({ showConfirm: vi.fn(async () => true), showNotice: vi.fn(async () => {}) }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))
const confirm = vi.mocked(showConfirm)
const toast = vi.mocked(toastInfo)

Logger.setSink(() => {})

/**
 * Microseconds, as the service counts: a clock at START_US + 1_500_000 is 1.5 s into a recording
 * started at START_US.
 */
const START_US = 1_700_000_000_000_000

interface Rig {
  service: ScreenService
  ports: MemoryPortRegistry
  recorder: FakeScreenRecorder
  overlay: FakeOverlayWindow
  files: MemoryFileStore
  db: FakeEvidenceStore
  launched: string[]
  /**
   * An object, not a bare number, so that the `nowUs` closure sees the time a test sets later.
   */
  clock: { us: number }
  /** What the overlay of the running recording has received. */
  received: PortMessage[]
  /** Registers an overlay (as the overlay page does) and gives its inbox. */
  openOverlay(): Promise<PortMessage[]>
  /** The overlay sends a text to the app with its own session (or another). */
  fromOverlay(text: string, session?: string): Promise<void>
  session(): string
  hasUi: boolean
}

/** Lets the message and the store work it started run to their end. */
const flush = async () => {
  // Each timer turn lets the pending promise callbacks run first, so ten turns carry a message
  // through dispatch, store and answer. Work that may take longer is polled for with `vi.waitFor`
  // instead.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * With `started: false` the service is built but not initialised, which leaves the registering of
 * its port to the first recording's start.
 */
async function rig(opts: { started?: boolean } = {}): Promise<Rig> {
  // StorageUtil and Global are shared by the tests of this module: without the reset, marks cached
  // by one test would turn up in the next.
  StorageUtil.reset()
  Global.resetForTests()
  installFakePlatform()
  await StorageUtil.instance.init()
  const db = await useFakeEvidenceDB()
  const files = createMemoryFileStore()
  const ports = createMemoryPortRegistry()
  const recorder = createFakeScreenRecorder(files)
  const overlay = createFakeOverlayWindow()
  const launched: string[] = []
  const clock = { us: START_US }
  // Counts per rig, so the first recording is session-1 and the next session-2. A start that
  // returns early because a recording runs takes no number.
  let sessions = 0
  const launcher: UrlLauncher = { canLaunch: async () => true, launch: async (u) => (launched.push(u), true) }
  // Made before the service because the service's `hasUi` reads it and its own helpers reach the
  // service through it. They look at `r.service` when called, by which time it is set.
  const r: Rig = {
    hasUi: true,
    service: undefined as unknown as ScreenService,
    ports, recorder, overlay, files, db, launched, clock,
    received: [],
    async openOverlay() {
      const inbox: PortMessage[] = []
      const port = ports.createReceivePort()
      // Frees the name first, so that a second recording's overlay takes the place of the first
      // one's.
      await ports.remove('OVERLAY')
      await ports.register('OVERLAY', port)
      port.listen((m) => inbox.push(m))
      // A new array for each overlay: a test that kept the earlier one can still tell which
      // overlay got which answer.
      r.received = inbox
      return inbox
    },
    // The default is worked out at each call, so it is the session running at that moment, and the
    // empty string while none runs.
    async fromOverlay(text, session = r.session()) {
      ports.inject('UI', { text, session })
      await flush()
    },
    session: () => r.service.session,
  }
  r.service = new ScreenService({
    recorder: () => recorder,
    overlay: () => overlay,
    ports: () => ports,
    launcher: () => launcher,
    nowUs: () => clock.us,
    session: () => `session-${++sessions}`,
    videoHash: () => 'a1b2c3d4e5f611ee8000000000000001',
    screenSize: () => ({ width: 390, height: 667 }),
    hasUi: () => r.hasUi,
  })
  if (opts.started !== false) await r.service.init()
  return r
}

/**
 * The overlay page registers after the start has resolved. That is early enough, since the service
 * looks the overlay's port up when it first has an answer to send.
 */
async function startRecording(r: Rig): Promise<void> {
  await r.service.startScreenRecord()
  await r.openOverlay()
}

let current: Rig
beforeEach(async () => {
  // The reset also drops calls and one-time answers left by the test before, hence the default
  // answer is given again.
  confirm.mockReset().mockResolvedValue(true)
  toast.mockReset()
  // On the tab shell the detail is pushed over the page; a test of the other way changes this
  // name.
  vi.spyOn(nav, 'currentName').mockReturnValue('/tab')
  // The check rows the service reads at the start and again at the end; this one is stored as the
  // line "Root: 无法检测\n" in `devicesDetection`.
  vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: 'Root', value: '无法检测' }] } as never)
  current = await rig()
})
afterEach(() => {
  setIsarDB(null)
  vi.restoreAllMocks()
})

/**
 * The cache is an empty string until a mark is stored, and JSON.parse would throw on that.
 */
const marks = () => JSON.parse(Global.getCaptureScreen() || '[]') as { id: string; time: string }[]

describe('a recording from start to detail', () => {
  it('records, marks, asks, keeps going when told, then completes the record and opens its detail', async () => {
    const r = current
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)

    expect(r.recorder.starts).toEqual([expect.objectContaining({
      fileName: 'screen_record', dir: 'evidence', frameRate: 24, videoBitsPerSecond: 3_000_000, width: 720, height: 1280,
      videoHash: 'a1b2c3d4e5f611ee8000000000000001', startDateUs: START_US, sound: true, session: 'session-1',
    })])
    expect(r.overlay.shown).toHaveLength(1)
    expect(r.overlay.shown[0]).toMatchObject(overlaySize({ width: 390, height: 667 }))
    expect(r.overlay.shown[0].url).toMatch(/overlay\.html#session=session-1$/)
    const record = r.service.screenEvidenceLocalModel!
    expect(record).toMatchObject({ cunzhengType: '3', fileType: 'mp4', name: 'a1b2c3d4e5f611ee8000000000000001' })
    expect(record.path).toMatch(/^evidence\/screen_record_\d{8}_\d{6}_\d{3}\.mp4$/)
    // The pages know the record as the one of a recording under way.
    expect(recordingUnderWay.id()).toBe(record.id)

    r.clock.us = START_US + 1_500_000
    await r.fromOverlay('capture')
    r.clock.us = START_US + 3_200_000
    await r.fromOverlay('capture')
    // Marks of one recording share one entry, keyed by the record's evidence time. Each is the
    // clock minus the start: 1500000 for the first, 3200000 for the second, joined by a comma.
    expect(marks()).toEqual([{ id: record.evidenceTime, time: '1500000,3200000' }])
    expect(r.received).toEqual([
      { text: 'capture_success', session: 'session-1' },
      { text: 'capture_success', session: 'session-1' },
    ])

    await r.fromOverlay('mute')
    expect([r.service.audioEnabled, r.recorder.sound]).toEqual([false, false])
    await r.fromOverlay('cancel mute')
    expect([r.service.audioEnabled, r.recorder.sound]).toEqual([true, true])

    // Holds for one question; the next exit meets the default yes and ends the recording.
    confirm.mockResolvedValueOnce(false)
    await r.fromOverlay('exit')
    expect(confirm).toHaveBeenCalledWith('是否结束取证？', { trueLabel: '结束取证', falseLabel: '继续取证' })
    expect(r.launched).toEqual(['valdorin://'])
    expect([r.recorder.recording, r.overlay.showing]).toEqual([true, true])

    // The end waits for the file: nothing completes or opens while it is being written.
    r.recorder.holdCommit = true
    // The overlay closes before the recorder is asked to stop, so it is gone while the file is
    // still held back and the record still counts as under way.
    await r.fromOverlay('exit')
    expect(r.overlay.showing).toBe(false)
    expect(push).not.toHaveBeenCalled()
    expect(recordingUnderWay.id()).toBe(record.id)
    r.recorder.finishWriting()
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/tab/evidenceDetail', { id: record.id, from: 'screen' }))
    expect(recordingUnderWay.id()).toBeNull()
    expect(r.recorder.committed).toBe(true)
    const stored = await evidenceLocalService.getOne(record.id)
    expect(stored).toMatchObject({ path: record.path, devicesDetection: 'Root: 无法检测\n' })
    // Read after the wait on the store: the service lets go of its record after the detail was
    // opened, not before.
    expect(r.service.screenEvidenceLocalModel).toBeNull()
    expect(await r.files.exists(record.path)).toBe(true)
  })

  it('starts the service itself when a recording comes before start-up did', async () => {
    const r = await rig({ started: false })
    await startRecording(r)
    await r.fromOverlay('capture')
    expect(r.received).toEqual([{ text: 'capture_success', session: 'session-1' }])
    await Promise.all([r.service.init(), r.service.init()])
    await r.fromOverlay('capture')
    // A second listener would have answered the second capture twice, making three.
    expect(r.received).toHaveLength(2) // heard once: listening began once
  })

  it('puts the detail in place of any page but the tab shell', async () => {
    const r = current
    vi.mocked(nav.currentName).mockReturnValue('/tab/environmentCheck')
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue()
    await startRecording(r)
    await r.service.stopScreenRecord()
    expect(replace).toHaveBeenCalledWith('/tab/evidenceDetail', { id: expect.any(Number), from: 'screen' })
  })

  it('never overwrites a case name, evidence id or status set while it recorded', async () => {
    const r = current
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)
    // Taken now, because the service holds no record once the recording has ended.
    const id = r.service.screenEvidenceLocalModel!.id
    await evidenceLocalService.updateCaseName(id, '房屋租赁纠纷')
    await evidenceLocalService.updateEvidenceId(id, 'E-77')
    await evidenceLocalService.updateEvidenceOrTransferStatus(id, '1', { evidenceStatus: '1' })
    await r.service.stopScreenRecord()
    // The end hands the store just the id, the path and the check texts, so what was set in the
    // meantime stays.
    expect(await evidenceLocalService.getOne(id)).toMatchObject({
      caseName: '房屋租赁纠纷', evidenceIds: 'E-77', transferStatus: '1', evidenceStatus: '1', devicesDetection: 'Root: 无法检测\n',
    })
  })

  it('ends without the question when the user stops sharing, or when there is no page to ask in', async () => {
    const r = current
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)
    r.recorder.stopSharing()
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(1))
    // With no page to ask in, the exit message goes straight to the end of the recording.
    r.hasUi = false
    await startRecording(r)
    await r.fromOverlay('exit')
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2))
    expect(confirm).not.toHaveBeenCalled()
  })

  it('says so when the recording fails on its own, and opens no detail', async () => {
    const r = current
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)
    r.recorder.failRecording()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('录屏未能保存'))
    // The failed stop skips the completing of the record, yet the overlay is closed and the record
    // let go of, so another recording can start.
    expect([r.overlay.showing, r.service.screenEvidenceLocalModel, push.mock.calls]).toEqual([false, null, []])
  })
})

describe('who is heard', () => {
  it('drops messages without the recording\'s session, and all messages while none runs', async () => {
    const r = current
    // The right name too early: no session runs yet, so even the one the next recording will get
    // is dropped.
    await r.fromOverlay('capture', 'session-1')
    await startRecording(r)
    for (const text of ['capture', 'mute', 'exit']) await r.fromOverlay(text, 'a-guess')
    await r.fromOverlay('exit', '')
    expect(Global.getCaptureScreen()).toBe('')
    expect([r.service.audioEnabled, r.recorder.sound]).toEqual([true, true])
    expect(confirm).not.toHaveBeenCalled()
    expect(r.received).toEqual([])
  })

  it('takes its port name back at a recording\'s start when another page of the app took it', async () => {
    const r = current
    await r.ports.remove('UI')
    // The service has already registered once and `init` will not do so again; the start of the
    // recording has to notice the foreign port and replace it.
    await r.ports.register('UI', r.ports.createReceivePort())
    await startRecording(r)
    await r.fromOverlay('capture')
    expect(r.received).toEqual([{ text: 'capture_success', session: 'session-1' }])
  })

  it('answers each new overlay, not the port of the last one', async () => {
    const r = current
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)
    const first = r.received
    // This answer makes the service keep the first overlay's port. Without it there would be no
    // old port to forget, and the test would prove nothing.
    await r.fromOverlay('capture')
    await r.service.stopScreenRecord()
    await startRecording(r)
    await r.fromOverlay('capture')
    expect(first.map((m) => m.session)).toEqual(['session-1'])
    expect(r.received).toEqual([{ text: 'capture_success', session: 'session-2' }])
  })
})

describe('starting', () => {
  it('does nothing more while a recording runs, and starts each recording with sound', async () => {
    const r = current
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await startRecording(r)
    await r.fromOverlay('mute')
    // Returns before a new session is taken, so the running overlay's messages are still heard.
    await r.service.startScreenRecord()
    expect(r.recorder.starts).toHaveLength(1)
    await r.service.stopScreenRecord()
    await startRecording(r)
    expect(r.recorder.starts.map((s) => s.sound)).toEqual([true, true])
    expect(r.service.audioEnabled).toBe(true)
  })

  // A refusal is the user's own choice and ends silently; a failure is told in a toast. The third
  // value of each row is the list of toasts expected.
  it.each([
    ['the user chose no screen', (x: FakeScreenRecorder) => { x.refuseNext = true }, []],
    ['the recorder failed', (x: FakeScreenRecorder) => { x.failNext = true }, [['无法开始录屏，请稍后重试']]],
  ])('adds no record and shows no overlay when %s', async (_what, breakIt, toasts) => {
    const r = current
    breakIt(r.recorder)
    await r.service.startScreenRecord()
    expect(toast.mock.calls).toEqual(toasts)
    expect(await evidenceLocalService.getAll()).toEqual([])
    expect(r.overlay.shown).toEqual([])
    // The window was prepared before the recorder was asked, so a start that comes to nothing has
    // to close it again.
    expect(r.overlay.closes).toBe(1)
    expect(r.service.session).toBe('')
  })

  it('asks for one more tap when the floating window needs one, and opens the window with it', async () => {
    const r = current
    r.overlay.gestureNeeded = true
    // Looks while the notice is open: the window must not be prepared before the tap. Should this
    // expectation throw, the service catches and logs it, but then skips `prepare`, so the count
    // below is 0 and the test fails all the same.
    vi.mocked(showNotice).mockImplementationOnce(async () => {
      expect(r.overlay.prepares).toBe(0)
    })
    await r.service.startScreenRecord()
    expect(showNotice).toHaveBeenCalledWith('已准备好录制屏幕，点击开始录屏', '开始录屏')
    expect([r.overlay.prepares, r.overlay.shown.length]).toEqual([1, 1])
  })

  it('asks for the overlay permission and goes on when it stays refused', async () => {
    const r = current
    r.overlay.granted = false
    await r.service.startScreenRecord()
    // The answer to the request is not looked at: the recording starts and the overlay is shown
    // either way.
    expect(r.overlay.permissionRequests).toBe(1)
    expect(r.overlay.shown).toHaveLength(1)
  })
})

describe('the screenshot marks', () => {
  async function recordingWithCache(cache: string): Promise<Rig> {
    await Global.saveCaptureScreen(cache)
    await startRecording(current)
    return current
  }

  it.each([
    ['an object', '{"id":"x"}'],
    ['no JSON', 'not json'],
  ])('answers capture_fail and stores nothing when the cache is %s', async (_what, cache) => {
    const r = await recordingWithCache(cache)
    await r.fromOverlay('capture')
    expect(r.received).toEqual([{ text: 'capture_fail', session: 'session-1' }])
    // The cache must be left exactly as it was, unreadable content included.
    expect(Global.getCaptureScreen()).toBe(cache)
  })

  it('adds to the entry of its recording, keeps those of existing records and drops the rest', async () => {
    await Global.saveCaptureScreen('[]')
    await startRecording(current)
    const r = current
    const kept = r.service.screenEvidenceLocalModel!
    r.clock.us = START_US + 2_000_000
    await r.fromOverlay('capture')
    vi.spyOn(nav, 'push').mockResolvedValue(undefined)
    await r.service.stopScreenRecord()
    const stale = JSON.parse(Global.getCaptureScreen()) as unknown[]
    // Adds an entry whose evidence time belongs to no stored record; the next mark should sweep it
    // out.
    await Global.saveCaptureScreen(JSON.stringify([...stale, { id: '2020-01-01 00:00:00.000', time: '5' }]))

    r.clock.us = START_US + 10_000_000
    await startRecording(r)
    const now = r.service.screenEvidenceLocalModel!
    r.clock.us += 700_000
    await r.fromOverlay('capture')
    // The second recording counts from its own start, 10 s after START_US, so its mark is 700000.
    // The first one's entry stays because its record is still stored.
    expect(marks()).toEqual([
      { id: kept.evidenceTime, time: '2000000' },
      { id: now.evidenceTime, time: '700000' },
    ])
  })
})
