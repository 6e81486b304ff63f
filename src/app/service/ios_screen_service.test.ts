/*
 * Drives the service through a fake recording channel, the way the native side would, and reads
 * the outcome back from a fake evidence database. Start, screenshot and end calls are awaited in
 * turn, so each sees the state the previous one left. Besides the normal course, the cases cover
 * malformed end calls, an end without a start, consecutive recordings and an edit made during a
 * recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB } from '@/app/db/evidence_db_testing'
import { nav } from '@/app/routes/navigation'
import { Logger } from '@/common/utils/logger'
import { createFakeScreenRecordingChannel, type FakeScreenRecordingChannel } from '@/platform/screen_recording_channel'
import { IOSScreenService } from './ios_screen_service'
import { evidenceLocalService } from './evidence_local_service'

Logger.setSink(() => {})

let channel: FakeScreenRecordingChannel
let service: IOSScreenService
let clock: number

beforeEach(async () => {
  await useFakeEvidenceDB()
  // This one check row is what later appears in the record's devicesDetection as '网络设置: office\n'.
  vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: '网络设置', value: 'office' }] } as never)
  channel = createFakeScreenRecordingChannel()
  clock = 1_700_000_000_000
  // The clock goes in as a function, so a later change of `clock` reaches the service and shows in
  // the next record's name.
  service = new IOSScreenService(() => channel, () => clock)
  // Registers the call handler; the channel calls in the tests depend on it.
  await service.init()
})
afterEach(() => {
  setIsarDB(null)
  vi.restoreAllMocks()
})

const stored = async () => (await evidenceLocalService.getAll()).map((r) => ({ name: r.name, path: r.path, type: r.cunzhengType }))

describe('the iOS recording channel', () => {
  it.each([
    ['the asset and its screenshots', { assetId: 'A1', screenShotAssetIds: ['S1', 'S2'] }, 'A1,S1,S2'],
    ['an empty asset id and one screenshot', { assetId: '', screenShotAssetIds: ['S9'] }, 'S9'],
    ['no screenshots', { assetId: 'A2', screenShotAssetIds: [] }, 'A2'],
  ])('completes the record with %s', async (_what, args, path) => {
    await channel.call('onScreenRecordingStarted')
    // The screenshot's file path is only logged: the expected path is built from the asset ids of
    // the end call alone.
    await channel.call('onScreenshotTaken', '/tmp/shot.png')
    await channel.call('onScreenRecordingEnded', args)
    expect(await stored()).toEqual([{ name: 'screen_1700000000000', path, type: '3' }])
    expect((await evidenceLocalService.getAll())[0]).toMatchObject({ fileType: 'mp4', devicesDetection: '网络设置: office\n' })
    expect(service.screenEvidenceLocalModel).toBeNull()
  })

  // Each row breaks the argument check differently: a number as asset id, a text in place of the
  // list, and undefined, which is read as an empty object.
  it.each([
    ['an asset id that is no text', { assetId: 7, screenShotAssetIds: [] }],
    ['screenshots that are no list', { assetId: 'A1', screenShotAssetIds: 'S1' }],
    ['no arguments', undefined],
  ])('leaves the record open on an end call with %s', async (_what, args) => {
    await channel.call('onScreenRecordingStarted')
    await channel.call('onScreenRecordingEnded', args)
    expect(await stored()).toEqual([{ name: 'screen_1700000000000', path: '', type: '3' }])
    expect(service.screenEvidenceLocalModel).not.toBeNull()
  })

  it('gives two recordings in a row two records, and an end without a start changes nothing', async () => {
    // No record is open yet, so A0 must not show up in the stored list below.
    await channel.call('onScreenRecordingEnded', { assetId: 'A0', screenShotAssetIds: [] })
    await channel.call('onScreenRecordingStarted')
    await channel.call('onScreenRecordingEnded', { assetId: 'A1', screenShotAssetIds: [] })
    // One minute later, 1700000000000 becomes 1700000060000, which gives the second record its own
    // name.
    clock += 60_000
    await channel.call('onScreenRecordingStarted')
    await channel.call('onScreenRecordingEnded', { assetId: 'A2', screenShotAssetIds: ['S1'] })
    expect(await stored()).toEqual([
      { name: 'screen_1700000000000', path: 'A1', type: '3' },
      { name: 'screen_1700000060000', path: 'A2,S1', type: '3' },
    ])
  })

  it('keeps a case name set while the system recorded', async () => {
    await channel.call('onScreenRecordingStarted')
    // Goes straight to the store, behind the service's back: the model the service holds still
    // dates from the start, and completing the record must not write that old state over the new
    // name.
    await evidenceLocalService.updateCaseName(service.screenEvidenceLocalModel!.id, '合同纠纷')
    await channel.call('onScreenRecordingEnded', { assetId: 'A1', screenShotAssetIds: [] })
    expect((await evidenceLocalService.getAll())[0]).toMatchObject({ caseName: '合同纠纷', path: 'A1' })
  })
})
