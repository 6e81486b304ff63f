// The in-app web view and its bridge: pages of the back-end's origin get the device id and may log the
// user out; the same page from another origin gets nothing; unknown handlers come back as "error";
// blocked deep links go nowhere.
import { test, expect, type Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { E2E_PORT } from '../playwright.config.ts'
import { consentGiven, enterTabs, exposeNavigation, pageOf } from './support/shell'
import { withHook, withNav } from './support/test_handles'

const ORIGIN = `http://127.0.0.1:${E2E_PORT}`
/**
 * Another port on the same host is enough to make another origin for the browser.
 */
const FOREIGN_PORT = E2E_PORT + 100
const FOREIGN = `http://127.0.0.1:${FOREIGN_PORT}`

/** A second origin that serves what the back-end serves (the same test page and bridge script). */
let foreign: Server
test.beforeAll(async () => {
  foreign = createServer((req, res) => {
    // Passes on the path and query only, as a plain GET without the caller's headers. Only status
    // and content type are copied back; fetch has already undone any compression, so the body goes
    // out as plain bytes.
    fetch(ORIGIN + (req.url ?? '/')).then(async (r) => {
      res.writeHead(r.status, { 'content-type': r.headers.get('content-type') ?? 'text/plain' })
      res.end(Buffer.from(await r.arrayBuffer()))
    }, () => {
      // Answers even when the back-end cannot be reached, so that the frame's request ends instead
      // of hanging.
      res.writeHead(502)
      res.end()
    })
  })
  // Resolves once the port is bound, so no test can ask the second origin too early.
  await new Promise<void>((resolve) => foreign.listen(FOREIGN_PORT, '127.0.0.1', resolve))
})
test.afterAll(async () => {
  await new Promise((resolve) => foreign.close(resolve))
})

test.beforeEach(async ({ page }) => {
  // All three preparations come before the first navigation of a test, so that the app finds them
  // when it starts.
  await exposeNavigation(page)
  await consentGiven(page)
  await page.addInitScript(() => localStorage.setItem('valdorin_test', '1'))
})

/**
 * Gets a token from the development endpoint and stores it through the app's test hook, without
 * going through the login page. The app must already be loaded, so enterTabs comes first; the
 * token is returned for comparison.
 */
async function signIn(page: Page, phone: string): Promise<string> {
  const minted = await page.request.post('/dev/test/token', { data: { phone } })
  const { data: { token } } = (await minted.json()) as { data: { token: string } }
  await withHook(page, (h, t) => h.saveUserToken(t), token)
  return token
}

/**
 * Opens the web view and returns only when its title is shown and the frame can be tapped, so
 * callers may click inside it at once.
 */
async function openWebView(page: Page, url: string, title = '测试页'): Promise<void> {
  await withNav(page, (n, [u, t]) => {
    void n.push('/customWebView', { url: u, title: t })
  }, [url, title])
  await expect(pageOf(page, '/customWebView').locator('.van-nav-bar__title')).toHaveText(title)
  await frameUncovered(page)
}

/**
 * Waits until the frame is what a tap on its middle hits. Clicks inside a frame are checked against the
 * frame's own page only, so a cover of the app's page (the loading indicator of a request) is not seen.
 */
async function frameUncovered(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const frame = document.querySelector('[data-testid="custom-web-frame"]')
    // With no frame yet the answer is false, and the poll tries again.
    if (!frame) return false
    const r = frame.getBoundingClientRect()
    // elementFromPoint returns the topmost element at the point. For a frame at left 0 and top 50,
    // 400 wide and 600 high, the point is (200, 350); anything lying over it is returned in the
    // frame's place.
    return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === frame
  })).toBe(true)
}

/** Counts the app's log lines that contain the text. */
function logLines(page: Page, text: string): () => number {
  // Counting starts with this call, so it has to come before the action that logs. The caller gets
  // a function and not a number, which lets expect.poll read the current count each time.
  let n = 0
  page.on('console', (m) => {
    if (m.text().includes(text)) n++
  })
  return () => n
}

const frameOf = (page: Page) => page.frameLocator('[data-testid="custom-web-frame"]')

async function bridgeLog(page: Page): Promise<unknown[]> {
  // Expects the test page to be loaded in a frame already; otherwise the evaluation fails on
  // undefined. Playwright evaluates inside the frame itself, so this also works for the other
  // origin, whose window the app's page could not read.
  const frame = page.frames().find((f) => f.url().includes('/dev/test/bridge.html'))!
  return frame.evaluate(() => (window as unknown as { __bridgeLog: unknown[] }).__bridgeLog)
}

test('the agreement link on the login page opens the served agreement, which shows the device id', async ({ page }) => {
  await enterTabs(page)
  await withNav(page, (n) => void n.push('/login'))
  await page.getByTestId('user-agreement').click()
  const web = pageOf(page, '/customWebView')
  await expect(web.locator('.van-nav-bar__title')).toHaveText('用户协议')
  const doc = frameOf(page)
  await expect(doc.getByRole('heading', { name: '用户协议' })).toBeVisible()
  const deviceId = await page.evaluate(() => localStorage.getItem('valdorin_device_id'))
  // Rules out a missing id before the comparison with the agreement's text.
  expect(deviceId).toBeTruthy()
  await expect(doc.locator('#device-id')).toHaveText(deviceId!)
  // The back arrow closes the page, not the page's history.
  await web.getByRole('button', { name: '返回' }).click()
  await expect(web).toHaveCount(0)
  await expect(pageOf(page, '/login')).toBeVisible()
})

test('a page of the back-end gets the device id and the token through its handlers; unknown handlers come back as "error"; its logout signs out', async ({ page }) => {
  await enterTabs(page)
  const token = await signIn(page, '13900001601')
  await openWebView(page, `${ORIGIN}/dev/test/bridge.html`)
  const doc = frameOf(page)
  const deviceId = await page.evaluate(() => localStorage.getItem('valdorin_device_id'))
  await doc.getByRole('button', { name: '取设备标识' }).click()
  await expect(doc.locator('#device')).toHaveText(deviceId!)
  await doc.getByRole('button', { name: '取令牌' }).click()
  // The page shows only that a token arrived; its value is compared through the bridge log below.
  await expect(doc.locator('#token')).toHaveText('已收到')
  await doc.getByRole('button', { name: '未知处理器' }).click()
  await expect(doc.locator('#errors')).toHaveText('noSuchHandler:error')
  const log = await bridgeLog(page)
  // The whole log is compared, in the order of the clicks. The unknown handler comes back with its
  // name and index 2, the third call counted from 0.
  expect(log).toEqual([
    { handler: 'getDeviceId', data: deviceId },
    { handler: 'getToken', data: token },
    { error: { type: 'error', index: 2, handlerName: 'noSuchHandler', data: null } },
  ])
  // Comes last and after the log was read, since logging out leads to the login page.
  await doc.getByRole('button', { name: '退出登录' }).click()
  await expect(pageOf(page, '/login')).toBeVisible()
  expect(await withHook(page, (h) => h.isTokenBlank())).toBe(true)
})

test('the same page from another origin gets no token, no device id and no answer, and cannot log out', async ({ page }) => {
  await enterTabs(page)
  await signIn(page, '13900001602')
  // Set up before the page opens, so that no dropped message is missed.
  const dropped = logLines(page, `a bridge message from ${FOREIGN} was dropped`)
  await openWebView(page, `${FOREIGN}/dev/test/bridge.html`)
  const doc = frameOf(page)
  await expect(doc.getByRole('button', { name: '取令牌' })).toBeVisible()
  for (const name of ['取令牌', '取设备标识', '未知处理器', '退出登录']) await doc.getByRole('button', { name }).click()
  // The app heard all four requests and dropped them: nothing went back.
  await expect.poll(dropped).toBe(4)
  // Read only after all four drops were counted; an empty log before that could just mean that no
  // answer had come yet.
  expect(await bridgeLog(page)).toEqual([])
  await expect(doc.locator('#token')).toHaveText('无')
  await expect(pageOf(page, '/login')).toHaveCount(0)
  // The logout request was among the dropped ones, so the user's token must still be there.
  expect(await withHook(page, (h) => h.isTokenBlank())).toBe(false)
})

test('a blocked deep link goes nowhere; an ordinary link opens in the web view', async ({ page }) => {
  await enterTabs(page)
  const blocked = logLines(page, 'a blocked deep link was not opened')
  await openWebView(page, `${ORIGIN}/dev/test/bridge.html`)
  const doc = frameOf(page)
  await doc.getByRole('link', { name: '打开京东' }).click()
  await expect.poll(blocked).toBe(1)
  // The frame has stayed on the test page: the blocked link neither navigated it nor, as the next
  // line checks, closed the web view.
  expect(page.frames().some((f) => f.url().includes('/dev/test/bridge.html'))).toBe(true)
  await expect(pageOf(page, '/customWebView')).toBeVisible()
  await doc.getByRole('link', { name: '关于我们' }).click()
  await expect(doc.getByRole('heading', { name: '关于我们' })).toBeVisible()
  // The bar keeps the title given at opening, although the frame has moved on to another page.
  await expect(pageOf(page, '/customWebView').locator('.van-nav-bar__title')).toHaveText('测试页')
  // The system back action closes the web view, not the page's own history.
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(pageOf(page, '/customWebView')).toHaveCount(0)
  await expect(page.getByTestId('tab-home')).toBeVisible()
})

test('a page of the app\'s own origin without the bridge script gets it after loading; another origin\'s does not', async ({ page }) => {
  await enterTabs(page)
  // The frame's address changes once its page has arrived: until then there is nothing to ask.
  const bridgeIn = async (origin: string) => page.frames().find((f) => f.url().startsWith(origin + '/dmzone/'))
    ?.evaluate(() => typeof (window as unknown as { WebViewJavascriptBridge?: { nativeCall: unknown } }).WebViewJavascriptBridge?.nativeCall)
  await openWebView(page, `${ORIGIN}/dmzone/app/v2/appversion`)
  // Polled, because the app adds the script only after the page has loaded.
  await expect.poll(() => bridgeIn(ORIGIN)).toBe('function')
  await page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))
  await expect(pageOf(page, '/customWebView')).toHaveCount(0)
  const refused = logLines(page, 'the page does not let the app run the bridge script')
  await openWebView(page, `${FOREIGN}/dmzone/app/v2/appversion`)
  // The refusal has to be logged first: before the page has loaded the bridge would be missing as
  // well, and the next check would prove nothing.
  await expect.poll(refused).toBe(1)
  // This is the text that typeof gives inside a frame that was found. Had no frame matched, the
  // value would be undefined itself and the check would fail.
  expect(await bridgeIn(FOREIGN)).toBe('undefined')
})

test('a page that cannot be fetched shows the failure in Chinese with "重试", which loads it once the back-end answers', async ({ page }) => {
  await enterTabs(page)
  // Breaks the connection for every address with /pages/ in it, so the page gets no answer at all
  // rather than an error status.
  await page.route(/\/pages\//, (route) => route.abort('connectionrefused'))
  // Pushed directly and not through openWebView, which waits for a frame that nothing covers,
  // while here the failure notice is expected.
  await withNav(page, (n, u) => {
    void n.push('/customWebView', { url: u, title: '关于我们' })
  }, `${ORIGIN}/pages/about.html`)
  const view = pageOf(page, '/customWebView')
  const failed = view.getByTestId('load-failed')
  await expect(failed).toContainText('页面加载失败，请检查网络后重试')
  // The block is lifted before the tap, so that the second try reaches the back-end.
  await page.unroute(/\/pages\//)
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  await expect(frameOf(page).getByRole('heading').first()).toBeVisible()
  // A page of another origin that loads is not taken for a failure.
  await withNav(page, (n, u) => {
    void n.push('/customWebView', { url: u, title: '外部页' })
  }, `${FOREIGN}/pages/about.html`)
  // The first web view is still open beneath, so last() picks the new one, here and for the frame.
  await expect(pageOf(page, '/customWebView').last().locator('.van-nav-bar__title')).toHaveText('外部页')
  await expect(frameOf(page).last().getByRole('heading').first()).toBeVisible()
  await expect(page.getByTestId('load-failed')).toHaveCount(0)
})
