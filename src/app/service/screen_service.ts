// The screen-recording service of the main instance: starts the screen recorder, keeps one local record
// per recording, shows the floating overlay and answers its messages (mute, unmute, screenshot mark,
// exit), keeps the screenshot marks under "captureScreen", and at the end completes the record and
// opens its detail. The overlay is a page of its own; the two talk only through the named ports.
import { recordingUnderWay, RunningRecordingHolder } from './recording_under_way'
import { t } from '@/common/langs/translation_service'
import { Logger, describeError } from '@/common/utils/logger'
import { appSettings } from '@/common/values/app_settings'
import { AppRoutes } from '@/app/routes/app_routes'
import { nav } from '@/app/routes/navigation'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { EvidenceType } from '@/app/service/evidence_type'
import { EvidenceRecordMixin, CHECK_RECORD_ARG } from './evidence_record_mixin'
import { showConfirm, showNotice } from '@/widget/dialog/dialog'
import { toastInfo } from '@/widget/toast'
import type { PortMessage, ReceivePort } from '@/platform/message_ports'
import type { ScreenRecorder } from '@/platform/screen_recorder'
import { ScreenEvent, kPortNameHome, kPortNameOverlay } from './screen_event'
import { OverlayLink } from './screen_overlay_link'
import { addScreenShotMark } from './screen_shot_marks'
import { defaultDeps, overlaySize, overlayUrl, SCREEN_RECORD_SETTINGS, type ScreenServiceDeps } from './screen_service_deps'

export { ScreenEvent, kPortNameHome, kPortNameOverlay }
export { ScreenShotCache } from './screen_shot_marks'
export { newVideoHash, overlaySize, overlayUrl, SCREEN_RECORD_SETTINGS, type ScreenServiceDeps } from './screen_service_deps'

export class ScreenService extends EvidenceRecordMixin(RunningRecordingHolder) {
  private static only: ScreenService | undefined

  /** The process's service, created on first use. */
  static get instance(): ScreenService {
    return (ScreenService.only ??= new ScreenService())
  }

  /** Starts the process's service (start-up). */
  static init(): Promise<void> {
    return ScreenService.instance.init()
  }

  readonly deps: ScreenServiceDeps
  private recorder: ScreenRecorder | undefined
  /** The port under the home name, and the overlay's. */
  private readonly link: OverlayLink
  audioEnabled = true
  /** Microseconds since the epoch at the start of the current recording. */
  startRecordTime: number | undefined
  /** The current recording's session; messages without it are dropped. Empty while none runs. */
  session = ''
  private starting: Promise<void> | null = null
  private stopping: Promise<void> | null = null
  private asking = false

  constructor(deps: Partial<ScreenServiceDeps> = {}) {
    super()
    this.deps = { ...defaultDeps, ...deps }
    this.link = new OverlayLink(() => this.deps.ports(), () => this.session, (m) => this.onPortMessage(m))
  }

  /** The port the overlay's messages come in on. */
  get receivePort(): ReceivePort {
    return this.link.receivePort
  }

  /**
   * Registers the port and listens on it; once per service (a failed attempt is tried again by the
   * next call). A recording's start calls it too, in case start-up has not come to it yet.
   */
  init(): Promise<void> {
    this.initialising ??= this.register().catch((e: unknown) => {
      this.initialising = null
      throw e
    })
    return this.initialising
  }

  private initialising: Promise<void> | null = null

  private async register(): Promise<void> {
    this.handle()
    await this.link.register()
  }

  /** The recorder, created on first use. */
  private handle(): ScreenRecorder {
    if (!this.recorder) {
      const recorder = (this.recorder = this.deps.recorder())
      // The user ended the sharing from the browser: the end, without the question.
      recorder.onEnded((reason) => {
        Logger.write(`screen service: the recording ended by itself (${reason})`)
        if (this.screenEvidenceLocalModel) void this.stopScreenRecord()
      })
    }
    return this.recorder
  }

  /** A message on the port: only the current recording's overlay is heard. */
  onPortMessage(message: PortMessage): void {
    if (this.session === '' || message.session !== this.session) {
      Logger.write('screen service: a message of another session was dropped')
      return
    }
    Logger.write(`screen service: from the overlay: ${message.text}`)
    void this.dispatchScreenEventFromOverlay(message.text)
  }

  async dispatchScreenEventFromOverlay(text: string): Promise<void> {
    switch (ScreenEvent.toEvent(text)) {
      case ScreenEvent.MUTE:
        return this.setAudioEnable(false)
      case ScreenEvent.CANCEL_MUTE:
        return this.setAudioEnable(true)
      case ScreenEvent.CAPTURE:
        return this.captureScreen()
      case ScreenEvent.EXIT:
        return this._handleExitEvent()
      default:
        return
    }
  }

  /** Starts a recording with its overlay (the toolbox, after the microphone was allowed). */
  startScreenRecord(): Promise<void> {
    // A second tap while one start is under way does nothing.
    this.starting ??= this.start().finally(() => {
      this.starting = null
    })
    return this.starting
  }

  private async start(): Promise<void> {
    try {
      await this.init()
    } catch (e) {
      // _startRecord registers the port again itself; the overlay's messages need the listener.
      Logger.write(`screen service: cannot start the service: ${describeError(e)}`, true)
    }
    const overlay = this.deps.overlay()
    try {
      if (!(await overlay.isPermissionGranted())) await overlay.requestPermission()
      if ((await overlay.isShowing()) || this.screenEvidenceLocalModel) return
      // The floating window opens only during a tap: when the tap is spent, one more is asked for.
      if (overlay.needsUserGesture()) await showNotice(t('screen_record_ready'), t('screen_record_start'))
      overlay.prepare(overlaySize(this.deps.screenSize()))
    } catch (e) {
      Logger.write(`screen service: the overlay window: ${describeError(e)}`, true)
    }
    const session = this.deps.session()
    if (!(await this._startRecord(session))) {
      await overlay.close().catch(() => undefined)
      return
    }
    try {
      const size = overlaySize(this.deps.screenSize())
      await overlay.show({ url: overlayUrl(session), title: t('screen_overlay_title'), ...size })
    } catch (e) {
      Logger.write(`screen service: cannot show the overlay: ${describeError(e)}`, true)
    }
  }

  /** Starts the recorder and adds the record; true when a recording started. */
  async _startRecord(session: string = this.deps.session()): Promise<boolean> {
    await this.link.reclaim()
    try {
      // The rows of the check that runs now; they go on filling in and are written again at the end.
      await this.initEnvironmentCheckData().catch((e: unknown) =>
        Logger.write(`screen service: no check rows: ${describeError(e)}`, true))
      // Each recording starts with sound; the overlay says when it starts muted.
      this.audioEnabled = true
      this.link.forgetOverlay()
      this.session = session
      this.startRecordTime = this.deps.nowUs()
      const answer = await this.handle().start({
        ...SCREEN_RECORD_SETTINGS,
        videoHash: this.deps.videoHash(),
        startDateUs: this.startRecordTime,
        sound: this.audioEnabled,
        session,
      })
      if (!answer) {
        this.session = ''
        return false
      }
      this.screenEvidenceLocalModel = await this.saveScreenRecord(answer.file, answer.videohash)
      return true
    } catch (e) {
      Logger.write(`screen service: the recording did not start: ${describeError(e)}`, true)
      toastInfo(t('screen_record_start_failed'))
      this.session = ''
      if (this.handle().recording && !this.screenEvidenceLocalModel) {
        // the record could not be written: the recording has nothing to belong to
        await this.handle().stop().catch(() => undefined)
      }
      return false
    }
  }

  /** Adds the recording's record (screen-recording kind, file type "mp4", the video hash as name). */
  saveScreenRecord(path: string, name: string): Promise<EvidenceLocalModel> {
    return this.addEvidenceDB(EvidenceType.RECORD, path, { fileType: 'mp4', name })
  }

  /** Marks a screenshot at this moment of the recording. */
  async captureScreen(): Promise<void> {
    try {
      const record = this.screenEvidenceLocalModel
      if (!record || this.startRecordTime === undefined) throw new Error('no recording runs')
      const offset = Math.trunc(this.deps.nowUs() - this.startRecordTime)
      await addScreenShotMark(record.evidenceTime, offset, async () => (await this.evidenceStore.getAll()).map((r) => r.evidenceTime))
      this.sendMessageToOverlay(ScreenEvent.CAPTURE_SUCCESS)
    } catch (e) {
      Logger.write(`screen service: screenshot mark: ${describeError(e)}`, true)
      this.sendMessageToOverlay(ScreenEvent.CAPTURE_FAIL)
    }
  }

  async setAudioEnable(on: boolean): Promise<void> {
    this.audioEnabled = on
    try {
      await this.handle().setSound(on)
    } catch (e) {
      Logger.write(`screen service: sound ${on ? 'on' : 'off'}: ${describeError(e)}`, true)
    }
  }

  /** Sends an answer to the current overlay (looked up once per recording). */
  sendMessageToOverlay(event: ScreenEvent): void {
    this.link.send(event)
  }

  async _handleExitEvent(): Promise<void> {
    if (this.asking) return
    try {
      try {
        const url = `${appSettings.urlScheme}://`
        const launcher = this.deps.launcher()
        if (await launcher.canLaunch(url)) await launcher.launch(url)
      } catch (e) {
        Logger.write(`screen service: cannot bring the app to the front: ${describeError(e)}`, true)
      }
      if (!this.deps.hasUi()) {
        void this.stopScreenRecord()
        return
      }
      this.asking = true
      const end = await showConfirm(t('screen_record_end_question'), {
        trueLabel: t('screen_record_end'),
        falseLabel: t('screen_record_continue'),
      })
      this.asking = false
      if (end) void this.stopScreenRecord()
    } catch (e) {
      this.asking = false
      Logger.write(`screen service: exit: ${describeError(e)}`, true)
      void this.stopScreenRecord()
    }
  }

  /** Ends the recording: closes the overlay, waits for the file, completes the record, opens it. */
  stopScreenRecord(): Promise<void> {
    this.stopping ??= this.stop().finally(() => {
      this.stopping = null
    })
    return this.stopping
  }

  private async stop(): Promise<void> {
    const overlay = this.deps.overlay()
    try {
      if (await overlay.isShowing()) await overlay.close()
    } catch (e) {
      Logger.write(`screen service: cannot close the overlay: ${describeError(e)}`, true)
    }
    await this._stopRecord()
    this.screenEvidenceLocalModel = null
    this.session = ''
    this.link.forgetOverlay()
  }

  async _stopRecord(): Promise<void> {
    const record = this.screenEvidenceLocalModel
    try {
      // The detail cuts its screenshots from this file: it must be complete before the detail opens.
      const file = await this.handle().stop()
      // The video is complete: the record is no running recording's any more (its detail opens next).
      recordingUnderWay.set(null)
      if (!record) return
      const args = nav.args() as Record<string, unknown>
      if (args && CHECK_RECORD_ARG in args) await this.initEnvironmentCheckData()
      const done = await this.evidenceStore.updatePathAndTexts(record.id, file.path, this.evidenceRecordState.recordTexts())
      await this.goEvidenceDetail(done, { from: 'screen' })
    } catch (e) {
      Logger.write(`screen service: the recording could not be finished: ${describeError(e)}`, true)
      if (record) toastInfo(t('screen_record_save_failed'))
    }
  }

  /** The detail opens over the tab shell (replacing it would leave no tabs), else in place of the page. */
  override async goEvidenceDetailById(id: number, options: { from?: string } = {}): Promise<void> {
    if (nav.currentName() === AppRoutes.tab) {
      nav.push(AppRoutes.evidenceDetail, { id, from: options.from ?? null })
        .catch((e: unknown) => Logger.write(`screen service: cannot open the detail: ${describeError(e)}`, true))
      return
    }
    await super.goEvidenceDetailById(id, options)
  }
}
