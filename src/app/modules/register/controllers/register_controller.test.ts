import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { EncryptUtil } from '@/common/utils/encrypt_util'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { RegisterModel } from '../model/register_model'
import { RegisterController, RegisterState } from './register_controller'

vi.mock('@/app/routes/navigation', () => ({ nav: { back: vi.fn() } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

let reply: FakeReply
let requests: FakeRequest[]
let events: string[]
let controller: RegisterController

/**
 * Lets ten timer turns pass, so a request sent by mistake would have time to show up before its
 * absence is checked.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}
/** Waits until the controller has shown its outcome. */
const ended = () => vi.waitFor(() => {
  // Throwing makes waitFor try again. Success and refusal both end in a toast, and the success
  // path calls back() right after it in the same callback, so the events are complete by then.
  if (!events.some((e) => e.startsWith('toast '))) throw new Error('still running')
}, { timeout: 5000 })

const ARGS = { userName: '13900000009', cellPhone: '13900000009', password: 'pw-9', validCode: '2468', invitationCode: '' }

beforeEach(async () => {
  await freshAppForTest()
  events = []
  vi.mocked(toastInfo).mockReset().mockImplementation((text) => events.push(`toast ${text}`))
  vi.mocked(nav.back).mockReset().mockImplementation(() => events.push('back'))
  reply = { body: { code: 0, message: '注册成功', data: null } }
  ;({ requests } = installFakeBackend(() => reply))
  controller = new RegisterController(new RegisterModel(() => 77), new RegisterState())
})

describe('RegisterController.register', () => {
  it('without the agreement shows its toast and sends nothing', async () => {
    controller.register(ARGS)
    await settle()
    expect(events).toEqual(['toast 请阅读并同意《用户协议》和《隐私政策》'])
    expect(requests).toHaveLength(0)
  })

  it('sends the signed body and returns to the login page, not signed in', async () => {
    controller.isAgree = true
    controller.register(ARGS)
    await ended()
    expect(requests.map((r) => r.path)).toEqual(['/dmzone/app/v2/registUser'])
    const body = requests[0].body as Record<string, unknown>
    expect(body).toMatchObject({ userName: '13900000009', cellPhone: '13900000009', validCode: '2468', invitationCode: '', timeStamp: 77 })
    expect(EncryptUtil.aesDecrypt(String(body.pssEncry))).toBe('pw-9')
    // Only the shape is checked: 342 Base64 characters plus two of padding decode to 256 bytes.
    expect(String(body.sign)).toMatch(/^[A-Za-z0-9+/]{342}==$/)
    expect(events).toEqual(['toast 注册成功', 'back'])
    expect(Global.isTokenBlank).toBe(true)
  })

  it('stays with what was typed when the back-end refuses', async () => {
    reply = { body: { code: 10001, message: '该手机号已注册，请直接登录', data: null } }
    controller.isAgree = true
    controller.register(ARGS)
    await ended()
    expect(events).toEqual(['toast 该手机号已注册，请直接登录'])
  })
})
