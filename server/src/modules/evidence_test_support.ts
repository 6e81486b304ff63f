// Shared steps of the evidence tests: a server with two users, register an evidence, post photographs
// as a form, anchor it.
import { createDecipheriv, createHash } from 'node:crypto'
import { afterEach, beforeEach } from 'vitest'
import { startTestServer, type TestServer, type TestUser } from '../test_server_fixture.ts'

/**
 * A string is hashed as its UTF-8 bytes. The digest comes out in lower-case hex, the form in which
 * the tests expect the server to store and return it.
 */
export const sha1Hex = (b: Buffer | string) => createHash('sha1').update(b).digest('hex')

/**
 * A refusal shows in `code`: 0 means success, any other value comes with its reason in `message`.
 * Helpers and tests therefore look at `code`, not at the HTTP status.
 */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function api(t: TestServer) {
  // `T` is only a cast of the parsed JSON; nothing checks the answer against it at run time.
  const get = async <T = unknown>(who: TestUser, url: string) =>
    (await t.app.inject({ method: 'GET', url, headers: { authorization: who.token } })).json() as Envelope<T>
  const post = async <T = unknown>(who: TestUser, url: string, payload: unknown) =>
    (await t.app.inject({ method: 'POST', url, headers: { authorization: who.token }, payload: payload as object })).json() as Envelope<T>

  // The overrides are spread last, so a test can replace any default field. A refusal throws here,
  // so a failed setup step does not surface later as a puzzling assertion.
  async function register(who: TestUser, overrides: Record<string, unknown> = {}) {
    const res = await post<{ clientBusinessId: string; evidenceIds: string }>(who, '/app/v2/evidence', {
      clientBusinessId: '2024-03-05 10:11:12.000', cunzhengType: '1', locateLongitude: '120.1', locateLatitude: '30.2',
      location: '岚川市', deviceHardwareInfo: 'Pixel', phoneOsInfo: 'Android 14', devicesDetection: '[]',
      evidenceTime: '2024-03-05 10:11:12.000', caseName: '合同纠纷', ...overrides,
    })
    if (res.code !== 0) throw new Error(`registration failed: ${res.message}`)
    return res.data.evidenceIds
  }

  /** A multipart form as a browser builds it from FormData. */
  async function form(infos: unknown, files: { name: string; body: Buffer }[], infosAsBlob = true) {
    const fd = new FormData()
    // A string goes in unchanged, which lets a caller send text that is not valid JSON.
    const json = typeof infos === 'string' ? infos : JSON.stringify(infos)
    // FormData gives a Blob a file name, so this variant reaches the server as a file part, while
    // the plain string below arrives as a text field. The upload route reads the two in separate
    // branches.
    if (infosAsBlob) fd.append('fileInfos', new Blob([json], { type: 'application/json; charset=utf-8' }))
    else fd.append('fileInfos', json)
    for (const f of files) fd.append('files', new Blob([new Uint8Array(f.body)], { type: 'multipart/form-data' }), f.name)
    // Response encodes the form and picks the boundary. Body and content type must come from the
    // same Response, or the boundary in the header would not match the one in the body.
    const res = new Response(fd)
    return { body: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type')! }
  }

  async function uploadForm(who: TestUser, evidenceIds: string, files: { name: string; body: Buffer }[], infosFor?: (f: { name: string; body: Buffer }) => object) {
    // Without `infosFor`, the records match the files in order, title and hash, which makes a form
    // the server accepts.
    const infos = files.map((f) => infosFor?.(f) ?? { evidenceIds, fileTitle: f.name, fileTime: 1709600000000, sha1: sha1Hex(f.body) })
    const { body, contentType } = await form(infos, files)
    return (await t.app.inject({ method: 'POST', url: '/app/v2/uploadFileMore', headers: { authorization: who.token, 'content-type': contentType }, payload: body })).json() as Envelope
  }

  // The order is fixed: register, upload, then anchor through a GET. The photograph's text
  // contains the evidence id, so two evidences get different contents and hashes.
  async function anchoredEvidence(who: TestUser, overrides: Record<string, unknown> = {}) {
    const id = await register(who, overrides)
    const up = await uploadForm(who, id, [{ name: 'IMG_0001.jpg', body: Buffer.from(`photo of ${id}`) }])
    if (up.code !== 0) throw new Error(`upload failed: ${up.message}`)
    const anchor = await get(who, `/app/v2/evidenceChainmaker/${id}`)
    if (anchor.code !== 0) throw new Error(`anchoring failed: ${anchor.message}`)
    return id
  }

  return { get, post, register, form, uploadForm, anchoredEvidence }
}

export interface TwoUserServer {
  t: TestServer
  alice: TestUser
  bob: TestUser
  a: ReturnType<typeof api>
}

/** Before each test, a fresh server with two users, handed to `use`; closed after the test. */
export function eachTwoUserServer(use: (s: TwoUserServer) => void, opts: Parameters<typeof startTestServer>[0] = {}): void {
  // Stays undefined when the first start fails, which is why the closing step uses `?.`.
  let t: TestServer | undefined
  beforeEach(async () => {
    t = await startTestServer(opts)
    use({ t, alice: t.addUser(), bob: t.addUser(), a: api(t) })
  })
  afterEach(async () => {
    await t?.close()
  })
}

/** The clear text of a base64 AES-256-ECB cipher text under the server's key. */
export function decipherAes(aesKey: string, text: string): string {
  // ECB takes no initialisation vector, hence null. The key's UTF-8 bytes must number exactly 32,
  // or createDecipheriv throws.
  const d = createDecipheriv('aes-256-ecb', Buffer.from(aesKey, 'utf8'), null)
  return Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8')
}
