// Web page capture: the user names the capture, types or scans the address of a web page and submits; the
// back-end takes the capture from there. No local record is made.
import { ref, watch, type WatchStopHandle } from 'vue'
import { BaseModel } from '@/app/base/base_model'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { caseNameProblem, stripControlChars } from '@/app/service/case_name_rules'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { PermissionChecker } from '@/common/utils/permission_util'
import { getQrScanner, type QrScanner } from '@/platform/qr_scanner'
import { toastInfo } from '@/widget/toast'
import { WebPageEvidenceReqEntry } from '../model/web_page_evidence_req_entry'
import { EvidenceRecordMixin } from '@/app/service/evidence_record_mixin'

export const TAKE_PHOTO_URL_PATH = '/app/v2/takePhotoUrl'

export const WebCollectTexts = {
  success: '存证成功',
  badAddress: '请输入以 http:// 或 https:// 开头的网址',
} as const

/**
 * Whether the text is the address of a web page: an absolute http or https URL with a host. Anything
 * else ("javascript:", "file:", "data:", a bare host name) is refused before it is sent.
 */
export function isWebAddress(text: string): boolean {
  const s = text.trim()
  if (!/^https?:\/\//i.test(s)) return false
  try {
    const u = new URL(s)
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== ''
  } catch {
    return false
  }
}

let lastMicros = 0

/** Microseconds since the epoch as a whole number; each reading is later than the one before. */
export function nowMicros(clock: () => number = () => performance.timeOrigin + performance.now()): number {
  let us = Math.floor(clock() * 1000)
  if (us <= lastMicros) us = lastMicros + 1
  lastMicros = us
  return us
}

export class EvidenceWebCollectState extends DataState {
  /** True exactly while both fields hold text */
  readonly submitEnabled = ref(false)
}

export class EvidenceWebCollectModel extends BaseModel {
  /** Hands the capture task to the back-end; its answer's data is not used. */
  async submitWebCollectEvidence(entry: WebPageEvidenceReqEntry): Promise<void> {
    await this._apiService.post(TAKE_PHOTO_URL_PATH, entry.toJson())
  }
}

export interface WebCollectDeps {
  scanner?: () => QrScanner
  askCamera?: () => Promise<boolean>
  toast?: (text: string) => void
  micros?: () => number
}

const Base = BaseController as new (model: EvidenceWebCollectModel, state: EvidenceWebCollectState) =>
  BaseController<EvidenceWebCollectModel, EvidenceWebCollectState>

export class EvidenceWebCollectController extends EvidenceRecordMixin(Base) {
  /** The name field and the address field */
  readonly nameText = ref('')
  readonly urlText = ref('')
  private scanner: QrScanner | null = null
  private stopWatch: WatchStopHandle | null = null
  private readonly deps: Required<WebCollectDeps>

  constructor(model: EvidenceWebCollectModel, state: EvidenceWebCollectState, deps: WebCollectDeps = {}) {
    super(model, state)
    this.deps = {
      scanner: deps.scanner ?? getQrScanner,
      askCamera: deps.askCamera ?? (() => PermissionChecker.requestCameraPermission()),
      toast: deps.toast ?? toastInfo,
      micros: deps.micros ?? (() => nowMicros()),
    }
  }

  get state(): EvidenceWebCollectState {
    return this.dataState
  }

  override onReady(): void {
    this.initEnvironmentCheckData().catch((e) => Logger.write(`web capture: no check rows: ${describeError(e)}`, true))
    this.stopWatch = watch([this.nameText, this.urlText], () => this._updateSubmitState(), { immediate: true })
    this.scanner = this.deps.scanner()
  }

  _updateSubmitState(): void {
    // A name is one line: control characters typed or pasted are dropped.
    const clean = stripControlChars(this.nameText.value)
    if (clean !== this.nameText.value) this.nameText.value = clean
    this.state.submitEnabled.value = this.nameText.value !== '' && this.urlText.value !== ''
  }

  /** Asks for the camera, then scans a code into the address field; a refusal or a scanner error changes nothing. */
  async scan(): Promise<void> {
    if (!(await this.deps.askCamera())) return
    const scanner = (this.scanner ??= this.deps.scanner())
    try {
      const result = await scanner.scan()
      if (!result) return
      Logger.write(`web capture: scanned ${JSON.stringify(result.text)} (${result.format})`)
      this.urlText.value = result.text
    } catch (e) {
      Logger.write(`web capture: the scanner failed: ${describeError(e)}`, true)
    }
  }

  /** The request body as the fields and the check rows read now. */
  buildEntry(): WebPageEvidenceReqEntry {
    const s = this.evidenceRecordState
    const position = s.getPosition()
    const clientBusinessId = String(this.deps.micros())
    return new WebPageEvidenceReqEntry({
      clientBusinessId,
      locateLongitude: position.longitude,
      locateLatitude: position.latitude,
      location: s.location,
      deviceHardwareInfo: s.deviceHardwareInfo,
      phoneOsInfo: s.phoneOsInfo,
      devicesDetection: s.devicesDetection,
      evidenceTime: String(this.deps.micros()),
      caseName: this.nameText.value,
      url: this.urlText.value.trim(),
    })
  }

  /** Sends the capture task; the page and its fields stay as they are either way. */
  submit(): void {
    if (!this.state.submitEnabled.value) return
    const problem = caseNameProblem(this.nameText.value)
    if (problem) {
      this.deps.toast(t(problem))
      return
    }
    if (!isWebAddress(this.urlText.value)) {
      this.deps.toast(t(WebCollectTexts.badAddress))
      return
    }
    this.request(
      this.model.submitWebCollectEvidence(this.buildEntry()),
      () => this.deps.toast(t(WebCollectTexts.success)),
      (e) => this.deps.toast(e.userMessage),
    )
  }

  override onClose(): void {
    this.stopWatch?.()
    super.onClose()
  }
}
