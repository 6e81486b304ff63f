// File evidence in the built app against the local back-end: files picked through the page's pick area,
// copied into the app, uploaded into object storage, registered and anchored, the detail shown; the
// pick limit; a refused upload and the tap that finishes the same road.
import { test, expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { signInTransfer, storedRecords, type SignedInUser } from './support/app.ts'
import { consentGiven, enterTabs, exposeNavigation } from './support/shell.ts'
import { withNav } from './support/test_handles.ts'

/**
 * Holds just the fields these tests read back. path is one comma-joined string naming every copied
 * file, and evidenceIds is the value that leads to the back-end's rows through
 * evidences.evidence_ids.
 */
interface StoredEvidence { id: number; name: string; path: string; cunzhengType?: string; evidenceIds?: string; transferStatus?: string }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

/**
 * The digest is compared with evidence_files.sha1, which ties a database row to the exact bytes
 * that were picked, whatever key the object was stored under.
 */
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex')

/** Into the tab shell, signed in with storage credentials as a sign-in leaves the app. */
async function start(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  // An init script runs on each later load before the page's own scripts, so the flag is also
  // there after the reload in the last test.
  await page.addInitScript(() => localStorage.setItem('valdorin_test', '1'))
  await exposeNavigation(page)
  await consentGiven(page)
  await enterTabs(page)
  return signInTransfer(page, request)
}

/** Opens the file page as the environment check does. */
async function openFilePage(page: Page): Promise<void> {
  // The braces and void keep push's result out of the callback's return value, so withNav gets
  // nothing from it to wait on. The visibility check below does the waiting.
  await withNav(page, (n) => {
    void n.push('/tab/evidenceFileCollect', { checkRecord: [{ label: '地址信息', value: '岚川市', status: 1 }] })
  })
  await expect(page.getByTestId('file-collect-page')).toBeVisible()
}

/**
 * Case names have to be unused both in the local records and on the back-end, so every call joins
 * the clock with up to four random base-36 characters. The tests also rely on this to find their
 * own record by name.
 */
const caseName = () => `文件案件 ${Date.now()}-${Math.random().toString(36).slice(2, 6)}`

/**
 * Made once when the module loads and shared by the tests running in that process, so file names
 * must not repeat between them.
 */
const pickDir = mkdtempSync(join(tmpdir(), 'valdorin-pick-'))

/** Picks the files through the page's pick area, as files on disk (a file picked twice is the same file). */
async function pickFiles(page: Page, files: Array<{ name: string; buffer: Buffer }>): Promise<void> {
  const paths = files.map((f) => {
    const p = join(pickDir, f.name)
    // The wx flag throws if the file already exists, so a name can go through this helper only
    // once per directory. Picking the same file a second time means handing its existing path to
    // the chooser directly.
    writeFileSync(p, f.buffer, { flag: 'wx' })
    return p
  })
  // Waiting starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择文件' }).click()
  await (await chooser).setFiles(paths)
}

function content(i: number, size: number): Buffer {
  // Repeatable bytes that depend on i: for i = 1 they begin 17, 48, for i = 2 they begin 34, 65.
  // Files of equal size but different i therefore still get different hashes.
  const b = Buffer.alloc(size)
  for (let k = 0; k < size; k++) b[k] = (k * 31 + i * 17) % 251
  return b
}

function db() {
  // Opens the back-end's own database file read-only, so a check cannot alter it. E2E_DATA_DIR
  // must be set, since join throws on undefined. Each call gives a new connection, which the
  // caller closes in a finally block.
  return new Database(join(process.env.E2E_DATA_DIR!, 'valdorin.sqlite'), { readonly: true })
}

function today(): string {
  // Local calendar date in eight digits. getMonth counts from 0, hence the + 1: 5 March 2024 gives
  // 20240305.
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

/** The object store refuses every request for the second object that arrives; gives the route to take away. */
async function refuseSecondObject(page: Page): Promise<(route: Route) => Promise<void>> {
  // Pathnames in the order of their first PUT. The query string is left out, so several PUTs to
  // one object count as one key.
  const keys: string[] = []
  let refused = ''
  const refuse = async (route: Route) => {
    const u = new URL(route.request().url())
    if (route.request().method() === 'PUT') {
      if (!keys.includes(u.pathname)) keys.push(u.pathname)
      // Index 1 is the second distinct object. Once set, the refused path stays refused for later
      // attempts too, until the route is removed.
      if (keys.indexOf(u.pathname) === 1) refused = u.pathname
    }
    // Preflight requests pass, because a refused preflight would reach the app as a network error
    // and not as a readable 403. The allow-origin header on the answer serves the same end.
    if (refused !== '' && u.pathname === refused && route.request().method() !== 'OPTIONS') {
      await route.fulfill({
        status: 403, headers: { 'access-control-allow-origin': '*', 'content-type': 'application/xml' },
        body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>AccessDenied</Code><Message>refused by the test</Message></Error>',
      })
    } else {
      // fallback leaves the request to any handler registered earlier, and otherwise to the
      // network.
      await route.fallback()
    }
  }
  await page.route('**/cos/**', refuse)
  // unroute needs this same function to take away this handler alone.
  return refuse
}

// Applies to every test in the file: the position is fixed and already permitted, so no browser
// prompt can hold up the environment check.
test.use({ geolocation: { latitude: 30.2741, longitude: 120.1551 }, permissions: ['geolocation'] })

test('the toolbox tile through a passed check to the page; three picked files stored under keys of today, registered with one id, anchored once, the detail shown', async ({ page, request }) => {
  // The long waits below may add up to 30 + 15 + 60 = 105 seconds, more than Playwright's default
  // limit for a whole test.
  test.setTimeout(120_000)
  await start(page, request)
  // The tile asks for the check; the passed check's count-down enters the file page in the check's place.
  await page.getByRole('tab', { name: '工具箱', exact: true }).click()
  await page.getByTestId('tool-ic_file_evidence').click()
  await expect(page.getByTestId('check-pill')).toHaveText('取证环境通过', { timeout: 30_000 })
  await expect(page.getByTestId('count-down-button')).toContainText('开始存证')
  await expect(page).toHaveURL(/\/tab\/evidenceFileCollect$/, { timeout: 15_000 })
  await expect(page.getByTestId('file-collect-page')).toBeVisible()

  const upload = page.getByRole('button', { name: '上传存证' })
  // Nothing is picked or named yet. The button is expected to open up only after both steps, at
  // the second check below.
  await expect(upload).toBeDisabled()
  const files = [
    { name: '合同 A.pdf', buffer: content(1, 300_000) },
    { name: '现场照片.jpg', buffer: content(2, 3 * 1024 * 1024 + 7) },
    { name: '聊天记录.rar', buffer: content(3, 1234) },
  ]
  await pickFiles(page, files)
  // Given an array, toHaveText checks the number of items and their order as well as each text.
  await expect(page.getByTestId('picked-file')).toHaveText(files.map((f) => f.name))
  // The same file again is not listed twice.
  const again = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择文件' }).click()
  // Uses the path already on disk, since pickFiles would throw on writing the name again. Four
  // picks in all must still show three rows.
  await (await again).setFiles(join(pickDir, files[0].name))
  await expect(page.getByTestId('picked-file')).toHaveCount(3)

  const name = caseName()
  await page.getByLabel('文件名称').fill(name)
  await expect(upload).toBeEnabled()
  const registrations: Json[] = []
  const anchors: string[] = []
  // Listening starts before the tap so that no request of the upload is missed.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/app/v2/uploadcosinfo') registrations.push(r.postDataJSON())
    if (u.pathname.startsWith('/app/v2/evidenceChainmaker/')) anchors.push(u.pathname)
  })
  await upload.click()
  await expect(page.getByText('存证成功')).toBeVisible({ timeout: 60_000 })
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/)
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
  await expect(page.getByRole('progressbar')).toHaveCount(0)

  const records = (await storedRecords<StoredEvidence>(page)).filter((r) => r.name === name)
  expect(records).toHaveLength(1)
  const [record] = records
  expect(record).toMatchObject({ cunzhengType: '6', transferStatus: '2' })
  // The copies must keep the picking order and the original names, each inside a folder named by
  // 32 hex digits.
  const paths = record.path.split(',')
  expect(paths.map((p) => p.split('/').pop())).toEqual(files.map((f) => f.name))
  paths.forEach((p) => expect(p).toMatch(/^evidence\/files\/[0-9a-f]{32}\//))

  expect(registrations).toHaveLength(3)
  // Three different keys mean that no upload overwrote another.
  expect(new Set(registrations.map((r) => r.cosKey)).size).toBe(3)
  for (const r of registrations) {
    expect(r.cosKey).toMatch(new RegExp(`^qvtr/app/${today()}/[0-9a-f]{32}\\.(pdf|jpg|rar)$`))
    expect(r.evidenceIds).toBe(record.evidenceIds)
    // The checksum has to travel as a string of decimal digits: a 64-bit value can exceed 2^53,
    // beyond which a JavaScript number loses exactness.
    expect(r.crc64).toMatch(/^\d+$/)
  }
  // Comparing the whole list proves both the id and that anchoring was asked for exactly once.
  expect(anchors).toEqual([`/app/v2/evidenceChainmaker/${record.evidenceIds}`])

  const check = db()
  try {
    const stored = check.prepare(`
      SELECT f.file_title, f.sha1, f.size FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id
      WHERE e.evidence_ids = ? ORDER BY f.file_title`).all(record.evidenceIds) as Array<{ file_title: string; sha1: string; size: number }>
    // Sorted by code unit to match the query's ORDER BY. For these titles that agrees with
    // SQLite's default byte order: 合同, 现场, 聊天.
    const expected = files.map((f) => ({ file_title: f.name, sha1: sha1(f.buffer), size: f.buffer.length })).sort((x, y) => (x.file_title < y.file_title ? -1 : 1))
    expect(stored).toEqual(expected)
    expect(check.prepare('SELECT case_name, cunzheng_type, status FROM evidences WHERE evidence_ids = ?').get(record.evidenceIds))
      .toEqual({ case_name: name, cunzheng_type: '6', status: '1' })
  } finally {
    check.close()
  }
})

test('six files at once: the toast and nothing listed', async ({ page, request }) => {
  await start(page, request)
  await openFilePage(page)
  // Six files, f0 to f5, are one over the limit of five.
  await pickFiles(page, Array.from({ length: 6 }, (_, i) => ({ name: `f${i}.txt`, buffer: Buffer.from(`file ${i}`) })))
  await expect(page.getByText('最多只能选择5个文件')).toBeVisible()
  // The whole pick is dropped, not cut down to five. Waiting for the toast first makes sure the
  // pick was handled before the empty list is checked.
  await expect(page.getByTestId('picked-file')).toHaveCount(0)
})

test('a refused upload: "上传文件失败" and no indicator; the next tap finishes the same record', async ({ page, request }) => {
  test.setTimeout(90_000)
  await start(page, request)
  await openFilePage(page)
  const files = [1, 2, 3].map((i) => ({ name: `part${i}.bin`, buffer: content(i, 50_000 + i) }))
  await pickFiles(page, files)
  const name = caseName()
  await page.getByLabel('文件名称').fill(name)

  // Put in place before the tap, because it counts objects from the first PUT it sees.
  const refuse = await refuseSecondObject(page)
  const registrations: Json[] = []
  const evidenceRequests: Json[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p === '/app/v2/uploadcosinfo') registrations.push(r.postDataJSON())
    if (p === '/app/v2/evidence') evidenceRequests.push(r.postDataJSON())
  })

  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page.getByText('上传文件失败')).toBeVisible({ timeout: 30_000 })
  await expect(page.getByRole('progressbar')).toHaveCount(0)
  await expect(page.getByTestId('file-collect-page')).toBeVisible()
  // One refused object costs one registration and the other two files still get theirs. The second
  // tap then adds just one, giving the total of 3 below.
  expect(registrations).toHaveLength(2)

  await page.unroute('**/cos/**', refuse)
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/, { timeout: 30_000 })
  // Both taps are counted here, so the second one must have gone on with the evidence created by
  // the first.
  expect(evidenceRequests).toHaveLength(1)
  expect(registrations).toHaveLength(3)
  expect(new Set(registrations.map((r) => r.evidenceIds)).size).toBe(1)

  const records = (await storedRecords<StoredEvidence>(page)).filter((r) => r.name === name)
  expect(records).toHaveLength(1)
  const check = db()
  try {
    const rows = check.prepare(`SELECT f.sha1 FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ?`).all(records[0].evidenceIds) as Array<{ sha1: string }>
    // The query sets no order, so both sides are sorted. Full lists are compared, so a file
    // registered twice would fail as a fourth row.
    expect(rows.map((r) => r.sha1).sort()).toEqual(files.map((f) => sha1(f.buffer)).sort())
    expect(check.prepare('SELECT COUNT(*) AS n FROM evidences WHERE case_name = ?').get(name)).toEqual({ n: 1 })
  } finally {
    check.close()
  }
})

test('a case name already used is refused before anything is copied or sent, here and on the back-end; one too long never leaves the page', async ({ page, request }) => {
  test.setTimeout(120_000)
  const user = await start(page, request)
  await openFilePage(page)
  const name = caseName()
  await pickFiles(page, [1, 2, 3].map((i) => ({ name: `used${i}-${Date.now()}.bin`, buffer: content(10 + i, 20_000 + i) })))
  await page.getByLabel('文件名称').fill(name)
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page).toHaveURL(/\/tab\/evidenceDetail$/, { timeout: 60_000 })
  // Kept so that the end of the test can show this first evidence unchanged by the refused
  // attempts.
  const [first] = (await storedRecords<StoredEvidence>(page)).filter((r) => r.name === name)

  const sent: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    // The PUT condition catches object uploads at whatever path they go to. Listening begins after
    // the first capture is complete, so any entry comes from a later attempt.
    if (p === '/app/v2/evidence' || p === '/app/v2/uploadcosinfo' || p.startsWith('/app/v2/evidenceChainmaker/') || r.method() === 'PUT') sent.push(p)
  })
  const recordCount = async () => (await storedRecords<StoredEvidence>(page)).length
  const before = await recordCount()

  // The same name again: refused from the local records.
  await withNav(page, (n) => n.offAllTo('/tab'))
  // The old page must be gone first, or the visibility check in openFilePage could be met by it.
  await expect(page.getByTestId('file-collect-page')).toHaveCount(0)
  await openFilePage(page)
  await pickFiles(page, [{ name: `again-${Date.now()}.bin`, buffer: content(20, 1000) }])
  await page.getByLabel('文件名称').fill(name)
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page.getByText('该案件名称已使用，请更换案件名称')).toBeVisible()
  await expect(page.getByTestId('file-collect-page')).toBeVisible()

  // A name another install registered: refused from the back-end's list.
  const other = caseName()
  // Sent with the same user's token but outside the page, so the local records know nothing of the
  // name and the page's request listener does not see this call.
  const reg = await request.post('/app/v2/evidence', {
    headers: { authorization: user.token },
    data: { clientBusinessId: other, cunzhengType: '6', caseName: other, evidenceTime: '2024-03-05 10:11:12.000' },
  })
  expect((await reg.json()).code).toBe(0)
  await page.getByLabel('文件名称').fill(other)
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page.getByText('该案件名称已使用，请更换案件名称')).toHaveCount(1, { timeout: 10_000 })

  // 101 characters, control characters stripped as typed.
  await page.getByLabel('文件名称').fill(`${'案'.repeat(101)}`)
  // 101 characters is the shortest name over the limit of 100.
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page.getByText('案件名称不能超过100个字')).toBeVisible()
  await page.getByLabel('文件名称').fill('合同\u0007纠纷')
  await expect(page.getByLabel('文件名称')).toHaveValue('合同纠纷')

  // Checked after the last attempt, so it covers all three refusals at once.
  expect(sent).toEqual([])
  expect(await recordCount()).toBe(before)
  const check = db()
  try {
    const files = check.prepare(`SELECT COUNT(*) AS n FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ?`).get(first.evidenceIds)
    expect(files).toEqual({ n: 3 })
    const blocks = check.prepare(`SELECT COUNT(*) AS n FROM chain_blocks b JOIN evidences e ON e.id = b.evidence_id WHERE e.evidence_ids = ?`).get(first.evidenceIds)
    expect(blocks).toEqual({ n: 1 })
  } finally {
    check.close()
  }
})

test('a capture cut off by a reload part-way through its upload is finished from its detail, each file once in the anchored evidence', async ({ page, request }) => {
  test.setTimeout(120_000)
  await start(page, request)
  await openFilePage(page)
  const files = [1, 2, 3].map((i) => ({ name: `cut${i}.bin`, buffer: content(i + 10, 40_000 + i) }))
  await pickFiles(page, files)
  const name = caseName()
  await page.getByLabel('文件名称').fill(name)
  const refuse = await refuseSecondObject(page)
  await page.getByRole('button', { name: '上传存证' }).click()
  await expect(page.getByText('上传文件失败')).toBeVisible({ timeout: 30_000 })
  // Routes on a page outlive a reload, so the refusal has to be lifted here or the resumed upload
  // would meet it again.
  await page.unroute('**/cos/**', refuse)

  // The app starts again: the files registered before are forgotten by the page, not by the back-end.
  await page.reload()
  await enterTabs(page)
  await signInTransfer(page, request)
  await page.getByRole('tab', { name: '证迹', exact: true }).click()
  // The unique case name picks out this record among the others that may be listed.
  await page.getByTestId('evidence-item').filter({ hasText: name }).getByRole('button', { name: '查看' }).click()
  const detail = page.getByTestId('evidence-detail')
  await detail.getByTestId('go-evidence').click()
  await expect(page.getByTestId('upload-list')).toBeVisible()
  // The anchoring closes the list, back to the detail, which reads it anchored.
  await expect(detail.getByText('已存证')).toBeVisible({ timeout: 30_000 })

  const [record] = (await storedRecords<StoredEvidence>(page)).filter((r) => r.name === name)
  const check = db()
  try {
    const rows = check.prepare(`SELECT f.sha1 FROM evidence_files f JOIN evidences e ON e.id = f.evidence_id WHERE e.evidence_ids = ?`).all(record.evidenceIds) as Array<{ sha1: string }>
    // Three rows with matching hashes show that the missing file was added and that those sent
    // before the reload are not in the evidence twice.
    expect(rows.map((r) => r.sha1).sort()).toEqual(files.map((f) => sha1(f.buffer)).sort())
  } finally {
    check.close()
  }
})
