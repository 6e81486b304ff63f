/*
 * Posts capture tasks through the real route and then reads the table itself, so a refusal counts
 * only when it also left no row. A valid body is the base of the requests, and a case changes just
 * the field it is about. The tests that expect an empty table rely on starting without the rows an
 * earlier test stored.
 */
import { describe, expect, it } from 'vitest'
import { api, eachTwoUserServer } from './evidence_test_support.ts'
import type { WebCaptureTaskRow } from './web_capture.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'

describe('web page capture tasks', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s))

  // A valid body with `over` laid on top. An override of undefined drops out when the body becomes
  // JSON, which is how a missing field is made.
  const body = (over: Record<string, unknown> = {}) => ({
    clientBusinessId: '1700000000000000', locateLongitude: '116.397428', locateLatitude: '39.90923', location: '岚川市',
    deviceHardwareInfo: 'HARDWARE: x\n', phoneOsInfo: 'NAME: y\n', devicesDetection: '网络: 正常\n', evidenceTime: '1700000000000001',
    caseName: '侵权页面', url: 'https://example.com/a?b=1', ...over,
  })
  const tasks = () => t.db.prepare('SELECT * FROM web_capture_tasks ORDER BY id').all() as WebCaptureTaskRow[]

  it('keeps the task for the signed-in user, once per business id, and answers code 0', async () => {
    const first = await a.post(alice, '/app/v2/takePhotoUrl', body())
    expect(first).toMatchObject({ code: 0, data: { clientBusinessId: '1700000000000000', taskStatus: '0' } })
    expect((await a.post(alice, '/app/v2/takePhotoUrl', body())).code).toBe(0)
    // Bob uses Alice's business id and still gets a row of his own, since the id is unique per
    // user. His loopback address is accepted because only its form is checked and nothing opens
    // it.
    expect((await a.post(bob, '/app/v2/takePhotoUrl', body({ url: 'http://127.0.0.1:9/x' }))).code).toBe(0)
    expect(tasks().map((r) => [r.user_id, r.case_name, r.url, r.evidence_time, r.status])).toEqual([
      [alice.userId, '侵权页面', 'https://example.com/a?b=1', '1700000000000001', '0'],
      [bob.userId, '侵权页面', 'http://127.0.0.1:9/x', '1700000000000001', '0'],
    ])
  })

  // The first four fail on the address check in the handler, the others on the body's schema. The
  // last address has 13 + 2100 = 2113 characters, over the bound of 2048.
  it.each([
    ['a javascript address', { url: 'javascript:alert(1)' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['a data address', { url: 'data:text/html,x' }],
    ['no scheme', { url: 'example.com' }],
    ['an empty name', { caseName: '' }],
    ['a business id that is not a number', { clientBusinessId: '2024-01-01 10:00:00' }],
    ['an address too long', { url: `https://a.cn/${'x'.repeat(2100)}` }],
  ])('refuses %s and keeps nothing', async (_, over) => {
    const r = await a.post(alice, '/app/v2/takePhotoUrl', body(over))
    expect(r.code).toBe(10001)
    expect(r.message).not.toBe('')
    expect(tasks()).toEqual([])
  })

  it.each([
    ['a missing field by its Chinese name', { caseName: undefined }, '缺少案件名称'],
    ['an empty field', { caseName: '' }, '请填写案件名称'],
    ['a field too long with its bound', { caseName: '案'.repeat(101) }, '案件名称不能超过100个字符'],
    ['a field of the wrong form', { clientBusinessId: 'abc' }, '业务编号格式不正确'],
    ['a name with a control character', { caseName: '侵权\u0007页面' }, '案件名称格式不正确'],
    ['a name with a line break', { caseName: '侵权\n页面' }, '案件名称格式不正确'],
    ['a field of the wrong kind', { location: { city: 'x' } }, '取证地点格式不正确'],
  ])('names %s in Chinese, never the request field', async (_, over, message) => {
    const r = await a.post(alice, '/app/v2/takePhotoUrl', body(over))
    expect(r).toMatchObject({ code: 10001, message })
    expect(tasks()).toEqual([])
  })

  it('refuses a body that is not an object', async () => {
    // An array is valid JSON, so it passes the parser and fails on the schema; with no field to
    // name, the message is the general one.
    const r = (await t.app.inject({ method: 'POST', url: '/app/v2/takePhotoUrl', headers: { authorization: alice.token }, payload: [1, 2] })).json() as { code: number; message: string }
    expect(r).toMatchObject({ code: 10001, message: '请求参数无效' })
  })

  it('refuses a request without a valid token', async () => {
    // The body is valid, so the token is the only thing left to refuse.
    const r = (await t.app.inject({ method: 'POST', url: '/app/v2/takePhotoUrl', headers: { authorization: 'nope' }, payload: body() })).json() as { code: number }
    expect(r.code).not.toBe(0)
    expect(tasks()).toEqual([])
  })
})
