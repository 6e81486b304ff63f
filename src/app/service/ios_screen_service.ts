// The iOS screen recording: the system records the screen; the native part reports the start, the end
// and the screenshots over the screen-recording channel. One local record per recording: added at the
// start, given its path (the recording's asset id and the screenshots' asset ids) at the end.
import { RunningRecordingHolder } from './recording_under_way'
import { Logger, describeError } from '@/common/utils/logger'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'
import { EvidenceType } from '@/app/service/evidence_type'
import { EvidenceRecordMixin } from './evidence_record_mixin'
import {
  screenRecordingChannel, type ScreenRecordingChannel, type ScreenRecordingMethod,
} from '@/platform/screen_recording_channel'

/**
 * Keeps the open record in `screenEvidenceLocalModel` between the start and end calls:
 * `_startRecord` sets it, `_stopRecord` completes it, and `onCall` then clears it.
 */
export class IOSScreenService extends EvidenceRecordMixin(RunningRecordingHolder) {
  private static only: IOSScreenService | undefined

  static get instance(): IOSScreenService {
    return (IOSScreenService.only ??= new IOSScreenService())
  }

  static init(): Promise<void> {
    return IOSScreenService.instance.init()
  }


  /**
   * Both dependencies are functions called when needed, so constructing the service does not yet
   * ask for the channel; `init` does.
   */
  constructor(
    private readonly channel: () => ScreenRecordingChannel = screenRecordingChannel,
    private readonly nowMs: () => number = Date.now,
  ) {
    super()
  }

  async init(): Promise<void> {
    await this.channel().setMethodCallHandler((method, args) => this.onCall(method, args))
  }

  async onCall(method: ScreenRecordingMethod, args: unknown): Promise<void> {
    switch (method) {
      case 'onScreenRecordingStarted':
        await this._startRecord()
        return
      case 'onScreenRecordingEnded': {
        // Anything but an object becomes {}, so both fields read as undefined and the check below
        // rejects the call instead of throwing.
        const map = (typeof args === 'object' && args !== null ? args : {}) as Record<string, unknown>
        const assetId = map.assetId
        const shots = map.screenShotAssetIds
        // Checked before any state changes, so the record stays open and a later well-formed end
        // call can still complete it. An empty asset id passes, as it is still a text.
        if (typeof assetId !== 'string' || !Array.isArray(shots)) {
          Logger.write('ios screen service: an end call without an asset id text and a screenshot list; nothing changed', true)
          return
        }
        await this._stopRecord(assetId, shots.map((s) => String(s)))
        // Cleared only after the wait, because `_stopRecord` takes the record from this field. A
        // further end call then finds null and changes nothing.
        this.screenEvidenceLocalModel = null
        return
      }
      case 'onScreenshotTaken':
        Logger.write(`ios screen service: screenshot ${String(args)}`)
        return
    }
  }

  /**
   * A failed insert is logged and reported as false rather than thrown, so the channel call still
   * resolves.
   */
  async _startRecord(): Promise<boolean> {
    try {
      this.screenEvidenceLocalModel = await this.saveScreenRecord(`screen_${this.nowMs()}`)
      return true
    } catch (e) {
      Logger.write(`ios screen service: the record could not be added: ${describeError(e)}`, true)
      return false
    }
  }

  async _stopRecord(assetId: string, screenShotIds: string[]): Promise<void> {
    const record = this.screenEvidenceLocalModel
    if (!record) return
    try {
      // Has its own catch so that missing check rows don't cost the record its path. It runs
      // before `recordTexts()` is read below.
      await this.initEnvironmentCheckData().catch((e: unknown) =>
        Logger.write(`ios screen service: no check rows: ${describeError(e)}`, true))
      // An empty asset id is skipped to avoid a leading comma: '' with ['S9'] gives 'S9', while
      // 'A1' with ['S1', 'S2'] gives 'A1,S1,S2'.
      const path = [...(assetId !== '' ? [assetId] : []), ...screenShotIds].join(',')
      // Updates by id with just the path and texts instead of saving the held model, so a case
      // name set during the recording survives.
      this.screenEvidenceLocalModel = await this.evidenceStore.updatePathAndTexts(record.id, path, this.evidenceRecordState.recordTexts())
    } catch (e) {
      Logger.write(`ios screen service: the record could not be completed: ${describeError(e)}`, true)
    }
  }

  saveScreenRecord(name: string): Promise<EvidenceLocalModel> {
    return this.addEvidenceDB(EvidenceType.RECORD, null, { fileType: 'mp4', name })
  }
}
