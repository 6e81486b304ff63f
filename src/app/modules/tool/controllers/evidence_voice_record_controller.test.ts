/*
 * Checks the voice capture's text helpers and its controller without a page, a microphone or a
 * real database. The controller tests build the controller through one helper, drive start, stop
 * and close by hand, and then compare the visible state, the toasts, the stored rows and the
 * navigation spy. Two separate clocks are at work: the variable `now` feeds the file names, while
 * the faked interval timers feed the elapsed count. Moving one does not move the other, so a test
 * advances whichever it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { Logger } from '@/common/utils/logger'
import { createMemoryFileStore, type MemoryFileStore } from '@/platform/file_store'
import { createFakeAudioRecorder, type FakeAudioRecorderControl } from '@/platform/media_fakes'
import { CaptureTexts } from './capture_failure'
import {
  EvidenceVoiceRecordController, EvidenceVoiceRecordModel, EvidenceVoiceRecordState, voiceElapsedText, voiceRecordingPath,
} from './evidence_voice_record_controller'

// The failure cases log on purpose, and an empty sink keeps those lines out of the test output.
Logger.setSink(() => {})

/**
 * The labels have to equal the position and address labels of the environment check. The position
 * value carries latitude and longitude in one string, which the first capture test expects to find
 * split into two fields of the record.
 */
const checkRows = [{ label: '经纬度', value: '31.2304, 121.4737' }, { label: '地址信息', value: '上海市黄浦区' }]

describe('the elapsed-time text', () => {
  // The last row shows that hours are padded to two digits but never cut: 360061 seconds are 100
  // whole hours with 61 seconds left, which gives 1 minute and 1 second, so "100:01:01".
  it.each([
    [0, '00:00:00'], [1, '00:00:01'], [5, '00:00:05'], [59, '00:00:59'], [60, '00:01:00'], [3599, '00:59:59'],
    [3600, '01:00:00'], [100 * 3600 + 61, '100:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(voiceElapsedText(seconds)).toBe(text)
  })

  it('names the recording file after the time in milliseconds, in the documents directory', () => {
    expect(voiceRecordingPath(1718000000000)).toBe('documents/recording_1718000000000.m4a')
  })
})

describe('voice capture', () => {
  let db: FakeEvidenceStore
  let files: MemoryFileStore
  let recorder: FakeAudioRecorderControl
  let toasts: string[]
  let now: number
  let replace: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    // Faking just the interval pair puts the controller's one-second clock under the test's
    // control and leaves the other timers real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    db = await useFakeEvidenceDB()
    files = createMemoryFileStore()
    recorder = createFakeAudioRecorder(files)
    toasts = []
    now = 1718000000000
    vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: checkRows } as never)
    vi.spyOn(nav, 'currentName').mockReturnValue('/tab/evidenceVoiceRecord')
    replace = vi.spyOn(nav, 'replace').mockResolvedValue()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    // Restoring the mocks does not undo a value set in a module, so the database is cleared by
    // hand.
    setIsarDB(null)
  })

  function open(): EvidenceVoiceRecordController {
    // The recorder factory hands out the shared fake, which lets a test arm a failure or read its
    // path from outside. `now` is read through a closure at each call, so changing it after
    // opening still affects the next start. `onReady` is called by hand because no page is mounted
    // to do so.
    const c = new EvidenceVoiceRecordController(new EvidenceVoiceRecordModel(), new EvidenceVoiceRecordState(), {
      recorder: () => recorder,
      now: () => now,
      toast: (text) => toasts.push(text),
    })
    c.onReady()
    return c
  }

  async function storedRecords() {
    return db.db.evidences.toArray()
  }

  it('records five seconds, shows them, stores one voice record and opens its detail page', async () => {
    const c = open()
    // `onReady` has already chosen a path from the earlier time. The stored name ending in 2000
    // proves that the start computes its path again.
    now += 2000
    await c.startEvidenceVoiceRecord()
    expect(c.state.isRecording.value).toBe(true)
    expect(c.state.elapsed.value).toBe('00:00:00')
    vi.advanceTimersByTime(1000)
    expect(c.state.elapsed.value).toBe('00:00:01')
    vi.advanceTimersByTime(4000)
    expect(c.state.elapsed.value).toBe('00:00:05')

    await c.stopEvidenceVoiceRecord()
    expect(c.state.isRecording.value).toBe(false)
    // The rest element catches surplus rows, so a stop that stored two records would fail here.
    const [record, ...more] = await storedRecords()
    expect(more).toEqual([])
    expect(record).toMatchObject({
      cunzhengType: '7', fileType: 'mp3', path: 'documents/recording_1718000002000.m4a',
      locateLatitude: '31.2304', locateLongitude: '121.4737', location: '上海市黄浦区',
    })
    expect(await files.exists(record.path!)).toBe(true)
    expect(replace).toHaveBeenCalledExactlyOnceWith('/tab/evidenceDetail', { id: record.id, from: null })
    // the clock is stopped
    vi.advanceTimersByTime(3000)
    expect(c.state.elapsed.value).toBe('00:00:05')
  })

  it('takes a new file name at every start', async () => {
    const c = open()
    await c.startEvidenceVoiceRecord()
    await c.stopEvidenceVoiceRecord()
    // One millisecond is enough, since the name carries milliseconds. Without this step both
    // starts would produce the same path and the set would hold one entry.
    now += 1
    await c.startEvidenceVoiceRecord()
    await c.stopEvidenceVoiceRecord()
    const paths = (await storedRecords()).map((r) => r.path)
    expect(new Set(paths).size).toBe(2)
  })

  it('stays idle with a clear message when the microphone is refused, and makes no record', async () => {
    const c = open()
    // Armed before the start, so the recorder's `start` rejects and the controller returns before
    // it sets the recording flag or starts its clock.
    recorder.failNext('start', 'permission-denied')
    await c.startEvidenceVoiceRecord()
    expect(c.state.isRecording.value).toBe(false)
    expect(toasts).toEqual([CaptureTexts.microphoneDenied])
    vi.advanceTimersByTime(3000)
    expect(c.state.elapsed.value).toBe('00:00:00')
    // With nothing recording, the stop returns at its guard and never reaches the recorder or the
    // database.
    await c.stopEvidenceVoiceRecord()
    expect(await storedRecords()).toEqual([])
    expect(replace).not.toHaveBeenCalled()
  })

  it('stops with a message and no record when the microphone goes away during the recording', async () => {
    const c = open()
    await c.startEvidenceVoiceRecord()
    vi.advanceTimersByTime(2000)
    // The loss reaches the controller through the error listener registered in `onReady`. The
    // expectations follow without an await, so the state has to change within this call.
    recorder.lose()
    expect(c.state.isRecording.value).toBe(false)
    expect(toasts).toEqual([CaptureTexts.microphoneLost])
    vi.advanceTimersByTime(2000)
    // Two ticks ran before the loss. The further 2000 ms add nothing because the interval was
    // cleared.
    expect(c.state.elapsed.value).toBe('00:00:02')
    await c.stopEvidenceVoiceRecord()
    expect(await storedRecords()).toEqual([])
    expect(replace).not.toHaveBeenCalled()
  })

  it('after a failed stop keeps the page idle without a record; a new start continues the count', async () => {
    const c = open()
    await c.startEvidenceVoiceRecord()
    vi.advanceTimersByTime(3000)
    // A rejected stop leaves the path empty in `finishRecording`, which then resets the flag and
    // the clock but returns before a record is added.
    recorder.failNext('stop', 'storage-failed')
    await c.stopEvidenceVoiceRecord()
    expect(c.state.isRecording.value).toBe(false)
    expect(toasts).toEqual([CaptureTexts.storageFailed])
    expect(await storedRecords()).toEqual([])
    expect(replace).not.toHaveBeenCalled()

    await c.startEvidenceVoiceRecord()
    vi.advanceTimersByTime(1000)
    // The seconds counter is not reset by a start: three seconds from the first recording plus one
    // from the second give four.
    expect(c.state.elapsed.value).toBe('00:00:04')
  })

  it('keeps the recording but makes no record when the page closes during it', async () => {
    const c = open()
    await c.startEvidenceVoiceRecord()
    const path = recorder.path
    c.onClose()
    // `onClose` starts the recorder's stop without waiting for it, so the file has to be polled
    // for.
    await vi.waitFor(async () => expect(await files.exists(path)).toBe(true))
    expect(recorder.state).toBe('idle')
    expect(await storedRecords()).toEqual([])
    expect(replace).not.toHaveBeenCalled()
  })

  it('says so and stays on the page when the record cannot be stored', async () => {
    const c = open()
    await c.startEvidenceVoiceRecord()
    // Closing the database after the start lets the recording itself finish normally, so the
    // failure arises only when the record is added.
    db.db.close()
    await c.stopEvidenceVoiceRecord()
    expect(toasts).toEqual([CaptureTexts.saveFailed])
    expect(replace).not.toHaveBeenCalled()
  })
})
