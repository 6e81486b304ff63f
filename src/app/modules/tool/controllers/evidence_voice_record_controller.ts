// The voice capture: records the microphone into a file in the documents directory and, when the user
// stops, stores the recording as a local evidence record and opens its detail page.
import { ref } from 'vue'
import { BaseController } from '@/app/base/controller/base_controller'
import { DataState } from '@/app/base/controller/data_state'
import { BaseModel } from '@/app/base/base_model'
import { EvidenceType } from '@/app/service/evidence_type'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { Logger } from '@/common/utils/logger'
import { toastInfo } from '@/widget/toast'
import { createAudioRecorder, type AudioRecorder } from '@/platform/audio_recorder'
import { appPath } from '@/platform/file_store'
import type { MediaCaptureError } from '@/platform/media_recording'
import { EvidenceRecordMixin } from '@/app/service/evidence_record_mixin'
import { CaptureTexts, captureFailureText, errorText } from './capture_failure'

/** AAC in MPEG-4 at 44100 Hz where the platform has it (the recorder falls back to its nearest type). */
export const VOICE_RECORDER_SETTINGS = { sampleRate: 44100, channelCount: 1, audioBitsPerSecond: 128000 } as const

/** "documents/recording_<milliseconds since the epoch>.m4a" */
export function voiceRecordingPath(nowMs: number): string {
  return appPath('documents', `recording_${nowMs}.m4a`)
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** Hours (as many digits as needed, at least two), minutes and seconds, joined by ":". */
export function voiceElapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export class EvidenceVoiceRecordState extends DataState {
  readonly isRecording = ref(false)
  /** The elapsed recording time as shown on the disc */
  readonly elapsed = ref('00:00:00')
}

export class EvidenceVoiceRecordModel extends BaseModel {}

const Base = BaseController as new (model: EvidenceVoiceRecordModel, state: EvidenceVoiceRecordState) =>
  BaseController<EvidenceVoiceRecordModel, EvidenceVoiceRecordState>

export interface VoiceRecordDeps {
  recorder?: () => AudioRecorder
  now?: () => number
  toast?: (text: string) => void
}

export class EvidenceVoiceRecordController extends EvidenceRecordMixin(Base) {
  /** The audio recorder, made when the page is ready. */
  recorderController: AudioRecorder | null = null
  /** Where the next recording goes. */
  recordPath = ''
  /** Seconds recorded on this visit; a new recording continues the count. */
  private elapsedSeconds = 0
  private clock: ReturnType<typeof setInterval> | null = null
  /** A start or stop under way: further taps wait for it. */
  private busy = false
  private closed = false
  private removeErrorListener: (() => void) | null = null
  private readonly deps: Required<VoiceRecordDeps>

  constructor(model: EvidenceVoiceRecordModel, state: EvidenceVoiceRecordState, deps: VoiceRecordDeps = {}) {
    super(model, state)
    this.deps = {
      recorder: deps.recorder ?? (() => createAudioRecorder(VOICE_RECORDER_SETTINGS)),
      now: deps.now ?? Date.now,
      toast: deps.toast ?? toastInfo,
    }
  }

  get state(): EvidenceVoiceRecordState {
    return this.dataState
  }

  override onReady(): void {
    this.initEnvironmentCheckData().catch((e) => Logger.write(`voice capture: no check rows: ${errorText(e)}`, true))
    this.ensureRecorder()
    this.recordPath = voiceRecordingPath(this.deps.now())
  }

  /** Starts a recording into a file named after the current time. */
  async startEvidenceVoiceRecord(): Promise<void> {
    if (this.busy || this.state.isRecording.value) return
    this.recordPath = voiceRecordingPath(this.deps.now())
    await this._startOrStopRecording()
  }

  async stopEvidenceVoiceRecord(): Promise<void> {
    if (this.busy || !this.state.isRecording.value) return
    await this._startOrStopRecording()
  }

  private ensureRecorder(): AudioRecorder {
    if (!this.recorderController) {
      const recorder = this.deps.recorder()
      this.recorderController = recorder
      // A microphone that goes away (or a disk that fills) ends the recording on its own.
      this.removeErrorListener = recorder.onError((e) => this.recordingLost(e))
    }
    return this.recorderController
  }

  private async _startOrStopRecording(): Promise<void> {
    this.busy = true
    try {
      if (this.state.isRecording.value) await this.finishRecording()
      else await this.beginRecording()
    } finally {
      this.busy = false
    }
  }

  private async beginRecording(): Promise<void> {
    const recorder = this.ensureRecorder()
    try {
      const started = await recorder.start(this.recordPath)
      Logger.write(`voice capture: recording into ${started.path} as ${started.mimeType}`)
    } catch (e) {
      // A refused or missing microphone: the page stays idle and says why.
      Logger.write(`voice capture: the recorder did not start: ${errorText(e)}`, true)
      if (!this.closed) this.deps.toast(captureFailureText(e, 'microphone'))
      return
    }
    if (this.closed) {
      await recorder.stop().catch(() => undefined)
      return
    }
    this.state.isRecording.value = true
    this.startClock()
  }

  private async finishRecording(): Promise<void> {
    const recorder = this.ensureRecorder()
    let path = ''
    try {
      path = (await recorder.stop()).path
      Logger.write(`voice capture: recorded ${path}`)
    } catch (e) {
      Logger.write(`voice capture: the recorder did not stop cleanly: ${errorText(e)}`, true)
      this.deps.toast(captureFailureText(e, 'microphone'))
    }
    this.state.isRecording.value = false
    this.stopClock()
    if (path === '') return
    let record: EvidenceLocalModel
    try {
      record = await this.addEvidenceDB(EvidenceType.VOICE, path, { fileType: 'mp3' })
    } catch (e) {
      Logger.write(`voice capture: the record of ${path} was not stored: ${errorText(e)}`, true)
      this.deps.toast(CaptureTexts.saveFailed)
      return
    }
    try {
      await this.goEvidenceDetail(record)
    } catch (e) {
      Logger.write(`voice capture: the detail of record ${record.id} did not open: ${errorText(e)}`, true)
    }
  }

  /** The recording ended on its own: nothing was kept, so nothing is recorded. */
  private recordingLost(e: MediaCaptureError): void {
    Logger.write(`voice capture: the recording ended on its own: ${errorText(e)}`, true)
    if (!this.state.isRecording.value) return
    this.state.isRecording.value = false
    this.stopClock()
    if (!this.closed) this.deps.toast(captureFailureText(e, 'microphone'))
  }

  private startClock(): void {
    this.stopClock()
    this.clock = setInterval(() => {
      this.elapsedSeconds += 1
      this.state.elapsed.value = voiceElapsedText(this.elapsedSeconds)
    }, 1000)
  }

  private stopClock(): void {
    if (this.clock !== null) clearInterval(this.clock)
    this.clock = null
  }

  /** Leaving the page ends a running recording; its file is kept, no record is made. */
  override onClose(): void {
    this.closed = true
    this.stopClock()
    this.removeErrorListener?.()
    const recorder = this.recorderController
    if (recorder && recorder.state !== 'idle') {
      recorder.stop().then(
        (f) => Logger.write(`voice capture: page closed during a recording; kept ${f.path} without a record`),
        (e) => Logger.write(`voice capture: page closed during a recording: ${errorText(e)}`, true),
      )
    }
    super.onClose()
  }
}
