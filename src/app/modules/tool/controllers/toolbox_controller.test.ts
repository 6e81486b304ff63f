/*
 * Runs the real toolbox controller against mocked navigation, location, permissions and screen
 * recording, and judges it by which mocks were called and with what. Every test builds its
 * controller through one helper, which resets the shared storage, login and device state before
 * setting the platform and token asked for. The tile tests follow the order of the gates: login
 * first, then the photo library on iOS, then the check page, and for a recording the microphone
 * and storage. The mocks are shared by the whole file, so their call records are cleared before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, fakeDeviceInfo } from '@/platform/testing'
import { setDeviceInfo } from '@/platform/device_info'
import { StorageUtil } from '@/common/utils/storage'
import { AMapLocationUtil } from '@/common/utils/amap_location_util'
import { PermissionChecker } from '@/common/utils/permission_util'
import { EvidenceType } from '@/app/service/evidence_type'
import { nav } from '@/app/routes/navigation'
import { Global } from '@/global'
import { ScreenService } from '@/app/service/screen_service'
import { ToolboxController, ToolboxModel } from './toolbox_controller'

// The promise from push never settles, as with a page that stays open. The controller must not
// await it: a test that reaches push would otherwise hang until its timeout.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(() => new Promise(() => {})) } }))
vi.mock('@/common/utils/amap_location_util', () => ({ AMapLocationUtil: { instance: { currentCity: vi.fn() } } }))
vi.mock('@/common/utils/permission_util', () => ({
  PermissionChecker: {
    requestPhotoAlbumPermission: vi.fn(async () => true),
    requestMicrophonePermission: vi.fn(async () => true),
    requestStoragePermission: vi.fn(async () => true),
  },
}))
// Vitest runs mock factories ahead of the file's own statements, so the instance is created inside
// the factory rather than in a constant outside it.
vi.mock('@/app/service/screen_service', () => {
  const instance = { startScreenRecord: vi.fn(async () => {}) }
  return { ScreenService: { instance } }
})

const currentCity = vi.mocked(AMapLocationUtil.instance.currentCity)
const photoAlbum = vi.mocked(PermissionChecker.requestPhotoAlbumPermission)
const microphone = vi.mocked(PermissionChecker.requestMicrophonePermission)
const storage = vi.mocked(PermissionChecker.requestStoragePermission)
const startRecord = vi.mocked(ScreenService.instance.startScreenRecord)

/**
 * Storage must be initialised before the token is saved. The state is reset first, so a token from
 * an earlier test cannot let a logged-out case through the login gate.
 */
async function toolbox(opts: { ios?: boolean; token?: string } = {}): Promise<ToolboxController> {
  StorageUtil.reset()
  Global.resetForTests()
  installFakePlatform()
  setDeviceInfo(fakeDeviceInfo({ isIOS: () => !!opts.ios }))
  await StorageUtil.instance.init()
  if (opts.token) await Global.saveUserToken(opts.token)
  return new ToolboxController(new ToolboxModel())
}

/**
 * The flag is the needLogin value passed to the controller, and it also selects the expected
 * route.
 */
const TILES: Array<[string, EvidenceType, boolean]> = [
  ['photo', EvidenceType.PHOTO, false],
  ['video', EvidenceType.VIDEO, false],
  ['screen recording', EvidenceType.RECORD, true],
  ['voice', EvidenceType.VOICE, true],
  ['file', EvidenceType.FILE, true],
]

// Clears recorded calls but keeps implementations, so a permission answer set with
// mockImplementation lasts into later tests.
beforeEach(() => vi.clearAllMocks())

describe('the tiles', () => {
  it.each(TILES)('logged out, the %s tile opens %s', async (_what, kind, needLogin) => {
    const c = await toolbox()
    await c.goToEvidenceCollect(kind, { needLogin })
    if (needLogin) expect(nav.push).toHaveBeenCalledWith('/login/')
    else expect(nav.push).toHaveBeenCalledWith('/tab/environmentCheck', { evidenceType: kind })
    // One push proves that the login branch returns, without stacking the check page on top of the
    // login page.
    expect(nav.push).toHaveBeenCalledTimes(1)
  })

  it.each(TILES)('logged in, the %s tile opens the check for its kind, without asking for the photo library', async (_what, kind, needLogin) => {
    const c = await toolbox({ token: 'tok' })
    await c.goToEvidenceCollect(kind, { needLogin })
    expect(nav.push).toHaveBeenCalledWith('/tab/environmentCheck', { evidenceType: kind })
    expect(photoAlbum).not.toHaveBeenCalled()
  })

  it('needs a login by default', async () => {
    const c = await toolbox()
    await c.goToEvidenceCollect(EvidenceType.VOICE)
    expect(nav.push).toHaveBeenCalledWith('/login/')
  })

  it('on iOS asks for the photo library first, and a refusal leaves the toolbox as it was', async () => {
    const c = await toolbox({ ios: true })
    // Only the first request is refused. The VIDEO call below falls back to the factory's true and
    // goes through, so a refusal is not remembered.
    photoAlbum.mockResolvedValueOnce(false)
    await c.goToEvidenceCollect(EvidenceType.PHOTO, { needLogin: false })
    expect(photoAlbum).toHaveBeenCalledTimes(1)
    expect(nav.push).not.toHaveBeenCalled()
    await c.goToEvidenceCollect(EvidenceType.VIDEO, { needLogin: false })
    expect(nav.push).toHaveBeenCalledWith('/tab/environmentCheck', { evidenceType: EvidenceType.VIDEO })
  })
})

describe('the screen-recording tile', () => {
  it.each([
    ['both granted: the recording starts while the check runs', true, true, true],
    ['the microphone refused: no recording, the check stays', false, true, false],
    ['storage refused: no recording, the check stays', true, false, false],
  ])('%s', async (_what, mic, store, started) => {
    const c = await toolbox({ token: 'tok' })
    microphone.mockImplementation(async () => mic)
    storage.mockImplementation(async () => store)
    await c.goToEvidenceCollect(EvidenceType.RECORD)
    // The check page is pushed before either permission is asked for, so it is expected in the
    // refused rows too.
    expect(nav.push).toHaveBeenCalledWith('/tab/environmentCheck', { evidenceType: EvidenceType.RECORD })
    expect(startRecord).toHaveBeenCalledTimes(started ? 1 : 0)
    // Storage is asked for only after the microphone is granted: with mic false the count is 0,
    // with mic true it is 1 whatever storage answers.
    expect(storage).toHaveBeenCalledTimes(mic ? 1 : 0)
  })

  it('asks for nothing more on iOS (the system records) nor for the other kinds', async () => {
    const ios = await toolbox({ ios: true, token: 'tok' })
    await ios.goToEvidenceCollect(EvidenceType.RECORD)
    // The second call replaces the global device state, so the iOS controller has to finish its
    // action before this line. The counts below cover both controllers.
    const android = await toolbox({ token: 'tok' })
    await android.goToEvidenceCollect(EvidenceType.VOICE)
    expect(microphone).not.toHaveBeenCalled()
    expect(startRecord).not.toHaveBeenCalled()
  })
})

describe('the city', () => {
  it('is the location service\'s current city', async () => {
    currentCity.mockResolvedValueOnce('杭州市')
    const c = await toolbox()
    await c._fetchLocation()
    expect(currentCity).toHaveBeenCalledWith('toolbox')
    expect(c.dataState.currentCity.value).toBe('杭州市')
  })
})
