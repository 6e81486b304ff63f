// The web build keeps its own files: with the back-end gone for a while, no picture breaks and the
// pages still open from the kept code; once it is back, the app goes on without a reload. A page whose
// code could not be fetched (no kept files yet) loads when "重试" is pressed once the network is back.
import { test, expect, type Page, type Request } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { currentName, keepToken, openCapture, withTestHooks } from './support/app'
import { pageOf } from './support/shell'
import { hasHandles, withNav } from './support/test_handles'

/** A back-end of this test's own (the test build, a data folder of its own), stopped and started at will. */
class OwnBackend {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'valdorin-app-files-'))
  port = 0
  private app: FastifyInstance | null = null

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const config = loadConfig({ host: '127.0.0.1', port: this.port, dataDir: this.dataDir, staticDir: resolve('dist-e2e'), testRoutes: true })
    const { app } = await buildServer(config, undefined, () => {})
    await app.listen({ host: config.host, port: this.port })
    this.port = (app.server.address() as { port: number }).port
    this.app = app
  }

  async stop(): Promise<void> {
    this.app?.server.closeAllConnections()
    await this.app?.close()
    this.app = null
  }

  async dispose(): Promise<void> {
    await this.stop()
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}

/** The pictures on screen that did not load (still loading ones are waited for by the caller's poll). */
function unloadedPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => img.getAttribute('src') && img.checkVisibility() && img.getBoundingClientRect().width > 0)
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.getAttribute('src')!),
  )
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
const CHECK_ROWS = [{ label: '网络设置', value: '', status: 1 }]
/** What the back-end answers itself; everything else is a file of the app. */
const API = /^\/(app|dmzone|auth|apiFile|dev|cos|downloads|pages)\//

test('with the back-end stopped no picture breaks and the pages open; once it is back the app goes on', async ({ page, request }) => {
  test.setTimeout(120_000)
  const backend = new OwnBackend()
  await backend.start()
  try {
    // Files of the app that failed to come: none may, whether from the network or the kept copies.
    const failedFiles: string[] = []
    const noteFailure = (r: Request) => {
      const path = new URL(r.url()).pathname
      if (new URL(r.url()).port === String(backend.port) && !API.test(path)) failedFiles.push(path)
    }
    page.on('requestfailed', noteFailure)
    page.on('response', (r) => {
      if (r.status() >= 400) noteFailure(r.request())
    })

    await withTestHooks(page)
    await page.goto(`${backend.url}/`)
    await expect.poll(() => hasHandles(page, '__valdorinTest', '__appNav')).toBe(true)
    const minted = (await (await request.post(`${backend.url}/dev/test/token`, { data: { phone: '13900002801' } })).json()) as { data: { token: string } }
    await keepToken(page, minted.data.token)
    await withNav(page, (n) => n.offAllTo('/tab'))
    await expect.poll(() => currentName(page)).toBe('/tab')
    // The kept files serve the page once its worker has them all.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true)

    await backend.stop()
    for (const label of ['工具箱', '证迹', '我的', '禾岚舟']) {
      await tab(page, label).click()
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true')
      await expect.poll(() => unloadedPictures(page), { message: `pictures of ${label}` }).toEqual([])
    }
    await tab(page, '工具箱').click()
    await openCapture(page, '/tab/evidencePhotoCollect', CHECK_ROWS)
    await expect(page.getByRole('alert')).toHaveCount(0)
    await expect.poll(() => unloadedPictures(page), { message: 'pictures of the photo capture' }).toEqual([])
    await page.goBack()
    await expect(pageOf(page, '/tab/evidencePhotoCollect')).toHaveCount(0)
    await withNav(page, (n) => void n.push('/tab/environmentCheck'))
    await expect(pageOf(page, '/tab/environmentCheck')).toBeVisible()
    await expect.poll(() => unloadedPictures(page), { message: 'pictures of the environment check' }).toEqual([])
    await page.goBack()

    await backend.start()
    // Every page opens again, with what the back-end answers.
    await tab(page, '证迹').click()
    await expect(page.getByRole('alert')).toHaveCount(0)
    for (const route of ['/tab/notarizationList', '/tab/recharge', '/tab/caseManage', '/tab/inviteCodeList']) {
      await withNav(page, (n, r) => void n.push(r), route)
      await expect(pageOf(page, route)).toBeVisible()
      await expect(pageOf(page, route).getByRole('alert')).toHaveCount(0)
      await expect.poll(() => unloadedPictures(page), { message: `pictures of ${route}` }).toEqual([])
      // (back would first close a loading indicator the page may still show)
      await withNav(page, (n) => n.offAllTo('/tab'))
      await expect(pageOf(page, route)).toHaveCount(0)
    }
    expect(failedFiles).toEqual([])
  } finally {
    await backend.dispose()
  }
})

test.describe('without kept files', () => {
  test.use({ serviceWorkers: 'block' })

  const cases: Array<[string, RegExp]> = [
    ['code', /^\/assets\/environment_check_view-[^/]*\.js$/],
    ['styles', /^\/assets\/environment_check_view-[^/]*\.css$/],
  ]
  for (const [what, file] of cases) {
    test(`a page whose ${what} could not be fetched opens with "重试" once the network is back`, async ({ page }) => {
      const cutOff = (url: URL) => file.test(url.pathname)
      await page.route(cutOff, (route) => route.abort('internetdisconnected'))
      await withTestHooks(page)
      await page.goto('/')
      await expect.poll(() => hasHandles(page, '__appNav')).toBe(true)
      await withNav(page, (n) => n.offAllTo('/tab'))
      await withNav(page, (n) => void n.push('/tab/environmentCheck'))
      const failed = pageOf(page, '/tab/environmentCheck').getByRole('alert')
      await expect(failed).toContainText('页面加载失败，请检查网络后重试')

      await page.unroute(cutOff)
      await failed.getByRole('button', { name: '重试' }).click()
      await expect(page.getByTestId('environment-check')).toBeVisible()
      await expect(failed).toHaveCount(0)
      // its styles are there too
      expect(await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => l.sheet === null).map((l) => l.href))).toEqual([])
    })
  }
})
