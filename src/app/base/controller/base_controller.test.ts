import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { ResponseException } from '@/http/net_exception'
import { TransportError } from '@/http/transport_error'
import { HttpError } from '@/http/http_error'
import { RequestClient } from '@/http/net_work'
import { loadingDialogCount } from '@/widget/loading_dialog'
import { nav } from '@/app/routes/navigation'
import { BaseController } from './base_controller'
import { BaseModel } from '../base_model'
import { DataState } from './data_state'
import { EmptyState } from '../model/enum'

// Vitest hoists this call above the imports, so the controller's imports already see the fake.
// `push` returns a promise that never settles, like a page that stays open.
vi.mock('@/app/routes/navigation', () => ({
  nav: { push: vi.fn(() => new Promise(() => {})) },
}))

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => { resolve = a; reject = b })
  return { promise, resolve, reject }
}

const tick = () => new Promise((r) => setTimeout(r, 0))
// the indicator's barrier, unless it is on its way out (the closing fade)
const barrier = () => document.querySelector('.loading-dialog-barrier:not(.van-fade-leave-active)')

let controller: BaseController
let events: string[]

beforeEach(async () => {
  Logger.setSink(() => {})
  installFakePlatform()
  StorageUtil.reset()
  Global.resetForTests()
  vi.mocked(nav.push).mockClear()
  // `mockClear` forgets the calls but keeps the implementation, so the recording one is set again
  // here. It reads `events` when called and so writes to the array of the current test.
  vi.mocked(nav.push).mockImplementation(() => {
    events.push('login page')
    return new Promise(() => {})
  })
  await StorageUtil.instance.init()
  controller = new BaseController(new BaseModel(), new DataState())
  events = []
})

describe('BaseController.request', () => {
  it('returns at once, shows the indicator while waiting, then runs only the success handler', async () => {
    const d = deferred<number>()
    controller.request(d.promise, (v) => events.push(`ok ${v}`), () => events.push('failed'))
    expect(events).toEqual([])
    // The count rises within the call itself, while the barrier element is looked for only after a
    // tick.
    expect(loadingDialogCount()).toBe(1)
    await tick()
    expect(barrier()).not.toBeNull()
    d.resolve(5)
    await tick()
    expect(events).toEqual(['ok 5'])
    expect(loadingDialogCount()).toBe(0)
    expect(barrier()).toBeNull()
  })

  it('runs only the failure handler for a failed call without a value', async () => {
    controller.request(Promise.reject(new TransportError('badResponse', 'x')) as Promise<void>, () => events.push('ok'), (e) => events.push(e.code))
    await tick()
    // The code is the text "null", not a null value.
    expect(events).toEqual(['null'])
    expect(loadingDialogCount()).toBe(0)
  })

  it('shows and closes nothing without the indicator', async () => {
    const d = deferred<number>()
    controller.request(d.promise, () => {}, () => {}, false)
    expect(loadingDialogCount()).toBe(0)
    d.resolve(1)
    await tick()
    expect(loadingDialogCount()).toBe(0)
  })

  it('keeps the indicator up while another request still runs', async () => {
    const a = deferred<number>()
    const b = deferred<number>()
    controller.request(a.promise, () => {}, () => {})
    controller.request(b.promise, () => {}, () => {})
    a.resolve(1)
    await tick()
    // Each request holds its own indicator: two are open, the first result closes one, and the
    // failure of the second closes the last.
    expect(loadingDialogCount()).toBe(1)
    expect(barrier()).not.toBeNull()
    b.reject(new Error('x'))
    await tick()
    expect(loadingDialogCount()).toBe(0)
  })

  it('logs out on 90001 and then gives the failure handler the mapped error', async () => {
    // The save is not awaited; the token must be readable as soon as the call returns.
    void Global.saveUserToken('t')
    let got: HttpError | undefined
    controller.request(Promise.reject(new ResponseException(90001, 'x')), () => {}, (e) => {
      events.push('failure handler')
      got = e
    })
    await tick()
    // `request` does not await the logout, so this order holds only while the login page is pushed
    // in the synchronous part of `handleError`.
    expect(events).toEqual(['login page', 'failure handler'])
    expect([got?.code, got?.message]).toEqual(['90001', 'x'])
    expect(Global.getUserToken()).toBe('')
  })

  it('maps a reader\'s type error to UNKNOWN with the error\'s text', async () => {
    let got: HttpError | undefined
    controller.request(Promise.reject(new TypeError('bad field')), () => {}, (e) => { got = e })
    await tick()
    expect([got?.code, got?.message]).toEqual(['UNKNOWN', 'TypeError: bad field'])
  })
})

describe('base classes', () => {
  it('gives each model a fresh 100-digit scope and makes the newest one the client\'s', () => {
    const a = new BaseModel()
    const b = new BaseModel()
    // One digit from 1 to 9 plus 99 more make the 100.
    for (const m of [a, b]) expect(m.scopeId).toMatch(/^[1-9]\d{99}$/)
    expect(a.scopeId).not.toBe(b.scopeId)
    // Compares identity: the client must hold the very scope object of the model built last.
    expect(RequestClient.instance.scope).toBe(b.cancelScope)
  })

  it('starts a page in the normal state', () => {
    expect(controller.pageState.emptyState.value).toBe(EmptyState.normal)
    expect(String(EmptyState.netError)).toBe('EmptyState.netError')
  })

  // A token of blanks counts as logged out because `isLogin` trims it first.
  it.each([['', false], ['   ', false], ['tok', true]])('isLogin with the token %j is %s', (token, want) => {
    void Global.saveUserToken(token)
    expect(new DataState().isLogin).toBe(want)
  })
})
