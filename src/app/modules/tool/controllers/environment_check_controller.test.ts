/*
 * Runs the environment check against fake probes and a mocked navigator, covering the rows, the
 * verdict, the footer text and the way out of a passed check. `passing` supplies a device on which
 * the probes succeed, and a test overrides just the probes it is about. `checked` sets the route
 * arguments, calls `onReady` and waits for the chain; tests that need to look at a check midway
 * call `startCheck` themselves. `rows` flattens the state into label, value and status name, so
 * that expectations can be compared as plain arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EvidenceType } from '@/app/modules/evidence/model/evidence_type'
import { nav } from '@/app/routes/navigation'
import { CheckStatus, type CheckModel } from '../model/environment_check_model'
import { EnvironmentCheckController, EnvironmentCheckModel } from './environment_check_controller'
import type { EnvironmentProbes } from './environment_probes'

// Vitest hoists this call above the imports, so the controller receives this fake `nav`.
// `offAndTo` has to return a promise because `enterCapture` chains `catch` on it.
vi.mock('@/app/routes/navigation', () => ({
  nav: { args: vi.fn(() => ({})), offAndTo: vi.fn(async () => {}), back: vi.fn(), closePage: vi.fn(), currentPageKey: vi.fn(() => 'check-page') },
}))

/**
 * Display order matters here: several tests pick rows by position, such as 1 to 3 for the yes/no
 * rows, 6 and 7 for the location pair and 8 for the time.
 */
const LABELS = ['网络设置', 'Root', '代理', '开发者模式', '手机型号', '手机储存空间', '经纬度', '地址信息', '北京时间']
/**
 * Months count from zero, so 2 is March and the row reads 2024-03-05 14:07:09. The single-digit
 * parts also exercise zero padding.
 */
const TIME = new Date(2024, 2, 5, 14, 7, 9)

/** A device that passes every probe. */
function passing(overrides: Partial<EnvironmentProbes> = {}): EnvironmentProbes {
  // The overrides are spread last, so a test's probe replaces the default one. The Wi-Fi name goes
  // unused as long as the connection kind stays 'mobile'.
  return {
    isIOS: () => false,
    connectionKind: async () => 'mobile',
    wifiName: async () => 'office',
    rooted: async () => false,
    vpnActive: async () => false,
    developerMode: async () => false,
    deviceModel: () => 'Sample Pixel',
    freeDiskMegabytes: async () => 2048,
    location: async () => ({ latitude: '39.9', longitude: '116.4', address: '岚川市中心路1号' }),
    networkTime: async () => TIME,
    ...overrides,
  }
}

/**
 * Indexing the enum by its value gives the status name, which makes a failed comparison readable.
 */
function rows(c: EnvironmentCheckController): Array<[string, string, string]> {
  return c.dataState.checkRecord.map((r: CheckModel) => [r.label, r.value, CheckStatus[r.status]])
}

/**
 * The route arguments must be set before `onReady`, which reads them, and `settled` must be called
 * after it, because `startCheck` replaces the promise that `settled` returns.
 */
async function checked(probes: EnvironmentProbes, kind?: EvidenceType): Promise<EnvironmentCheckController> {
  vi.mocked(nav.args).mockReturnValue(kind ? { evidenceType: kind } : {})
  const c = new EnvironmentCheckController(new EnvironmentCheckModel(), probes)
  c.onReady()
  await c.settled()
  return c
}

// This clears recorded calls but does not undo a `mockReturnValue` on every version, so `checked`
// sets the route arguments anew, even when they are empty.
beforeEach(() => vi.clearAllMocks())
afterEach(() => vi.useRealTimers())

describe('the check', () => {
  // The first probe never answers, which holds the chain at its first step. What is visible is
  // therefore exactly what `startCheck` wrote synchronously.
  it('shows the rows in order, all in progress, as soon as it starts', () => {
    const c = new EnvironmentCheckController(new EnvironmentCheckModel(), passing({ connectionKind: () => new Promise(() => {}) }))
    c.startCheck()
    expect(rows(c)).toEqual(LABELS.map((l) => [l, '', 'inProgress']))
    expect(c.dataState.checkStatus).toBe(CheckStatus.inProgress)
  })

  it('passes a clean device with the measured values', async () => {
    const c = await checked(passing())
    expect(rows(c)).toEqual([
      ['网络设置', '移动数据流量', 'succeed'],
      ['Root', '未Root', 'succeed'],
      ['代理', '未使用代理', 'succeed'],
      ['开发者模式', '未开启开发者模式', 'succeed'],
      ['手机型号', 'Sample Pixel', 'succeed'],
      ['手机储存空间', '2.00 G', 'succeed'],
      ['经纬度', '39.9, 116.4', 'succeed'],
      ['地址信息', '岚川市中心路1号', 'succeed'],
      ['北京时间', '2024-03-05 14:07:09', 'succeed'],
    ])
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
  })

  // The short wait between start and end would let overlapping probes interleave their log
  // entries. The device model is read synchronously and so leaves a single entry. An undefined
  // location fails its two rows, yet the time probe still runs.
  it('runs the probes strictly one after another', async () => {
    const log: string[] = []
    const step = <T>(name: string, value: T) => async () => {
      log.push(`start ${name}`)
      await new Promise((r) => setTimeout(r, 1))
      log.push(`end ${name}`)
      return value
    }
    await checked(passing({
      connectionKind: step('network', 'mobile' as const),
      rooted: step('root', false),
      vpnActive: step('vpn', false),
      developerMode: step('developer', false),
      deviceModel: () => (log.push('model'), 'x'),
      freeDiskMegabytes: step('storage', 1),
      location: step('location', undefined),
      networkTime: step('time', TIME),
    }))
    expect(log).toEqual([
      'start network', 'end network', 'start root', 'end root', 'start vpn', 'end vpn',
      'start developer', 'end developer', 'model', 'start storage', 'end storage',
      'start location', 'end location', 'start time', 'end time',
    ])
  })

  // The probe answers true, but a write to a label without a row is ignored, so rows and verdict
  // would look the same if it were asked. Only the call check proves that it is skipped.
  it('on iOS has no developer-mode row', async () => {
    const developerMode = vi.fn(async () => true)
    const c = await checked(passing({ isIOS: () => true, developerMode }))
    expect(rows(c).map((r) => r[0])).toEqual(LABELS.filter((l) => l !== '开发者模式'))
    expect(developerMode).not.toHaveBeenCalled()
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
  })

  // A measured problem keeps its explanatory text in the failed row, while a missing figure or a
  // rejected probe leaves the value empty. One failed row is enough to fail the verdict.
  it.each([
    ['no network', { connectionKind: async () => 'none' as const }, '网络设置', '未连接到网络'],
    ['a rooted device', { rooted: async () => true }, 'Root', '已Root'],
    ['a VPN tunnel', { vpnActive: async () => true }, '代理', '已使用代理'],
    ['developer mode', { developerMode: async () => true }, '开发者模式', '已开启开发者模式'],
    ['no storage figure', { freeDiskMegabytes: async () => undefined }, '手机储存空间', ''],
    ['no network time', { networkTime: async () => { throw new Error('Could not resolve address for ntp.') } }, '北京时间', ''],
  ])('fails with %s', async (_what, probe, label, value) => {
    const c = await checked(passing(probe))
    expect(rows(c).find((r) => r[0] === label)).toEqual([label, value, 'fail'])
    expect(rows(c).filter((r) => r[2] === 'fail')).toHaveLength(1)
    expect(c.dataState.checkStatus).toBe(CheckStatus.fail)
  })

  it('fails both location rows, with empty values, when location is refused', async () => {
    const c = await checked(passing({ location: async () => undefined }))
    expect(rows(c).slice(6, 8)).toEqual([['经纬度', '', 'fail'], ['地址信息', '', 'fail']])
    expect(c.dataState.checkStatus).toBe(CheckStatus.fail)
  })

  // Undefined is falsy, so the status choice yields a pass, while `flagText` tests for undefined
  // first and shows the not-measurable text instead of the "absent" one.
  it('says so, and passes, for what the platform cannot measure; it never claims a clean result', async () => {
    const c = await checked(passing({ rooted: async () => undefined, vpnActive: async () => undefined, developerMode: async () => undefined }))
    expect(rows(c).slice(1, 4)).toEqual([
      ['Root', '无法检测', 'succeed'],
      ['代理', '无法检测', 'succeed'],
      ['开发者模式', '无法检测', 'succeed'],
    ])
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
  })

  // The VPN case throws synchronously, which works because the probe is handed over as a function
  // and called inside the guarded step. The device model has its own try/catch, as it does not go
  // through `probe`.
  it.each([
    ['connectivity', { connectionKind: async () => { throw new Error('x') } }, '网络设置'],
    ['root', { rooted: async () => { throw new Error('x') } }, 'Root'],
    ['VPN', { vpnActive: () => { throw new Error('thrown before a promise') } }, '代理'],
    ['developer mode', { developerMode: async () => { throw new Error('x') } }, '开发者模式'],
    ['device model', { deviceModel: () => { throw new Error('no device information') } }, '手机型号'],
    ['storage', { freeDiskMegabytes: async () => { throw new Error('x') } }, '手机储存空间'],
  ])('a %s probe that throws fails its row and the check still reaches its verdict', async (_what, probe, label) => {
    const c = await checked(passing(probe))
    expect(rows(c).find((r) => r[0] === label)).toEqual([label, '', 'fail'])
    expect(rows(c).filter((r) => r[0] !== label).every((r) => r[2] === 'succeed')).toBe(true)
    expect(c.dataState.checkStatus).toBe(CheckStatus.fail)
    expect(c.footerLabel()).toBe('下一步')
  })

  // The location probe is run with two labels, and the failure branch marks both of them.
  it('a location probe that throws fails both of its rows', async () => {
    const c = await checked(passing({ location: async () => { throw new Error('GPS off') } }))
    expect(rows(c).slice(6, 8)).toEqual([['经纬度', '', 'fail'], ['地址信息', '', 'fail']])
  })

  // The time-outs run in sequence, not in parallel: the VPN row fails at 1000 ms, and only then
  // does the location probe start its own 5000 ms. The verdict is therefore due at about 6000 ms
  // of fake time.
  it('a probe that never answers fails its row after its time-out and the chain goes on', async () => {
    vi.useFakeTimers()
    const c = new EnvironmentCheckController(new EnvironmentCheckModel(), passing({
      vpnActive: () => new Promise(() => {}),
      location: () => new Promise(() => {}),
    }), { probeMs: 1000, locationMs: 5000 })
    c.startCheck()
    await vi.advanceTimersByTimeAsync(1000)
    expect(rows(c)[2]).toEqual(['代理', '', 'fail'])
    expect(c.dataState.checkStatus).toBe(CheckStatus.inProgress)
    await vi.advanceTimersByTimeAsync(5000)
    await c.settled()
    expect(rows(c).slice(6, 8)).toEqual([['经纬度', '', 'fail'], ['地址信息', '', 'fail']])
    expect(rows(c)[8][2]).toBe('succeed')
    expect(c.dataState.checkStatus).toBe(CheckStatus.fail)
  })

  // The reset happens synchronously inside `startCheck`, so it can be asserted before any await.
  // An empty address still passes, because only a missing fix fails that row.
  it('a re-check starts from rows in progress and fills them again', async () => {
    let refuse = true
    const c = await checked(passing({ location: async () => (refuse ? undefined : { latitude: '1', longitude: '2', address: '' }) }))
    expect(c.dataState.checkStatus).toBe(CheckStatus.fail)
    refuse = false
    c.startCheck()
    expect(c.dataState.checkStatus).toBe(CheckStatus.inProgress)
    expect(rows(c).every((r) => r[1] === '' && r[2] === 'inProgress')).toBe(true)
    await c.settled()
    expect(rows(c).slice(6, 8)).toEqual([['经纬度', '1, 2', 'succeed'], ['地址信息', '', 'succeed']])
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
  })

  // `initCheckList` splices new rows into the existing array. Assigning a new array would leave
  // holders of the old one with stale rows.
  it('keeps the same row list object across checks (the capture screens hold it)', async () => {
    const c = await checked(passing())
    const list = c.dataState.checkRecord
    c.startCheck()
    await c.settled()
    expect(c.dataState.checkRecord).toBe(list)
  })

  // The first check hangs in its root probe while the second runs to its verdict. The late true
  // then carries run number 1 against a current 2, so neither the row nor the verdict is
  // rewritten.
  it('drops the late answers of an earlier check', async () => {
    let release!: (v: boolean) => void
    let first = true
    const c = new EnvironmentCheckController(new EnvironmentCheckModel(), passing({
      rooted: () => (first ? new Promise<boolean>((r) => (release = r)) : Promise.resolve(false)),
    }))
    c.startCheck()
    // `release` exists only once the first check has got past the network probe and asked for
    // root.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    first = false
    c.startCheck()
    await c.settled()
    release(true)
    // A timer turn lets the pending promise callbacks of the old chain run before the rows are
    // compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(rows(c)[1]).toEqual(['Root', '未Root', 'succeed'])
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
  })

  // The verdict looks only for failed rows, so a network row still in progress does not hold back
  // a pass.
  it('on Wi-Fi goes on without waiting for the name and writes it when it arrives', async () => {
    let name!: (v: string) => void
    const c = await checked(passing({ connectionKind: async () => 'wifi', wifiName: () => new Promise((r) => (name = r)) }))
    expect(rows(c)[0]).toEqual(['网络设置', '', 'inProgress'])
    expect(c.dataState.checkStatus).toBe(CheckStatus.succeed)
    name('office')
    // The name travels through promise callbacks before the row is written, hence the extra
    // microtask turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(rows(c)[0]).toEqual(['网络设置', 'office', 'succeed'])
  })

  // These kinds reach the default branch of `updateNetworkInfo`. The 'vpn' kind passes here too,
  // since the proxy row depends on a separate probe.
  it.each([
    ['ethernet' as const],
    ['bluetooth' as const],
    ['vpn' as const],
    ['other' as const],
  ])('connected by %s passes the network row with an empty value', async (kind) => {
    const c = await checked(passing({ connectionKind: async () => kind }))
    expect(rows(c)[0]).toEqual(['网络设置', '', 'succeed'])
  })
})

describe('after the check', () => {
  // The second call returns early because `entered` is set before `offAndTo` settles, so a double
  // tap opens one capture screen.
  it.each([
    [EvidenceType.PHOTO, '/tab/evidencePhotoCollect'],
    [EvidenceType.VIDEO, '/tab/evidenceVideoCollect'],
    [EvidenceType.VOICE, '/tab/evidenceVoiceRecord'],
    [EvidenceType.FILE, '/tab/evidenceFileCollect'],
  ])('a passed %s check replaces itself by its capture screen, with the rows', async (kind, route) => {
    const c = await checked(passing(), kind)
    c.enterCapture()
    c.enterCapture()
    expect(nav.offAndTo).toHaveBeenCalledTimes(1)
    expect(nav.offAndTo).toHaveBeenCalledWith(route, { checkRecord: c.dataState.checkRecord })
  })

  // The page key is captured during `onReady`. Changing the mock afterwards imitates a dialog
  // opened later, and the close must still name the original page.
  it('a passed screen-recording check closes its own page, not whatever dialog is open over it', async () => {
    const c = await checked(passing(), EvidenceType.RECORD)
    expect(c.footerLabel()).toBe('回到桌面')
    vi.mocked(nav.currentPageKey).mockReturnValue('a dialog now on top')
    c.enterCapture()
    expect(nav.closePage).toHaveBeenCalledTimes(1)
    expect(nav.closePage).toHaveBeenCalledWith('check-page')
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.offAndTo).not.toHaveBeenCalled()
  })

  // Neither value has a capture route or is the recording kind, so `enterCapture` falls through
  // both branches even though the check passed.
  it.each([
    ['no kind', undefined],
    ['the "all" kind', EvidenceType.ALL],
  ])('with %s stays on the page', async (_what, kind) => {
    const c = await checked(passing(), kind)
    c.enterCapture()
    expect(nav.offAndTo).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
    expect(nav.closePage).not.toHaveBeenCalled()
  })

  // A photo check does have a route, so it is the verdict guard that stops the navigation here.
  it('a failed check never enters the capture screen', async () => {
    const c = await checked(passing({ location: async () => undefined }), EvidenceType.PHOTO)
    c.enterCapture()
    expect(nav.offAndTo).not.toHaveBeenCalled()
  })

  // The order of the tests in `footerLabel` decides these: failure wins over the kind, the file
  // kind ignores progress, and the recording kind changes its text only on success.
  it.each([
    [EvidenceType.FILE, CheckStatus.inProgress, '开始存证'],
    [EvidenceType.FILE, CheckStatus.succeed, '开始存证'],
    [EvidenceType.RECORD, CheckStatus.inProgress, '开始取证'],
    [EvidenceType.RECORD, CheckStatus.succeed, '回到桌面'],
    [EvidenceType.PHOTO, CheckStatus.succeed, '开始取证'],
    [undefined, CheckStatus.succeed, '开始取证'],
    [EvidenceType.FILE, CheckStatus.fail, '下一步'],
  ])('the footer of a %s check in state %s reads %s', (kind, status, label) => {
    // Kind and verdict are set directly on the state, so no probe runs.
    const c = new EnvironmentCheckController(new EnvironmentCheckModel(), passing())
    c.dataState.evidenceType = kind
    c.dataState.checkStatus = status
    expect(c.footerLabel()).toBe(label)
  })
})
