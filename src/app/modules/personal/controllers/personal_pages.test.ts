/*
 * Runs the controllers of the personal pages against a scripted back-end and checks what a user
 * would notice: lists, toasts, navigation and saved pictures. A test pushes replies and then calls
 * a controller; requests take the replies in order, one each, and a request that finds none left
 * gets 'hang'. Setup renews the reply queue and the request log, so neither leaks into the next
 * test. The last group leaves the back-end aside and checks how the binding registers the
 * controllers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { freshAppForTest } from '@/app/base/app_testing'
import { installFakeBackend, type FakeReply, type FakeRequest } from '@/http/testing'
import { DateUtil } from '@/common/utils/date_util'
import { nav } from '@/app/routes/navigation'
import { toastInfo } from '@/widget/toast'
import { PermissionChecker } from '@/common/utils/permission_util'
import { setGallerySaver } from '@/platform/gallery_saver'
import { evidenceDay, notaryStatusColors, notarizationListRespEntryFromJson } from '../model/notarization_apply_entry'
import { InviteCodeEntry } from '../model/invite_code_entry'
import { InviteCodeController, InviteCodeMode } from './invite_code_controller'
import { NotarizationController, NotarizationMode, NotarizationState } from './notarization_controller'
import { BlockchainController, BlockchainMode, BlockchainState } from './blockchain_controller'
import { UpdatePsdController } from './update_psd_controller'
import { PersonalBinding } from '../bindings/personal_binding'
import { registry, registryScope, type Token } from '@/app/base/registry'

// Vitest hoists this mock above the imports, so the controllers get it too. The promise from push
// never settles, so code awaiting a pushed page's result stops there.
vi.mock('@/app/routes/navigation', () => ({ nav: { args: vi.fn(() => ({})), back: vi.fn(), push: vi.fn(() => new Promise(() => {})) } }))
vi.mock('@/widget/toast', () => ({ toastInfo: vi.fn() }))

let replies: FakeReply[]
let requests: FakeRequest[]
const ok = (data: unknown): FakeReply => ({ body: { code: 0, message: '', data } })
/**
 * Leaves the isUsed key out when no flag is given, so code('B2') imitates a reply without the
 * field rather than one holding undefined.
 */
const code = (invitationCode: string, isUsed?: boolean) => ({ customer: `客户${invitationCode}`, invitationCode, createDate: 5, ...(isUsed === undefined ? {} : { isUsed }) })

beforeEach(async () => {
  await freshAppForTest('token')
  // Calls left from an earlier test would otherwise satisfy checks such as the wait for nav.back
  // below.
  vi.mocked(toastInfo).mockReset()
  vi.mocked(nav.back).mockClear()
  replies = []
  ;({ requests } = installFakeBackend(() => replies.shift() ?? 'hang'))
})

describe('InviteCodeController', () => {
  it('splits the codes by use (absent counts as unused), and an empty answer empties both lists', async () => {
    const c = new InviteCodeController(new InviteCodeMode())
    replies.push(ok([code('A1', true), code('B2'), code('C3', false), code('D4', true)]))
    await c.getInviteCodeList()
    expect(c.state.usedList.value.map((e) => e.invitationCode)).toEqual(['A1', 'D4'])
    expect(c.state.unusedList.value.map((e) => e.invitationCode)).toEqual(['B2', 'C3'])
    // On the first pass the lists still hold A1, D4 and B2, C3, so [] shows that they are cleared;
    // the second pass shows that null data does not fail.
    for (const empty of [[], null]) {
      replies.push(ok(empty))
      await c.getInviteCodeList()
      expect([c.state.usedList.value, c.state.unusedList.value]).toEqual([[], []])
    }
    // A non-zero code is a refusal, and its message reaches the toast unchanged.
    replies.push({ body: { code: 10001, message: '查询失败', data: null } })
    await c.getInviteCodeList()
    expect(toastInfo).toHaveBeenCalledWith('查询失败')
  })

  it('checks the name, then the number, and adds the new code at the end with the device\'s time', async () => {
    // The third argument is the clock, fixed so that the new entry's creation time can be compared
    // exactly.
    const c = new InviteCodeController(new InviteCodeMode(), undefined, () => 1_700_000_000_000)
    c.state.unusedList.value = [new InviteCodeEntry('旧客户', 'OLD', 5, false)]
    // Each round leaves one field empty and fills the other, so the message can come from one
    // check only.
    for (const [name, phone, message] of [['', '139', '请输入客户名称'], ['张三', '', '请输入客户手机号']]) {
      c.customerNameController.value = name
      c.customerPhoneController.value = phone
      c.addInviteCode()
      expect(toastInfo).toHaveBeenLastCalledWith(message)
    }
    expect(requests).toHaveLength(0)

    c.customerNameController.value = ' 张三 '
    c.customerPhoneController.value = '13911112222'
    // The reply's createDate 1 and isUsed true must not reach the list: the entry ends up with the
    // clock's 1_700_000_000_000 and false.
    replies.push(ok({ customer: '张三', invitationCode: 'NEW1', createDate: 1, isUsed: true }))
    c.addInviteCode()
    // The call above is not awaited, so going back is the sign that the reply was handled; the
    // list must be complete by then.
    await vi.waitFor(() => expect(nav.back).toHaveBeenCalled())
    expect(requests[0].body).toEqual({ customer: ' 张三 ', cellPhone: '13911112222' })
    // toEqual ignores key order, so the order is pinned separately through the array of names.
    expect(Object.keys(requests[0].body as object)).toEqual(['customer', 'cellPhone'])
    expect(c.state.unusedList.value.map((e) => [e.invitationCode, e.createDate, e.isUsed])).toEqual([['OLD', 5, false], ['NEW1', 1_700_000_000_000, false]])
    // The fields keep their texts for the next sheet.
    expect([c.customerNameController.value, c.customerPhoneController.value]).toEqual([' 张三 ', '13911112222'])
  })
})

describe('notarisation applications', () => {
  it('reads entries tolerantly and keeps the order; the controller replaces its list', async () => {
    // The date arrives as text and becomes a number, while the empty object falls back to '' and
    // 0.
    const list = notarizationListRespEntryFromJson(JSON.stringify([{ caseName: 'A', notaryStatusCode: '41', evidenceDate: '1700000000000' }, {}]))
    expect(list.map((e) => [e.caseName, e.notaryStatusCode, e.evidenceDate])).toEqual([['A', '41', 1_700_000_000_000], ['', '', 0]])
    expect(Object.keys(list[1].toJson())).toEqual(['notaryMakeDate', 'evidenceIds', 'evidenceDate', 'caseName', 'notaryStatusCode', 'notaryStatus'])
    // An element that is not an object fails the whole list instead of being skipped.
    expect(() => notarizationListRespEntryFromJson('[1]')).toThrow(TypeError)
    // A row without a date shows none rather than the first day of 1970.
    expect(list.map(evidenceDay)).toEqual([DateUtil.formatDate(new Date(1_700_000_000_000), 'yyyy-MM-dd'), ''])

    const c = new NotarizationController(new NotarizationMode(), new NotarizationState())
    replies.push(ok([{ caseName: 'X' }, { caseName: 'Y' }]))
    c.getNotarizationList()
    await vi.waitFor(() => expect(c.state.notarizationList.value.map((e) => e.caseName)).toEqual(['X', 'Y']))
    replies.push(ok(''))
    c.getNotarizationList()
    await vi.waitFor(() => expect(c.state.notarizationList.value).toEqual([]))
  })

  // '0' and '2' share one colour pair, while '41' and '1' each have their own.
  it.each([
    ['0', 0xff97a3b7, 0xffebedf1],
    ['41', 0xff842b0b, 0xfffef3e6],
    ['1', 0xff044f2a, 0xffe8f8f2],
    ['2', 0xff97a3b7, 0xffebedf1],
    ['', 0xff97a3b7, 0xffebedf1],
  ])('status %j is drawn in %s on %s', (status, text, background) => {
    expect(notaryStatusColors(status)).toEqual({ text, background })
  })
})

describe('BlockchainController', () => {
  const info = { cardTokenImgUrl: '/chain/token.png?t=ab', certAddr: '0x1234567890abcdef', certName: '证书' }

  // The user name depends on the certificate: with chainMakerInfo null or absent, '138' is dropped
  // too. A numeric 138 is not converted to text, but the certificate beside it is still taken.
  it.each([
    [{}, '', '', ''],
    [{ chainMakerInfo: null, myName: '138' }, '', '', ''],
    [{ myName: '138' }, '', '', ''],
    [{ chainMakerInfo: info, myName: 138 }, '证书', '0x1234567890abcdef', ''],
    [{ chainMakerInfo: info, myName: '138' }, '证书', '0x1234567890abcdef', '138'],
  ])('takes the certificate from the arguments %j', (args, name, addr, user) => {
    const c = new BlockchainController(new BlockchainMode(), new BlockchainState())
    c.readArgs(args)
    expect([c.state.chaimInfo.value.certName, c.state.chaimInfo.value.certAddr, c.state.myName.value]).toEqual([name, addr, user])
  })

  it('saves the token picture after asking for the photo library, never the camera, and says so only on success', async () => {
    const photos = vi.spyOn(PermissionChecker, 'requestPhotoAlbumPermission').mockResolvedValue(true)
    const camera = vi.spyOn(PermissionChecker, 'requestCameraPermission').mockResolvedValue(true)
    const saved: string[] = []
    let answer = true
    // The saver reads answer at each call, so changing the variable later makes the same saver
    // fail.
    setGallerySaver({ saveImage: async (url) => { saved.push(url); return answer } })
    const c = new BlockchainController(new BlockchainMode(), new BlockchainState())

    // No arguments have been read, so there is no picture yet, and the method gives up before
    // asking for permission.
    expect(await c.saveDownloadToken()).toBe(false)
    expect(photos).not.toHaveBeenCalled()

    c.readArgs({ chainMakerInfo: info })
    expect(await c.saveDownloadToken()).toBe(true)
    // The picture's path is completed with the page's origin and keeps its query string.
    expect(saved).toEqual([`${location.origin}/chain/token.png?t=ab`])
    expect(toastInfo).toHaveBeenCalledWith('下载令牌成功')
    expect(camera).not.toHaveBeenCalled()

    // Forgetting the success toast lets the final check cover both failures below.
    vi.mocked(toastInfo).mockClear()
    answer = false
    expect(await c.saveDownloadToken()).toBe(false)
    photos.mockResolvedValue(false)
    expect(await c.saveDownloadToken()).toBe(false)
    // The saver that answered false was still called, taking the count from 1 to 2; the refused
    // permission stopped the next call before the saver.
    expect(saved).toHaveLength(2)
    expect(toastInfo).not.toHaveBeenCalled()
    setGallerySaver(null)
  })
})

describe('PersonalBinding', () => {
  it('registers each page\'s model and controller lazily; a page builds only its own', () => {
    // Starting from an empty scope means that whatever is found below was registered by this
    // binding.
    registryScope.reset()
    registryScope.setFrameScheduler(() => {})
    new PersonalBinding().dependencies()
    const pairs: [Token<object>, Token<object>][] = [[InviteCodeMode, InviteCodeController], [NotarizationMode, NotarizationController], [BlockchainMode, BlockchainController]]
    // Registered but without an instance is the lazy state: nothing is built before the first
    // find.
    for (const pair of pairs) for (const t of pair) expect([registry.isRegistered(t), registryScope.hasInstance(t)]).toEqual([true, false])
    expect(registry.isRegistered(UpdatePsdController)).toBe(true)
    registry.find(NotarizationController)
    // Finding one controller builds it together with its model and leaves the other two pairs
    // unbuilt.
    expect(pairs.map(([m, c]) => [registryScope.hasInstance(m), registryScope.hasInstance(c)])).toEqual([[false, false], [true, true], [false, false]])
    registryScope.reset()
  })
})
