/*
 * Checks how many verification codes may be sent per client address and in all within a minute,
 * how an address is reduced to the key it is counted by, and what the outbox writes to the log.
 * Each test that sends requests starts its own server, since limits and log sink are fixed at the
 * start, and must close it again. Messages are not really received: the `sms_outbox` table shows
 * what was sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from '../test_server_fixture.ts'
import { clientAddressKey } from './sms.ts'

describe('SMS sending limits', () => {
  let t: TestServer

  // Runs after a failed test too, so a frozen clock does not leak into the next one.
  afterEach(async () => {
    vi.useRealTimers()
    await t.close()
  })

  const ask = async (phone: string, remoteAddress: string) =>
    (await t.app.inject({ method: 'GET', url: `/dmzone/app/v2/validcode/${phone}`, remoteAddress })).json() as { code: number; message: string }
  const outbox = () => (t.db.prepare('SELECT phone FROM sms_outbox ORDER BY id').all() as { phone: string }[]).map((r) => r.phone)

  it('sends one client address codes for only so many numbers a minute, and all clients only so many in all', async () => {
    // Only `Date` is faked, so the server's timers keep working while the clock stands still and
    // all requests fall within the same minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    t = await startTestServer({ config: { smsPerAddressPerMinute: 2, smsPerMinute: 3 } })
    expect((await ask('13900000001', '203.0.113.7')).code).toBe(0)
    expect((await ask('13900000002', '203.0.113.7')).code).toBe(0)
    const third = await ask('13900000003', '203.0.113.7')
    expect(third).toMatchObject({ code: 10001, message: '验证码请求过于频繁，请稍后再试' })
    // The same client written IPv4-mapped is the same client.
    expect((await ask('13900000003', '::ffff:203.0.113.7')).code).toBe(10001)

    // The third code sent, which fills the overall bound of 3. The two refusals before it did not
    // use up any of that bound.
    expect((await ask('13900000004', '198.51.100.1')).code).toBe(0)
    // This address has sent nothing yet, so it is the overall bound that refuses it, with a
    // message of its own.
    const overall = await ask('13900000005', '198.51.100.2')
    expect(overall).toMatchObject({ code: 10001, message: '验证码服务繁忙，请稍后再试' })
    expect(outbox()).toEqual(['13900000001', '13900000002', '13900000004'])

    // 61 seconds put the earlier sends outside the minute, for the address and for the total
    // alike.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await ask('13900000003', '203.0.113.7')).code).toBe(0)
    expect((await ask('13900000005', '198.51.100.2')).code).toBe(0)
  })

  it('counts an IPv6 client by its /64 network', async () => {
    t = await startTestServer({ config: { smsPerAddressPerMinute: 1, smsPerMinute: 100 } })
    expect((await ask('13900000001', '2001:db8:1:2::a')).code).toBe(0)
    // Shares the first four groups, 2001:db8:1:2, with the address before it, while the next one
    // differs in the fourth. The overall bound of 100 is out of reach here.
    expect((await ask('13900000002', '2001:db8:1:2:ffff::b')).code).toBe(10001)
    expect((await ask('13900000003', '2001:db8:1:3::a')).code).toBe(0)
  })

  // The key keeps the first four groups once "::" is filled with zeros, drops leading zeros within
  // a group and ignores a zone such as "%eth0". An IPv4 tail stands for the last two groups, so it
  // does not show in the key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8::203.0.113.7', '2001:db8:0:0::/64'],
  ])('counts the address %s as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key)
  })
})

describe('the SMS outbox log line', () => {
  it('shows the number and sets the code apart from the text', async () => {
    const logs: string[] = []
    const t = await startTestServer({ log: (line) => logs.push(line) })
    try {
      await t.app.inject({ method: 'GET', url: '/dmzone/app/v2/validcode/13900000009' })
      // The code differs from run to run, so the expected line is built from the stored one.
      // Comparing with a one-element list also shows that the number is logged once.
      const { code } = t.db.prepare('SELECT code FROM sms_outbox').get() as { code: string }
      expect(logs.filter((l) => l.includes('13900000009'))).toEqual([`sms outbox to 13900000009 ======== code ${code} ======== 【禾岚舟】您的验证码是${code}，5分钟内有效，请勿泄露。`])
    } finally {
      await t.close()
    }
  })
})
