// Shared steps of the browser tests that run the app against the local back-end: the demonstration
// account and its sign-in, fresh phone numbers and minted tokens, starting the app signed in with the
// test hooks on, opening a capture page, and reading the app's local evidence records and stored files.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { signInDemoAccount } from '../../scripts/demo_sign_in.ts'
import { pageOf } from './shell.ts'
import { exposeNavigation, hasHandles, waitForHandles, withHook, withNav, type SignedInUser } from './test_handles.ts'

/** A signed-in user as the sign-in leaves the app: its token and its object-storage credentials. */
export type { SignedInUser }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Json = any

/** The demonstration account's phone and password, from the back-end's test route. */
export async function demoAccount(request: APIRequestContext): Promise<{ phone: string; password: string }> {
  const r = (await (await request.get('/dev/test/demoAccount')).json()) as { code: number; data: { phone: string; password: string } }
  expect(r.code).toBe(0)
  return r.data
}

/** Signs the demonstration account in through the API, as the sign-in page does. */
export async function signInDemo(request: APIRequestContext): Promise<SignedInUser> {
  const post = async (path: string, data: unknown) => {
    const answer = (await (await request.post(path, { data })).json()) as Json
    expect(answer.code).toBe(0)
    return answer
  }
  return signInDemoAccount(post, await demoAccount(request))
}

/** Once the test hook is there: signs the demonstration account in and hands it to the transfer queue. */
export async function signInTransfer(page: Page, request: APIRequestContext): Promise<SignedInUser> {
  await waitForHandles(page, '__valdorinTest')
  const user = await signInDemo(request)
  await withHook(page, (h, u) => h.transfer.signIn(u), user)
  return user
}

// Numbers are drawn per worker process: the worker's slot, then a counter that starts at the
// process's start time, so two workers (or a worker and its restarted successor) never draw the same.
let phoneSeq = Date.now() % 1e7
const workerSlot = Number(process.env.TEST_PARALLEL_INDEX ?? '0') % 10
/** A phone number no other test of this run used, starting with the (three-digit) prefix. */
export function nextPhone(prefix = '137'): string {
  phoneSeq = (phoneSeq + 1) % 1e7
  return `${prefix}${workerSlot}${String(phoneSeq).padStart(7, '0')}`
}

/** A token of the user with that phone (made on first use), issued `ageS` seconds ago. */
export async function mintToken(request: APIRequestContext, phone: string, ageS = 0): Promise<string> {
  const r = (await (await request.post('/dev/test/token', { data: { phone, ageS } })).json()) as { code: number; data: { token: string } }
  expect(r.code).toBe(0)
  return r.data.token
}

/** The name of the current route. */
export const currentName = (page: Page) => withNav(page, (n) => n.currentName())

/** Before the app loads: the test hook on, consent given and the navigation exposed. */
export async function withTestHooks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('valdorin_test', '1')
    localStorage.setItem('device_agree', 'true')
  })
  await exposeNavigation(page)
}

/** Loads the app and waits until its test hook and navigation are there. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect.poll(() => hasHandles(page, '__valdorinTest', '__appNav')).toBe(true)
}

/** Puts a token in the app's store, as a sign-in would have. */
export async function keepToken(page: Page, token: string): Promise<void> {
  await withHook(page, async (hook, t) => {
    hook.saveUserToken(t)
    await hook.flushStorage()
  }, token)
}

/** Starts the app with the test hooks on, signed in with the token, in the tab shell. */
export async function startSignedIn(page: Page, token: string): Promise<void> {
  await withTestHooks(page)
  await openApp(page)
  await keepToken(page, token)
  await withNav(page, (n) => n.offAllTo('/tab'))
  await expect.poll(() => currentName(page)).toBe('/tab')
}

/** Opens a capture page as the environment check does, with these rows as its "checkRecord". */
export async function openCapture(page: Page, route: string, rows: Array<{ label: string; value: string; status: number }>): Promise<void> {
  await waitForHandles(page, '__appNav')
  await withNav(
    page,
    async (n, [r, list]) => {
      void n.push(r, { checkRecord: list })
      await n.settled()
    },
    [route, rows] as const,
  )
  await expect(pageOf(page, route)).toBeVisible()
}

/** Every local evidence record, read from the app's database in the page (none before it has one). */
export function storedRecords<T>(page: Page): Promise<T[]> {
  return page.evaluate(
    () =>
      new Promise<T[]>((resolve, reject) => {
        const open = indexedDB.open('valdorin_evidence')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('Evidence')) {
            db.close()
            resolve([])
            return
          }
          const all = db.transaction('Evidence', 'readonly').objectStore('Evidence').getAll()
          all.onsuccess = () => {
            db.close()
            resolve(all.result as T[])
          }
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

/** A file of the app's storage: its size and first bytes, or null when there is none. */
export function appFile(page: Page, path: string): Promise<{ size: number; head: string; tail: string } | null> {
  return page.evaluate(async (p) => {
    const parts = p.split('/')
    try {
      let dir = await navigator.storage.getDirectory()
      for (const s of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(s)
      const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile()
      const text = (b: Blob) => b.arrayBuffer().then((a) => String.fromCharCode(...new Uint8Array(a)))
      return { size: file.size, head: await text(file.slice(0, 8)), tail: await text(file.slice(Math.max(0, file.size - 32))) }
    } catch {
      return null
    }
  }, path)
}
