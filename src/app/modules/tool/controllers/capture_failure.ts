// The message a capture page shows when the camera, the microphone or the file write fails.

export const CaptureTexts = {
  cameraDenied: '无法使用相机：相机权限被拒绝，请在系统设置中允许后重试',
  cameraUnavailable: '无法打开相机，请确认相机未被其他应用占用',
  cameraLost: '相机已断开，拍摄已停止',
  microphoneDenied: '无法录音：麦克风权限被拒绝，请在系统设置中允许后重试',
  microphoneUnavailable: '无法打开麦克风，请确认麦克风未被其他应用占用',
  microphoneLost: '麦克风已断开，录音已停止，本次录音未保存',
  storageFailed: '文件保存失败，请检查手机存储空间',
  failed: '取证失败，请重试',
  saveFailed: '取证记录保存失败',
} as const

interface KindedError {
  kind?: unknown
}

/** A short text for the user; `device` names what was being used. */
export function captureFailureText(e: unknown, device: 'camera' | 'microphone'): string {
  const kind = typeof (e as KindedError | null)?.kind === 'string' ? (e as KindedError).kind : ''
  const camera = device === 'camera'
  switch (kind) {
    case 'permission-denied':
      return camera ? CaptureTexts.cameraDenied : CaptureTexts.microphoneDenied
    case 'no-device':
    case 'device-busy':
    case 'unsupported':
      return camera ? CaptureTexts.cameraUnavailable : CaptureTexts.microphoneUnavailable
    case 'track-lost':
      return camera ? CaptureTexts.cameraLost : CaptureTexts.microphoneLost
    case 'storage-failed':
      return CaptureTexts.storageFailed
    default:
      return CaptureTexts.failed
  }
}

/** The failure for the debug log. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`
  return String(e)
}
