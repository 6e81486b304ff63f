// Switching the camera of a capture page: a switch the device does not make is logged, a failure is
// logged and shown.
import { Logger } from '@/common/utils/logger'
import type { CameraSession } from '@/platform/camera'
import { toastInfo } from '@/widget/toast'
import { captureFailureText, errorText } from '../controllers/capture_failure'

/** `what` names the page in the log ("photo capture", "video capture"). */
export async function switchSessionCamera(session: CameraSession, what: string): Promise<void> {
  try {
    const result = await session.switchCamera()
    if (!result.switched) Logger.write(`${what}: camera kept (${result.reason ?? 'unknown'})`)
  } catch (e) {
    Logger.write(`${what}: switching the camera failed: ${errorText(e)}`, true)
    toastInfo(captureFailureText(e, 'camera'))
  }
}
