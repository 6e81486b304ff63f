/*
 * Exercises the parsing of the home answer and the controller's load, retry and version check,
 * with navigation, location, dialog and toast replaced by mocks. The helper `home` puts a
 * controller over a real HomeModel whose two calls are stubbed and logged in `order`, so a test
 * can check both the resulting `dataState` and the sequence of calls. The tests drive the
 * underscore methods directly instead of going through `onReady`. The mocks are shared by the
 * tests, so their recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppInfoRespEntry } from '@/app/base/model/app_info_resp_entry'
import { AMapLocationUtil } from '@/common/utils/amap_location_util'
import { showUpdateAppDialog } from '@/app/modules/update/views/update_app_dialog'
import { toastInfo } from '@/widget/toast'
import { Global } from '@/global'
import { HomeRespEntry } from '../model/home_resp_entry'
import { LOAD_RETRY_MS } from '@/app/service/load_retry'
import { TransportError } from '@/http/transport_error'
import { HomeController, HomeModel } from './home_controller'

// `navStack` holds one entry because `_checkAppUpdate` returns at once on an empty stack, and
// 'version' would then be missing from `order`.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(() => new Promise(() => {})) }, navStack: [{ kind: 'page' }] }))
vi.mock('@/common/utils/amap_location_util', () => ({ AMapLocationUtil: { instance: { currentCity: vi.fn() } } }))
vi.mock('@/app/modules/update/views/update_app_dialog', () => ({ showUpdateAppDialog: vi.fn(async () => {}) }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

const currentCity = vi.mocked(AMapLocationUtil.instance.currentCity)
const dialog = vi.mocked(showUpdateAppDialog)
const toast = vi.mocked(toastInfo)

/**
 * Runs ten rounds of promise callbacks, which carries a load through to the version check that
 * follows it. It advances no timer, so a scheduled retry does not fire here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * `versionCode` is the version the back-end offers. It is compared with the build number '100'
 * from `beforeEach`, so the default is not newer and opens no dialog.
 */
function home(answer: () => Promise<HomeRespEntry>, versionCode = '100') {
  const model = new HomeModel()
  const order: string[] = []
  // The entry is pushed when the call starts, before its answer settles, so a failing load is
  // counted in `order` as well.
  vi.spyOn(model, 'getHomeData').mockImplementation(() => {
    order.push('home')
    return answer()
  })
  vi.spyOn(model, 'getAppUpdateInfo').mockImplementation(async () => {
    order.push('version')
    return new AppInfoRespEntry(undefined, versionCode, '/downloads/a.apk', 0)
  })
  return { c: new HomeController(model), order }
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations, so the dialog mock still returns
  // a promise.
  vi.clearAllMocks()
  Global.packageInfo = { appName: 'a', packageName: 'p', version: '1', buildNumber: '100' }
})

describe('HomeRespEntry', () => {
  it('reads the lists, skips null items and keeps the chain figures', () => {
    // A null banner is dropped, while `{}` stays as a banner with an empty photo. The counter '8'
    // is read as the number 8 and a null counter as 0.
    const e = HomeRespEntry.fromJson({
      Banners: [{ photo: '/b1.svg' }, null, {}],
      chainmaker: { blockHeight: 7, tradeCounter: '8', userCounter: null },
      Laws: [{ title: 'L', urlArticle: '/l.html' }],
      ArticleShowList: [null],
    })
    expect(e.toJson()).toEqual({
      Banners: [{ photo: '/b1.svg' }, { photo: '' }],
      chainmaker: { blockHeight: 7, tradeCounter: 8, userCounter: 0 },
      Laws: [{ headImg: '', title: 'L', urlArticle: '/l.html', content: '' }],
      ArticleShowList: [],
    })
  })

  it.each([
    ['no chainmaker and lists that are not lists', { Banners: 'x', Laws: {}, ArticleShowList: 3 }],
    ['a null chainmaker', { chainmaker: null }],
  ])('%s read as absent', (_what, json) => {
    const e = HomeRespEntry.fromJson(json)
    // Absent lists are undefined, not empty. The controller turns them into [] when it fills the
    // state.
    expect([e.Banners, e.chainmaker, e.Laws, e.ArticleShowList]).toEqual([undefined, undefined, undefined, undefined])
  })

  it('fails on a list item that is not an object', () => {
    // One bad item fails the whole reading, even though the item before it is good.
    expect(() => HomeRespEntry.fromJson({ Laws: [{ title: 'a' }, 'b'] })).toThrow(TypeError)
  })
})

describe('HomeController', () => {
  it('fills the state from the answer, then checks the version; only a newer one opens the dialog', async () => {
    const answer = HomeRespEntry.fromJson({
      Banners: [{ photo: '/pages/images/banner_1.svg' }, { photo: 'https://cdn.example/b.png' }],
      ArticleShowList: [{ title: 'A' }],
      Laws: [{ title: 'L' }],
    })
    // Against the local build 100, '100' is equal and '101' is newer. 'abc' must not compare as
    // newer either.
    for (const [code, shown] of [['100', false], ['101', true], ['abc', false]] as const) {
      // `beforeEach` runs once for the whole loop, so without this the 'abc' round would still
      // count the dialog opened for '101'.
      dialog.mockClear()
      const { c, order } = home(async () => answer, code)
      c._fetchHomeData()
      await flush()
      expect(order).toEqual(['home', 'version'])
      expect(dialog).toHaveBeenCalledTimes(shown ? 1 : 0)
      // The dialog receives the version info and no second argument.
      if (shown) expect(dialog.mock.calls[0]).toHaveLength(1)
      const s = c.dataState
      // The path is joined to the back-end's base, which is the page origin here. The full address
      // comes through unchanged.
      expect(s.bannerList.value).toEqual([new URL('/pages/images/banner_1.svg', location.origin).href, 'https://cdn.example/b.png'])
      expect(s.articleList.value.map((a) => a.title)).toEqual(['A'])
      expect(s.lawList.value.map((a) => a.title)).toEqual(['L'])
      // The answer has no chainmaker, so the controller falls back to a new Chainmaker with three
      // zeros.
      expect(s.chainMaker.value.toJson()).toEqual({ blockHeight: 0, tradeCounter: 0, userCounter: 0 })
    }
  })

  it('a failed home call toasts its message and still checks the version', async () => {
    const { c, order } = home(async () => {
      throw new TypeError('the home answer carries no object')
    }, '101')
    // The failure branch of a load that is not quiet also calls `_checkAppUpdate`, and 101 is
    // above 100, so the dialog opens despite the failed load.
    c._fetchHomeData()
    await flush()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['home', 'version'])
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(c.dataState.bannerList.value).toEqual([])
  })

  it('a home call the back-end does not answer marks the page failed, is tried again quietly, and fills it once answered', async () => {
    // Just the timeout functions are faked. Promises stay real, and the async advance below lets
    // their callbacks run between timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let reachable = false
      const answer = HomeRespEntry.fromJson({ ArticleShowList: [{ title: 'A' }], chainmaker: { blockHeight: 7, tradeCounter: 9, userCounter: 2 } })
      const { c, order } = home(async () => {
        if (!reachable) throw new TransportError('connectionError', 'refused')
        return answer
      })
      c._fetchHomeData()
      // One millisecond lets the first load fail and its handlers run, before the retry is due.
      await vi.advanceTimersByTimeAsync(1)
      expect(c.dataState.load.value).toBe('failed')
      expect(toast).toHaveBeenCalledTimes(1)
      // The first retry fails too. Being quiet, it adds 'home' to `order` but no 'version' and no
      // second toast.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      expect(order).toEqual(['home', 'version', 'home'])
      expect(toast).toHaveBeenCalledTimes(1)
      reachable = true
      // The second retry is answered. The success handler stops the retry, so `order` ends with
      // three 'home' entries in all.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      expect(c.dataState.load.value).toBe('loaded')
      expect(c.dataState.chainMaker.value.blockHeight).toBe(7)
      expect(c.dataState.articleList.value.map((a) => a.title)).toEqual(['A'])
      // Answered: no further tries, and the version was checked once.
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS * 3)
      expect(order).toEqual(['home', 'version', 'home', 'home'])
    } finally {
      // Done in `finally` so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers()
    }
  })

  it('the city line is the location service\'s current city', async () => {
    currentCity.mockResolvedValueOnce('杭州市')
    const { c } = home(async () => new HomeRespEntry())
    await c._fetchLocation()
    expect(currentCity).toHaveBeenCalledWith('home')
    expect(c.dataState.currentCity.value).toBe('杭州市')
  })
})
