// The screen recordings' screenshot marks (the "captureScreen" text), written by the recording service
// and read by the evidence result view.
import { StorageKeys, StorageUtil } from '@/common/utils/storage'
import { readStoredText } from './stored_text'

export const ScreenShotMarks = {
  get(): string {
    return readStoredText(StorageKeys.captureScreen)
  },
  save(marks: string): Promise<boolean> {
    return StorageUtil.instance.putJSON(StorageKeys.captureScreen, marks)
  },
}
