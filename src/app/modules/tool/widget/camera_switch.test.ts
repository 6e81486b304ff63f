/*
 * Runs `switchSessionCamera` on stub sessions and checks what each outcome leaves behind: a log
 * line, a toast or nothing. Log lines are collected in `logs`, which starts empty for each test,
 * while the toast is a mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Logger } from '@/common/utils/logger'
import type { CameraSession } from '@/platform/camera'
import { MediaCaptureError } from '@/platform/media_recording'
import { toastInfo } from '@/widget/toast'
import { CaptureTexts } from '../controllers/capture_failure'
import { switchSessionCamera } from './camera_switch'

// Vitest hoists this call above the imports, so `camera_switch` receives the mock too.
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

let logs: string[]
beforeEach(() => {
  vi.clearAllMocks()
  logs = []
  Logger.setSink((line) => logs.push(line))
})
afterEach(() => Logger.setSink())

/**
 * The cast hides that the other session members are absent; using one of them would find
 * undefined.
 */
const session = (switchCamera: CameraSession['switchCamera']) => ({ switchCamera }) as CameraSession

describe('switchSessionCamera', () => {
  it('a switch made says nothing', async () => {
    await switchSessionCamera(session(async () => ({ switched: true, facing: 'user' })), 'photo capture')
    expect(toastInfo).not.toHaveBeenCalled()
    expect(logs.join('\n')).not.toContain('camera kept')
  })

  it('a switch the device does not make is logged under the page\'s name, without a message', async () => {
    await switchSessionCamera(session(async () => ({ switched: false, facing: 'environment', reason: 'single-camera' })), 'video capture')
    expect(logs.join('\n')).toContain('video capture: camera kept (single-camera)')
    expect(toastInfo).not.toHaveBeenCalled()
  })

  it('a failure is logged and shown, and goes no further', async () => {
    const fail = async (): Promise<never> => { throw new MediaCaptureError('device-busy', 'in use') }
    // The rejection ends in the function's own `catch`, so callers get undefined and need no error
    // handling.
    await expect(switchSessionCamera(session(fail), 'photo capture')).resolves.toBeUndefined()
    expect(logs.join('\n')).toContain('photo capture: switching the camera failed')
    expect(toastInfo).toHaveBeenCalledWith(CaptureTexts.cameraUnavailable)
  })
})
