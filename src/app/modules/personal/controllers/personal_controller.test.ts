/*
 * Exercises the personal centre's account loading, sign-out and cache clearing through a real
 * controller, with the back-end, navigation and toasts faked, and also checks the account record's
 * JSON mapping and the web-page arguments. Each test queues replies, calls a controller method and
 * waits for the state to change, because the loading methods return before the answer arrives. The
 * queue is consumed in request order, so replies must be pushed before the call that takes them.
 * Storage, token and controller are set up anew before each test, while the mocks are shared and
 * only cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { installFakePlatform } from '@/platform/testing'
import { FileStoreError } from '@/platform/file_store'
import { installFakeBackend, type FakeReply } from '@/http/testing'
import { StorageKeys, StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { AccountRespEntry } from '../model/account_resp_entry'
import { PersonalController, PersonalMode, PersonalState } from './personal_controller'
import { webPageArgs } from './personal_actions'
import { LOAD_RETRY_MS } from '@/app/service/load_retry'

// push returns a promise that never settles, so code awaiting the navigation would not run on into
// a test.
vi.mock('@/app/routes/navigation', () => ({ nav: { args: vi.fn(() => ({})), push: vi.fn(() => new Promise(() => {})) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

/**
 * The members stand in the reverse of the order toJson writes, and caseNumber is text, so the
 * record tests can tell real reordering and conversion from a plain copy.
 */
const FULL = {
  privacyPolicyUrl: '/p.html',
  roleAccess: { hasAgentPower: true, hasRechargeBtn: true },
  billUrl: '/bill.html',
  businessPolicyUrl: '/b.html',
  aboutUrl: '/a.html',
  rechargeBillUrl: '/rb.html',
  chainMakerInfo: { certName: 'C', certAddr: '0xab', cardTokenImgUrl: '/t.png' },
  accountInfo: { myName: '13800138000', companyName: '', caseNumber: '3', balance: '12.50', spaceSize: '1.00 KB' },
}

/**
 * One reply is taken per request, from the front; a request that finds the queue empty gets 'hang'
 * rather than a success or an error.
 */
let replies: FakeReply[]
let controller: PersonalController

/**
 * A timer turn comes after the promise callbacks already queued, so awaiting it lets a released
 * answer travel on.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  await freshAppForTest('token-a')
  vi.mocked(toastInfo).mockReset()
  vi.mocked(nav.push).mockClear()
  replies = []
  installFakeBackend(() => replies.shift() ?? 'hang')
  controller = new PersonalController(new PersonalMode(), new PersonalState())
})

describe('the account record', () => {
  it('reads the answer tolerantly and writes its keys in record order, absent members as null', () => {
    const e = AccountRespEntry.fromJson(FULL)
    expect(Object.keys(e.toJson())).toEqual(['accountInfo', 'chainMakerInfo', 'rechargeBillUrl', 'aboutUrl', 'businessPolicyUrl', 'billUrl', 'roleAccess', 'privacyPolicyUrl'])
    expect(Object.keys(e.toJson().accountInfo as object)).toEqual(['spaceSize', 'balance', 'caseNumber', 'companyName', 'myName'])
    expect(Object.keys(e.toJson().chainMakerInfo as object)).toEqual(['cardTokenImgUrl', 'certAddr', 'certName'])
    expect(Object.keys(e.toJson().roleAccess as object)).toEqual(['hasRechargeBtn', 'hasAgentPower'])
    expect(e.accountInfo?.caseNumber).toBe(3)
    // A record built without an answer writes null for its eight members, unlike one read by
    // fromJson, where a missing text becomes ''.
    expect(Object.values(new AccountRespEntry().toJson())).toEqual(Array(8).fill(null))
    // A null member and an empty object differ: accountInfo: null reads as no record at all, while
    // chainMakerInfo: {} gives a record whose texts are ''.
    const sparse = AccountRespEntry.fromJson({ accountInfo: null, chainMakerInfo: {} })
    expect([sparse.accountInfo, sparse.chainMakerInfo?.certAddr, sparse.billUrl]).toEqual([undefined, '', ''])
    expect(() => AccountRespEntry.fromJson({ accountInfo: 'x' })).toThrow(TypeError)
  })
})

describe('PersonalController', () => {
  it('shows the loaded account, keeps its record and bill path, and a record without figures reads 0.00', async () => {
    replies.push({ body: { code: 0, message: '', data: FULL } })
    controller.getMyAccount({ showLoadingIndicator: false })
    await vi.waitFor(() => expect(controller.state.balance.value).toBe('12.50'))
    expect(Global.rechargeBillUrl).toBe('/rb.html')
    // The account is saved as JSON text, so the stored value is a string to parse again. With
    // nothing stored the fallback parses to '', and the comparison fails instead of JSON.parse.
    expect(JSON.parse(StorageUtil.instance.getJSON<string>(StorageKeys.accountInfo) ?? '""')).toEqual(AccountRespEntry.fromJson(FULL).toJson())

    // This answer has no accountInfo, so the balance must fall from 12.50 back to the default; the
    // change also gives the wait something to see.
    replies.push({ body: { code: 0, message: '', data: { billUrl: '' } } })
    controller.getMyAccount({ showLoadingIndicator: false })
    await vi.waitFor(() => expect(controller.state.balance.value).toBe('0.00'))
    expect(controller.state.accountEntry.value.accountInfo).toBeUndefined()
  })

  // The two cases fail at different points: the list arrives with code 0 but is refused by the
  // model's object check, while the refusal carries a non-zero code.
  it.each([
    ['a list for data', { body: { code: 0, message: '', data: [] } }],
    ['a refusal', { body: { code: 10001, message: '账号异常', data: null } }],
  ])('keeps the state and shows the message on %s', async (_what, reply) => {
    replies.push(reply)
    controller.getMyAccount({ showLoadingIndicator: false })
    // The toast comes first in the failure callback, but the state is set in the same synchronous
    // run, so it is final once this wait ends.
    await vi.waitFor(() => expect(toastInfo).toHaveBeenCalled())
    expect(controller.state.balance.value).toBe('0.00')
    expect(controller.state.accountEntry.value.accountInfo).toBeUndefined()
    expect(controller.state.accountLoad.value).toBe('failed')
  })

  it('a load the back-end does not answer shows as failed, not as figures, and is tried again quietly until it answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const until = async (check: () => boolean) => {
        for (let i = 0; i < 50 && !check(); i++) await vi.advanceTimersByTimeAsync(1)
      }
      // These serve the first load, the first retry and the second retry, in that order.
      replies.push('network-error', 'network-error', { body: { code: 0, message: '', data: FULL } })
      controller.getMyAccount({ showLoadingIndicator: false })
      await until(() => controller.state.accountLoad.value === 'failed')
      expect(controller.state.accountLoad.value).toBe('failed')
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      // One reply left means the first retry has been sent. A quiet load does not go back to
      // 'loading', so the state reads 'failed' throughout.
      await until(() => replies.length === 1)
      expect(controller.state.accountLoad.value).toBe('failed')
      await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS)
      await until(() => controller.state.accountLoad.value === 'loaded')
      expect(controller.state.balance.value).toBe('12.50')
      // Two loads failed but only the first was not quiet, hence a single toast.
      expect(toastInfo).toHaveBeenCalledTimes(1)

      // Once figures are shown a failed refresh keeps them and is not retried by itself.
      replies.push('network-error')
      controller.getMyAccount({ showLoadingIndicator: false })
      await until(() => vi.mocked(toastInfo).mock.calls.length === 2)
      expect([controller.state.accountLoad.value, controller.state.balance.value]).toEqual(['loaded', '12.50'])
      // The failure callback returns before reaching the retry while the state is 'loaded', so no
      // timer may be pending.
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('forgets every figure at logout, and an answer asked for before the logout shows nothing', async () => {
    replies.push({ body: { code: 0, message: '', data: FULL } })
    controller.getMyAccount({ showLoadingIndicator: false })
    await vi.waitFor(() => expect(controller.state.balance.value).toBe('12.50'))

    // Filled in by the held reply below; calling it releases the answer, which lets the test place
    // the logout between request and response.
    let answer!: (r: unknown) => void
    replies.push(async (config) => {
      await new Promise((r) => { answer = r })
      // A reply given as a function builds the whole response itself, so the JSON is encoded to
      // bytes here.
      return { data: new TextEncoder().encode(JSON.stringify({ code: 0, message: '', data: FULL })).buffer, status: 200, statusText: 'OK', headers: {}, config }
    })
    controller.getMyAccount({ showLoadingIndicator: false })
    // The request must be under way before the logout, otherwise there would be no outdated answer
    // to drop.
    await vi.waitFor(() => expect(answer).toBeDefined())
    controller.logout()
    expect(controller.state.balance.value).toBe('0.00')
    expect(controller.state.accountEntry.value.toJson()).toEqual(new AccountRespEntry().toJson())
    expect(Global.rechargeBillUrl).toBe('')
    expect(Global.getUserToken()).toBe('')
    expect(nav.push).toHaveBeenCalledWith('/login/tab')

    // The load remembered session 0 and the logout raised it to 1, so the success callback returns
    // before writing any figure; the blank token would stop it too.
    answer(null)
    await settled()
    await settled()
    expect(controller.state.balance.value).toBe('0.00')
    expect(controller.state.accountEntry.value.accountInfo).toBeUndefined()
  })

  it('forgets the figures whenever the sign-in ends elsewhere (a refused token, the password change)', async () => {
    // The watch on the token starts in onInit; without this call, Global.logout() alone would
    // leave the figures standing.
    controller.onInit()
    replies.push({ body: { code: 0, message: '', data: FULL } })
    controller.getMyAccount({ showLoadingIndicator: false })
    await vi.waitFor(() => expect(controller.state.balance.value).toBe('12.50'))
    // The watch flushes synchronously, so the figures are gone by the next statement, with no
    // await in between.
    Global.logout()
    expect(controller.state.balance.value).toBe('0.00')
    expect(controller.state.accountEntry.value.accountInfo).toBeUndefined()
    controller.onClose()
  })

  it('computes the size from the files there and clears them, telling what was freed', async () => {
    const { files } = installFakePlatform()
    await files.writeFile('tmp/left_over.bin', new Uint8Array(2048))
    // The own property shadows the class's method, so no local database is read; with no records,
    // no file is held back on their account. The 2048 bytes written above then read as 2.00KB.
    const c = new PersonalController(Object.assign(new PersonalMode(), { getAllRecords: async () => [] }), new PersonalState())
    await c._loadCache()
    expect(c.state.cacheSize.value).toBe('2.00KB')
    expect(await c.clearCache()).toBe(true)
    expect(toastInfo).toHaveBeenCalledWith('清理成功，已释放2.00KB')
    // clearCache resolves after the size has been computed again, so the new text can be checked
    // without waiting.
    expect(c.state.cacheSize.value).toBe('0.00B')
    expect(await files.exists('tmp/left_over.bin')).toBe(false)
  })

  it('a clearing the file store stops tells so in Chinese, never the store\'s own words', async () => {
    const { files } = installFakePlatform()
    await files.writeFile('tmp/left_over.bin', new Uint8Array(16))
    // The failing delete reaches the controller as an error, whose wording goes to the log while
    // the toast shows a translated notice.
    vi.spyOn(files, 'delete').mockRejectedValue(new FileStoreError('io', 'could not delete tmp/left_over.bin'))
    const c = new PersonalController(Object.assign(new PersonalMode(), { getAllRecords: async () => [] }), new PersonalState())
    expect(await c.clearCache()).toBe(false)
    expect(toastInfo).toHaveBeenCalledWith('清理未完成，请稍后重试')
  })
})

describe('web-page rows', () => {
  // Paths are trimmed first, so blanks count as no path and give null; with or without the leading
  // slash, a path resolves to the same address under the page's origin.
  it.each([
    ['', null],
    ['   ', null],
    [undefined, null],
    ['/pages/about.html', { title: '关于我们', url: `${location.origin}/pages/about.html` }],
    ['pages/about.html', { title: '关于我们', url: `${location.origin}/pages/about.html` }],
  ])('the path %j opens %j', (path, args) => {
    expect(webPageArgs('关于我们', path)).toEqual(args)
  })
})
