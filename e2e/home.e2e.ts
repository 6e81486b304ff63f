// The home tab from the back-end's data, its article rows opening the web view, and the update
// dialog that a newer version opens after the home data.
import { test, expect, type Page, type Route } from '@playwright/test'
import { consentGiven, enterTabs, exposeNavigation, pageOf } from './support/shell'

test.beforeEach(async ({ page }) => {
  // Both have to be prepared before a test first loads the app, so each test calls enterTabs
  // itself, after adding its own routes.
  await exposeNavigation(page)
  await consentGiven(page)
})

interface HomeData {
  Banners: { photo: string }[]
  chainmaker: { blockHeight: number; tradeCounter: number; userCounter: number }
  ArticleShowList: { title: string; urlArticle: string }[]
  Laws: { title: string; urlArticle: string }[]
}

/** Answers the version request with the back-end's own answer, announcing another version. */
async function announce(page: Page, versionCode: string, force: boolean): Promise<void> {
  await page.route('**/dmzone/app/v2/appversion', async (route: Route) => {
    // The request really goes to the back-end and only two fields of its answer are changed.
    // Passing response to fulfill keeps the real status and headers. Must be called before the app
    // asks for its version.
    const real = await route.fetch()
    const body = (await real.json()) as { data: Record<string, unknown> }
    body.data.versionCode = versionCode
    body.data.versionUpdateForce = force ? 1 : 0
    await route.fulfill({ response: real, json: body })
  })
}

async function appFileSize(page: Page, dir: string, name: string): Promise<number | null> {
  // Runs inside the page because this storage belongs to the page's origin. evaluate takes a
  // single argument, hence the pair. Handles are requested without create, so a missing folder or
  // file rejects and comes back as null.
  return page.evaluate(async ([d, n]) => {
    try {
      const root = await navigator.storage.getDirectory()
      const file = await (await (await root.getDirectoryHandle(d)).getFileHandle(n)).getFile()
      return file.size
    } catch {
      return null
    }
  }, [dir, name])
}

test('home shows the back-end\'s banners, chain figures and articles; a row opens its article', async ({ page }) => {
  // Waiting starts before the app is entered. The page is then compared with the very answer it
  // received, so no figures are fixed in the test.
  const answer = page.waitForResponse((r) => r.url().endsWith('/dmzone/app/v2/home'))
  await enterTabs(page)
  const data = ((await (await answer).json()) as { data: HomeData }).data
  const home = page.getByTestId('home-page')
  await expect(home.getByTestId('home-city')).not.toHaveText('')
  await expect(home.getByTestId('home-date')).toHaveText(/^\d{4}年\d{2}月\d{2}日$/)
  // The counter starts at one: with three banners it reads 1/3.
  await expect(home.getByTestId('banner-counter')).toHaveText(`1/${data.Banners.length}`)
  await expect(home.getByTestId('home-block-height').getByTestId('block-value')).toHaveText(String(data.chainmaker.blockHeight))
  await expect(home.getByTestId('home-block-trade').getByTestId('block-value')).toHaveText(String(data.chainmaker.tradeCounter))
  await expect(home.getByTestId('home-block-users').getByTestId('block-value')).toHaveText(String(data.chainmaker.userCounter))
  await expect(home.getByRole('searchbox', { name: '请输入要查询的问题' })).toBeVisible()

  for (const [list, title, entries] of [['hot-news-list', '热门资讯', data.ArticleShowList], ['law-list', '找律师', data.Laws]] as const) {
    const rows = home.getByTestId(list).getByRole('button')
    await expect(rows).toHaveCount(entries.length)
    // Opens the first entry by its title, so both lists need at least one entry from the back-end.
    await home.getByTestId(list).getByRole('button', { name: entries[0].title }).click()
    const web = pageOf(page, '/customWebView')
    await expect(web.locator('.van-nav-bar__title')).toHaveText(title)
    const doc = page.frameLocator('[data-testid="custom-web-frame"]')
    await expect(doc.getByRole('heading', { name: entries[0].title })).toBeVisible()
    // urlArticle may be relative; resolving it against the page's address gives the absolute form,
    // and an absolute address stays as it is.
    expect(await web.getByTestId('custom-web-frame').getAttribute('src')).toBe(new URL(entries[0].urlArticle, page.url()).href)
    await web.getByRole('button', { name: '返回' }).click()
    // The web view must be gone before the second round, where the same locators are used again.
    await expect(web).toHaveCount(0)
  }
})

test('with the back-end unreachable home shows the failure and "重试", never figures of zero, and loads once it answers', async ({ page }) => {
  let down = true
  // The flag is read at each request, so clearing it later brings the back-end back without
  // touching the route. abort gives a failed connection, not an error status.
  await page.route('**/dmzone/app/v2/home', (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  await enterTabs(page)
  const home = page.getByTestId('home-page')
  await expect(home.getByTestId('load-failed')).toContainText('首页加载失败')
  // The figures must be absent altogether; a block showing 0 would fail here.
  await expect(home.getByTestId('home-blocks')).toHaveCount(0)
  down = false
  await home.getByTestId('load-failed').getByRole('button', { name: '重试' }).click()
  await expect(home.getByTestId('home-blocks')).toBeVisible()
  await expect(home.getByTestId('load-failed')).toHaveCount(0)
  await expect(home.getByTestId('hot-news-list').getByRole('button').first()).toBeVisible()
})

test('a newer version opens the dialog after the home data; "更新" downloads the package to the end and stores it', async ({ page }) => {
  // 101 is one above the version the dialog reports as current, 100.
  await announce(page, '101', false)
  const order: string[] = []
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname
    if (path === '/dmzone/app/v2/home' || path === '/dmzone/app/v2/appversion') order.push(path)
  })
  await enterTabs(page)
  const dialog = page.getByTestId('update-dialog')
  await expect(dialog).toBeVisible()
  // Only the last two answers are compared, so earlier repeats of either request do no harm.
  expect(order.slice(-2)).toEqual(['/dmzone/app/v2/home', '/dmzone/app/v2/appversion'])
  await expect(dialog).toContainText('最新版本号：v101')
  await expect(dialog).toContainText('当前版本号：v100')
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible()

  const pkg = await page.request.get('/downloads/valdorin-evidence.apk')
  const size = Number(pkg.headers()['content-length'])
  // Every value the bar shows, as the page draws it.
  await page.evaluate(() => {
    // The same array is kept on window, so it can be read out after the download. The observer
    // must be running before the tap or the first values would be lost.
    const seen: number[] = ((window as unknown as { __barValues: number[] }).__barValues = [])
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="update-progress"]')
      const v = Number(bar?.getAttribute('aria-valuenow'))
      // Adds a value only when it differs from the last one, and nothing while the bar is not in
      // the document.
      if (bar && seen[seen.length - 1] !== v) seen.push(v)
    }).observe(document.body, { subtree: true, childList: true, attributes: true })
  })
  await dialog.getByRole('button', { name: '更新' }).click()
  await expect(dialog).toBeHidden()
  const values = await page.evaluate(() => (window as unknown as { __barValues: number[] }).__barValues)
  expect(values.length).toBeGreaterThan(2)
  // Equal to its own sorted copy means the bar never went back: 0, 40, 99 passes, 0, 40, 30 does
  // not.
  expect(values).toEqual([...values].sort((a, b) => a - b))
  expect(values[values.length - 1]).toBeGreaterThanOrEqual(99)
  // The bar may end at 99, so the stored size matching content-length is what proves the package
  // arrived whole.
  expect(await appFileSize(page, 'downloads', 'valdorin-evidence.apk')).toBe(size)
})

test('the forced form has no "取消" and a tap outside leaves it open', async ({ page }) => {
  await announce(page, '102', true)
  await enterTabs(page)
  const dialog = page.getByTestId('update-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible()
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0)
  // last takes the overlay latest in the document, and the point near its corner keeps the tap off
  // the dialog.
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
  await expect(dialog).toBeVisible()
})
