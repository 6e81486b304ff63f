/*
 * Checks the account record, invitation codes and notarisation requests through HTTP requests to a
 * test server, and calls the refusal, redemption and time-reading functions directly. The server,
 * its two users and the request helper `a` are shared variables filled by the callback given to
 * `eachTwoUserServer`, so they can be read inside a test but not while the `describe` bodies are
 * being collected. Bob is mostly the counterpart: what belongs to alice must not show up in his
 * answers, nor his in hers. Rows with no convenient route, such as balances and stored objects,
 * are written straight into the database.
 */
import { describe, expect, it } from 'vitest'
import { api, eachTwoUserServer } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'
import { createEvidenceModule } from './evidence.ts'
import { modules } from './index.ts'
import { invitationRefusal, redeemInvitation } from './personal_centre.ts'
import { evidenceTimeMs } from './evidence_records.ts'

/**
 * The type argument of `a.get` only labels the answer, so the assertions have to check the values.
 * `chainMakerInfo` is null until the account has anchored an evidence.
 */
interface Account {
  accountInfo: { spaceSize: string; balance: string; caseNumber: number; myName: string }
  chainMakerInfo: { cardTokenImgUrl: string; certAddr: string; certName: string } | null
}
interface Code { customer: string; invitationCode: string; createDate: number; isUsed: boolean }
interface Notary { evidenceIds: string; caseName: string; evidenceDate: number; notaryStatusCode: string; notaryStatus: string; notaryMakeDate: string }

/**
 * Swaps in an evidence module with a review time of zero and keeps the others in their order. The
 * notarisation test reads the granted status straight after paying, with no wait in between.
 */
const instantReview = modules.map((m) => (m.name === 'evidence' ? createEvidenceModule({ notaryReviewMs: 0 }) : m))

let t: TestServer
let alice: TestUser
let bob: TestUser
let a: ReturnType<typeof api>
// The parentheses around the assignment are needed: without them the braces would be read as a
// function body.
eachTwoUserServer((s) => ({ t, alice, bob, a } = s), { modules: instantReview })

describe('the account record', () => {
  it('counts the account\'s own evidence, its space and balance, and holds a certificate once it anchored', async () => {
    const empty = (await a.get<Account>(alice, '/app/v2/myAccount')).data
    expect(empty.accountInfo).toMatchObject({ caseNumber: 0, spaceSize: '0 B', balance: '0.00' })
    expect(empty.chainMakerInfo).toBeNull()

    // One anchored evidence and one merely registered: both count towards `caseNumber` 2, but the
    // certificate needs the anchored one.
    const id = await a.anchoredEvidence(alice)
    await a.register(alice, { clientBusinessId: 'second', caseName: '第二件' })
    // Bob's evidence must stay out of alice's count. It also has to be anchored, or his
    // `chainMakerInfo` would be null further down.
    await a.anchoredEvidence(bob, { clientBusinessId: 'bob' })
    t.db.prepare('UPDATE users SET balance_cents = 12345 WHERE id = ?').run(alice.userId)
    // The photo kept with the anchored evidence takes up space too, so its byte length is part of
    // the expected total.
    const photoBytes = Buffer.byteLength(`photo of ${id}`)

    const stored = t.db.prepare(`INSERT INTO cos_objects (bucket, object_key, file_name, size, sha1, md5, crc64, etag, owner_user_id, created_at, updated_at)
      VALUES ('b', ?, 'f', ?, '', '', '', '', ?, 0, 0)`)
    // Alice's 2048 bytes count and bob's 4096 must not. With a photo of 46 bytes, for example, the
    // total is 2094 bytes, and 2094 / 1024 reads as "2.04 KB".
    stored.run('alice/video.mp4', 2048, alice.userId)
    stored.run('bob/video.mp4', 4096, bob.userId)

    const acc = (await a.get<Account>(alice, '/app/v2/myAccount')).data
    expect(acc.accountInfo).toMatchObject({ caseNumber: 2, spaceSize: `${((photoBytes + 2048) / 1024).toFixed(2)} KB`, balance: '123.45' })
    // The certificate is made during the request above, the first one after the anchoring.
    const cert = acc.chainMakerInfo!
    expect(cert.certAddr).toMatch(/^0x[0-9a-f]{40}$/)
    expect(cert.certName).not.toBe('')
    // The same certificate on every call; another account has its own.
    expect((await a.get<Account>(alice, '/app/v2/myAccount')).data.chainMakerInfo).toEqual(cert)
    expect((await a.get<Account>(bob, '/app/v2/myAccount')).data.chainMakerInfo!.certAddr).not.toBe(cert.certAddr)

    // Sent without an authorization header, as an image element would do; the token in the query
    // is what opens the picture.
    const img = await t.app.inject({ method: 'GET', url: cert.cardTokenImgUrl })
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/png')
    const png = img.rawPayload
    // Byte 0 of the PNG signature is not a letter, so the name is read from bytes 1 to 3. The
    // width sits at offset 16, after the 8-byte signature and the header chunk's 4-byte length and
    // 4-byte type, and the height follows at 20.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360])
    // No token, one of the wrong form, and one of the right form that belongs to no certificate
    // all get the same 404.
    for (const url of ['/chain/token.png', '/chain/token.png?t=0123', `/chain/token.png?t=${'0'.repeat(32)}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('invitation codes', () => {
  it('makes codes per account, lists them oldest first, and checks the customer and the number', async () => {
    const made = await a.post<Code>(alice, '/app/v2/invitationCode', { customer: ' 张三 ', cellPhone: '13911112222' })
    expect(made.code).toBe(0)
    expect(made.data).toMatchObject({ customer: '张三', isUsed: false })
    // Each character comes from one random byte modulo the 32-character alphabet. Since 256 is a
    // multiple of 32, every character is equally likely; byte 37, for instance, gives index 5, an
    // "F".
    expect(made.data.invitationCode).toMatch(/^[A-Z2-9]{8}$/)
    await a.post(alice, '/app/v2/invitationCode', { customer: '李四', cellPhone: '13911113333' })
    const list = (await a.get<Code[]>(alice, '/app/v2/invitationCodes')).data
    expect(list.map((c) => c.customer)).toEqual(['张三', '李四'])
    expect((await a.get<Code[]>(bob, '/app/v2/invitationCodes')).data).toEqual([])

    // The first two bodies reach the handler and fail its own checks. The third lacks a field, so
    // the schema refuses it beforehand, with a message built from the field's title.
    for (const [body, message] of [
      [{ customer: '', cellPhone: '13911112222' }, '请输入客户名称'],
      [{ customer: '王五', cellPhone: '12345' }, '手机号格式不正确'],
      [{ cellPhone: '13911112222' }, '缺少客户名称'],
    ] as const) {
      expect(await a.post(alice, '/app/v2/invitationCode', body)).toMatchObject({ code: 10001, message })
    }
    // Still the two codes made above: a refused request stores nothing.
    expect((await a.get<Code[]>(alice, '/app/v2/invitationCodes')).data).toHaveLength(2)
  })

  it('a code is used once, by another account than its maker, registered with the number it was made for', async () => {
    // The number is read from the user's row, because the code has to be made for exactly the
    // number bob is registered with.
    const phoneOf = (u: TestUser) => (t.db.prepare('SELECT phone FROM users WHERE id = ?').get(u.userId) as { phone: string }).phone
    const code = (await a.post<Code>(alice, '/app/v2/invitationCode', { customer: '张三', cellPhone: phoneOf(bob) })).data.invitationCode
    expect(invitationRefusal(t.db, code, '13911112222')).toBe('该邀请码不属于此手机号，请核对，或删除邀请码后注册')
    // Case does not matter, since the code is trimmed and upper-cased before the lookup. Null
    // means that the number may take it.
    expect(invitationRefusal(t.db, code.toLowerCase(), phoneOf(bob))).toBeNull()
    // The order matters here: the maker's attempt and the one with a wrong number must both leave
    // the code unused, or bob's redemption after them would fail. His second attempt then finds it
    // taken.
    expect(redeemInvitation(t.db, code, alice.userId, phoneOf(bob))).toBe(false)
    expect(redeemInvitation(t.db, code, bob.userId, '13911112222')).toBe(false)
    expect(redeemInvitation(t.db, code.toLowerCase(), bob.userId, phoneOf(bob))).toBe(true)
    expect(redeemInvitation(t.db, code, bob.userId, phoneOf(bob))).toBe(false)
    expect(invitationRefusal(t.db, code, phoneOf(bob))).toBe('该邀请码已被使用，请删除邀请码后注册')
    expect((await a.get<Code[]>(alice, '/app/v2/invitationCodes')).data[0].isUsed).toBe(true)
  })
})

describe('notarisation requests', () => {
  it('lists the notarisations the account paid for, issued ones as granted', async () => {
    expect((await a.get<Notary[]>(alice, '/app/v2/notaryRequest')).data).toEqual([])
    const id = await a.anchoredEvidence(alice, { caseName: '租赁纠纷' })
    // Anchored but not notarised, so it must be missing from the list below.
    await a.anchoredEvidence(alice, { clientBusinessId: 'letter only' })
    // 1000000 cents are 10000.00 yuan, enough for alice to pay the fee from her balance.
    t.db.prepare('UPDATE users SET balance_cents = 1000000 WHERE id IN (?, ?)').run(alice.userId, bob.userId)
    // Paying takes two steps: the first request offers an order and returns its trade number, the
    // second settles that number from the balance.
    const offer = await a.get<{ payBalanceTradeNo: string }>(alice, `/app/v2/payFactCase/ByNotaryPdf/${id}`)
    expect((await a.get(alice, `/app/v2/payByBalance/${offer.data.payBalanceTradeNo}`)).code).toBe(0)

    const list = (await a.get<Notary[]>(alice, '/app/v2/notaryRequest')).data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ evidenceIds: id, caseName: '租赁纠纷', notaryStatusCode: '1', notaryStatus: '已公证' })
    // The capture time the app sent ("2024-03-05 10:11:12.000"), not the back-end's registration time.
    expect(list[0].evidenceDate).toBe(new Date(2024, 2, 5, 10, 11, 12).getTime())
    expect((await a.get<Notary[]>(bob, '/app/v2/notaryRequest')).data).toEqual([])
  })

  // The row's `created_at` is 42, so a result of 42 shows that the text was not usable and the
  // registration time was taken instead. Month 13 must end there too, not roll over into the next
  // January as the `Date` constructor would have it. Microseconds are cut to whole milliseconds,
  // and a fraction of ".5" means 500 ms. The expected dates are built in local time with months
  // counted from 0, so 2 is March.
  it.each([
    ['a capture time with milliseconds', '2024-03-05 10:11:12.5', new Date(2024, 2, 5, 10, 11, 12, 500).getTime()],
    ['a date alone', '2024-12-31', new Date(2024, 11, 31).getTime()],
    ['microseconds since the epoch (a web capture)', '1709633472123456', 1709633472123],
    ['milliseconds since the epoch', '1709633472123', 1709633472123],
    ['a date out of range', '2024-13-05 10:11:12', 42],
    ['no time at all', '', 42],
  ])('reads the evidence time from %s', (_name, text, ms) => {
    expect(evidenceTimeMs({ evidence_time: text, created_at: 42 })).toBe(ms)
  })
})
