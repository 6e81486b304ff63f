import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBackend, type FakeReply } from '@/http/testing'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { SplashController, SplashModel } from './splash_controller'

vi.mock('@/app/routes/navigation', () => ({ nav: { offAllTo: vi.fn(async () => {}), push: vi.fn() } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

let plain: Map<string, string>

function envelope(data: unknown): FakeReply {
  return { body: { code: 0, message: 'ok', data } }
}

function photos(n: number) {
  return Array.from({ length: n }, (_, i) => ({ photo: `/assets/images/guide_${i + 1}.png` }))
}

/**
 * Starts the request by hand, as no page is there to trigger onReady, and waits for the loaded
 * flag. The controller sets that flag on success and on failure, so this also returns for failing
 * replies.
 */
async function loaded(reply: FakeReply): Promise<SplashController> {
  installFakeBackend(() => reply)
  const controller = new SplashController(new SplashModel())
  controller._fetchAppInfo()
  await vi.waitFor(() => expect(controller.dataState.loaded.value).toBe(true))
  return controller
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given in the mock factories, so call
  // counts start at zero in each test.
  vi.clearAllMocks()
  StorageUtil.reset()
  Global.resetForTests()
  plain = installFakePlatform().plain.data
  await StorageUtil.instance.init()
})

describe('the guide', () => {
  it('with three images shows the entry only on the last one, and stores the version code', async () => {
    const c = await loaded(envelope({ BannerPhotos: photos(3), versionCode: '205' }))
    expect(c.dataState.imageList.value).toEqual([1, 2, 3].map((i) => `${location.origin}/assets/images/guide_${i}.png`))
    expect(c.dataState.showEntry).toBe(false)
    // The index counts from zero: 2 + 1 equals 3, so this is the last image, while index 1 below
    // gives 2 and hides the entry again.
    c.onImageChange(2, 3)
    expect(c.dataState.showEntry).toBe(true)
    c.onImageChange(1, 3)
    expect(c.dataState.showEntry).toBe(false)
    await StorageUtil.instance.flush()
    // The controller doesn't await the save, hence the flush before reading. Values are kept as
    // JSON, so the string carries its own quotes.
    expect(plain.get('appVersion')).toBe('"205"')
  })

  // The entry shows when loading has ended with at most one image, so every row ends there,
  // whether the reply was usable or not.
  it.each([
    ['a single image', envelope({ BannerPhotos: photos(1), versionCode: '1' }), 1],
    ['no image', envelope({ BannerPhotos: [], versionCode: '1' }), 0],
    ['a list that is not one', envelope({ BannerPhotos: 'x', versionCode: '1' }), 0],
    ['a failed request', 'network-error' as const, 0],
    ['a broken answer', envelope({ BannerPhotos: ['not an object'] }), 0],
  ])('with %s still offers the entry at once', async (_what, reply, images) => {
    const c = await loaded(reply)
    expect(c.dataState.imageList.value).toHaveLength(images)
    expect(c.dataState.showEntry).toBe(true)
  })

  it('shows the failure of the request as a toast', async () => {
    await loaded({ body: { code: 500, message: '服务器开小差了' } })
    expect(toastInfo).toHaveBeenCalledWith('服务器开小差了')
  })
})

describe('the entry button', () => {
  it('without consent asks for it and, refused, neither registers the SDKs nor leaves', async () => {
    const sdk = vi.spyOn(Global, 'initThirdPartSDK').mockResolvedValue()
    const c = new SplashController(new SplashModel())
    c.askConsent = vi.fn(async () => false)
    await c.enter()
    expect(c.askConsent).toHaveBeenCalledTimes(1)
    expect(sdk).not.toHaveBeenCalled()
    expect(nav.offAllTo).not.toHaveBeenCalled()
  })

  it('after consent stores the first-open flag, registers the SDKs and replaces the stack by the tab shell', async () => {
    // The SDK start fails on purpose: the controller doesn't wait for it and only logs the error,
    // so the tab shell must open all the same.
    const sdk = vi.spyOn(Global, 'initThirdPartSDK').mockRejectedValue(new Error('sdk down'))
    await Global.saveAgree()
    const c = new SplashController(new SplashModel())
    // Would refuse if asked, so reaching the tab shell also shows that the stored consent was
    // enough.
    c.askConsent = vi.fn(async () => false)
    await c.enter()
    expect(c.askConsent).not.toHaveBeenCalled()
    expect(sdk).toHaveBeenCalledTimes(1)
    expect(nav.offAllTo).toHaveBeenCalledWith('/tab')
    await StorageUtil.instance.flush()
    expect(plain.get('device_first_open')).toBe('false')
  })

  it('goes on once the dialog it opened is agreed to', async () => {
    vi.spyOn(Global, 'initThirdPartSDK').mockResolvedValue()
    const c = new SplashController(new SplashModel())
    c.askConsent = vi.fn(async () => {
      await Global.saveAgree()
      return true
    })
    await c.enter()
    expect(nav.offAllTo).toHaveBeenCalledWith('/tab')
  })

  it('goes into the tab shell only once the services have started, and not at all when start-up failed', async () => {
    vi.spyOn(Global, 'initThirdPartSDK').mockResolvedValue()
    await Global.saveAgree()
    let start = () => {}
    Global.setStarting(new Promise<void>((resolve) => (start = resolve)))
    const c = new SplashController(new SplashModel())
    const entering = c.enter()
    await new Promise((r) => setTimeout(r, 0))
    expect(nav.offAllTo).not.toHaveBeenCalled()
    start()
    await entering
    expect(nav.offAllTo).toHaveBeenCalledWith('/tab')

    vi.mocked(nav.offAllTo).mockClear()
    Global.setStarting(Promise.reject(new Error('database broken')))
    await new SplashController(new SplashModel()).enter()
    expect(nav.offAllTo).not.toHaveBeenCalled()
  })
})
