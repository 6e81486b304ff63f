// The transfer queue in the built app against the local back-end: form uploads, object-storage uploads
// in parts with their registration, a failed part and its retry, anchoring, and document downloads.
import { test, expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { ensureSettings } from '../scripts/settings.ts'
import { aesDecrypt } from '../server/src/crypto.ts'
import { signInTransfer, type SignedInUser } from './support/app.ts'
import { consentGiven, enterTabs } from './support/shell.ts'
import { withHook, type TestHook } from './support/test_handles.ts'

/**
 * Read for the AES key, with which the last test opens the encrypted payment order.
 */
const secrets = ensureSettings()

/** The bytes the test hook writes: byte i is (i * 7 + seed) % 251. */
function pattern(size: number, seed: number): Buffer {
  const b = Buffer.alloc(size)
  // With seed 1 the bytes begin 1, 8, 15, and byte 36 is 253 % 251 = 2. The formula has to stay
  // the same as the hook's, or the SHA-1 values expected here no longer match. The pattern repeats
  // every 251 bytes, and 1 MiB leaves a remainder of 149, so neighbouring parts of 1 MiB differ
  // and swapped parts would change the digest.
  for (let i = 0; i < size; i++) b[i] = (i * 7 + seed) % 251
  return b
}
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

/**
 * Sends the bare token as the authorization header and returns the parsed JSON whatever the HTTP
 * status, so callers check the "code" field themselves. An answer that is not JSON throws here.
 */
async function api(request: APIRequestContext, user: SignedInUser, method: 'get' | 'post', url: string, data?: unknown): Promise<Json> {
  const res = method === 'get'
    ? await request.get(url, { headers: { authorization: user.token } })
    : await request.post(url, { headers: { authorization: user.token }, data: data as object })
  return res.json()
}

/** Registers an evidence with the back-end, as the detail page does before it queues the upload. */
async function register(request: APIRequestContext, user: SignedInUser, type: string, name: string): Promise<string> {
  // The one name serves as business id, time and part of the case name, so it has to be unique for
  // each record; stamp() provides that.
  const r = await api(request, user, 'post', '/app/v2/evidence', {
    clientBusinessId: name, cunzhengType: type, locateLongitude: '120.1', locateLatitude: '30.2', location: '岚川市',
    deviceHardwareInfo: 'Chromium', phoneOsInfo: 'Linux', devicesDetection: '[]', evidenceTime: name, caseName: `案件 ${name}`,
  })
  expect(r.code).toBe(0)
  return r.data.evidenceIds
}

/**
 * Prepares the page in a fixed order: the console listener and the init script first, so that they
 * cover the first load, then the tab shell, then the sign-in. The returned lines array keeps
 * growing while the test runs, so it is read at the end.
 */
async function start(page: Page, request: APIRequestContext): Promise<{ user: SignedInUser; lines: string[]; hook: <R>(fn: (h: TestHook, arg: Json) => R | Promise<R>, arg?: Json) => Promise<R> }> {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  // An init script runs before the page's own scripts on every load, so the flag is already set
  // when the app starts.
  await page.addInitScript(() => localStorage.setItem('valdorin_test', '1'))
  await consentGiven(page)
  // Into the tab shell as a user gets there; its binding creates the transfer queue.
  await enterTabs(page)
  const user = await signInTransfer(page, request)
  const hook = <R>(fn: (h: TestHook, arg: Json) => R | Promise<R>, arg?: Json): Promise<R> => withHook(page, fn, arg)
  return { user, lines, hook }
}

/**
 * The first 23 characters of the ISO form end at the milliseconds, which drops the "Z"; the time
 * is UTC. The random suffix of up to four base-36 characters separates names made within the same
 * millisecond.
 */
const stamp = () => `${new Date().toISOString().replace('T', ' ').slice(0, 23)}-${Math.random().toString(36).slice(2, 6)}`

/**
 * Opens the back-end's own SQLite file for reading only. Each call makes a new connection that the
 * caller closes in a finally block, so a failed expectation does not leave it open. E2E_DATA_DIR
 * must be set, or join throws.
 */
function db() {
  return new Database(join(process.env.E2E_DATA_DIR!, 'valdorin.sqlite'), { readonly: true })
}

test('a photo record uploads by form, is anchored once and reads "已上传"', async ({ page, request }) => {
  const { user, lines, hook } = await start(page, request)
  const name = stamp()
  const evidenceIds = await register(request, user, '1', name)
  // The files are written before the record that names them in its path, and both exist before the
  // list is opened.
  await hook((h) => h.transfer.writeFile('evidence/photo_a.jpg', 200_000, 1))
  await hook((h) => h.transfer.writeFile('evidence/photo_b.jpg', 90_000, 2))
  // One record carries two files, joined by a comma in path. Its transferStatus "1" is the state
  // before the upload and turns to "2" once it is done.
  const id = await hook((h, a) => h.transfer.addEvidence(a), {
    name, evidenceTime: name, path: 'evidence/photo_a.jpg,evidence/photo_b.jpg', cunzhengType: '1', evidenceIds, transferStatus: '1', caseName: `案件 ${name}`,
  })
  const anchors: Request[] = []
  // Registered before the list opens, because opening it sets the upload and the anchoring going.
  page.on('request', (r) => { if (r.url().includes('/app/v2/evidenceChainmaker/')) anchors.push(r) })

  // Index 1 is the upload tab; without arguments the page opens on the download tab, as the second
  // half of this test shows.
  await hook((h, a) => h.transfer.openTransferList(a), { localEvidenceId: id, initialIndex: 1 })
  await expect(page.getByTestId('upload-list')).toBeVisible()
  // The anchoring closes the list with true.
  await expect.poll(() => hook((h) => h.transfer.transferListResult()), { timeout: 20_000 }).toBe(true)
  // Two files, but one anchoring for the whole record.
  expect(anchors).toHaveLength(1)
  expect(await hook((h, i) => h.transfer.getEvidence(i), id)).toMatchObject({ transferStatus: '2', evidenceStatus: '2' })

  const check = db()
  try {
    // Sorting by title gives the rows a fixed order for toEqual, whichever photo was stored first.
    // The digests come from pattern(), so they prove that the bytes arrived unchanged.
    const rows = check.prepare(`SELECT f.file_title, f.size, f.sha1 FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ? ORDER BY f.file_title`).all(evidenceIds)
    expect(rows).toEqual([
      { file_title: 'photo_a.jpg', size: 200_000, sha1: sha1(pattern(200_000, 1)) },
      { file_title: 'photo_b.jpg', size: 90_000, sha1: sha1(pattern(90_000, 2)) },
    ])
    // The back-end and the local record number their states differently: status "1" here goes with
    // evidenceStatus "2" above.
    expect(check.prepare('SELECT status FROM evidences WHERE evidence_ids = ?').get(evidenceIds)).toEqual({ status: '1' })
  } finally {
    check.close()
  }

  // Opened again without arguments: the download tab first; the upload tab shows the record uploaded.
  await hook((h) => h.transfer.openTransferList())
  await expect(page.getByTestId('transfer-list-page')).toHaveCount(1)
  await expect(page.getByTestId('download-list')).toBeVisible()
  await page.getByTestId('tab-1').click()
  // Filtering by the unique case name picks this record's row, whatever else the list holds.
  const row = page.getByTestId('upload-list').getByTestId('transfer-item').filter({ hasText: `案件 ${name}` })
  await expect(row.getByTestId('transfer-item-label')).toHaveText('已上传')
  await expect(row.getByRole('progressbar')).toHaveCount(0)
  // Still one: opening the list again must not anchor an uploaded record a second time.
  expect(anchors).toHaveLength(1)

  // The back arrow closes the page once, with true; so does the system back action.
  await page.getByTestId('app-bar-back').click()
  await expect.poll(() => hook((h) => h.transfer.transferListResult())).toBe(true)
  await expect(page.getByTestId('transfer-list-page')).toHaveCount(0)
  await hook((h) => h.transfer.openTransferList())
  // Waits until the page is open, so that the step back closes it and does not leave the tab shell
  // instead.
  await expect(page.getByTestId('transfer-list-page')).toHaveCount(1)
  await page.goBack()
  await expect.poll(() => hook((h) => h.transfer.transferListResult())).toBe(true)
  await expect(page.getByTestId('transfer-list-page')).toHaveCount(0)
  await expect(page).toHaveURL(/\/tab$/)
  await expect(page.getByTestId('tab-home')).toBeVisible()
  // The storage credentials never reach the log.
  expect(lines.join('\n')).not.toContain(user.secretKey)
})

test('a 5 MB video goes to object storage in parts, is registered with its key, size, SHA-1 and CRC-64, and anchored', async ({ page, request }) => {
  const { user, lines, hook } = await start(page, request)
  const name = stamp()
  const evidenceIds = await register(request, user, '2', name)
  // 5,243,003 bytes: five parts of 1 MiB and a sixth of 123 bytes, which gives the six part
  // numbers expected below.
  const size = 5 * 1024 * 1024 + 123
  await hook((h, s) => h.transfer.writeFile('evidence/video_1.mp4', s, 3), size)
  const id = await hook((h, a) => h.transfer.addEvidence(a), {
    name, evidenceTime: name, path: 'evidence/video_1.mp4', cunzhengType: '2', evidenceIds, transferStatus: '1', caseName: `案件 ${name}`,
  })
  const parts: string[] = []
  const registrations: Json[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Only part uploads carry partNumber; other requests of the multipart upload to /cos/ are not
    // counted.
    if (r.method() === 'PUT' && u.pathname.startsWith('/cos/') && u.searchParams.has('partNumber')) parts.push(u.searchParams.get('partNumber')!)
    if (u.pathname === '/app/v2/uploadcosinfo') registrations.push(r.postDataJSON())
  })

  await hook((h, a) => h.transfer.openTransferList(a), { localEvidenceId: id, initialIndex: 1 })
  await expect.poll(() => hook((h) => h.transfer.transferListResult()), { timeout: 30_000 }).toBe(true)

  // Parts may go out in any order, so a sorted copy is compared. Because toEqual also checks the
  // length, a part sent twice would fail here.
  expect([...parts].sort()).toEqual(['1', '2', '3', '4', '5', '6'])
  expect(registrations).toHaveLength(1)
  const reg = registrations[0]
  expect(reg).toMatchObject({ evidenceIds, fileTitle: 'video_1.mp4', fileType: '.mp4', fileSize: size, sha1: sha1(pattern(size, 3)) })
  // The key is made of a fixed prefix, a folder of eight digits, 32 lowercase hex digits and the
  // file's extension; the local file name does not appear in it.
  expect(reg.cosKey).toMatch(/^qvtr\/app\/\d{8}\/[0-9a-f]{32}\.mp4$/)
  // The checksum travels as decimal text, since a 64-bit value can exceed 2^53 - 1, the largest
  // integer up to which a JavaScript number is exact.
  expect(reg.crc64).toMatch(/^\d+$/)
  expect(await hook((h, i) => h.transfer.getEvidence(i), id)).toMatchObject({ transferStatus: '2', evidenceStatus: '2' })

  const check = db()
  try {
    const file = check.prepare(`SELECT f.cos_key, f.size, f.sha1, f.crc64 FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ?`).get(evidenceIds)
    // Ties the three ends together: the stored row has to agree with the registration the app sent
    // and with the digest of the bytes written at the start.
    expect(file).toEqual({ cos_key: reg.cosKey, size, sha1: sha1(pattern(size, 3)), crc64: reg.crc64 })
    expect(check.prepare('SELECT status FROM evidences WHERE evidence_ids = ?').get(evidenceIds)).toEqual({ status: '1' })
  } finally {
    check.close()
  }
  const log = lines.join('\n')
  expect(log).not.toContain(user.secretKey)
  expect(log).not.toContain(user.secretId)
})

test('a part the server fails leaves the record "未上传" with a message; the retry resumes from the stored parts', async ({ page, request }) => {
  const { user, hook } = await start(page, request)
  const name = stamp()
  const evidenceIds = await register(request, user, '2', name)
  // Exactly five full parts, with the failing part 3 in the middle, so that others can be stored
  // around it.
  const size = 5 * 1024 * 1024
  await hook((h, s) => h.transfer.writeFile('evidence/video_2.mp4', s, 4), size)
  const id = await hook((h, a) => h.transfer.addEvidence(a), {
    name, evidenceTime: name, path: 'evidence/video_2.mp4', cunzhengType: '2', evidenceIds, transferStatus: '1', caseName: `案件 ${name}`,
  })
  // The object's path is kept along with the part number, to show later that the retry went on
  // with the same object.
  const sent: Array<{ key: string; part: string }> = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (r.method() === 'PUT' && u.pathname.startsWith('/cos/') && u.searchParams.has('partNumber')) sent.push({ key: u.pathname, part: u.searchParams.get('partNumber')! })
  })
  // Part 3 is answered 500 every time it is sent.
  const failPart = async (route: import('@playwright/test').Route) => {
    const u = new URL(route.request().url())
    // The PUT is answered here and never reaches the back-end, so part 3 cannot have been stored.
    if (route.request().method() === 'PUT' && u.searchParams.get('partNumber') === '3') {
      // The allow-origin header lets the page read the status and the XML even across origins;
      // without it the browser would report a plain network error there, and a different failure
      // would be tested.
      await route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*', 'content-type': 'application/xml' }, body: '<?xml version="1.0"?><Error><Code>InternalError</Code><Message>injected</Message></Error>' })
    } else {
      // Every other request under /cos/ goes on to the next handler or to the network.
      await route.fallback()
    }
  }
  await page.route('**/cos/**', failPart)

  await hook((h, a) => h.transfer.openTransferList(a), { localEvidenceId: id, initialIndex: 1 })
  const row = page.getByTestId('upload-list').getByTestId('transfer-item').filter({ hasText: `案件 ${name}` })
  await expect(row.getByTestId('transfer-item-failure')).toContainText('存储服务拒绝了文件', { timeout: 30_000 })
  await expect(row.getByTestId('transfer-item-label')).toHaveText('未上传')
  expect(await hook((h, i) => h.transfer.getEvidence(i), id)).toMatchObject({ transferStatus: '1' })
  // The list answers "open" while it has not closed: a failed upload must not close it with a
  // result.
  expect(await hook((h) => h.transfer.transferListResult())).toBe('open')
  const before = sent.length
  // Part 3 is left out because failPart answered each of its requests. If 1, 2, 4 and 5 went
  // through, the retry may send only part 3.
  const stored = new Set(sent.filter((s) => s.part !== '3').map((s) => s.part))
  expect(stored.size).toBeGreaterThan(0)

  // The same function object is passed so that exactly this handler is removed; it has to go
  // before the tap on retry, or part 3 would fail again.
  await page.unroute('**/cos/**', failPart)
  await row.getByTestId('transfer-item-retry').click()
  await expect.poll(() => hook((h) => h.transfer.transferListResult()), { timeout: 30_000 }).toBe(true)

  const retried = sent.slice(before)
  // Same object, and the parts the store already had are not sent again.
  expect(new Set(sent.map((s) => s.key)).size).toBe(1)
  expect(retried.filter((s) => stored.has(s.part))).toEqual([])
  expect(retried.map((s) => s.part)).toContain('3')
  expect(await hook((h, i) => h.transfer.getEvidence(i), id)).toMatchObject({ transferStatus: '2', evidenceStatus: '2' })
  const check = db()
  try {
    const file = check.prepare(`SELECT f.size, f.sha1 FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ?`).get(evidenceIds)
    // The size and digest of the whole file show that the parts of both attempts were joined in
    // the right order.
    expect(file).toEqual({ size, sha1: sha1(pattern(size, 4)) })
  } finally {
    check.close()
  }
})

test('a downloaded confirmation letter is a valid PDF in the file directory; a refused download leaves no file', async ({ page, request }) => {
  const { user, hook } = await start(page, request)
  // An anchored evidence with a paid letter, made through the API.
  const name = stamp()
  const evidenceIds = await register(request, user, '1', name)
  // The steps build on each other: upload the photo, anchor the evidence, ask for the letter's
  // offer, settle the order, then read the letter's address from the detail.
  const fd = new FormData()
  const photo = pattern(5000, 9)
  fd.append('fileInfos', new Blob([JSON.stringify([{ evidenceIds, fileTitle: 'p.jpg', fileTime: Date.now(), sha1: sha1(photo) }])], { type: 'application/json; charset=utf-8' }))
  fd.append('files', new Blob([new Uint8Array(photo)]), 'p.jpg')
  // Node's fetch needs an absolute address, hence the page's URL as base. No content-type is
  // given, because fetch adds the multipart one with its boundary itself.
  const formRes = await fetch(new URL('/app/v2/uploadFileMore', page.url()), { method: 'POST', headers: { authorization: user.token }, body: fd })
  expect((await formRes.json()).code).toBe(0)
  expect((await api(request, user, 'get', `/app/v2/evidenceChainmaker/${evidenceIds}`)).code).toBe(0)
  const offer = await api(request, user, 'get', `/app/v2/payFactCase/ByEncPdf/${evidenceIds}`)
  expect(offer.code).toBe(0)
  // The offer carries the order encrypted; it is opened with the AES key from the local settings
  // and handed to the development cashier as plain text.
  const orderString = aesDecrypt(offer.data.aliPayFormEncry, secrets.aesKey)
  expect((await api(request, user, 'post', '/dev/cashier/settle', { orderString, action: 'pay' })).data.resultStatus).toBe('9000')
  const detail = await api(request, user, 'get', `/app/v2/evidenceDetail/${evidenceIds}`)
  // Resolves a relative address against the page and leaves an absolute one as it is.
  const letterUrl = new URL(detail.data.encPdfUrl, page.url()).toString()

  const fileName = `letter_${evidenceIds}.pdf`
  await hook((h, a) => h.transfer.download(a), { url: letterUrl, title: `案件 ${name}`, fileName })
  // No step above orders a notary document for this evidence, so the back-end answers this
  // download with 404.
  await hook((h, a) => h.transfer.download(a), { url: new URL(`/app/v2/evidenceDocument/ByNotaryPdf/${evidenceIds}`, page.url()).toString(), title: `案件 ${name}`, fileName: `notary_${evidenceIds}.pdf` })
  await hook((h) => h.transfer.openTransferList())
  const rows = page.getByTestId('download-list').getByTestId('transfer-item')
  await expect(rows).toHaveCount(2)
  // The rows stand in the order in which the downloads were queued: the letter first, the refused
  // one second.
  await expect(rows.nth(0).getByTestId('transfer-item-label')).toHaveText('已下载')
  await expect(rows.nth(1).getByTestId('transfer-item-label')).toHaveText('未下载')
  await expect(rows.nth(1).getByTestId('transfer-item-failure')).toHaveText('服务器拒绝了请求 (HTTP 404)')

  // The content comes out of the page as base64 text and is turned back into bytes here.
  const base64 = await hook((h, p) => h.transfer.readFile(p), `downloads/${fileName}`)
  expect(base64).not.toBeNull()
  const bytes = Buffer.from(base64!, 'base64')
  // latin1 maps each byte to one character, so the five-byte PDF signature can be compared as
  // text. Loading the document afterwards shows that more than its start is intact.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
  const pdf = await PDFDocument.load(bytes)
  expect(pdf.getPageCount()).toBeGreaterThan(0)
  // The refused download must leave nothing behind: neither its file in the target directory nor,
  // as the next line checks, a partial one in tmp.
  expect(await hook((h) => h.transfer.listFiles('downloads'))).toEqual([`downloads/${fileName}`])
  expect((await hook((h) => h.transfer.listFiles('tmp'))).filter((p) => p.includes('download_'))).toEqual([])
})
