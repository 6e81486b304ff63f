/*
 * Exercises the bridge's message protocol in both directions, then the decision on addresses the
 * page wants to open. The helper plays the page: it decodes each native call into `sent`, records
 * scripts, and encodes messages for the bridge to receive. Calls from the app wait in
 * `pendingCalls` under their index until a response, an error, a time-out or the closing of the
 * bridge removes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BridgeTimeoutError, WebViewJSBridge, encodeNativeCall, nativeCallScript, type BridgeMessage } from './web_view_js_bridge'
import { navigationDecision } from './navigation_decision'

/** A bridge whose page is a list of the messages it was sent, decoded. */
function bridge(timeoutMs = 30_000) {
  const sent: BridgeMessage[] = []
  const scripts: string[] = []
  const b = new WebViewJSBridge(async () => 'window.__bridge = 1', timeoutMs)
  b.webController = {
    nativeCall: (encoded) => sent.push(JSON.parse(decodeURIComponent(encoded)) as BridgeMessage),
    runScript: (s) => {
      scripts.push(s)
      return true
    },
  }
  const fromPage = (m: unknown) => b.onMessageReceived(encodeURIComponent(JSON.stringify(m)))
  return { b, sent, scripts, fromPage }
}

describe('WebViewJSBridge', () => {
  // The index in the outgoing message is the bridge's own counter, 0, although the page asked with
  // 5.
  it('answers a page request by calling the page handler of the same name with its own index', async () => {
    const { b, sent, fromPage } = bridge()
    b.registerHandler('getToken', async () => {
      await b.callHandler('getToken', 'tok-1')
    })
    fromPage({ type: 'request', index: 5, handlerName: 'getToken', data: null })
    await Promise.resolve()
    expect(sent).toEqual([{ index: 0, type: 'request', data: 'tok-1', handlerName: 'getToken' }])
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(sent[0])).toEqual(['index', 'type', 'data', 'handlerName'])
  })

  it.each([
    ['an unregistered name', { type: 'request', index: 3, handlerName: 'nope', data: { a: 1 }, extra: 'kept' }],
    ['no handler name', { type: 'request', index: 4, data: 1 }],
  ])('sends %s back as the same object with type "error"', (_what, request) => {
    const { sent, fromPage } = bridge()
    fromPage(request)
    // The reply is there without awaiting anything, and fields the bridge does not know, such as
    // `extra`, come back too.
    expect(sent).toEqual([{ ...request, type: 'error' }])
  })

  it('completes two calls by their indexes in whatever order the answers come; unknown indexes change nothing', async () => {
    const { b, sent, fromPage } = bridge()
    const first = b.callHandler('a', 1)
    const second = b.callHandler('b', 2)
    expect(sent.map((m) => m.index)).toEqual([0, 1])
    // Index 7 has no pending call, so this answer must leave calls 0 and 1 waiting.
    fromPage({ type: 'response', index: 7, data: 'stray' })
    fromPage({ type: 'response', index: 1, data: 'second' })
    fromPage({ type: 'error', index: 0, data: 'bad' })
    await expect(second).resolves.toBe('second')
    await expect(first).rejects.toThrow('native call js error for request {"type":"error","index":0,"data":"bad"}')
    expect(b.pendingCalls.size).toBe(0)
    // Indexes are not reused: after calls 0 and 1 have ended, the next one is still 2.
    expect(b.nextIndex).toBe(2)
  })

  // The first text ends in a cut-off escape, on which decodeURIComponent throws. The index "0" as
  // a text must not complete the pending call 0.
  it.each([
    ['not percent-encoded JSON', '%E0%A4%A'],
    ['JSON but not an object', encodeURIComponent('[1,2]')],
    ['a type that is not a text', encodeURIComponent('{"type":1,"index":0}')],
    ['a response whose index is not an integer', encodeURIComponent('{"type":"response","index":"0","data":1}')],
    ['an unknown type', encodeURIComponent('{"type":"hello","index":0}')],
  ])('drops a message that is %s', (_what, text) => {
    const { b, sent } = bridge()
    const call = b.callHandler('x', null)
    const settled = vi.fn()
    call.then(settled, settled)
    b.onMessageReceived(text)
    // The single message is the call itself, so no error reply went out for the dropped text.
    expect(sent).toHaveLength(1)
    expect(b.pendingCalls.has(0)).toBe(true)
  })

  describe('time-outs', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('fails an unanswered call after the time-out and forgets it', async () => {
      const { b } = bridge(30_000)
      const call = b.callHandler('getToken', 't')
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const failed = expect(call).rejects.toBeInstanceOf(BridgeTimeoutError)
      vi.advanceTimersByTime(30_000)
      await failed
      expect(b.pendingCalls.size).toBe(0)
    })

    it('closing drops the pending calls without completing them, and sends nothing more', async () => {
      const { b, sent, fromPage } = bridge()
      const settled = vi.fn()
      b.callHandler('a', 1).then(settled, settled)
      b.dispose()
      fromPage({ type: 'request', index: 1, handlerName: 'zzz' })
      // Twice the default time-out: a timer that survived the closing would have rejected the call
      // by now.
      vi.advanceTimersByTime(60_000)
      await Promise.resolve()
      expect(settled).not.toHaveBeenCalled()
      // Only the call made before the closing is counted; the unregistered "zzz" would otherwise
      // have brought an error reply.
      expect(sent).toHaveLength(1)
    })
  })

  it('encodes as a full URI: reserved characters stay, quotes, backslashes, blanks, braces, "%" and non-ASCII are escaped', () => {
    const m = { index: 0, type: 'request', data: 'a:/?&=#, "q" \\ 100% 设备', handlerName: 'h' }
    const encoded = encodeNativeCall(m)
    // The encoded text is placed between double quotes in a script, so a raw quote or backslash
    // would break that script.
    expect(encoded).not.toMatch(/["\\ {}]/)
    expect(encoded).toContain(':/?&=#,')
    // A literal "%" is escaped as "%25", which is why the decoded text matches the original.
    expect(JSON.parse(decodeURIComponent(encoded))).toEqual(m)
    expect(nativeCallScript(m)).toBe(`WebViewJavascriptBridge.nativeCall("${encoded}")`)
  })

  it('runs the page-side script only once the web view exists', async () => {
    const { b, scripts } = bridge()
    await b.injectJsBridge()
    expect(scripts).toEqual(['window.__bridge = 1'])
    // Without a controller the injection is skipped and does not fail.
    b.webController = null
    await b.injectJsBridge()
    expect(scripts).toHaveLength(1)
  })
})

describe('navigation decision', () => {
  // Patterns match anywhere in the address, as "vmallPullUpApp?launchExtra" does after another
  // scheme. The last two blocked rows match no built-in pattern and depend on the entries in
  // appSettings.
  it.each([
    ['https://x.example/__bridge_loaded__', 'inject'],
    ['openapp.jdmobile://virtual?params=1', 'block'],
    ['hwfastapp://vmallPullUpApp?launchExtra=1', 'block'],
    ['yanxuan://homepage?x', 'block'],
    ['taobao://m.taobao.com/item?id=1', 'block'],
    ['mishop://m.mi.com/p/123', 'block'],
    ['https://www.example.com/page', 'allow'],
    ['tel:10086', 'allow'],
  ])('%s: %s', (url, decision) => {
    expect(navigationDecision(url)).toBe(decision)
  })
})
