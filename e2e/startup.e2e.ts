/*
 * Checks the app's start-up and the services behind it: log order, token renewal and storage, the
 * decoding of large answers, and downloads. Tests that call services directly set a flag in
 * localStorage and then use the handle the app exposes for it. Requests made through that handle
 * come back as a plain result, which is compared with what the browser saw on the network, in the
 * console and in storage. Routes under /dev/test on the back-end supply tokens and answers of a
 * chosen kind.
 */
import { test, expect, type Page, type Request } from '@playwright/test'
import { hasHandles, waitForHandles, withHook } from './support/test_handles'

/**
 * The code is the number 0 for a success in these tests, but a rejected token gives the string
 * '90001', hence the union.
 */
interface ProbeResult {
  handler: 'success' | 'failure'
  code: number | string
  message: string
  data?: unknown
}

/**
 * The order matters: the console listener and the flag are in place before the page loads, or the
 * first lines and the handle would be missed. The returned array stays live and goes on
 * collecting, so a test can search the whole log at its end.
 */
async function startWithTestHook(page: Page): Promise<string[]> {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  await page.addInitScript(() => localStorage.setItem('valdorin_test', '1'))
  await page.goto('/')
  await expect.poll(() => lines.some((l) => l.includes('All services started...'))).toBe(true)
  // The test build loads its handle after the services, on its own.
  await waitForHandles(page, '__valdorinTest')
  return lines
}

test('a fresh profile starts the app, stores the locale and logs the start-up in order', async ({ page }) => {
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await page.goto('/')
  await expect.poll(() => lines.findIndex((l) => l.includes('All services started...'))).toBeGreaterThan(-1)
  const starting = lines.findIndex((l) => l.includes('starting services ...'))
  const started = lines.findIndex((l) => l.includes('All services started...'))
  expect(starting).toBeGreaterThan(-1)
  // findIndex gives -1 for a line that never came, which would also be smaller than started; the
  // check before this one rules that out.
  expect(starting).toBeLessThan(started)
  expect(page.viewportSize()).toEqual({ width: 390, height: 667 })
  expect(await page.evaluate(() => localStorage.getItem('lang'))).toBe('"zh_CN"')
  // The first page is up (the guide has pictures and no text of its own).
  await expect(page.locator('#app .nav-page[data-route="/"]')).toBeVisible()
  await expect(page.locator('.startup-error')).toHaveCount(0)
  expect(pageErrors).toEqual([])
  // Without the test flag a production build exposes no test handle.
  expect(await hasHandles(page, '__valdorinTest')).toBe(false)
})

test('a request answered 20007 by the back-end is repeated once with the renewed token', async ({ page, request }) => {
  const lines = await startWithTestHook(page)
  // Minted with ageS 4000, this token is one the back-end answers with 20007; the reload test uses
  // 0 and gets a plain success.
  const minted = await request.post('/dev/test/token', { data: { phone: '13900000101', ageS: 4000 } })
  const { data: { token: oldToken } } = await minted.json() as { data: { token: string } }

  const sent: Request[] = []
  page.on('request', (r) => { if (r.url().includes('/app/v2/devTestWhoami')) sent.push(r) })
  // Set up before the request and matching the first answer only, which is the 20007 one. Its data
  // field carries the renewed token.
  const renewal = page.waitForResponse((r) => r.url().includes('/app/v2/devTestWhoami'))

  await withHook(page, (h, t) => h.saveUserToken(t), oldToken)
  const result = await withHook(page, (h) => h.request('get', '/app/v2/devTestWhoami')) as ProbeResult

  const first = await (await renewal).json() as { code: number; data: string }
  expect(first.code).toBe(20007)
  const newToken = first.data
  expect(newToken).not.toBe(oldToken)

  // The caller sees just the final success; the 20007 in between is handled below it.
  expect(result.handler).toBe('success')
  expect(result.code).toBe(0)
  // The original and one repeat. The first carries the old token and the second the new one, so
  // the renewal took effect before the repeat was sent.
  expect(sent).toHaveLength(2)
  expect(await sent[0].headerValue('authorization')).toBe(oldToken)
  expect(await sent[1].headerValue('authorization')).toBe(newToken)

  // The renewed token is what the next request carries, and it is fresh: no further renewal.
  const again = await withHook(page, (h) => h.request('get', '/app/v2/devTestWhoami')) as ProbeResult
  expect(again.handler).toBe('success')
  expect(sent).toHaveLength(3)
  expect(await sent[2].headerValue('authorization')).toBe(newToken)

  // Neither token reached the console.
  const log = lines.join('\n')
  // Shows that requests are logged at all; without it the two checks that follow would also pass
  // on an empty log.
  expect(log).toContain('*** Request ***')
  expect(log).not.toContain(oldToken)
  expect(log).not.toContain(newToken)
  // The token is kept enciphered: nothing readable in localStorage.
  const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
  expect(stored).not.toContain(newToken)
})

test('a token the back-end rejects logs the user out with the server\'s message', async ({ page }) => {
  await startWithTestHook(page)
  await withHook(page, (h) => h.saveUserToken('not-a-real-token'))
  const result = await withHook(page, (h) => h.request('get', '/app/v2/devTestWhoami')) as ProbeResult
  expect(result).toMatchObject({ handler: 'failure', code: '90001' })
  expect(result.message).not.toBe('')
  // The rejected token must be gone from the app as well, or each later request would carry it
  // again.
  expect(await withHook(page, (h) => h.isTokenBlank())).toBe(true)
  await expect(page.locator('.loading-dialog-barrier')).toHaveCount(0)
})

test('the stored token survives a reload', async ({ page, request }) => {
  await startWithTestHook(page)
  const minted = await request.post('/dev/test/token', { data: { phone: '13900000102', ageS: 0 } })
  const { data: { token } } = await minted.json() as { data: { token: string } }
  await withHook(page, (h, t) => h.saveUserToken(t), token)
  // Finishes the write before the reload, since one still under way could be lost with the page.
  await withHook(page, (h) => h.flushStorage())
  await page.reload()
  await expect.poll(() => withHook(page, (h) => typeof h)).toBe('object')
  const result = await withHook(page, (h) => h.request('get', '/app/v2/devTestWhoami')) as ProbeResult
  expect(result.handler).toBe('success')
})

test('a store that cannot be opened shows the start-up error page', async ({ page }) => {
  // Each access to localStorage throws, as it does in a browser that blocks storage, so the start
  // fails at its first use of the store.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() { throw new DOMException('The operation is insecure.', 'SecurityError') },
    })
  })
  await page.goto('/')
  const errorPage = page.locator('.startup-error')
  await expect(errorPage).toBeVisible()
  await expect(errorPage).toContainText('The operation is insecure.')
  await expect(errorPage.getByRole('button')).toBeVisible()
})

test('a large answer is decoded off the page\'s thread and reaches the caller whole', async ({ page }) => {
  await startWithTestHook(page)
  const workers: string[] = []
  // Listens before the request is made, because a worker started earlier than the listener would
  // not be reported.
  page.on('worker', (w) => workers.push(w.url()))
  const result = await withHook(page, (h) => h.request('get', '/dev/test/big?items=20000')) as ProbeResult
  expect(result.handler).toBe('success')
  const rows = result.data as Array<{ id: number; name: string }>
  expect(rows).toHaveLength(20000)
  // Ids count from 0, so the last of 20000 rows is 19999; finding it shows that the end of the
  // answer arrived too.
  expect(rows[19999]).toMatchObject({ id: 19999, name: 'row 19999' })
  expect(workers.some((u) => u.includes('json_decode_worker'))).toBe(true)
})

test('a download streams into the app\'s files and leaves nothing when it breaks off', async ({ page }) => {
  await startWithTestHook(page)
  // 3145728 + 17 = 3145745 bytes: the odd remainder makes sure a last, partly filled piece is not
  // dropped.
  const n = 3 * 1024 * 1024 + 17
  const ok = await withHook(page, (h, [size]) => h.download(`/dev/test/bytes?n=${size}`, 'downloads/whole.bin'), [n])
  expect(ok).toEqual({ bytes: n })
  // The answer stops after 1000000 of the 4000000 bytes asked for. The call then gives a result
  // with a code instead of a byte count.
  const broken = await withHook(page, (h) => h.download('/dev/test/bytes?n=4000000&breakAt=1000000', 'downloads/broken.bin'))
  expect((broken as { code?: string }).code).toBeDefined()
  const files = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    // Maps each name in a folder to its size, with -1 for a subfolder, so that one comparison
    // covers both unexpected entries and wrong lengths.
    const sizes = async (dir: FileSystemDirectoryHandle) => {
      const out: Record<string, number> = {}
      for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
        out[name] = handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : -1
      }
      return out
    }
    const dir = await root.getDirectoryHandle('downloads')
    const staging = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('.staging')
    const whole = await (await dir.getFileHandle('whole.bin')).getFile()
    const head = new TextDecoder().decode(await whole.slice(0, 12).arrayBuffer())
    return { out: await sizes(dir), partial: await sizes(staging), head }
  })
  // The comparison is exact: broken.bin must not be there, not even empty, and the staging folder
  // must hold nothing from either download.
  expect(files.out).toEqual({ 'whole.bin': n })
  expect(files.partial).toEqual({})
  // The served bytes repeat the digits 0 to 9, so the first twelve are 0123456789 followed by 01.
  expect(files.head).toBe('012345678901')
})
