/*
 * Runs the two ways a file joins an evidence against a real server: photographs posted as a form,
 * and objects put into the object store and then registered by key. Requests go through the shared
 * helpers, and the outcome is read back from the answer, the database rows and the files on disk.
 * The cases cover matching and contradicting client figures, malformed fields, other users' data,
 * and requests repeated after a lost answer. Server, users and helpers are replaced before each
 * test, so no test sees another's rows or files.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc64 } from '../crc64.ts'
import { api, sha1Hex, eachTwoUserServer } from './evidence_test_support.ts'
import { signCosRequest, type TestServer, type TestUser } from '../test_server_fixture.ts'

const BUCKET = 'evidence-1250000000'

/**
 * Just the parts of the evidence detail these tests read: photographs from forms appear under
 * `ImagesInfos`, registered objects under `cosInfos`.
 */
interface Detail {
  ImagesInfos: { imgIds: string; imgHash: string }[]
  cosInfos: { fileCrc64: string; fileHash: string }[]
}

describe('evidence files', () => {
  let t: TestServer
  let alice: TestUser
  let bob: TestUser
  let a: ReturnType<typeof api>
  // The callback reassigns the four variables above before each test. They are still undefined
  // while the describe bodies and `it.each` tables are built, so table entries that need an id or
  // a server are functions called inside the test.
  eachTwoUserServer((s) => ({ t, alice, bob, a } = s))

  // Ordering by id gives the order of insertion, so rows can be compared by position with the
  // files that were sent.
  const filesRows = () => t.db.prepare('SELECT source, file_title, size, sha1, file_name FROM evidence_files ORDER BY id').all() as
    { source: string; file_title: string; size: number; sha1: string; file_name: string | null }[]
  // `tmp` is the folder inside `files` where uploads are written before they are accepted; it
  // exists from server start and is not a stored file.
  const storedFiles = () => readdirSync(join(t.dir, 'files')).filter((f) => f !== 'tmp')

  describe('form upload', () => {
    it('stores the files of a form with the sizes and hashes of what arrived', async () => {
      const id = await a.register(alice)
      const photos = [{ name: 'IMG_1.jpg', body: Buffer.from('first photo') }, { name: 'IMG_2.jpg', body: Buffer.from('second photo, longer') }]
      expect(await a.uploadForm(alice, id, photos)).toEqual({ code: 0, message: '', data: null })
      const rows = filesRows()
      expect(rows.map((r) => [r.source, r.file_title, r.size, r.sha1])).toEqual(photos.map((p) => ['form', p.name, p.body.length, sha1Hex(p.body)]))
      // The file on disk has a random name, not the title, so the path has to come from the row.
      expect(readFileSync(join(t.dir, 'files', rows[1].file_name!))).toEqual(photos[1].body)
      const detail = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect(detail.ImagesInfos.map((i) => i.imgHash)).toEqual(photos.map((p) => sha1Hex(p.body)))
      // The id is "IMG" followed by 8 random bytes in upper-case hex, which makes 16 digits.
      expect(detail.ImagesInfos[0].imgIds).toMatch(/^IMG[0-9A-F]{16}$/)
    })

    it('takes "fileInfos" as a plain text field as well', async () => {
      const id = await a.register(alice)
      const body = Buffer.from('one')
      // The last argument, false, sends the records as a text field instead of a Blob, which takes
      // the route's other reading branch.
      const { body: payload, contentType } = await a.form([{ evidenceIds: id, fileTitle: 'a.png', fileTime: 1, sha1: sha1Hex(body) }], [{ name: 'a.png', body }], false)
      const res = await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { authorization: alice.token, 'content-type': contentType }, payload })
      expect(res.json().code).toBe(0)
      expect(filesRows()).toHaveLength(1)
    })

    it('adds nothing twice when the same form is sent again', async () => {
      const id = await a.register(alice)
      const photos = [{ name: 'IMG_1.jpg', body: Buffer.from('first photo') }]
      await a.uploadForm(alice, id, photos)
      // The second form is matched by evidence and SHA-1, so its file is skipped before the move
      // out of `tmp`, yet the answer is still a success.
      expect((await a.uploadForm(alice, id, photos)).code).toBe(0)
      expect(filesRows()).toHaveLength(1)
      expect(storedFiles()).toHaveLength(1)
    })

    it.each([
      ['a SHA-1 that does not match the bytes', (id: string) => ({ evidenceIds: id, fileTitle: 'x.jpg', fileTime: 1, sha1: 'f'.repeat(40) })],
      ['an evidence id that is not the user\'s', () => ({ evidenceIds: 'EV0000000000000000', fileTitle: 'x.jpg', fileTime: 1, sha1: '' })],
    ])('refuses a form with %s and keeps none of its files', async (_name, info) => {
      // Forty times "f" is a well-formed SHA-1, so that case gets past the format check and fails
      // on the comparison with the received bytes. In the other case the empty SHA-1 claims
      // nothing, which leaves the evidence id as the reason for refusal.
      const id = await a.register(alice)
      const res = await a.uploadForm(alice, id, [{ name: 'x.jpg', body: Buffer.from('bytes') }], () => info(id))
      expect(res.code).not.toBe(0)
      expect(filesRows()).toEqual([])
      expect(storedFiles()).toEqual([])
      // The bytes had already been written to `tmp` when the records were checked; the route has
      // to remove them on refusal too.
      expect(readdirSync(join(t.dir, 'files', 'tmp'))).toEqual([])
    })

    it.each([
      ['more records than files', 2, 1],
      ['more files than records', 1, 2],
    ])('refuses a form with %s', async (_name, infoCount, fileCount) => {
      const id = await a.register(alice)
      const files = Array.from({ length: fileCount }, (_, i) => ({ name: `f${i}.jpg`, body: Buffer.from(`f${i}`) }))
      // Ids are valid and hashes empty, so the differing counts are the one thing wrong: 2 records
      // with 1 file, then 1 record with 2 files.
      const infos = Array.from({ length: infoCount }, (_, i) => ({ evidenceIds: id, fileTitle: `f${i}.jpg`, fileTime: 1, sha1: '' }))
      const { body, contentType } = await a.form(infos, files)
      const res = await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { authorization: alice.token, 'content-type': contentType }, payload: body })
      expect(res.json()).toMatchObject({ code: 10001, message: '文件信息与文件数量不一致' })
      expect(storedFiles()).toEqual([])
    })

    it.each([
      ['records that are no list', (id: string) => ({ evidenceIds: id }), '文件信息格式无效'],
      ['a record that is no object', () => ['x.jpg'], '文件信息格式无效'],
      ['a record without an evidence id', () => [{ fileTitle: 'x.jpg' }], '证据编号无效'],
      ['a negative file time', (id: string) => [{ evidenceIds: id, fileTime: -1 }], '文件时间无效'],
      ['a SHA-1 that is no hex', (id: string) => [{ evidenceIds: id, sha1: 'z'.repeat(40) }], '文件校验值（SHA-1）格式无效'],
    ])('refuses a form with %s in Chinese', async (_name, infos, message) => {
      const id = await a.register(alice)
      // These records are valid JSON, so the refusal comes from the schema check after parsing,
      // and the message names the field at fault.
      const { body, contentType } = await a.form(infos(id), [{ name: 'x.jpg', body: Buffer.from('bytes') }])
      const res = await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { authorization: alice.token, 'content-type': contentType }, payload: body })
      expect(res.json()).toMatchObject({ code: 10001, message })
      expect(storedFiles()).toEqual([])
    })

    it('takes a record\'s time as a text of digits and its SHA-1 in capitals', async () => {
      const id = await a.register(alice)
      const photo = Buffer.from('a photo')
      // The comparison ignores case, but the row keeps the server's own lower-case digest, and the
      // digits are stored as a number. With no `fileTitle` in the record, the route falls back to
      // the part's file name.
      expect((await a.uploadForm(alice, id, [{ name: 'p.jpg', body: photo }], () => ({ evidenceIds: id, fileTime: '1709600000000', sha1: sha1Hex(photo).toUpperCase() }))).code).toBe(0)
      expect(t.db.prepare('SELECT file_time, sha1 FROM evidence_files').get()).toEqual({ file_time: 1709600000000, sha1: sha1Hex(photo) })
    })

    it('refuses a body that is no form', async () => {
      // The helper sends JSON, so the route refuses by content type before it reads any parts.
      const res = await a.post(alice, '/app/v2/uploadFileMore', { files: [] })
      expect(res.code).toBe(10001)
    })
  })

  describe('registration of stored objects', () => {
    const putObject = async (who: TestUser, key: string, body: Buffer) => {
      // The same header values are signed and sent; if they differed, the signature would not fit
      // the request. The length counts bytes, not characters.
      const headers = { host: 'localhost:80', 'content-length': String(body.length) }
      return t.app.inject({ method: 'PUT', url: `/cos/${BUCKET}/${key}`, headers: { ...headers, authorization: signCosRequest({ ...who, method: 'PUT', key, headers }) }, payload: body })
    }
    // By default the client claims nothing: empty `crc64` and `sha1` and a null `fileSize` skip
    // the comparisons. A test adds one claim through `extra`, which is spread last.
    const register = (who: TestUser, id: string, key: string, extra: Record<string, unknown> = {}) =>
      a.post(who, '/app/v2/uploadcosinfo', { evidenceIds: id, fileTitle: 'video.mp4', fileTime: 1709600000000, cosKey: key, fileType: '.mp4', crc64: '', sha1: '', duration: 1234.5, fileSize: null, ...extra })

    it('registers an object with the figures this server computed', async () => {
      const id = await a.register(alice, { cunzhengType: '2' })
      const body = Buffer.from('a short video')
      const key = 'qvtr/app/20240305/0123456789abcdef0123456789abcdef.mp4'
      expect((await putObject(alice, key, body)).statusCode).toBe(200)
      expect(await register(alice, id, key, { sha1: sha1Hex(body), fileSize: body.length })).toEqual({ code: 0, message: '', data: null })
      expect(filesRows().map((r) => [r.source, r.size, r.sha1])).toEqual([['cos', body.length, sha1Hex(body)]])
      const detail = (await a.get<Detail>(alice, `/app/v2/evidenceDetail/${id}`)).data
      expect(detail.cosInfos).toEqual([{ fileCrc64: await crc64(body), fileHash: sha1Hex(body) }])
      // Registered twice by a retry: still one file.
      expect((await register(alice, id, key)).code).toBe(0)
      expect(filesRows()).toHaveLength(1)
      // A registered object is part of the evidence and cannot be replaced.
      expect((await putObject(alice, key, Buffer.from('something else'))).statusCode).toBe(403)
      // The refused overwrite leaves the evidence intact, and it can still be anchored.
      expect((await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).code).toBe(0)
    })

    it.each([
      ['a SHA-1', { sha1: 'a'.repeat(40) }],
      ['a size', { fileSize: 3 }],
      ['a CRC-64', { crc64: '12345' }],
    ])('refuses a registration whose %s disagrees with the stored object', async (_name, claim) => {
      const id = await a.register(alice)
      const key = 'qvtr/app/k.mp4'
      await putObject(alice, key, Buffer.from('stored bytes'))
      // Each claim is well formed but wrong; the stored text is 12 bytes long, for example, while
      // the size claimed is 3.
      expect((await register(alice, id, key, claim)).code).toBe(10001)
      expect(filesRows()).toEqual([])
    })

    it('registers the digests the store took as the bytes arrived, without reading the object again', async () => {
      const id = await a.register(alice)
      const key = 'qvtr/app/k.mp4'
      const body = Buffer.from('stored bytes')
      await putObject(alice, key, body)
      const obj = t.db.prepare('SELECT file_name FROM cos_objects WHERE object_key = ?').get(key) as { file_name: string }
      // Changes the last letter behind the server's back and keeps the length at 12 bytes. Had
      // registration read the file again, the row would hold the hash of the changed text; the
      // expected one is that of the uploaded bytes.
      writeFileSync(join(t.dir, 'objects', obj.file_name), 'stored bytez')
      expect((await register(alice, id, key)).code).toBe(0)
      expect(filesRows()).toMatchObject([{ sha1: sha1Hex(body), size: body.length }])
    })

    it.each([
      ['an object that was never uploaded', async () => 'qvtr/app/never.mp4'],
      ['another user\'s object', async () => {
        await putObject(bob, 'qvtr/app/bobs.mp4', Buffer.from('bob'))
        return 'qvtr/app/bobs.mp4'
      }],
    ])('refuses %s', async (_name, makeKey) => {
      const id = await a.register(alice)
      const res = await register(alice, id, await makeKey())
      // Both cases give the same code, so the answer does not reveal that another user holds an
      // object under that key.
      expect(res.code).toBe(10004)
      expect(filesRows()).toEqual([])
    })

    it('refuses an object for another user\'s evidence, and one object for two evidences', async () => {
      const bobs = await a.register(bob)
      const mine = await a.register(alice, { clientBusinessId: 'mine' })
      const other = await a.register(alice, { clientBusinessId: 'other' })
      await putObject(alice, 'qvtr/app/one.mp4', Buffer.from('one'))
      // This attempt fails on the evidence, before the object is tied to anything, so the next
      // line can still register it. The third call then meets a row that belongs to `mine`.
      expect((await register(alice, bobs, 'qvtr/app/one.mp4')).code).toBe(10004)
      expect((await register(alice, mine, 'qvtr/app/one.mp4')).code).toBe(0)
      expect((await register(alice, other, 'qvtr/app/one.mp4')).code).toBe(10001)
    })

    it('registers the same file once when it comes again under another object (the app lost the first key)', async () => {
      const id = await a.register(alice, { cunzhengType: '6' })
      const body = Buffer.from('part one of a contract')
      await putObject(alice, 'qvtr/app/first.bin', body)
      // Same bytes under a second key. Registration finds a row of this evidence with equal SHA-1
      // and size and returns success without adding one, so the first key stays in the table. The
      // third object has other contents and gets its own row.
      await putObject(alice, 'qvtr/app/again.bin', body)
      await putObject(alice, 'qvtr/app/other.bin', Buffer.from('part two'))
      expect((await register(alice, id, 'qvtr/app/first.bin', { fileTitle: 'r1.bin' })).code).toBe(0)
      expect((await register(alice, id, 'qvtr/app/again.bin', { fileTitle: 'r1.bin', sha1: sha1Hex(body) })).code).toBe(0)
      expect((await register(alice, id, 'qvtr/app/other.bin', { fileTitle: 'r2.bin' })).code).toBe(0)
      expect(t.db.prepare('SELECT cos_key, file_title FROM evidence_files ORDER BY id').all()).toEqual([
        { cos_key: 'qvtr/app/first.bin', file_title: 'r1.bin' }, { cos_key: 'qvtr/app/other.bin', file_title: 'r2.bin' },
      ])
    })

    it('takes no new object for an anchored evidence; the same registration again changes nothing', async () => {
      const id = await a.register(alice, { cunzhengType: '6' })
      await putObject(alice, 'qvtr/app/one.pdf', Buffer.from('one'))
      expect((await register(alice, id, 'qvtr/app/one.pdf')).code).toBe(0)
      expect((await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).code).toBe(0)
      // Storing the object still works after anchoring; it is the registration for the anchored
      // evidence that is refused.
      await putObject(alice, 'qvtr/app/two.pdf', Buffer.from('two'))
      expect(await register(alice, id, 'qvtr/app/two.pdf')).toMatchObject({ code: 10001, message: '证据已存证，不能再添加文件' })
      // The repeated call succeeds but returns before the update, so the new title is ignored and
      // the row keeps the helper's default, `video.mp4`.
      expect((await register(alice, id, 'qvtr/app/one.pdf', { fileTitle: 'renamed.pdf' })).code).toBe(0)
      expect(filesRows().map((r) => r.file_title)).toEqual(['video.mp4'])
      expect((await a.get(alice, `/app/v2/evidenceChainmaker/${id}`)).code).toBe(0)
      // Asking for the anchoring a second time succeeded without adding another block.
      expect(t.db.prepare('SELECT COUNT(*) AS n FROM chain_blocks').get()).toEqual({ n: 1 })
    })

    it.each([
      ['a malformed evidence id', { evidenceIds: 'EV/..' }, '证据编号无效'],
      ['no object key', { cosKey: undefined }, '存储对象名称无效'],
      ['a file time that is no number', { fileTime: 'yesterday' }, '文件时间无效'],
      ['a size that is no number', { fileSize: 'large' }, '文件大小格式不正确'],
      ['a SHA-1 that is no hex', { sha1: 'abc' }, '文件校验值（SHA-1）格式无效'],
    ])('refuses a registration with %s in Chinese', async (_name, claim, message) => {
      const id = await a.register(alice)
      // The object is really there, so the refusal can only come from the one bad field. An
      // undefined `cosKey` is dropped when the body is turned into JSON, which makes it a missing
      // field.
      await putObject(alice, 'qvtr/app/k.mp4', Buffer.from('stored bytes'))
      expect(await register(alice, id, 'qvtr/app/k.mp4', claim)).toMatchObject({ code: 10001, message })
      expect(filesRows()).toEqual([])
    })

    it.each(['../etc/passwd', '/abs/key', ''])('refuses the object key "%s"', async (key) => {
      const id = await a.register(alice)
      // The empty key fails the schema's minimum length; the other two pass it and are stopped by
      // the key check before any lookup. That is why the code is 10001 and not the 10004 of an
      // unknown object.
      expect((await register(alice, id, key)).code).toBe(10001)
    })
  })
})
