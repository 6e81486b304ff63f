/*
 * Drives the controller's handlers through a real bridge, from an encoded page message to the
 * encoded call that goes back. The web view is replaced by an object that decodes and collects
 * what it is sent, while storage and the global state are reset for each controller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { JsBridgeController, JsBridgeModel, JsBridgeState } from './js_bridge_controller'
import type { BridgeMessage } from '../model/web_view_js_bridge'

// A push never settles, so code awaiting a navigation stays suspended.
vi.mock('@/app/routes/navigation', () => ({ nav: { push: vi.fn(() => new Promise(() => {})) }, navStack: [] }))

async function controller(opts: { token?: string; androidId?: string } = {}) {
  StorageUtil.reset()
  Global.resetForTests()
  installFakePlatform()
  // Storage is initialised before the token is saved through Global.
  await StorageUtil.instance.init()
  if (opts.token) await Global.saveUserToken(opts.token)
  Global.androidId = opts.androidId
  const c = new JsBridgeController(new JsBridgeModel(), new JsBridgeState())
  const sent: BridgeMessage[] = []
  c.webViewCreated({ nativeCall: (e) => sent.push(JSON.parse(decodeURIComponent(e)) as BridgeMessage), runScript: () => true })
  const fromPage = (m: unknown) => c.jsBridge.onMessageReceived(encodeURIComponent(JSON.stringify(m)))
  return { c, sent, fromPage }
}

/**
 * The handlers are async, so their effects are looked at only after a few microtask turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the bridge handlers', () => {
  beforeEach(() => vi.clearAllMocks())

  it.each([
    ['getToken', { token: 'tok-9' }, 'tok-9'],
    ['getToken', {}, ''],
    ['getDeviceId', { androidId: 'dev-1' }, 'dev-1'],
    // iOS reads no Android ID
    ['getDeviceId', {}, ''],
  ])('"%s" calls the page handler of that name with the value (%j)', async (name, opts, value) => {
    const { sent, fromPage } = await controller(opts)
    fromPage({ type: 'request', index: 9, handlerName: name, data: null })
    await flush()
    // The value travels as a new request with the bridge's own first index, 0, and not as a
    // response to index 9. An absent token or Android ID is sent as an empty text.
    expect(sent).toEqual([{ index: 0, type: 'request', data: value, handlerName: name }])
  })

  it('"logout" clears the token and ignores its data', async () => {
    const { sent, fromPage } = await controller({ token: 'tok-1' })
    const logout = vi.spyOn(Global, 'logout')
    fromPage({ type: 'request', index: 0, handlerName: 'logout', data: { anything: true } })
    await flush()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(Global.getUserToken()).toBe('')
    // Unlike the other two handlers, logout calls nothing on the page.
    expect(sent).toEqual([])
  })

  it('closing the page disposes the bridge: later requests get nothing', async () => {
    const { c, sent, fromPage } = await controller({ token: 'tok-1' })
    c.onClose()
    fromPage({ type: 'request', index: 0, handlerName: 'getToken' })
    await flush()
    expect(sent).toEqual([])
  })
})
