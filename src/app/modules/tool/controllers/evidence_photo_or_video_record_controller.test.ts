/*
 * Runs the capture controller with a fake evidence database and with the route arguments, current
 * page name and page replacement stubbed. Each test starts after `onReady` has taken one position
 * row from the route arguments. The tests follow the two paths of a capture: the interval clock
 * that counts a recording, and a save that stores the record first and then opens its detail page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { Logger } from '@/common/utils/logger'
import {
  EvidencePhotoOrVideoRecordController, EvidencePhotoOrVideoRecordModel, EvidencePhotoOrVideoRecordState,
} from './evidence_photo_or_video_record_controller'

Logger.setSink(() => {})

describe('photo and video capture controller', () => {
  let db: FakeEvidenceStore
  let controller: EvidencePhotoOrVideoRecordController
  let replace: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    // Only the interval functions are faked, because the video clock runs on them; other timers
    // stay real, so awaited storage work does not depend on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    db = await useFakeEvidenceDB()
    vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: '经纬度', value: '22.54, 114.05' }] } as never)
    // Any name but the detail page's will do: on the detail page itself the controller returns
    // before it calls `replace`.
    vi.spyOn(nav, 'currentName').mockReturnValue('/tab/evidencePhotoCollect')
    replace = vi.spyOn(nav, 'replace').mockResolvedValue()
    controller = new EvidencePhotoOrVideoRecordController(new EvidencePhotoOrVideoRecordModel(), new EvidencePhotoOrVideoRecordState())
    // `onReady` returns no promise, but with handed-over rows the list is assigned before control
    // comes back, so the tests need no wait.
    controller.onReady()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
    setIsarDB(null)
  })

  it('counts whole seconds while recording and stops with the recording and with the page', () => {
    controller.startVideoRecord()
    expect(controller.recording).toBe(true)
    expect(controller.state.recordTime.value).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(controller.state.recordTime.value).toBe(3)
    controller.stopVideoRecord()
    vi.advanceTimersByTime(2000)
    expect(controller.state.recordTime.value).toBe(3)
    expect(controller.recording).toBe(false)

    controller.startVideoRecord()
    vi.advanceTimersByTime(1000)
    controller.onClose()
    vi.advanceTimersByTime(5000)
    // Starting again does not reset the count: 3 seconds from the first run plus 1 from the second
    // give 4, and the 5 seconds after `onClose` add nothing.
    expect(controller.state.recordTime.value).toBe(4)
    expect(controller.isRecording.value).toBe(false)
  })

  it('stores the photos of a visit as one record of type "1" and opens its detail page', async () => {
    const record = await controller.savePhotos(['evidence/photo_1.jpg', 'evidence/photo_2.jpg'])
    expect(await db.db.evidences.get(record.id)).toMatchObject({
      cunzhengType: '1', fileType: 'png', path: 'evidence/photo_1.jpg,evidence/photo_2.jpg', locateLatitude: '22.54', locateLongitude: '114.05',
    })
    expect(replace).toHaveBeenCalledExactlyOnceWith('/tab/evidenceDetail', { id: record.id, from: null })
  })

  it('stores a video as a record of type "2" tagged "mp4"', async () => {
    const record = await controller.saveVideo('evidence/video_1.mp4')
    expect(record).toMatchObject({ cunzhengType: '2', fileType: 'mp4', path: 'evidence/video_1.mp4' })
  })

  it('opens nothing when the record cannot be stored', async () => {
    // With the database closed the insert rejects, and `savePhotos` leaves before it reaches the
    // step that opens the page.
    db.db.close()
    await expect(controller.savePhotos(['evidence/photo_1.jpg'])).rejects.toThrow()
    expect(replace).not.toHaveBeenCalled()
  })
})
