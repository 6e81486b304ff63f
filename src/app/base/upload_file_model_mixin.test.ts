import { sha1 as sha1Of } from 'hash-wasm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BaseModel } from './base_model'
import { UploadModelMixin, type KnownFile } from './upload_file_model_mixin'
import { FakeFileHasher, setFileHasher } from '@/platform/file_hash'
import { ResponseException } from '@/http/net_exception'
import { Global } from '@/global'
import type { FakeReply, FakeRequest } from '@/http/testing'
import { bytes, installTransferFakes, partText, removeTransferFakes, type TransferFakes } from '@/app/modules/personal/model/transfer_testing'

class Model extends UploadModelMixin(BaseModel) {}

/**
 * The default reply is an envelope with code 0, for which the uploads resolve to true; a code such
 * as 10001 makes them reject.
 */
const ok = { body: { code: 0, message: '', data: null } }

let fakes: TransferFakes
/**
 * Installs the fakes before building the model and leaves them in `fakes` for the test to inspect.
 * `durations` maps a file path to the media length to report for it.
 */
async function setup(handler: (req: FakeRequest) => FakeReply | Promise<FakeReply> = () => ok, durations: Record<string, number> = {}) {
  fakes = await installTransferFakes(handler, { durations })
  return new Model()
}

afterEach(() => removeTransferFakes())

describe('uploadFiles', () => {
  it('sends "fileInfos" and one "files" part per path, both in path order', async () => {
    const model = await setup()
    const a = bytes(300, 1)
    const b = bytes(700, 2)
    await fakes.store.writeFile('documents/rec_2.png', a)
    await fakes.store.writeFile('documents/rec_1.png', b)

    expect(await model.uploadFiles('EV9', 'documents/rec_2.png,documents/rec_1.png')).toBe(true)

    const [req] = fakes.requests
    expect(req.path).toBe('/app/v2/uploadFileMore')
    const form = req.body as FormData
    // a text part, not a file part named "blob"
    const infos = form.get('fileInfos')
    expect(typeof infos).toBe('string')
    expect(infos).toBe(JSON.stringify([
      { evidenceIds: 'EV9', fileTitle: 'rec_2.png', fileTime: 1717000000000, sha1: await sha1Of(a) },
      { evidenceIds: 'EV9', fileTitle: 'rec_1.png', fileTime: 1717000000000, sha1: await sha1Of(b) },
    ]))
    const files = form.getAll('files') as File[]
    expect(files.map((f) => [f.name, f.size])).toEqual([['rec_2.png', 300], ['rec_1.png', 700]])
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(a)
  })

  it('sends one record and one part for a path without a comma, using a hash it was given', async () => {
    const model = await setup()
    await fakes.store.writeFile('evidence/photo.jpg', bytes(10))
    const hasher = new FakeFileHasher()
    setFileHasher(hasher)
    // The map is keyed by the path as it stands in the path list. Forty times "a" is a made-up
    // hash, so hashing the contents again would show up in the record as well as in hasher.calls.
    const known = new Map<string, KnownFile>([['evidence/photo.jpg', { sha1: 'a'.repeat(40) }]])

    await model.uploadFiles('EV1', 'evidence/photo.jpg', undefined, known)

    const form = fakes.requests[0].body as FormData
    expect(JSON.parse(await partText(form.get('fileInfos')))).toEqual([
      { evidenceIds: 'EV1', fileTitle: 'photo.jpg', fileTime: 1717000000000, sha1: 'a'.repeat(40) },
    ])
    expect(form.getAll('files')).toHaveLength(1)
    expect(hasher.calls).toHaveLength(0)
  })

  it('rejects with the envelope of a refusal, and with the store error of a missing file', async () => {
    const model = await setup(() => ({ body: { code: 10001, message: '文件校验失败', data: null } }))
    await fakes.store.writeFile('evidence/a.jpg', bytes(5))
    await expect(model.uploadFiles('EV1', 'evidence/a.jpg')).rejects.toMatchObject({ code: 10001, message: '文件校验失败' })
    await expect(model.uploadFiles('EV1', 'evidence/gone.jpg')).rejects.toMatchObject({ name: 'FileStoreError', kind: 'not-found' })
    // Only the refused upload reached the server; the missing file fails before a request is sent.
    expect(fakes.requests).toHaveLength(1)
  })
})

describe('uploadCOSInfo', () => {
  it('registers the object with its key, size, hash, CRC-64 and media length', async () => {
    const model = await setup(() => ok, { 'evidence/clip.mp4': 12345.5 })
    const data = bytes(5000)
    await fakes.store.writeFile('evidence/clip.mp4', data)

    expect(await model.uploadCOSInfo('qvtr/app/20240601/' + 'f'.repeat(32) + '.mp4', '6001396512316483226', 'EV3', 'evidence/clip.mp4')).toBe(true)

    const req = fakes.requests[0]
    expect(req.path).toBe('/app/v2/uploadcosinfo')
    // Both sides are compared as text, so the key order counts too. The fraction of the media
    // length, 12345.5, must not be rounded away.
    expect(JSON.stringify(req.body)).toBe(JSON.stringify({
      evidenceIds: 'EV3', fileTitle: 'clip.mp4', fileTime: 1717000000000, cosKey: 'qvtr/app/20240601/' + 'f'.repeat(32) + '.mp4',
      fileType: '.mp4', crc64: '6001396512316483226', sha1: await sha1Of(data), duration: 12345.5, fileSize: 5000,
    }))
  })

  it('does not hash again when the hash is known', async () => {
    const model = await setup(() => ok, { 'evidence/clip.mp4': 1 })
    await fakes.store.writeFile('evidence/clip.mp4', bytes(50))
    const hasher = new FakeFileHasher()
    setFileHasher(hasher)
    // The known hash is passed directly here, not in a map by path as uploadFiles takes it, since
    // this call handles a single file.
    await model.uploadCOSInfo('k.mp4', '', 'EV3', 'evidence/clip.mp4', { sha1: 'b'.repeat(40) })
    expect(hasher.calls).toHaveLength(0)
    expect((fakes.requests[0].body as { sha1: string }).sha1).toBe('b'.repeat(40))
  })

  // Each row gives a path, the lengths the fakes know, and the duration expected in the request.
  // No length is known for contract.pdf, and the request then carries 0, not null.
  it.each([
    ['a voice file through the audio player', 'documents/v.m4a', { 'documents/v.m4a': 4200 }, 4200],
    ['an audio name in capitals through the media facility', 'documents/V.M4A', { 'documents/V.M4A': 4300 }, 4300],
    ['a file the media facility cannot read as 0', 'documents/contract.pdf', {}, 0],
  ])('measures %s', async (_name, path, durations, duration) => {
    const model = await setup(() => ok, durations)
    await fakes.store.writeFile(path, bytes(20))
    await model.uploadCOSInfo('k', '', 'EV3', path)
    expect((fakes.requests[0].body as { duration: number }).duration).toBe(duration)
  })

  it('gives "" as fileType for a name without a dot', async () => {
    const model = await setup(() => ok, { 'documents/README': 0 })
    await fakes.store.writeFile('documents/README', bytes(3))
    await model.uploadCOSInfo('k', '', 'EV3', 'documents/README')
    expect((fakes.requests[0].body as { fileType: string }).fileType).toBe('')
  })
})

describe('downloadFile', () => {
  // Plain ASCII, so bytes equal characters: 9 + 2000 + 6 = 2015, the size expected of the saved
  // file.
  const pdf = new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(2000) + '\n%%EOF')

  it('streams the answer into the file and leaves no temporary file', async () => {
    const model = await setup(() => ({ body: pdf.buffer, headers: { 'content-type': 'application/pdf', 'content-length': String(pdf.length) } }))
    const progress: Array<[number, number]> = []
    const result = await model.downloadFile('https://api.test/app/v2/evidenceDocument/ByEncPdf/EV1', 'downloads/letter.pdf', (r, t) => progress.push([r, t]))
    expect(result).toMatchObject({ savePath: 'downloads/letter.pdf', bytes: pdf.length })
    expect(new Uint8Array(await (await fakes.store.readFile('downloads/letter.pdf')).arrayBuffer())).toEqual(pdf)
    // The store's full list of paths is compared, so a leftover temporary file under any name
    // would fail here.
    expect(fakes.store.paths()).toEqual(['downloads/letter.pdf'])
    // The last report must have received equal to total, here 2015 of 2015; the reply states that
    // total in its content-length header.
    expect(progress.at(-1)).toEqual([pdf.length, pdf.length])
    // Inactivity limits of 30 s per request, no limit on the whole download.
    expect(fakes.requests[0].config.net).toMatchObject({ sendTimeoutMs: 30000, receiveTimeoutMs: 30000 })
  })

  it('rejects an error envelope and keeps the file that was there', async () => {
    const model = await setup(() => ({ body: { code: 10004, message: '文书尚未出具', data: null } }))
    await fakes.store.writeFile('downloads/letter.pdf', pdf)
    await expect(model.downloadFile('https://api.test/doc', 'downloads/letter.pdf')).rejects.toEqual(new ResponseException(10004, '文书尚未出具'))
    expect(fakes.store.paths()).toEqual(['downloads/letter.pdf'])
    // The unchanged size shows that the envelope's JSON was not written over the earlier document.
    expect((await fakes.store.stat('downloads/letter.pdf')).size).toBe(pdf.length)
  })

  // A caller has to handle two kinds of failure: an error envelope rejects, as in the test before,
  // while an HTTP status such as 404 resolves to false and is only logged.
  it('gives false after a transport failure and leaves no file', async () => {
    const model = await setup(() => ({ status: 404, body: { code: 10004, message: '文书文件缺失' } }))
    expect(await model.downloadFile('https://api.test/doc', 'downloads/letter.pdf')).toBe(false)
    expect(fakes.store.paths()).toEqual([])
    expect(fakes.logs.some((l) => l.includes('downLoad error:'))).toBe(true)
  })

  it('keeps a renewed token and asks once more', async () => {
    let n = 0
    // The counter makes the first request get the token renewal and the later ones the document,
    // so a download that did not ask again would have nothing to save.
    const model = await setup(() => (n++ === 0
      ? { body: { code: 20007, message: 'token renewed', data: 'fresh-token' } }
      : { body: pdf.buffer, headers: { 'content-type': 'application/pdf' } }))
    // The spy only observes: the real saveUserToken still runs, so the second request can carry
    // the new token.
    const save = vi.spyOn(Global, 'saveUserToken')
    expect(await model.downloadFile('https://api.test/doc', 'downloads/letter.pdf')).toMatchObject({ bytes: pdf.length })
    expect(save).toHaveBeenCalledWith('fresh-token')
    expect(fakes.requests).toHaveLength(2)
    // The header is looked up in both spellings, because the keys of the recorded headers are
    // case-sensitive.
    expect(fakes.requests[1].headers.Authorization ?? fakes.requests[1].headers.authorization).toBe('fresh-token')
    save.mockRestore()
  })
})
