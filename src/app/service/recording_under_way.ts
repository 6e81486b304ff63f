// The local record of the screen recording that runs now. Its video is written only when the recording
// stops, so until then the record names a file that is not there yet: the pages ask here, so as not to
// call such a record cut off, nor let it be deleted or registered while it records.
import { shallowRef } from 'vue'
import type { EvidenceLocalModel } from '@/app/db/evidence_local_model'

const current = shallowRef<number | null>(null)

export const recordingUnderWay = {
  /** The id of the running recording's record; null while none runs (reactive). */
  id: (): number | null => current.value,
  /** Whether the record is the one of the recording that runs now. */
  is: (recordId: number): boolean => current.value !== null && current.value === recordId,
  /** Set by the screen-recording services as a recording's record is made and when it ends. */
  set(recordId: number | null): void {
    current.value = recordId
  },
}

/** What both screen-recording services (Android and web, iOS) build on: the record of the recording that runs. */
export class RunningRecordingHolder {
  #record: EvidenceLocalModel | null = null

  /** The record of the recording in progress (published to the pages while it runs). */
  get screenEvidenceLocalModel(): EvidenceLocalModel | null {
    return this.#record
  }

  set screenEvidenceLocalModel(record: EvidenceLocalModel | null) {
    this.#record = record
    recordingUnderWay.set(record?.id ?? null)
  }
}
