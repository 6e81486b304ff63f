import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { UpdatePsdController, UpdatePsdModel, UpdatePsdState } from './update_psd_controller'

vi.mock('@/app/routes/navigation', () => ({ nav: { args: vi.fn(() => ({})), push: vi.fn(() => new Promise(() => {})) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

/**
 * The fake back-end reads this variable when a request arrives, so a test can replace the reply
 * after beforeEach has installed the handler.
 */
let reply: FakeReply
let requests: FakeRequest[]
let events: string[]

/** Waits until the controller has shown its outcome. */
const ended = () => vi.waitFor(() => {
  // updatePsd returns void, so the toast is the signal: waitFor retries while this throws.
  if (!events.some((e) => e.startsWith('toast '))) throw new Error('still running')
}, { timeout: 5000 })

function make(): UpdatePsdController {
  const c = new UpdatePsdController(new UpdatePsdModel(), new UpdatePsdState())
  c.onInit()
  return c
}

beforeEach(async () => {
  await freshAppForTest('old-token')
  events = []
  vi.mocked(toastInfo).mockReset().mockImplementation((text) => events.push(`toast ${text}`))
  vi.mocked(nav.push).mockClear().mockImplementation((name) => {
    events.push(`push ${name}`)
    return new Promise(() => {})
  })
  vi.mocked(nav.args).mockReturnValue({})
  reply = { body: { code: 0, message: '密码修改成功', data: null } }
  ;({ requests } = installFakeBackend(() => reply))
})

describe('UpdatePsdController', () => {
  it.each([
    [{ phone: '13800138000' }, '13800138000'],
    [{}, ''],
    [{ other: 'x' }, ''],
  ])('starts the number from the route arguments %j', (args, phone) => {
    // Must come before make(), because onInit reads the arguments once.
    vi.mocked(nav.args).mockReturnValue(args)
    expect(make().dataState.phone.value).toBe(phone)
  })

  it('posts both passwords enciphered, then says so and logs out onto the login page', async () => {
    const c = make()
    c.updatePsd({ cellPhone: '13800138001', oldPassword: 'old-pw', newPassword: 'new-pw', validCode: '1357' })
    await ended()
    expect(requests.map((r) => r.path)).toEqual(['/app/v2/setupPss'])
    const body = requests[0].body as Record<string, string>
    expect(body.cellPhone).toBe('13800138001')
    expect(body.validCode).toBe('1357')
    // Deciphering the sent fields also shows that the old and new passwords were not swapped.
    expect(EncryptUtil.aesDecrypt(body.pssOldEncry)).toBe('old-pw')
    expect(EncryptUtil.aesDecrypt(body.pssNewEncry)).toBe('new-pw')
    // The toast is the controller's own text, not the reply's message, and comes before the
    // logout.
    expect(events).toEqual(['toast 密码修改成功，请重新登录', 'push /login/tab'])
    expect(Global.getUserToken()).toBe('')
    expect(Global.isTokenBlank).toBe(true)
  })

  it('keeps the user signed in and shows the message when the change is refused', async () => {
    reply = { body: { code: 10003, message: '旧密码错误', data: null } }
    make().updatePsd({ cellPhone: '13800138000', oldPassword: 'x', newPassword: 'y', validCode: '1' })
    await ended()
    // The exact list also shows that no page was pushed: the refusal goes to the error callback,
    // which does not call logout.
    expect(events).toEqual(['toast 旧密码错误'])
    expect(Global.getUserToken()).toBe('old-token')
  })
})
