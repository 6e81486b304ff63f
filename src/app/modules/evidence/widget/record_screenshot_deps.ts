// The screenshot cutting on this device: files and frames through the platform, marks from storage,
// paths into the local evidence store.
import { evidenceLocalService } from '@/app/service/evidence_local_service'
import { Global } from '@/global'
import { getFileStore } from '@/platform/file_store'
import { getMediaInfo } from '@/platform/media_info'
import type { ScreenshotDeps } from './record_screenshots'

export function platformScreenshotDeps(): ScreenshotDeps {
  return {
    // A path that is no app file path (or cannot be read) counts as missing.
    exists: (path) => getFileStore().exists(path).catch(() => false),
    saveFrames: (videoPath, cuts) => getMediaInfo().saveVideoFrames(videoPath, cuts, { format: 'png', quality: 100 }),
    captureMarks: () => Global.getCaptureScreen(),
    updatePath: (id, path) => evidenceLocalService.updatePath(id, path),
    isIOS: Global.isIOS,
  }
}
