/*
 * Checks how a capture becomes a stored evidence record. The first group feeds check rows and
 * device snapshots to the text and position functions and to the state that reads them. The second
 * mixes the record operations into an empty class, sets the route arguments through a spy, takes
 * the check rows from them and then creates or rewrites records in a fake database. Taking the
 * rows comes first in each record case, because a record's texts are read from the state at the
 * moment it is written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { setIsarDB } from '@/app/db/evidence_db'
import { useFakeEvidenceDB, type FakeEvidenceStore } from '@/app/db/evidence_db_testing'
import { EvidenceType } from '@/app/service/evidence_type'
import { nav } from '@/app/routes/navigation'
import { appSettings } from '@/common/values/app_settings'
import { Logger } from '@/common/utils/logger'
import type { CheckRecordRow } from '@/app/modules/tool/model/check_record_row'
import { registry, registryScope } from '@/app/base/registry'
import { CheckModel, CheckStatus } from '@/app/modules/tool/model/environment_check_model'
import { EnvironmentCheckController, EnvironmentCheckModel } from '@/app/modules/tool/controllers/environment_check_controller'
import type { EnvironmentProbes } from '@/app/modules/tool/controllers/environment_probes'
import {
  EvidenceRecordMixin, EvidenceRecordState, deviceHardwareInfoText, devicesDetectionText, phoneOsInfoText, positionOf,
  type DeviceSnapshot,
} from './evidence_record_mixin'

const android: DeviceSnapshot = {
  isIOS: false,
  android: {
    device: 'cas', model: 'M2007J1SC', brand: 'Xiaomi', manufacturer: 'Xiaomi', hardware: 'qcom', host: 'build-7',
    id: 'RKQ1.200826.002', version: { release: '11', sdkInt: 30 }, isPhysicalDevice: true,
  },
}
/**
 * The null vendor id is deliberate: the hardware text prints it as the word "null", while other
 * absent device fields become empty text.
 */
const ios: DeviceSnapshot = {
  isIOS: true,
  ios: {
    name: 'Lin 的 iPhone', systemName: 'iOS', systemVersion: '17.2', model: 'iPhone',
    utsname: { machine: 'iPhone15,2', nodename: 'Lins-iPhone' }, identifierForVendor: null, isPhysicalDevice: true,
  },
}

Logger.setSink(() => {})

const rows = (...pairs: Array<[string, string]>): CheckRecordRow[] => pairs.map(([label, value]) => ({ label, value }))

describe('texts derived from the check rows and the device', () => {
  it('lists every row as "label: value" lines, and nothing for no rows', () => {
    expect(devicesDetectionText(rows(['网络设置', 'office-5G'], ['Root', '未Root']))).toBe('网络设置: office-5G\nRoot: 未Root\n')
    expect(devicesDetectionText([])).toBe('')
  })

  // The line feed comes before the comma, so each later field starts its line with ", ". On
  // Android the release ("11") fills SYSTEMNAME and the SDK level (30) fills SYSTEMVERSION.
  it.each([
    ['android', android, 'NAME: cas\n, SYSTEMNAME: 11\n, SYSTEMVERSION: 30\n, MODEL: M2007J1SC\n',
      'HARDWARE: qcom\n, HOST: build-7\n, ID: RKQ1.200826.002\n'],
    ['iOS (no vendor id)', ios, 'NAME: Lin 的 iPhone\n, SYSTEMNAME: iOS\n, SYSTEMVERSION: 17.2\n, MODEL: iPhone\n',
      'HARDWARE: iPhone15,2\n, HOST: Lins-iPhone\n, ID: null\n'],
  ])('describes the system and hardware on %s', (_name, device, os, hardware) => {
    expect(phoneOsInfoText(device)).toBe(os)
    expect(deviceHardwareInfoText(device)).toBe(hardware)
  })

  it('takes the address row for the location, the default city without one, and an empty address as it is', () => {
    const state = new EvidenceRecordState(() => android)
    expect(state.location).toBe(appSettings.defaultCity)
    // With two address rows the first one wins.
    state.environmentCheckList = rows(['地址信息', '岚川市青枫区湖畔路 8 号'], ['地址信息', 'second'])
    expect(state.location).toBe('岚川市青枫区湖畔路 8 号')
    // An address row with an empty value still counts as found, so the default city is used only
    // when no such row exists.
    state.environmentCheckList = rows(['地址信息', ''])
    expect(state.location).toBe('')
  })

  const fallback = { latitude: appSettings.defaultLatitude, longitude: appSettings.defaultLongitude }
  // Each fallback row fails at a different step: an empty value splits into one part instead of
  // two, "null, null" gives two parts that are not decimals, and 123.0 is a decimal but exceeds
  // the latitude limit of 90.
  it.each<[string, CheckRecordRow[], { latitude: string; longitude: string }]>([
    ['the check obtained a fix', rows(['经纬度', '31.2304, 121.4737']), { latitude: '31.2304', longitude: '121.4737' }],
    ['a fix south and west', rows(['经纬度', '-33.8688,-70.6693']), { latitude: '-33.8688', longitude: '-70.6693' }],
    ['no fix (failed row, empty value)', rows(['经纬度', '']), fallback],
    ['no position row at all', rows(['网络设置', 'wifi']), fallback],
    ['a value that is no coordinate', rows(['经纬度', 'null, null']), fallback],
    ['a latitude out of range', rows(['经纬度', '123.0, 12.0']), fallback],
  ])('places the record where the check found the phone: %s', (_case, list, expected) => {
    // The coordinates come back as the trimmed source text, not as reformatted numbers, so the
    // digits of the check survive unchanged.
    expect(positionOf(list)).toEqual(expected)
  })

  it('reads the rows it was handed on every use, so rows written later still count', () => {
    const live = reactive(rows(['经纬度', ''], ['地址信息', '']))
    const state = new EvidenceRecordState(() => android)
    state.environmentCheckList = live
    // The rows are replaced inside the list after the state took it. The state keeps the list
    // itself and derives its texts on each read, so a copy made on assignment would fail here.
    live[0] = { label: '经纬度', value: '30.5, 114.3' }
    live[1] = { label: '地址信息', value: '江城' }
    expect(state.getPosition()).toEqual({ latitude: '30.5', longitude: '114.3' })
    expect(state.location).toBe('江城')

    const held = ref(rows(['Root', '未Root']))
    state.environmentCheckList = held
    // Here the whole array behind the ref is swapped. The state must hold the ref and unwrap it on
    // each read, since an array unwrapped on assignment would still say "未Root".
    held.value = rows(['Root', '已Root'])
    expect(state.devicesDetection).toBe('Root: 已Root\n')
  })
})

/**
 * An empty base class is enough, because the mixin needs nothing from the class it extends.
 */
class Capture extends EvidenceRecordMixin(class {}) {}

describe('records and the detail page', () => {
  let store: FakeEvidenceStore
  let capture: Capture

  beforeEach(async () => {
    store = await useFakeEvidenceDB()
    capture = new Capture()
  })
  afterEach(() => {
    // Takes the fake database away and undoes the navigation spies, so neither reaches the next
    // case.
    setIsarDB(null)
    vi.restoreAllMocks()
  })

  // Sets what the mixin sees as route arguments. A case may call it again to act as a capture
  // opened with other arguments.
  function openedWith(args: Record<string, unknown>): void {
    vi.spyOn(nav, 'args').mockReturnValue(args as never)
  }

  it('stores a photo record with the capture time, the check texts and the check\'s own position', async () => {
    const list = rows(['网络设置', 'office'], ['经纬度', '31.2304, 121.4737'], ['地址信息', '上海市黄浦区'])
    openedWith({ checkRecord: list })
    await capture.initEnvironmentCheckData()
    const record = await capture.addEvidenceDB(EvidenceType.PHOTO, 'evidence/photo_1.jpg,evidence/photo_2.jpg')

    // Reads the row back from the database instead of relying on the returned record, so the
    // stored form is what gets checked.
    const stored = await store.db.evidences.get(record.id)
    expect(stored).toMatchObject({
      cunzhengType: '1',
      fileType: 'png',
      path: 'evidence/photo_1.jpg,evidence/photo_2.jpg',
      locateLatitude: '31.2304',
      locateLongitude: '121.4737',
      location: '上海市黄浦区',
      devicesDetection: '网络设置: office\n经纬度: 31.2304, 121.4737\n地址信息: 上海市黄浦区\n',
    })
    expect(stored?.name).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/)
    // The name is taken just before the evidence time. Both are fixed-width texts, so comparing
    // them as strings compares the times, and they may be equal within one millisecond.
    expect(stored!.evidenceTime! >= stored!.name!).toBe(true)
    // Fields the capture does not set must be absent from the stored row. With no transfer status,
    // the new record also stays out of the transfer list, which selects "1" and "2".
    expect(stored).not.toHaveProperty('caseName')
    expect(stored).not.toHaveProperty('transferStatus')
  })

  it('keeps a given name and file kind, and the default coordinate when the check had no fix', async () => {
    openedWith({ checkRecord: rows(['经纬度', ''], ['地址信息', '']) })
    await capture.initEnvironmentCheckData()
    const record = await capture.addEvidenceDB(EvidenceType.RECORD, 'evidence/v.mp4', { fileType: 'mp4', name: 'rec-id-1' })
    expect(record).toMatchObject({
      name: 'rec-id-1', fileType: 'mp4', cunzhengType: '3',
      locateLatitude: appSettings.defaultLatitude, locateLongitude: appSettings.defaultLongitude, location: '',
    })
  })

  it('takes the rows a late check writes into the list it handed over', async () => {
    const list = reactive(rows(['经纬度', ''], ['北京时间', '']))
    openedWith({ checkRecord: list })
    await capture.initEnvironmentCheckData()
    // Written after the rows were taken but before the record is created, so it must appear in the
    // record's text.
    list[1] = { label: '北京时间', value: '2024-03-05 14:07:09' }
    const record = await capture.addEvidenceDB(EvidenceType.VOICE, 'documents/recording_1.m4a', { fileType: 'mp3' })
    expect(record.devicesDetection).toBe('经纬度: \n北京时间: 2024-03-05 14:07:09\n')
  })

  it('fails without rows and without a check controller, leaving the rows as they were', async () => {
    openedWith({ checkRecord: rows(['Root', '未Root']) })
    await capture.initEnvironmentCheckData()
    // Empty arguments send the lookup to the registry, which throws before the new rows are
    // assigned. That order is what keeps the earlier "Root" row in place.
    openedWith({})
    await expect(capture.initEnvironmentCheckData()).rejects.toThrow(/not registered/)
    expect(capture.evidenceRecordState.devicesDetection).toBe('Root: 未Root\n')
  })

  it('without a "checkRecord" argument takes the rows of the registered check controller', async () => {
    registryScope.reset()
    registryScope.setFrameScheduler(() => {})
    // The probes can be an empty object because no check is run; the case pushes the result rows
    // itself.
    const check = registry.put(EnvironmentCheckController,
      new EnvironmentCheckController(new EnvironmentCheckModel(), {} as EnvironmentProbes))
    check.dataState.checkRecord.push(new CheckModel('地址信息', '江城', CheckStatus.succeed))
    // The arguments are not empty but lack "checkRecord", which must lead to the controller just
    // as empty arguments do.
    openedWith({ evidenceType: EvidenceType.PHOTO })
    try {
      await capture.initEnvironmentCheckData()
      expect(capture.controller).toBe(check)
      // Pushed after the rows were taken: the state shares the controller's list, so the position
      // is found as well.
      check.dataState.checkRecord.push(new CheckModel('经纬度', '30.5, 114.3', CheckStatus.succeed))
      expect(capture.evidenceRecordState.location).toBe('江城')
      expect(capture.evidenceRecordState.getPosition()).toEqual({ latitude: '30.5', longitude: '114.3' })
    } finally {
      registryScope.reset()
    }
  })

  it('rewrites a record from the current rows, with a new path when given', async () => {
    openedWith({ checkRecord: rows(['Root', '未Root']) })
    await capture.initEnvironmentCheckData()
    const first = await capture.addEvidenceDB(EvidenceType.RECORD, 'evidence/a.mp4', { fileType: 'mp4', name: 'r1' })
    openedWith({ checkRecord: rows(['Root', '已Root'], ['经纬度', '22.5, 114.0']) })
    await capture.initEnvironmentCheckData()
    // The texts come from the rows taken last, not from the record: the latitude changes from the
    // default to 22.5, while id, name and path are carried over.
    const second = await capture.updateEvidenceDB(first)
    expect(second).toMatchObject({ id: first.id, name: 'r1', path: 'evidence/a.mp4', devicesDetection: 'Root: 已Root\n经纬度: 22.5, 114.0\n', locateLatitude: '22.5' })
    const third = await capture.updateEvidenceDB(second, { path: 'evidence/a.mp4,documents/s1.jpg' })
    expect(third.path).toBe('evidence/a.mp4,documents/s1.jpg')
    // Rewriting must not move the time of the capture, so two rewrites later it is still the first
    // one.
    expect(third.evidenceTime).toBe(first.evidenceTime)
  })

  it('replaces the capture page by the detail page once, and never stacks the detail page', async () => {
    const replace = vi.spyOn(nav, 'replace').mockResolvedValue()
    const current = vi.spyOn(nav, 'currentName').mockReturnValue('/tab/evidencePhotoCollect')
    await capture.goEvidenceDetailById(7)
    await capture.goEvidenceDetailById(8, { from: 'screen' })
    // A missing "from" is passed on as null. Both calls replace the page because the mocked
    // current name stays on the photo page.
    expect(replace.mock.calls).toEqual([
      ['/tab/evidenceDetail', { id: 7, from: null }],
      ['/tab/evidenceDetail', { id: 8, from: 'screen' }],
    ])
    current.mockReturnValue('/tab/evidenceDetail')
    await capture.goEvidenceDetailById(9)
    // A null record returns before any navigation, and id 9 stops because the detail page is
    // already on top, so the count stays at two.
    await capture.goEvidenceDetail(null)
    expect(replace).toHaveBeenCalledTimes(2)
  })
})
