// Turns a capture into a local evidence record: the environment-check rows that belong to the capture,
// the texts derived from them and from the device, creating and rewriting the record, and the move to
// the evidence detail page. Mixed into every capture controller and the screen-recording services.
import { isRef } from 'vue'
import { DeviceState } from '@/common/state/device_state'
import type { AndroidDeviceInfo, IosDeviceInfo } from '@/platform/device_info'
import { Logger } from '@/common/utils/logger'
import { appSettings } from '@/common/values/app_settings'
import { captureTimeText } from '@/common/utils/capture_time'
import { nav } from '@/app/routes/navigation'
import { AppRoutes } from '@/app/routes/app_routes'
import { EvidenceDB, autoIncrement } from '@/app/db/evidence_db'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { evidenceLocalService, type EvidenceLocalService } from './evidence_local_service'
import type { EvidenceType } from '@/app/service/evidence_type'
import { CheckLabels } from '@/app/modules/tool/model/environment_check_model'
import type { CheckRecordRow, CheckRecordSource } from '@/app/modules/tool/model/check_record_row'
import { checkRecordHolder, type CheckRecordHolder } from './check_record_holder'

/** The route argument under which the environment check hands its rows to the capture screen. */
export const CHECK_RECORD_ARG = 'checkRecord'

export interface Position {
  latitude: string
  longitude: string
}

/** The device as start-up read it. */
export interface DeviceSnapshot {
  isIOS: boolean
  ios?: IosDeviceInfo
  android?: AndroidDeviceInfo
}

function globalDevice(): DeviceSnapshot {
  return { isIOS: DeviceState.isIOS, ios: DeviceState.iosDeviceInfo, android: DeviceState.androidDeviceInfo }
}

/** Each row as label, ": ", value and a line feed, in list order. */
export function devicesDetectionText(rows: readonly CheckRecordRow[]): string {
  return rows.map((r) => `${r.label}: ${r.value}\n`).join('')
}

export function phoneOsInfoText(device: DeviceSnapshot): string {
  if (device.isIOS) {
    const i = device.ios
    return `NAME: ${i?.name ?? ''}\n, SYSTEMNAME: ${i?.systemName ?? ''}\n, SYSTEMVERSION: ${i?.systemVersion ?? ''}\n, MODEL: ${i?.model ?? ''}\n`
  }
  const a = device.android
  return `NAME: ${a?.device ?? ''}\n, SYSTEMNAME: ${a?.version.release ?? ''}\n, SYSTEMVERSION: ${a?.version.sdkInt ?? ''}\n, MODEL: ${a?.model ?? ''}\n`
}

export function deviceHardwareInfoText(device: DeviceSnapshot): string {
  if (device.isIOS) {
    const i = device.ios
    return `HARDWARE: ${i?.utsname.machine ?? ''}\n, HOST: ${i?.utsname.nodename ?? ''}\n, ID: ${i?.identifierForVendor ?? 'null'}\n`
  }
  const a = device.android
  return `HARDWARE: ${a?.hardware ?? ''}\n, HOST: ${a?.host ?? ''}\n, ID: ${a?.id ?? ''}\n`
}

/** The value of the first address row; the default city when there is none. */
export function locationText(rows: readonly CheckRecordRow[]): string {
  const row = rows.find((r) => r.label === CheckLabels.address)
  return row ? row.value : appSettings.defaultCity
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/**
 * The place of the capture: the check's own fix when it obtained one (its position row reads
 * "latitude, longitude"), else the default coordinate. A record never claims the default place when the
 * check knew where the phone was.
 */
export function positionOf(rows: readonly CheckRecordRow[]): Position {
  const row = rows.find((r) => r.label === CheckLabels.position)
  const parts = row?.value.split(',').map((p) => p.trim()) ?? []
  if (parts.length === 2 && DECIMAL.test(parts[0]) && DECIMAL.test(parts[1])) {
    const lat = Number(parts[0])
    const lng = Number(parts[1])
    if (Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { latitude: parts[0], longitude: parts[1] }
  }
  return { latitude: appSettings.defaultLatitude, longitude: appSettings.defaultLongitude }
}

/** The state each user of the mixin holds: the check rows of its capture and the texts read from them. */
export class EvidenceRecordState {
  private source: CheckRecordSource = []

  constructor(private readonly device: () => DeviceSnapshot = globalDevice) {}

  /**
   * The rows of the check that preceded this capture. They are the check's own list, not a copy: a row
   * the check writes after the capture opened still reaches the record.
   */
  get environmentCheckList(): readonly CheckRecordRow[] {
    const s = this.source
    return (isRef(s) ? s.value : s) ?? []
  }

  set environmentCheckList(rows: CheckRecordSource) {
    this.source = rows
  }

  get devicesDetection(): string {
    return devicesDetectionText(this.environmentCheckList)
  }

  get phoneOsInfo(): string {
    return phoneOsInfoText(this.device())
  }

  get deviceHardwareInfo(): string {
    return deviceHardwareInfoText(this.device())
  }

  get location(): string {
    return locationText(this.environmentCheckList)
  }

  getPosition(): Position {
    return positionOf(this.environmentCheckList)
  }

  /** What a record of this capture takes from the check rows and the device, read now. */
  recordTexts(): CaptureTexts {
    const position = this.getPosition()
    return {
      locateLatitude: position.latitude,
      locateLongitude: position.longitude,
      location: this.location,
      deviceHardwareInfo: this.deviceHardwareInfo,
      phoneOsInfo: this.phoneOsInfo,
      devicesDetection: this.devicesDetection,
    }
  }
}

export type CaptureTexts = Pick<
  EvidenceDB,
  'locateLatitude' | 'locateLongitude' | 'location' | 'deviceHardwareInfo' | 'phoneOsInfo' | 'devicesDetection'
>

function isRowList(v: unknown): v is readonly CheckRecordRow[] {
  return Array.isArray(v)
}

function describeRows(rows: readonly CheckRecordRow[]): string {
  return `[${rows.map((r) => `${r.label}: ${r.value}`).join(', ')}]`
}

export interface AddEvidenceOptions {
  /** A file-kind tag carried with the record; "png" when not given */
  fileType?: string
  /** The client business id; the capture time when not given */
  name?: string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = new (...args: any[]) => T

/** Adds the record operations to a class (a capture controller or a screen-recording service). */
export function EvidenceRecordMixin<TBase extends Constructor>(Base: TBase) {
  return class EvidenceRecord extends Base {
    readonly evidenceRecordState = new EvidenceRecordState()
    /** The store the records go to. */
    evidenceStore: EvidenceLocalService = evidenceLocalService

    /** The environment-check controller in the registry; the lookup fails when none is registered. */
    get controller(): CheckRecordHolder {
      return checkRecordHolder()
    }

    /** That controller's check rows. */
    get environmentCheckList(): CheckRecordSource {
      return this.controller.dataState.checkRecord
    }

    /**
     * Takes the rows of this capture: those handed over as the route's "checkRecord" argument, else those
     * of the registered check controller (which fails when there is none, leaving the list as it was).
     */
    async initEnvironmentCheckData(): Promise<void> {
      const args = nav.args()
      const handed = args && typeof args === 'object' && Object.keys(args).length > 0 && CHECK_RECORD_ARG in args
        ? (args as Record<string, unknown>)[CHECK_RECORD_ARG]
        : undefined
      if (handed !== undefined) {
        if (isRowList(handed) || (isRef(handed) && isRowList(handed.value))) {
          this.evidenceRecordState.environmentCheckList = handed as CheckRecordSource
        } else {
          Logger.write(`evidence record: the "${CHECK_RECORD_ARG}" argument is not a list of rows; no rows taken`, true)
          this.evidenceRecordState.environmentCheckList = []
        }
      } else {
        this.evidenceRecordState.environmentCheckList = this.environmentCheckList
      }
      Logger.write(`evidence record: check rows ${describeRows(this.evidenceRecordState.environmentCheckList)}`)
    }

    /** Creates the local record of a capture and returns it. */
    async addEvidenceDB(type: EvidenceType, path: string | null | undefined, options: AddEvidenceOptions = {}): Promise<EvidenceLocalModel> {
      Logger.write(`evidence record: add ${type.toString()}`)
      const s = this.evidenceRecordState
      const name = options.name ?? captureTimeText()
      const evidenceTime = captureTimeText()
      const row = new EvidenceDB({
        id: autoIncrement,
        path: path ?? null,
        name,
        evidenceTime,
        fileType: options.fileType ?? 'png',
        cunzhengType: type.typeCode,
        ...s.recordTexts(),
      })
      return this.evidenceStore.addOne(row)
    }

    /** Rewrites a record with the current rows' texts (and a new path when given); returns the stored result. */
    async updateEvidenceDB(record: EvidenceLocalModel, options: { path?: string } = {}): Promise<EvidenceLocalModel> {
      const row = new EvidenceDB({
        id: record.id,
        name: record.name,
        evidenceTime: record.evidenceTime,
        fileType: record.fileType,
        cunzhengType: record.cunzhengType,
        path: options.path ?? record.path,
        ...this.evidenceRecordState.recordTexts(),
      })
      Logger.write(`evidence record: rewrite ${record.id}, devicesDetection ${JSON.stringify(row.devicesDetection)}`)
      return this.evidenceStore.updateOne(row)
    }

    /** Opens the detail of the record; nothing when there is none. */
    async goEvidenceDetail(record: EvidenceLocalModel | null | undefined, options: { from?: string } = {}): Promise<void> {
      if (!record) return
      await this.goEvidenceDetailById(record.id, options)
    }

    /** Replaces the current page by the detail page of that record, unless the detail page is on top already. */
    async goEvidenceDetailById(id: number, options: { from?: string } = {}): Promise<void> {
      if (nav.currentName() === AppRoutes.evidenceDetail) return
      await nav.replace(AppRoutes.evidenceDetail, { id, from: options.from ?? null })
    }
  }
}
