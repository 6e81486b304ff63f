/*
 * Sends requests through a client wired to a fake back-end and checks the blocks of lines the log
 * interceptor prints for them. The helper hands the client a printer that collects the blocks in
 * one shared array, emptied before each test, so indexes follow printing order: a request, then
 * its answer or error. Some tests compare exact lines, others search the whole log for a planted
 * secret.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { StorageUtil } from '@/common/utils/storage'
import { Global } from '@/global'
import { Logger } from '@/common/utils/logger'
import { installFakeBackend, type FakeRequest, type FakeReply } from '../testing'

let blocks: string[][]

beforeEach(async () => {
  Logger.setSink(() => {})
  installFakePlatform()
  StorageUtil.reset()
  Global.resetForTests()
  await StorageUtil.instance.init()
  // The printer built by backend() looks this variable up when it is called, so blocks land in the
  // new array.
  blocks = []
})

function backend(handler: (req: FakeRequest) => FakeReply) {
  return installFakeBackend(handler, { logPrinter: (lines) => blocks.push(lines) }).client
}

/** The lines of a block after its header line up to the next section header. */
function section(block: string[], header: string): string[] {
  const at = block.indexOf(header)
  // A missing header gives -1, and slice(0) would then return the block from its top, so the check
  // stops the test first.
  expect(at).toBeGreaterThanOrEqual(0)
  const rest = block.slice(at + 1)
  // An empty line or a bare header such as "data:" ends a section. A hidden body adds no line, so
  // the block's closing empty line gives []; an empty body text gives [] as well.
  const end = rest.findIndex((l) => l === '' || /^[A-Za-z ]+:$/.test(l))
  return end < 0 ? rest : rest.slice(0, end)
}

describe('the request log', () => {
  it('prints a request with its options and headers, never Authorization', async () => {
    void Global.saveUserToken('SECRET-TOKEN')
    await backend(() => ({ body: { code: 0, data: [1] } })).post('/app/v2/evidence', { id: 7 })
    const [req, res] = blocks
    expect(req.slice(0, 11)).toEqual([
      '*** Request ***',
      'uri: https://api.test/app/v2/evidence',
      'method: POST',
      'responseType: ResponseType.json',
      'followRedirects: true',
      'connectTimeout: 30000',
      'sendTimeout: null',
      'receiveTimeout: 30000',
      'receiveDataWhenStatusError: true',
      'extra: {}',
      'headers:',
    ])
    expect(section(req, 'headers:')).toContain(' Content-Type: application/json; charset=utf-8')
    expect(section(req, 'data:')).toEqual(['{"id":7}'])
    expect(req.at(-1)).toBe('')
    expect(res.slice(0, 3)).toEqual(['*** Response ***', 'uri: https://api.test/app/v2/evidence', 'statusCode: 200'])
    expect(section(res, 'Response Text:')).toEqual(['{"code":0,"data":[1]}'])
    // The log runs before the token interceptor, so on a first pass the header is not set yet; a
    // repeated request already carries it and relies on the log skipping the name.
    expect(blocks.flat().join('\n')).not.toMatch(/SECRET-TOKEN|authorization/i)
  })

  it.each([
    '/dmzone/app/v2/login',
    '/dmzone/app/v2/loginPhone',
    '/dmzone/app/v2/registUser',
    '/app/v2/setupPss',
    '/auth/v2/token',
  ])('prints no bodies for %s', async (path) => {
    await backend(() => ({ body: { code: 0, data: { token: 'ISSUED', secretKey: 'K' } } })).post(path, { password: 'PW', sign: 'SIG' })
    const [req, res] = blocks
    expect(req[1]).toBe(`uri: https://api.test${path}`)
    expect(section(req, 'data:')).toEqual([])
    expect(section(res, 'Response Text:')).toEqual([])
    expect(blocks.flat().join('\n')).not.toMatch(/PW|SIG|ISSUED/)
  })

  it('prints no body for an answer with code 20007, so the renewed token stays out of the log', async () => {
    void Global.saveUserToken('old')
    // The first pass sends 'old' and gets 20007; the token interceptor saves the new token and
    // repeats the request, which then no longer matches 'old' and gets code 0.
    await backend((req) => req.headers.Authorization === 'old'
      ? { body: { code: 20007, data: 'RENEWED-TOKEN' } }
      : { body: { code: 0, data: 'fine' } }).get('/app/v2/myEvidence')
    // The log sees the 20007 answer before the token interceptor repeats the request, so one
    // renewal gives two full pairs and blocks[3] is the final answer.
    expect(blocks.map((b) => b[0])).toEqual(['*** Request ***', '*** Response ***', '*** Request ***', '*** Response ***'])
    expect(section(blocks[1], 'Response Text:')).toEqual([])
    expect(section(blocks[3], 'Response Text:')).toEqual(['{"code":0,"data":"fine"}'])
    expect(blocks.flat().join('\n')).not.toContain('RENEWED-TOKEN')
  })

  it('prints no payment order string', async () => {
    // Payment paths also match with a tail: this one is '/app/v2/payFactCase' followed by '/' and
    // more.
    await backend(() => ({ body: { code: 0, data: { aliPayFormEncry: 'ORDER' } } })).get('/app/v2/payFactCase/ByNotaryPdf/9')
    expect(section(blocks[1], 'Response Text:')).toEqual([])
  })

  it('prints no address of the certificate\'s token picture', async () => {
    await backend(() => ({ body: { code: 0, data: { chainMakerInfo: { cardTokenImgUrl: '/chain/token.png?t=SECRET' } } } })).get('/app/v2/myAccount')
    expect(blocks.flat().join('\n')).not.toContain('SECRET')
  })

  it('lists the text fields of a form, not its files', async () => {
    // File parts are not strings when read back from the FormData, so the log skips them.
    await backend(() => ({ body: { code: 0 } })).postForm({ caseName: 'c1', file: { file: new Blob(['FILEBYTES']), filename: 'a.mp4' } })
    expect(section(blocks[0], 'data:')).toEqual([' caseName: c1'])
  })

  it('prints a transport error with the answer it carries', async () => {
    await backend(() => ({ status: 502, body: '<html>Bad Gateway</html>', headers: { 'content-type': 'text/html' } })).get('/app/v2/x').catch(() => {})
    const err = blocks[1]
    expect(err.slice(0, 2)).toEqual(['*** TransportError ***:', 'uri: https://api.test/app/v2/x'])
    expect(err[2]).toMatch(/^TransportError \[badResponse\]: .*502/)
    expect(err).toContain('statusCode: 502')
    expect(section(err, 'Response Text:')).toEqual(['<html>Bad Gateway</html>'])
  })

  it('does not print a large answer back as text', async () => {
    // As JSON these rows take over 120,000 bytes, past the limit of 65,536.
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, note: 'x'.repeat(40) }))
    const r = await backend(() => ({ body: { code: 0, data: rows } })).get('/app/v2/myEvidence')
    expect(r.data).toHaveLength(2000)
    expect(section(blocks[1], 'Response Text:')).toEqual([expect.stringMatching(/^\[\d+ bytes, not printed\]$/)])
  })

  it('never fails a request when printing fails', async () => {
    const client = installFakeBackend(() => ({ body: { code: 0, data: 1 } }), { logPrinter: () => { throw new Error('console gone') } }).client
    expect((await client.get('/app/v2/x')).data).toBe(1)
  })
})
