// Asking for the permissions of the capture tools and the download: explain first, then ask, and lead
// to the settings when access stays refused. Every operation answers true only when access is granted.
import { t } from '@/common/langs/translation_service.ts'
import { showConfirm, showNotice } from '@/widget/dialog/dialog.ts'
import { permissions, type PermissionKind, type PermissionStatus, type PermissionsPort } from '@/platform/permissions.ts'

export const PermissionTexts = {
  camera: ['相机权限未开启，', '需要您的同意才能使用相机，相机用于拍摄您的用户头像'],
  microphone: ['麦克风权限未开启，', '需要您的同意才能使用麦克风，麦克风用于录音您的语音消息'],
  photoAlbum: ['无法访问相册中照片，', '需要您的同意才能访问您照片库中的照片，照片用于展示您的用户头像'],
  storagePermanent: ['存储权限未开启，', '需要您的同意才能使用存储'],
  storage: ['存储权限未开启，', '需要您的同意才能使用存储，存储权限用于存储下载文件'],
} as const

function question([first, second]: readonly [string, string]): string {
  return `${first}${t('app_name')}${second}`
}

/** Opens the app's settings page, or where there is none, says where to allow it. */
async function openSettings(): Promise<void> {
  let opened = false
  try {
    opened = await permissions().openAppSettings()
  } catch {
    opened = false
  }
  if (!opened) await showNotice(t('permission_settings_web'))
}

async function confirmThenRequest(kind: PermissionKind, texts: readonly [string, string]): Promise<boolean> {
  const port = permissions()
  if ((await port.status(kind)) === 'granted') return true
  if (!(await showConfirm(question(texts)))) return false
  if ((await port.request(kind)) === 'granted') return true
  await openSettings()
  return false
}

/** True when `kind` is granted: already (its `status`), or once asked for now. */
async function grantedOrAsk(port: PermissionsPort, kind: PermissionKind, status: PermissionStatus): Promise<boolean> {
  return status === 'granted' || (await port.request(kind)) === 'granted'
}

async function refusedStorage(): Promise<boolean> {
  if (await showConfirm(question(PermissionTexts.storage))) await openSettings()
  return false
}

export const PermissionChecker = {
  requestCameraPermission(): Promise<boolean> {
    return confirmThenRequest('camera', PermissionTexts.camera)
  },

  requestMicrophonePermission(): Promise<boolean> {
    return confirmThenRequest('microphone', PermissionTexts.microphone)
  },

  async requestPhotoAlbumPermission(): Promise<boolean> {
    return confirmThenRequest(await PermissionChecker.photoAlbumPermission(), PermissionTexts.photoAlbum)
  },

  /** The permission that stands for the photo album on this device. */
  async photoAlbumPermission(): Promise<PermissionKind> {
    const port = permissions()
    if (port.platform() === 'android') return (await port.sdkInt()) >= 33 ? 'photos' : 'storage'
    return 'photos'
  },

  async requestStoragePermission(): Promise<boolean> {
    const port = permissions()
    const platform = port.platform()
    if (platform === 'android') {
      const sdk = (await port.sdkInt()) || 0
      const storage = await port.status('storage')
      if (storage === 'permanentlyDenied') {
        if (await showConfirm(question(PermissionTexts.storagePermanent))) await openSettings()
        return false
      }
      if (!(await grantedOrAsk(port, 'storage', storage))) return false
      if (sdk < 30) return true
      const manage = await port.status('manageExternalStorage')
      if (manage === 'permanentlyDenied') return refusedStorage()
      return grantedOrAsk(port, 'manageExternalStorage', manage)
    }
    if (platform === 'ios') {
      const storage = await port.status('storage')
      if (storage === 'restricted') return refusedStorage()
      return grantedOrAsk(port, 'storage', storage)
    }
    return true
  },
}
