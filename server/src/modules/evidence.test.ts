/*
 * Drives the evidence routes as two users, alice and bob, along the path an evidence takes:
 * registered, given files, anchored in a block, offered for payment, paid from the balance and
 * served as a PDF. Requests go through the helpers in `a`, while `t.db` is read directly to check
 * that a refusal left nothing behind. Some tests also write to the database, to reach states that
 * requests refuse or would take too long to reach. The exact row counts depend on every test
 * starting with empty tables.
 */
import { describe, expect, it } from 'vitest'
import { PDFDocument } from 'pdf-lib'
import { modules } from './index.ts'
import { createEvidenceModule, myEvidenceAnswer, myEvidenceList, newEvidenceIds } from './evidence.ts'
import { firstBrokenBlock } from './evidence_chain.ts'
import { api, type Envelope, decipherAes as decipher, eachTwoUserServer, sha1Hex } from './evidence_test_support.ts'
import type { TestServer, TestUser } from '../test_server_fixture.ts'

/**
 * Status codes travel as text. Before anchoring, `chainHeight` is null and `chainTxid` is empty;
 * the two document addresses stay empty until their document is issued, so an empty string means
 * "not yet", not an error.
 */
interface Detail {
  evidenceIds: string
  caseName: string
  chainHeight: number | null
  chainTxid: string
  encPdfUrl: string
  notaryBookUrl: string
  notaryStatusCode: string
  notaryStatus: string
  cunzhengStatusCode: string
  cunzhengStatus: string
  ImagesInfos: { imgIds: string; imgHash: string }[]
  cosInfos: { fileCrc64: string; fileHash: string }[]
  evidenceFiles: { fileName: string; fileSize: number; fileHash: string }[]
}

/**
 * Amounts here are text in whole units with two decimals ("30.00"), while the database counts
 * cents (3000). `payBalanceTradeNo` is what a test passes on to `payByBalance`, and the enciphered
 * order carries the same number.
 */
interface Offer {
  clientBusinessId: string
  evidenceIds: string
  payItem: string
  factFileSize: string
  amountPay: string
  itemDesc: string
  balanceCurrent: string
  aliPayFormEncry: string
  payBalanceTradeNo: string
}

/** Modules as in production, but with a notarisation review that never ends unless a test ends it. */
const withSlowReview = modules.map((m) => (m.name === 'evidence' ? createEvidenceModule({ notaryReviewMs: 3_600_000 }) : m))

describe('evidence records', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // The callback refills the four variables above for each test. The helpers below read `t` when
  // they are called, not when they are defined, so they reach the current server's database.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s), { modules: withSlowReview })

  // Writes the column directly and adds no row to `balance_entries`, so a payment test can expect
  // its own payment to be the only entry.
  const setBalance = (who: TestUser, cents: number) => t.db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(cents, who.userId)
  const balance = (who: TestUser) => (t.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(who.userId) as { b: number }).b

  describe('registration', () => {
    // Three calls leave two rows. Alice's second call finds her first evidence and returns its id,
    // but still stores the new case name, so a repeated registration is also an update.
    it('is idempotent per user and business id, and separate between users', async () => {
      const first = await a.register(alice)
      const again = await a.register(alice, { caseName: '改名后的案件' })
      const other = await a.register(bob)
      expect(again).toBe(first)
      expect(other).not.toBe(first)
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${first}`)).data.caseName).toBe('改名后的案件')
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidences').get()).toEqual({ n: 2 })
    })

    // Each row spoils one field of an otherwise acceptable body, so the refusal can be put down to
    // that field. A business id of two spaces counts as missing. The count of 0 shows that the
    // check comes before the insert.
    it.each([
      ['no business id', { clientBusinessId: '  ' }],
      ['an unknown evidence type', { cunzhengType: '4' }],
      ['a blank case name', { caseName: '' }],
      ['an object where a text belongs', { location: { city: 'x' } }],
    ])('refuses %s', async (_name, overrides) => {
      const res = await a.post(alice, '/app/v2/evidence', { clientBusinessId: 'b1', cunzhengType: '1', caseName: '案', ...overrides })
      expect(res.code).toBe(10001)
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidences').get()).toEqual({ n: 0 })
    })

    // The business id alone does not make a repeat. The first retry carries another evidence time
    // and the second another type (1 instead of 6); both get 10009 and no id. A changed case name,
    // by contrast, is accepted as an update in the idempotence test above.
    it('refuses another capture under a business id already used, and keeps the first evidence as it was', async () => {
      const first = await a.anchoredEvidence(alice, { clientBusinessId: '合同纠纷A', cunzhengType: '6', caseName: '合同纠纷A' })
      const again = await a.post(alice, '/app/v2/evidence', {
        clientBusinessId: '合同纠纷A', cunzhengType: '6', caseName: '合同纠纷A', evidenceTime: '2024-03-06 08:00:00.000',
      })
      expect(again).toMatchObject({ code: 10009, message: '该案件名称已使用，请更换案件名称', data: null })
      const photo = await a.post(alice, '/app/v2/evidence', { clientBusinessId: '合同纠纷A', cunzhengType: '1', caseName: '合同纠纷A', evidenceTime: '2024-03-05 10:11:12.000' })
      expect(photo.code).toBe(10009)
      // The message is shown to Chinese readers, so no Latin letter, and with it no internal field
      // name, may slip in.
      expect(photo.message).not.toMatch(/[A-Za-z]/)
      // The same capture registered again (a lost answer) still gets its id.
      expect(await a.register(alice, { clientBusinessId: '合同纠纷A', cunzhengType: '6', caseName: '合同纠纷A' })).toBe(first)
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidences').get()).toEqual({ n: 1 })
    })

    // The character in the second row takes two UTF-16 units, so 101 of them have a `length` of
    // 202. The limit still reads as 100 because code points are counted. Control characters are
    // refused in the case name and the business id alike.
    it.each([
      ['a case name of 101 characters', { caseName: '案'.repeat(101) }, '案件名称过长，最多 100 个字'],
      ['a case name of 101 characters outside the basic plane', { caseName: '𠀀'.repeat(101) }, '案件名称过长，最多 100 个字'],
      ['a case name with a control character', { caseName: '合同\u0007纠纷' }, '案件名称不能包含控制字符'],
      ['a business id with a control character', { clientBusinessId: 'b\u0000' }, '证据标识不能包含控制字符'],
      ['a long address', { location: 'x'.repeat(1001) }, '取证地址过长，最多 1000 个字'],
      ['a number where a text belongs', { phoneOsInfo: ['Android'] }, '系统信息必须是文本'],
      ['no business id', { clientBusinessId: '' }, '缺少证据标识'],
    ])('refuses %s in Chinese, naming no field', async (_name, overrides, message) => {
      const res = await a.post(alice, '/app/v2/evidence', { clientBusinessId: 'b1', cunzhengType: '6', caseName: '案', ...overrides })
      expect(res).toMatchObject({ code: 10001, message })
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidences').get()).toEqual({ n: 0 })
    })

    // Coercion would turn `true` into "true" and `[1]` into "1". The latter is a valid evidence
    // type, so the request would pass unnoticed if the validator became more lenient.
    it.each([
      ['a truth value where a text belongs', { phoneOsInfo: true }, '系统信息必须是文本'],
      ['an array of one number where a type belongs', { cunzhengType: [1] }, '取证类型必须是文本'],
    ])('refuses %s, coercing nothing', async (_name, overrides, message) => {
      const res = await a.post(alice, '/app/v2/evidence', { clientBusinessId: 'b1', cunzhengType: '6', caseName: '案', ...overrides })
      expect(res).toMatchObject({ code: 10001, message })
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidences').get()).toEqual({ n: 0 })
    })

    // Numbers are the one exception to the refusal of other types: 20240305 is stored as
    // "20240305" and type 1 as "1". Null in an optional field counts as left out and ends up as an
    // empty string, not as the word "null".
    it('takes a number as its text and null as no text', async () => {
      const res = await a.post<{ evidenceIds: string }>(alice, '/app/v2/evidence', {
        clientBusinessId: 20240305, cunzhengType: 1, caseName: '案', location: null, phoneOsInfo: null, evidenceTime: null,
      })
      expect(res.code).toBe(0)
      expect(t.db.prepare('SELECT client_business_id, cunzheng_type, location, phone_os_info FROM evidences').get())
        .toEqual({ client_business_id: '20240305', cunzheng_type: '1', location: '', phone_os_info: '' })
    })

    // One id comes first, then 40 registrations run at once, alternating between the users.
    // `Promise.all` keeps the order of the calls, whichever answer arrives first, so the array
    // lists the ids in the order they were asked for.
    it('gives ids of one form that grow in the order of registration, concurrent ones too', async () => {
      const ids = [await a.register(alice, { clientBusinessId: 'first' })]
      ids.push(...await Promise.all(Array.from({ length: 40 }, (_, i) => a.register(i % 2 ? alice : bob, { clientBusinessId: `c${i}` }))))
      // The fixed width makes plain text sorting equal to sorting by age: "EV", eight digits for
      // the day, then twelve hexadecimal digits in upper case, where 0-9 sort before A-F.
      // Lower-case or unpadded digits would break this.
      for (const id of ids) expect(id).toMatch(/^EV\d{8}[0-7][0-9A-F]{11}$/)
      expect([...ids].sort()).toEqual(ids)
      expect(new Set(ids).size).toBe(ids.length)
    })

    it('continues a day\'s ids above the highest one stored, so a restarted server never gives one again', () => {
      // Months count from 0 in `Date`, so 4 is May and the ids of this day begin with
      // "EV20300506".
      const day = new Date(2030, 4, 6, 9, 30)
      const store = (id: string, n: number) => t.db.prepare(`INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, created_at, updated_at)
        VALUES (?, ?, ?, '1', 0, 0)`).run(id, alice.userId, `stored-${n}`)
      // One given later that day before the restart, and one of the older random form above every time-ordered id.
      store('EV20300506' + 'ABCDEF012345', 1)
      // The first digit tells the two forms apart. "5F…" starts within 0-7 and counts as the
      // highest id given; "AB…" does not and must be passed over. Continuing from it would give an
      // id that starts with A or higher and fails the pattern below.
      store('EV20300506' + '5F0000000000', 2)
      const next = newEvidenceIds(t.db, day)
      expect(next).toMatch(/^EV20300506[0-7][0-9A-F]{11}$/)
      expect(next > 'EV20300506' + '5F0000000000').toBe(true)
      // The id in `next` was never stored, so the second call cannot learn of it from the table
      // and must still give a higher one.
      expect(newEvidenceIds(t.db, day) > next).toBe(true)
    })

    // The accepted side of the limit: 100 code points, 200 UTF-16 units. Together with the refused
    // 101 above, this fixes both the number and the way of counting.
    it('takes a case name of 100 characters, counted as code points', async () => {
      const id = await a.register(alice, { caseName: '𠀀'.repeat(100) })
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data.caseName).toBe('𠀀'.repeat(100))
    })

    it('lists only the user\'s own evidence, newest first, with the list fields', async () => {
      const older = await a.register(alice, { clientBusinessId: 'one', cunzhengType: '7' })
      const newer = await a.register(alice, { clientBusinessId: 'two', cunzhengType: '6' })
      // Both registrations may fall on the same timestamp. Moving the older one back by 1000 makes
      // the order depend on time alone and not on the rule for ties.
      t.db.prepare('UPDATE evidences SET created_at = created_at - 1000 WHERE evidence_ids = ?').run(older)
      await a.register(bob, { clientBusinessId: 'bobs' })
      const list = await a.get<Record<string, string>[]>(alice, '/app/v2/myEvidence')
      expect(list.data.map((r) => r.evidenceIds)).toEqual([newer, older])
      // `Object.keys` gives the names in the order they were sent, so this pins the order as well
      // as the set. The spelling differs between fields, `cunZhengType` but `cunzhengStatus`, and
      // clients depend on each as it stands.
      expect(Object.keys(list.data[0])).toEqual(['clientBusinessId', 'evidenceIds', 'cunZhengTypeCode', 'cunZhengType', 'evidenceTime',
        'caseName', 'notaryStatusCode', 'notaryStatus', 'cunzhengStatusCode', 'cunzhengStatus'])
      expect(list.data[0]).toMatchObject({ clientBusinessId: 'two', cunZhengTypeCode: '6', cunZhengType: '文件存证', cunzhengStatusCode: '0', cunzhengStatus: '未存证', notaryStatusCode: '0', notaryStatus: '未申请' })
      const bobs = await a.get<Record<string, string>[]>(bob, '/app/v2/myEvidence')
      expect(bobs.data.map((r) => r.clientBusinessId)).toEqual(['bobs'])
    })

    // The counts cover an empty list, a single row and both sides of 2000. The answer is compared
    // as text with `JSON.stringify` of the same rows, so a misplaced comma, another field order or
    // a differently escaped character fails the test.
    it.each([0, 1, 2000, 2001, 4500])('answers the list of %i rows exactly as serialising it whole gives', async (n) => {
      const insert = t.db.prepare(`INSERT INTO evidences (evidence_ids, user_id, client_business_id, cunzheng_type, case_name, created_at, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      // Every control character, quotes, a backslash, a lone surrogate and text beyond the basic plane.
      const controls = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('')
      // Three names are cycled over the rows. U+2028 is a line separator that `JSON.stringify`
      // leaves as it is, whereas control characters, quotes and backslashes must be escaped.
      const caseNames = ['\t', '案件 😀\u2028', `${controls}\u007f"'\\\ud800/`]
      t.db.transaction(() => {
        // With `i % 7` there are only seven distinct times, so at 4500 rows more than 600 share
        // each one. An answer put together in portions must then keep its place within a run of
        // equal times, or rows get lost or repeated.
        for (let i = 0; i < n; i++) insert.run(`EV${i}`, alice.userId, `b"${i}\\\n`, ['1', '2', '9'][i % 3], caseNames[i % caseNames.length], i % 7, i % 7)
      })()
      expect(myEvidenceAnswer(t.db, alice.userId).toString('utf8')).toBe(JSON.stringify({ code: 0, message: '', data: myEvidenceList(t.db, alice.userId) }))
      // The function was called directly above; this request checks that the route sends it with
      // the JSON content type and that a parser gets every row back.
      const res = await t.app.inject({ method: 'GET', url: '/app/v2/myEvidence', headers: { authorization: alice.token } })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json().data).toHaveLength(n)
    })

    // The four rows stand for no document, a paid confirmation letter, a notarisation still under
    // review and a granted one. Only the last two change the notarisation state: the letter leaves
    // it at "0".
    it('lists each row\'s notarisation state and breaks a tie of times by the later registration', async () => {
      const ids: string[] = []
      for (const b of ['none', 'letter', 'review', 'granted']) ids.push(await a.register(alice, { clientBusinessId: b }))
      // Equal times leave only the tie rule to decide, so the expected list is the order of
      // registration reversed.
      t.db.prepare('UPDATE evidences SET created_at = 1000').run()
      // The SELECT turns the public id, passed last, into the row id the document refers to. The
      // placeholders before it are kind, order number, `due_at` and `issued_at`; `paid_at` is
      // fixed at 1.
      const doc = t.db.prepare('INSERT INTO evidence_documents (evidence_id, kind, order_no, paid_at, due_at, issued_at) SELECT id, ?, ?, 1, ?, ? FROM evidences WHERE evidence_ids = ?')
      // The review row is due at 9,999,999,999,999, far in the future for a time in milliseconds,
      // and has no issue time, which gives "41". The granted row was due at 1 and issued at 5,
      // which gives "1".
      doc.run('ByEncPdf', 'o1', 1, 2, ids[1])
      doc.run('ByNotaryPdf', 'o2', 9_999_999_999_999, null, ids[2])
      doc.run('ByNotaryPdf', 'o3', 1, 5, ids[3])
      const list = await a.get<Record<string, string>[]>(alice, '/app/v2/myEvidence')
      expect(list.data.map((r) => [r.clientBusinessId, r.notaryStatusCode, r.notaryStatus])).toEqual([
        ['granted', '1', '已公证'], ['review', '41', '公证申请中'], ['letter', '0', '未申请'], ['none', '0', '未申请'],
      ])
    })
  })

  describe('ownership and ids', () => {
    it.each([
      ['the detail', 'GET', (id: string) => `/app/v2/evidenceDetail/${id}`],
      ['anchoring', 'GET', (id: string) => `/app/v2/evidenceChainmaker/${id}`],
      ['a payment offer', 'GET', (id: string) => `/app/v2/payFactCase/ByEncPdf/${id}`],
    ] as const)('refuses %s of another user\'s evidence', async (_name, _method, url) => {
      // Alice's evidence is anchored first so that its state cannot be the reason for the refusal.
      // The one block counted below comes from this step; a second block, or any order, would mean
      // that bob's request had an effect.
      const id = await a.anchoredEvidence(alice)
      const res = await a.get(bob, url(id))
      expect(res.code).toBe(10004)
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM chain_blocks').get()).toEqual({ n: 1 })
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 })
    })

    it('refuses files posted for another user\'s evidence', async () => {
      const id = await a.register(alice)
      const res = await a.uploadForm(bob, id, [{ name: 'x.jpg', body: Buffer.from('x') }])
      expect(res.code).toBe(10004)
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM evidence_files').get()).toEqual({ n: 0 })
    })

    // Decoded, the first three ids are "EV/../x", "EV x" and "案件"; the last is plain but 65
    // characters long. They get 10001 for their form, not the 10004 given for evidence the user
    // does not own.
    it.each(['EV%2F..%2Fx', 'EV%20x', '%E6%A1%88%E4%BB%B6', 'x'.repeat(65)])('decodes and refuses the malformed id %s', async (raw) => {
      expect((await a.get(alice, `/app/v2/evidenceDetail/${raw}`)).code).toBe(10001)
    })

    // A download answers with a real HTTP status, so a client can tell a failure from a PDF
    // without reading the body. Even the malformed id gives 10004 here, unlike on the detail
    // route, which gives 10001.
    it.each([
      ['an unknown document kind', (id: string) => `/app/v2/evidenceDocument/ByOtherPdf/${id}`, '文书不存在'],
      ['a malformed id', () => '/app/v2/evidenceDocument/ByEncPdf/EV%20x', '证据编号无效'],
      ['a document not issued yet', (id: string) => `/app/v2/evidenceDocument/ByEncPdf/${id}`, '文书尚未出具'],
    ])('answers a download of %s with 404 and a Chinese reason', async (_name, url, message) => {
      const id = await a.anchoredEvidence(alice)
      const res = await t.app.inject({ method: 'GET', url: url(id), headers: { authorization: alice.token } })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 10004, message })
    })

    it('decodes a percent-encoded id before looking it up', async () => {
      const id = await a.register(alice)
      // "%45" is the letter E, so the address looks different but names the same evidence.
      const encoded = id.replace(/^E/, '%45')
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${encoded}`)).data.evidenceIds).toBe(id)
    })

    it('needs a token for every evidence call', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/app/v2/myEvidence' })
      expect(res.json().code).toBe(90001)
    })
  })

  describe('anchoring', () => {
    // Registration alone creates no files. The refusal must leave the evidence as it was, with
    // status "0" and no height, so that it can still be anchored after an upload.
    it('refuses evidence whose files were never uploaded', async () => {
      const id = await a.register(alice)
      const res = await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)
      expect(res).toMatchObject({ code: 10001, message: '证据文件尚未上传，不能存证' })
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data).toMatchObject({ cunzhengStatusCode: '0', chainHeight: null, chainTxid: '' })
    })

    // Both users' evidence goes into one chain: alice's block has height 1, bob's height 2, and
    // bob's block stores the txid of alice's. Heights therefore count across all users, not per
    // user.
    it('appends blocks with rising heights, each naming the one before', async () => {
      const one = await a.anchoredEvidence(alice, { clientBusinessId: 'one' })
      const two = await a.anchoredEvidence(bob, { clientBusinessId: 'two' })
      const d1 = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${one}`)).data
      const d2 = (await a.get<Detail>(bob, `/app/v2/evidenceDetail/${two}`)).data
      expect([d1.chainHeight, d2.chainHeight]).toEqual([1, 2])
      expect(d1.chainTxid).toMatch(/^[0-9a-f]{64}$/)
      expect(d1).toMatchObject({ cunzhengStatusCode: '1', cunzhengStatus: '已存证' })
      const block2 = t.db.prepare('SELECT prev_txid FROM chain_blocks WHERE height = 2').get() as { prev_txid: string }
      expect(block2.prev_txid).toBe(d1.chainTxid)
      expect(firstBrokenBlock(t.db)).toBeNull()
    })

    // Repeating a finished step must be harmless, since a client that lost the answer will try
    // again. Anchoring again returns success with the same height and txid, while a file with new
    // content is refused.
    it('adds no block for the same files again, and takes no new file once anchored', async () => {
      const id = await a.anchoredEvidence(alice)
      const before = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect((await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).code).toBe(0)
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data.chainTxid).toBe(before.chainTxid)
      const late = await a.uploadForm(alice, id, [{ name: 'screenshot.png', body: Buffer.from('a screenshot') }])
      expect(late).toMatchObject({ code: 10001, message: '证据已存证，不能再添加文件' })
      // The photograph sent again after a lost answer is no new file.
      expect((await a.uploadForm(alice, id, [{ name: 'IMG_0001.jpg', body: Buffer.from(`photo of ${id}`) }])).code).toBe(0)
      expect((await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).code).toBe(0)
      const after = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect([after.chainHeight, after.chainTxid]).toEqual([before.chainHeight, before.chainTxid])
      expect(after.ImagesInfos).toHaveLength(1)
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM chain_blocks').get()).toEqual({ n: 1 })
    })

    it('refuses to anchor anew an evidence whose files changed after its block', async () => {
      const id = await a.anchoredEvidence(alice)
      // Written straight into the table because an upload is refused once the evidence is
      // anchored. The files now differ from those the block was made for, so the request may
      // neither report success as an unchanged repeat does nor add a second block.
      t.db.prepare(`INSERT INTO evidence_files (evidence_id, source, file_title, size, sha1, crc64, created_at)
        SELECT id, 'form', 'x.jpg', 1, '${'b'.repeat(40)}', '1', 0 FROM evidences WHERE evidence_ids = ?`).run(id)
      expect(await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).toMatchObject({ code: 10001, message: '证据已存证，不能再次存证' })
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM chain_blocks').get()).toEqual({ n: 1 })
    })

    it('names every registered file in the detail: name, size and SHA-1', async () => {
      const id = await a.anchoredEvidence(alice)
      // Rebuilds the bytes that `anchoredEvidence` uploads, which contain the evidence's own id.
      // If the helper's content changes, this line and the repeated upload above must change with
      // it.
      const body = Buffer.from(`photo of ${id}`)
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data.evidenceFiles)
        .toEqual([{ fileName: 'IMG_0001.jpg', fileSize: body.length, fileHash: sha1Hex(body) }])
    })

    it('keeps the chain append-only', async () => {
      await a.anchoredEvidence(alice)
      // These statements go directly to the database and pass no route, so the refusal has to come
      // from the database itself.
      expect(() => t.db.prepare(`UPDATE chain_blocks SET txid = 'x'`).run()).toThrow(/append-only/)
      expect(() => t.db.prepare('DELETE FROM chain_blocks').run()).toThrow(/append-only/)
    })
  })

  describe('documents and payment from the balance', () => {
    it('refuses an offer for evidence that is not anchored yet', async () => {
      const id = await a.register(alice)
      expect((await a.get(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).code).toBe(10001)
      expect((await a.get(alice, `/app/v2/payFactCase/ByOtherPdf/${id}`)).code).toBe(10001)
    })

    it('offers a signed, enciphered order whose trade number pays it from the balance', async () => {
      const id = await a.anchoredEvidence(alice)
      // 12345 cents must appear as "123.45" in the offer.
      setBalance(alice, 12345)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      expect(Object.keys(offer)).toEqual(['clientBusinessId', 'evidenceIds', 'payItem', 'factFileSize', 'amountPay', 'itemDesc',
        'balanceCurrent', 'aliPayFormEncry', 'payBalanceTradeNo'])
      expect(offer).toMatchObject({ evidenceIds: id, payItem: '确认函', amountPay: '30.00', balanceCurrent: '123.45' })
      // Deciphered, the order is a query string whose `biz_content` is JSON. The trade number
      // appears in the offer, in the query string and in that JSON, and all three must agree, or a
      // payment could not be matched to its order. The signature is only checked for being
      // present.
      const order = new URLSearchParams(decipher(t.ctx.config.secrets.aesKey, offer.aliPayFormEncry))
      expect(order.get('out_trade_no')).toBe(offer.payBalanceTradeNo)
      expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ total_amount: '30.00', out_trade_no: offer.payBalanceTradeNo })
      expect(order.get('sign')).toBeTruthy()
    })

    it('answers 30000 when the balance is short and changes nothing', async () => {
      const id = await a.anchoredEvidence(alice)
      // One cent less than the price of 30.00, so a comparison that is off by one would let the
      // payment through.
      setBalance(alice, 2999)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      const res = await a.get(alice, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)
      expect(res.code).toBe(30000)
      expect(balance(alice)).toBe(2999)
      expect((await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data.encPdfUrl).toBe('')
    })

    it('pays a confirmation letter and serves its PDF to the owner only', async () => {
      const id = await a.anchoredEvidence(alice, { caseName: '买卖合同 Müller' })
      setBalance(alice, 5000)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      expect(await a.get(alice, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)).toMatchObject({ code: 0 })
      // 5000 less the price of 3000 leaves 2000. The entry must record the same step, with the
      // amount as a negative number and the balance after it.
      expect(balance(alice)).toBe(2000)
      expect(t.db.prepare('SELECT delta_cents, balance_after FROM balance_entries WHERE user_id = ?').all(alice.userId))
        .toEqual([{ delta_cents: -3000, balance_after: 2000 }])

      const detail = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect(detail.encPdfUrl).toBe(`/app/v2/evidenceDocument/ByEncPdf/${id}`)
      // A letter moves the evidence to "2" but is no notarisation, so that state stays at "0".
      expect(detail).toMatchObject({ cunzhengStatusCode: '2', cunzhengStatus: '已出证', notaryStatusCode: '0' })

      const pdf = await t.app.inject({ method: 'GET', url: detail.encPdfUrl, headers: { authorization: alice.token } })
      expect(pdf.statusCode).toBe(200)
      expect(pdf.headers['content-type']).toBe('application/pdf')
      expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      const doc = await PDFDocument.load(pdf.rawPayload)
      // The title mixes Chinese with an accented Latin letter, so both must survive in the PDF's
      // metadata. The keywords carry the txid, which ties the document to its block.
      expect(doc.getTitle()).toContain('买卖合同 Müller')
      expect(doc.getKeywords()).toContain(detail.chainTxid)

      // Another user gets a 404, as for a document that does not exist. Without any token the
      // request fails earlier, with 90001.
      expect((await t.app.inject({ method: 'GET', url: detail.encPdfUrl, headers: { authorization: bob.token } })).statusCode).toBe(404)
      expect((await t.app.inject({ method: 'GET', url: detail.encPdfUrl })).json().code).toBe(90001)

      // Paying the same order again, or asking for a second letter, is refused; the balance stays.
      expect((await a.get(alice, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)).code).toBe(30001)
      expect((await a.get(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).code).toBe(10001)
      expect(balance(alice)).toBe(2000)
    })

    // Anchoring has already closed the evidence to new files; this makes sure that paying for a
    // letter does not open it again.
    it('fixes the files once a document is paid for', async () => {
      const id = await a.anchoredEvidence(alice)
      setBalance(alice, 5000)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      await a.get(alice, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)
      const res = await a.uploadForm(alice, id, [{ name: 'late.jpg', body: Buffer.from('late') }])
      expect(res.code).toBe(10001)
    })

    // Paying and granting are separate steps. In between, the certificate's address is empty and
    // the evidence stays at "1", yet a second offer is already refused, so nobody pays twice while
    // waiting.
    it('keeps a paid notarisation under review ("41") until it is granted ("1") with its certificate', async () => {
      const id = await a.anchoredEvidence(alice)
      setBalance(alice, 50000)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByNotaryPdf/${id}`)).data
      expect(offer.payItem).toBe('公证书')
      expect((await a.get(alice, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)).code).toBe(0)
      const applying = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect(applying).toMatchObject({ notaryStatusCode: '41', notaryStatus: '公证申请中', notaryBookUrl: '', cunzhengStatusCode: '1' })
      expect((await a.get(alice, `/app/v2/payFactCase/ByNotaryPdf/${id}`)).code).toBe(10001)

      // The review ends.
      t.db.prepare('UPDATE evidence_documents SET due_at = 0').run()
      const list = await a.get<Record<string, string>[]>(alice, '/app/v2/myEvidence')
      expect(list.data[0]).toMatchObject({ notaryStatusCode: '1', cunzhengStatusCode: '2' })
      const granted = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect(granted.notaryBookUrl).toBe(`/app/v2/evidenceDocument/ByNotaryPdf/${id}`)
      const pdf = await t.app.inject({ method: 'GET', url: granted.notaryBookUrl, headers: { authorization: alice.token } })
      expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      // Loading throws if the bytes are not a readable PDF, so this line needs no `expect`.
      await PDFDocument.load(pdf.rawPayload)
    })

    // A second offer for the same document replaces the first, whose trade number then gets 10001.
    // Only one payment of 3000 is taken from 10000, which leaves 7000.
    it('lets only the newest offer of a document be paid', async () => {
      const id = await a.anchoredEvidence(alice)
      setBalance(alice, 10000)
      const first = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      const second = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      expect((await a.get(alice, `/app/v2/payByBalance/${first.payBalanceTradeNo}`)).code).toBe(10001)
      expect((await a.get(alice, `/app/v2/payByBalance/${second.payBalanceTradeNo}`)).code).toBe(0)
      expect(balance(alice)).toBe(7000)
    })

    it('does not let one user pay another user\'s order', async () => {
      const id = await a.anchoredEvidence(alice)
      // Bob has more than the price, so the refusal cannot come from a short balance; it must come
      // from the order belonging to alice.
      setBalance(bob, 10000)
      const offer = (await a.get<Offer>(alice, `/app/v2/payFactCase/ByEncPdf/${id}`)).data
      const res: Envelope = await a.get(bob, `/app/v2/payByBalance/${offer.payBalanceTradeNo}`)
      expect(res.code).toBe(10004)
      expect(balance(bob)).toBe(10000)
    })
  })
})
