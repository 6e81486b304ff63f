// The controller of the photo and the video capture pages: the check rows of the capture, the video
// clock, and the records the pages save.
import { computed, ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { EvidenceType } from '@/app/service/evidence_type'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { Logger } from '@/common/utils/logger'
import { EvidenceRecordMixin } from '@/app/service/evidence_record_mixin'
import { errorText } from './capture_failure'

/** The question both pages ask before a capture becomes a record. */
export const SAVE_QUESTION = '是否保存取证?'

export class EvidencePhotoOrVideoRecordState extends DataState {
  /** Whole seconds of the running video recording */
  readonly recordTime = ref(0)
}

export class EvidencePhotoOrVideoRecordModel extends BaseModel {}

const Base = BaseController as new (model: EvidencePhotoOrVideoRecordModel, state: EvidencePhotoOrVideoRecordState) =>
  BaseController<EvidencePhotoOrVideoRecordModel, EvidencePhotoOrVideoRecordState>

export class EvidencePhotoOrVideoRecordController extends EvidenceRecordMixin(Base) {
  private timer: ReturnType<typeof setInterval> | null = null
  private readonly timerActive = ref(false)
  /** True while the video clock runs. */
  readonly isRecording = computed(() => this.timerActive.value)

  get state(): EvidencePhotoOrVideoRecordState {
    return this.dataState
  }

  get recording(): boolean {
    return this.timerActive.value
  }

  override onReady(): void {
    this.initEnvironmentCheckData().catch((e) => Logger.write(`camera capture: no check rows: ${errorText(e)}`, true))
  }

  /** Starts the one-second clock of a video recording. */
  startVideoRecord(): void {
    this.stopVideoRecord()
    this.timer = setInterval(() => {
      this.state.recordTime.value += 1
    }, 1000)
    this.timerActive.value = true
  }

  stopVideoRecord(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    this.timerActive.value = false
  }

  /** Stores the photographs of this visit as one record and opens its detail page. */
  async savePhotos(paths: readonly string[]): Promise<EvidenceLocalModel> {
    const record = await this.addEvidenceDB(EvidenceType.PHOTO, paths.join(','))
    await this.openDetail(record)
    return record
  }

  /** Stores a finished video file as a record and opens its detail page. */
  async saveVideo(path: string): Promise<EvidenceLocalModel> {
    const record = await this.addEvidenceDB(EvidenceType.VIDEO, path, { fileType: 'mp4' })
    await this.openDetail(record)
    return record
  }

  /** The record is stored already: a failure to open its page is logged, never reported as a failed save. */
  private async openDetail(record: EvidenceLocalModel): Promise<void> {
    try {
      await this.goEvidenceDetail(record)
    } catch (e) {
      Logger.write(`camera capture: the detail of record ${record.id} did not open: ${errorText(e)}`, true)
    }
  }

  override onClose(): void {
    this.stopVideoRecord()
    super.onClose()
  }
}
