import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nav } from '@/app/routes/navigation'
import { Logger } from '@/common/utils/logger'
import { appSettings } from '@/common/values/app_settings'
import { ResponseException } from '@/http/net_exception'
import { fakeQrScanner } from '@/platform/qr_scanner'
import type { WebPageEvidenceReqEntry } from '../model/web_page_evidence_req_entry'
import {
  EvidenceWebCollectController, EvidenceWebCollectModel, EvidenceWebCollectState, WebCollectTexts, isWebAddress, nowMicros,
} from './evidence_web_collect_controller'

// This is no vi mock, so the restore after each test leaves it in place for the whole run.
Logger.setSink(() => {})

class FakeModel extends EvidenceWebCollectModel {
  sent: Record<string, string>[] = []
  /**
   * Runs after the entry is recorded, so a request that a test makes fail still counts in `sent`.
   */
  answer: () => Promise<void> = async () => {}
  override async submitWebCollectEvidence(entry: WebPageEvidenceReqEntry): Promise<void> {
    this.sent.push(entry.toJson())
    return this.answer()
  }
}

describe('web page addresses', () => {
  it.each([
    ['https://example.com/a?b=1#c', true],
    ['http://127.0.0.1:8080/', true],
    ['  HTTPS://Example.com  ', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://example.com/', false],
    ['example.com', false],
    ['https://', false],
    ['http:example.com', false],
  ])('%j: %s', (text, ok) => {
    expect(isWebAddress(text)).toBe(ok)
  })

  it('microsecond readings are whole numbers that always move forward', () => {
    const a = nowMicros(() => 1_700_000_000_000.25)
    // The same clock reading again: 1700000000000.25 ms becomes 1700000000000250 µs, and the
    // repeat must give ...251. That needs a memory of the last value between calls.
    const b = nowMicros(() => 1_700_000_000_000.25)
    expect(a).toBe(1_700_000_000_000_250)
    expect(b).toBe(a + 1)
  })
})

describe('web page capture', () => {
  let model: FakeModel
  let toasts: string[]

  beforeEach(() => {
    model = new FakeModel()
    toasts = []
    vi.spyOn(nav, 'args').mockReturnValue({ checkRecord: [{ label: '地址信息', value: '岚川市北区' }, { label: '网络', value: '正常' }] } as never)
  })
  afterEach(() => vi.restoreAllMocks())

  function open(deps: ConstructorParameters<typeof EvidenceWebCollectController>[2] = {}): EvidenceWebCollectController {
    // `deps` is spread last, so a test can replace the toast or the camera answer given here.
    const c = new EvidenceWebCollectController(model, new EvidenceWebCollectState(), { toast: (t) => toasts.push(t), askCamera: async () => true, ...deps })
    c.onReady()
    return c
  }

  it.each([
    ['', '', false],
    ['名称', '', false],
    ['', 'https://a.cn', false],
    [' ', ' ', true],
    ['名称', 'https://a.cn', true],
  ])('name %j and address %j: submit enabled %s', async (name, url, enabled) => {
    const c = open()
    c.nameText.value = name
    c.urlText.value = url
    // The button flag follows the refs only after Vue has flushed its watchers. The row with
    // single spaces shows that the fields are not trimmed for this flag.
    await nextTick()
    expect(c.state.submitEnabled.value).toBe(enabled)
  })

  it('submits the fields with two microsecond readings, keys in order; a second submission has another id; the page stays', async () => {
    let us = 1_700_000_000_000_000
    // Counts up on each reading: the first submission takes ...001 as its id and ...002 as its
    // evidence time.
    const c = open({ micros: () => ++us })
    c.nameText.value = '侵权页面'
    c.urlText.value = 'https://example.com/page'
    await nextTick()
    c.submit()
    await vi.waitFor(() => expect(toasts).toEqual([WebCollectTexts.success]))
    c.submit()
    await vi.waitFor(() => expect(model.sent).toHaveLength(2))

    const [first, second] = model.sent
    expect(Object.keys(first)).toEqual([
      'clientBusinessId', 'locateLongitude', 'locateLatitude', 'location', 'deviceHardwareInfo', 'phoneOsInfo', 'devicesDetection', 'evidenceTime', 'caseName', 'url',
    ])
    // Each check row becomes "label: value" plus a line break, the last row included, and the
    // address row also supplies `location`.
    expect(first).toMatchObject({
      clientBusinessId: '1700000000000001', evidenceTime: '1700000000000002', caseName: '侵权页面', url: 'https://example.com/page',
      location: '岚川市北区', devicesDetection: '地址信息: 岚川市北区\n网络: 正常\n',
      locateLongitude: appSettings.defaultLongitude, locateLatitude: appSettings.defaultLatitude,
    })
    expect(Object.values(first).every((v) => typeof v === 'string')).toBe(true)
    expect(second.clientBusinessId).not.toBe(first.clientBusinessId)
    expect([c.nameText.value, c.urlText.value]).toEqual(['侵权页面', 'https://example.com/page'])
  })

  it.each(['javascript:alert(document.cookie)', 'file:///sdcard/a.html'])('refuses %j before anything is sent', async (url) => {
    const c = open()
    c.nameText.value = '名称'
    c.urlText.value = url
    await nextTick()
    c.submit()
    // Read without waiting, so the refusal has to happen synchronously inside `submit`.
    expect(toasts).toEqual([WebCollectTexts.badAddress])
    expect(model.sent).toEqual([])
  })

  // Control characters vanish from the field itself, while an overlong name stays visible and is
  // refused only on submit. The last row has 100 characters but a string length of 200, so the
  // limit must count code points, not UTF-16 units.
  it.each([
    ['a bell and a line break typed or pasted', '侵权\u0007页\n面', '侵权页面', null],
    ['101 characters', '案'.repeat(101), '案'.repeat(101), '案件名称不能超过100个字'],
    ['100 characters outside the basic plane', '𠀀'.repeat(100), '𠀀'.repeat(100), undefined],
  ])('a name with %s: the field and what is sent', async (_name, typed, shown, refusal) => {
    const c = open()
    c.nameText.value = typed
    c.urlText.value = 'https://example.com/page'
    await nextTick()
    expect(c.nameText.value).toBe(shown)
    c.submit()
    if (refusal) {
      expect(toasts).toEqual([refusal])
      expect(model.sent).toEqual([])
    } else {
      await vi.waitFor(() => expect(model.sent).toHaveLength(1))
      expect(model.sent[0].caseName).toBe(shown)
    }
  })

  it('a refused request shows its message and keeps the fields', async () => {
    model.answer = () => Promise.reject(new ResponseException(40001, '目标网址无效'))
    const c = open()
    c.nameText.value = '名称'
    c.urlText.value = 'http://example.com'
    await nextTick()
    c.submit()
    await vi.waitFor(() => expect(toasts).toEqual(['目标网址无效']))
    expect(c.urlText.value).toBe('http://example.com')
  })

  it.each<[string, boolean, Array<{ text: string; format: string } | null | Error>, string]>([
    ['a scanned code replaces the address', true, [{ text: 'any text at all', format: 'QR_CODE' }], 'any text at all'],
    ['a cancelled scan changes nothing', true, [null], 'old'],
    ['a scanner error changes nothing', true, [new Error('camera busy')], 'old'],
    ['a refused camera starts no scan', false, [{ text: 'never', format: 'QR_CODE' }], 'old'],
  ])('%s', async (_, granted, answers, expected) => {
    const scanner = fakeQrScanner(answers)
    const c = open({ scanner: () => scanner, askCamera: async () => granted })
    c.nameText.value = '名称'
    c.urlText.value = 'old'
    await c.scan()
    await nextTick()
    // Scanned text is taken over even when it is no web address; only `submit` judges it. In the
    // error row `scan` must also resolve, or the await above would fail the test.
    expect(c.urlText.value).toBe(expected)
    expect(scanner.scans).toBe(granted ? 1 : 0)
    expect(c.state.submitEnabled.value).toBe(true)
  })
})
