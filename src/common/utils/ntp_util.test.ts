/*
 * Checks how one HTTP answer becomes a clock offset and how NTPUtil adds such an offset to the
 * local time. The first group calls a time source directly with a stubbed fetch, so each answer
 * and delay is chosen by the test. The second group installs a stub source through setNetworkTime,
 * which NTPUtil then picks up. That source and the fake timers are shared state, so both are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpTimeSource, setNetworkTime } from '@/platform/network_time.ts'
import { NTPUtil } from './ntp_util.ts'

afterEach(() => {
  setNetworkTime(null)
  vi.useRealTimers()
})

/**
 * Time stands still until advance is called, which makes the measured round trip exact.
 */
function clock(start: number) {
  let t = start
  return { now: () => t, advance: (ms: number) => (t += ms) }
}

describe('HTTP time source', () => {
  it('corrects the server time by half the round trip', async () => {
    const c = clock(1_000)
    const fetch = vi.fn(async () => {
      c.advance(200) // the server read its clock half-way, at local 1100
      return new Response(JSON.stringify({ code: 0, data: { epochMs: 5_100 } }), { headers: { 'content-type': 'application/json' } })
    })
    const source = httpTimeSource({ url: 'http://t/dev/time', fetch, now: c.now })
    // Sent at 1000 and answered at 1200, the midpoint is 1100, so the offset is 5100 - 1100 =
    // 4000.
    await expect(source.clockOffsetMs()).resolves.toBe(4_000)
  })

  it('falls back to the Date header, taking the middle of its second', async () => {
    const c = clock(Date.parse('2024-03-05T00:00:00Z'))
    const fetch = vi.fn(async () => new Response('', { headers: { date: 'Tue, 05 Mar 2024 00:00:10 GMT' } }))
    const source = httpTimeSource({ url: 'http://t/', fetch, now: c.now })
    // The clock never advances, so the round trip is 0. The header carries whole seconds only, so
    // second 10 counts as 10.5 s.
    await expect(source.clockOffsetMs()).resolves.toBe(10_500)
  })

  it.each([
    ['an HTTP error', async () => new Response('', { status: 502 }), /HTTP 502/],
    ['an answer without time', async () => new Response('{}', { headers: { 'content-type': 'application/json' } }), /no time/],
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('fails on %s', async (_name, answer, message) => {
    const source = httpTimeSource({ url: 'http://t/', fetch: vi.fn(answer as () => Promise<Response>) })
    await expect(source.clockOffsetMs()).rejects.toThrow(message)
  })

  it('gives up after 10 seconds', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, and it rejects with "aborted"; the caller
    // must still see the message naming the 10 s limit.
    const fetch = vi.fn((_u: RequestInfo | URL, init?: RequestInit) => new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const answer = httpTimeSource({ url: 'http://t/', fetch }).clockOffsetMs()
    // The expectation is attached before the timers move, because a rejection that arrives with no
    // handler would be reported as unhandled.
    const check = expect(answer).rejects.toThrow(/10 s/)
    await vi.advanceTimersByTimeAsync(10_000)
    await check
    expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(true)
  })
})

describe('NTPUtil', () => {
  it('returns the local time taken before the request plus the offset', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(50_000)
    setNetworkTime({ clockOffsetMs: async () => -2_500 })
    expect((await NTPUtil.getNetworkTime()).getTime()).toBe(47_500)
  })

  it('lets a failure reach the caller', async () => {
    setNetworkTime({ clockOffsetMs: async () => Promise.reject(new Error('network time: no answer within 10 s')) })
    await expect(NTPUtil.getNetworkTime()).rejects.toThrow('no answer')
  })
})
