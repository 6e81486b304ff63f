// The local record of the screen recording that runs now. Its video is written only when the recording
// stops, so until then the record names a file that is not there yet: the pages ask here, so as not to
// call such a record cut off, nor let it be deleted or registered while it records.
import { shallowRef } from 'vue'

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
