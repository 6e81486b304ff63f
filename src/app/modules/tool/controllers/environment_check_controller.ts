// The evidence-environment check: probes the device one property at a time, shows each result as a row
// and gives the verdict. A passed check leads into the capture screen of its kind with the rows.
import { ref, shallowReactive, shallowRef, type Ref, type ShallowRef } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { EvidenceType } from '@/app/modules/evidence/model/evidence_type'
import { nav } from '@/app/routes/navigation'
import { AppRoutes } from '@/app/routes/app_routes'
import type { ConnectionKind } from '@/app/service/connectivity_service'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { DateUtil } from '@/common/utils/date_util'
import { CheckLabels, CheckModel, CheckStatus } from '../model/environment_check_model'
import {
  DEFAULT_PROBE_TIMEOUTS,
  withTimeout,
  type CheckLocationFix,
  type EnvironmentProbes,
  type ProbeTimeouts,
} from './environment_probes'

/** The text of a row whose property the platform cannot measure (the row does not fail). */
export const NOT_MEASURABLE_KEY = 'check_not_measurable'

/** A yes/no row's value: measured present, measured absent, or not measurable on this platform. */
function flagText(flag: boolean | undefined, present: string, absent: string): string {
  if (flag === undefined) return t(NOT_MEASURABLE_KEY)
  return flag ? present : absent
}

export class EnvironmentCheckState extends DataState {
  /** The rows, in display order; the same list object for the life of the state. */
  readonly checkRecord: CheckModel[] = shallowReactive<CheckModel[]>([])
  /** The capture kind the check leads into; absent when the route gives none. */
  readonly evidenceTypeRef: ShallowRef<EvidenceType | undefined> = shallowRef(undefined)
  readonly checkStatusRef: Ref<CheckStatus> = ref(CheckStatus.inProgress)

  get evidenceType(): EvidenceType | undefined {
    return this.evidenceTypeRef.value
  }
  set evidenceType(v: EvidenceType | undefined) {
    this.evidenceTypeRef.value = v
  }

  get checkStatus(): CheckStatus {
    return this.checkStatusRef.value
  }
  set checkStatus(v: CheckStatus) {
    this.checkStatusRef.value = v
  }

  /** Fresh rows, all in progress with empty values; no developer-mode row on iOS. */
  initCheckList(isIOS: boolean): void {
    const labels = Object.values(CheckLabels).filter((l) => !(isIOS && l === CheckLabels.developerMode))
    this.checkRecord.splice(0, this.checkRecord.length, ...labels.map((l) => new CheckModel(l, '', CheckStatus.inProgress)))
  }

  /** Replaces the row with that label (a label not in the list is ignored). */
  private write(label: string, value: string, status: CheckStatus): void {
    const i = this.checkRecord.findIndex((row) => row.label === label)
    if (i < 0) return
    this.checkRecord[i] = new CheckModel(label, value, status)
  }

  /** A row whose probe failed or gave no answer in time. */
  markFailed(label: string): void {
    this.write(label, '', CheckStatus.fail)
  }

  updateNetworkInfo(kind: ConnectionKind, wifiName?: string): void {
    switch (kind) {
      case 'none':
        return this.write(CheckLabels.network, '未连接到网络', CheckStatus.fail)
      case 'wifi':
        return this.write(CheckLabels.network, wifiName ?? '', CheckStatus.succeed)
      case 'mobile':
        return this.write(CheckLabels.network, '移动数据流量', CheckStatus.succeed)
      default:
        return this.write(CheckLabels.network, '', CheckStatus.succeed)
    }
  }

  updateRootInfo(rooted: boolean | undefined): void {
    this.write(CheckLabels.root, flagText(rooted, '已Root', '未Root'), rooted ? CheckStatus.fail : CheckStatus.succeed)
  }

  updateVPNInfo(active: boolean | undefined): void {
    this.write(CheckLabels.vpn, flagText(active, '已使用代理', '未使用代理'), active ? CheckStatus.fail : CheckStatus.succeed)
  }

  updateDeveloperMode(on: boolean | undefined): void {
    this.write(
      CheckLabels.developerMode,
      flagText(on, '已开启开发者模式', '未开启开发者模式'),
      on ? CheckStatus.fail : CheckStatus.succeed,
    )
  }

  updateDeviceInfo(model: string): void {
    this.write(CheckLabels.model, model, CheckStatus.succeed)
  }

  /** Free space in megabytes, shown in gigabytes with two decimals; no figure fails the row. */
  updateFreeDiskSpace(megabytes: number | undefined): void {
    if (megabytes === undefined || !Number.isFinite(megabytes)) return this.markFailed(CheckLabels.storage)
    this.write(CheckLabels.storage, `${(megabytes / 1024).toFixed(2)} G`, CheckStatus.succeed)
  }

  updatePosition(status: CheckStatus, position?: CheckLocationFix): void {
    if (status !== CheckStatus.succeed || !position) return this.markFailed(CheckLabels.position)
    this.write(CheckLabels.position, `${position.latitude}, ${position.longitude}`, CheckStatus.succeed)
  }

  updateAddress(status: CheckStatus, position?: CheckLocationFix): void {
    if (status !== CheckStatus.succeed || !position) return this.markFailed(CheckLabels.address)
    this.write(CheckLabels.address, position.address ?? '', CheckStatus.succeed)
  }

  updateNetworkTime(status: CheckStatus, time?: Date): void {
    if (status !== CheckStatus.succeed || !time) return this.markFailed(CheckLabels.networkTime)
    this.write(CheckLabels.networkTime, DateUtil.formatDate(time), CheckStatus.succeed)
  }
}

export class EnvironmentCheckModel extends BaseModel {}

export class EnvironmentCheckController extends BaseController<EnvironmentCheckModel, EnvironmentCheckState> {
  private readonly probes: EnvironmentProbes
  private readonly timeouts: ProbeTimeouts
  /** Counts the checks started; a probe of an earlier check writes nothing once a new one has begun. */
  private run = 0
  /** The running chain (tests await it). */
  private chain: Promise<void> = Promise.resolve()
  private entered = false
  /** The check's own page: the count-down's end closes it and nothing opened over it. */
  private pageKey = ''

  constructor(model: EnvironmentCheckModel, probes: EnvironmentProbes, timeouts: Partial<ProbeTimeouts> = {}) {
    super(model, new EnvironmentCheckState())
    this.probes = probes
    this.timeouts = { ...DEFAULT_PROBE_TIMEOUTS, ...timeouts }
  }

  override onReady(): void {
    this._initEvidenceType()
    this.startCheck()
  }

  /** Takes the capture kind from the route argument "evidenceType". */
  _initEvidenceType(): void {
    const kind = nav.args()['evidenceType']
    this.pageKey = nav.currentPageKey()
    this.dataState.evidenceType = kind instanceof EvidenceType ? kind : undefined
  }

  /** Starts a full check and returns at once. */
  startCheck(): void {
    const state = this.dataState
    const run = ++this.run
    this.entered = false
    state.checkStatus = CheckStatus.inProgress
    state.initCheckList(this.probes.isIOS())
    this.chain = this._checkList(run).then(() => {
      if (run !== this.run) return
      state.checkStatus = state.checkRecord.some((row) => row.status === CheckStatus.fail) ? CheckStatus.fail : CheckStatus.succeed
      Logger.write(`environment check: ${CheckStatus[state.checkStatus]}`)
    })
  }

  /** Resolves when the check started last has its verdict. */
  settled(): Promise<void> {
    return this.chain
  }

  /** The probes, strictly one after the other. Each writes its row; none can stop the chain. */
  async _checkList(run: number): Promise<void> {
    await this._getConnectivityInfo(run)
    await this._getRootInfo(run)
    await this._getVPNInfo(run)
    if (!this.probes.isIOS()) await this._getDeveloperMode(run)
    this._getDeviceInfo(run)
    await this._getDiskSpaceInfo(run)
    await this._determinePosition(run)
    await this._getNetworkTime(run)
  }

  /** Runs one probe with its time-out; a failure or a time-out writes the given rows as failed. */
  private async probe<T>(run: number, labels: string[], ms: number, ask: () => Promise<T> | T, write: (v: T) => void): Promise<void> {
    try {
      const value = await withTimeout(labels[0], ms, ask)
      if (run === this.run) write(value)
    } catch (e) {
      Logger.write(`environment check: ${labels.join('/')}: ${describeError(e)}`, true)
      if (run === this.run) for (const label of labels) this.dataState.markFailed(label)
    }
  }

  async _getConnectivityInfo(run: number): Promise<void> {
    const state = this.dataState
    await this.probe(run, [CheckLabels.network], this.timeouts.probeMs, () => this.probes.connectionKind(), (kind) => {
      if (kind !== 'wifi') return state.updateNetworkInfo(kind)
      // The chain waits for the kind only; the row (a pass in any case) follows when the name arrives.
      withTimeout('wifi name', this.timeouts.probeMs, () => this.probes.wifiName()).then(
        (name) => run === this.run && state.updateNetworkInfo('wifi', name),
        (e: unknown) => {
          Logger.write(`environment check: wifi name: ${describeError(e)}`, true)
          if (run === this.run) state.updateNetworkInfo('wifi', undefined)
        },
      )
    })
  }

  async _getRootInfo(run: number): Promise<void> {
    await this.probe(run, [CheckLabels.root], this.timeouts.probeMs, () => this.probes.rooted(), (v) => this.dataState.updateRootInfo(v))
  }

  async _getVPNInfo(run: number): Promise<void> {
    await this.probe(run, [CheckLabels.vpn], this.timeouts.probeMs, () => this.probes.vpnActive(), (v) => this.dataState.updateVPNInfo(v))
  }

  async _getDeveloperMode(run: number): Promise<void> {
    await this.probe(run, [CheckLabels.developerMode], this.timeouts.probeMs, () => this.probes.developerMode(), (v) =>
      this.dataState.updateDeveloperMode(v))
  }

  _getDeviceInfo(run: number): void {
    try {
      const model = this.probes.deviceModel()
      if (run === this.run) this.dataState.updateDeviceInfo(model)
    } catch (e) {
      Logger.write(`environment check: ${CheckLabels.model}: ${describeError(e)}`, true)
      if (run === this.run) this.dataState.markFailed(CheckLabels.model)
    }
  }

  async _getDiskSpaceInfo(run: number): Promise<void> {
    await this.probe(run, [CheckLabels.storage], this.timeouts.probeMs, () => this.probes.freeDiskMegabytes(), (mb) =>
      this.dataState.updateFreeDiskSpace(mb))
  }

  /** One fix for both rows. */
  async _determinePosition(run: number): Promise<void> {
    const state = this.dataState
    await this.probe(run, [CheckLabels.position, CheckLabels.address], this.timeouts.locationMs, () => this.probes.location(), (fix) => {
      const status = fix ? CheckStatus.succeed : CheckStatus.fail
      state.updatePosition(status, fix)
      state.updateAddress(status, fix)
    })
  }

  async _getNetworkTime(run: number): Promise<void> {
    await this.probe(run, [CheckLabels.networkTime], this.timeouts.networkTimeMs, () => this.probes.networkTime(), (time) =>
      this.dataState.updateNetworkTime(CheckStatus.succeed, time))
  }

  /** The footer's text for the current verdict and kind. */
  footerLabel(): string {
    const kind = this.dataState.evidenceType
    if (this.dataState.checkStatus === CheckStatus.fail) return t('下一步')
    if (kind === EvidenceType.FILE) return t('开始存证')
    if (kind === EvidenceType.RECORD && this.dataState.checkStatus === CheckStatus.succeed) return t('回到桌面')
    return t('开始取证')
  }

  /**
   * Leaves a passed check for the capture screen of its kind, with the rows as "checkRecord"; the
   * screen-recording kind closes the check (the recording runs already). Only once per passed check.
   */
  enterCapture(): void {
    if (this.dataState.checkStatus !== CheckStatus.succeed || this.entered) return
    const kind = this.dataState.evidenceType
    const route = kind ? CAPTURE_ROUTES.get(kind) : undefined
    if (route) {
      this.entered = true
      nav.offAndTo(route, { checkRecord: this.dataState.checkRecord }).catch((e: unknown) => {
        this.entered = false
        Logger.write(`environment check: cannot open ${route}: ${describeError(e)}`, true)
      })
    } else if (kind === EvidenceType.RECORD) {
      this.entered = true
      // Not `back`: the end question of the recording may be open over the page, waiting for its answer.
      nav.closePage(this.pageKey)
    }
  }
}

const CAPTURE_ROUTES: ReadonlyMap<EvidenceType, string> = new Map([
  [EvidenceType.PHOTO, AppRoutes.evidencePhotoCollect],
  [EvidenceType.VIDEO, AppRoutes.evidenceVideoCollect],
  [EvidenceType.VOICE, AppRoutes.evidenceVoiceRecord],
  [EvidenceType.FILE, AppRoutes.evidenceFileCollect],
])
