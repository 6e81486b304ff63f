// Screen readers and automated checks: axe-core finds no critical or serious fault on the main screens,
// with their dialogs and sheets open, on a phone-sized window and on a wide desktop window.
import { createRequire } from 'node:module'
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { mintToken, nextPhone, openCapture, startSignedIn } from './support/app'
import { exposeNavigation, loadEnded, pageOf } from './support/shell'
import { restingCashier } from './support/money'
import { hasHandles, withHook, withNav } from './support/test_handles'

/**
 * An ES module has no `require`, so one is made from this file's own URL to find axe-core's
 * browser script on disk. What is kept is a path and not a loaded module, because the script has
 * to run inside the page.
 */
const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * One failed rule on one screen. Each field is plain text or a list of it, so a failed
 * `expect(findings).toEqual([])` prints which screen, rule and elements are at fault.
 */
interface Finding { screen: string; rule: string; impact: string; targets: string[] }

/** Runs axe-core over the page as it is now; the critical and serious findings, one per rule. */
async function scan(page: Page, screen: string): Promise<Finding[]> {
  // The script lives on `window`, so it lasts until the document is replaced. In-app route changes
  // keep it and later scans skip the injection; a fresh load drops it and the next scan adds it
  // again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH })
  // This callback runs in the browser: it can't reach the module's own names, so the types are
  // declared inside it, and what it returns must survive serialisation.
  const found = await page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Result[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // A null impact becomes '', which the filter below then drops. A target may hold nested
    // selector lists (shadow roots, frames), so each is turned into one JSON string.
    return r.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => JSON.stringify(n.target)) }))
  })
  // Moderate and minor findings are let go here. A serious rule broken by three elements gives a
  // single finding with three targets, labelled with the screen passed in.
  return found.filter((f) => f.impact === 'critical' || f.impact === 'serious').map((f) => ({ screen, ...f }))
}

const push = (page: Page, route: string, args?: Record<string, unknown>) =>
  withNav(page, (nav, [r, a]) => {
    // The promise is dropped on purpose: the callback ends at once, and each caller waits for the
    // new page itself before scanning.
    void nav.push(r, a)
  }, [route, args] as const)

/** The system back button. */
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('valdorin:backbutton')))

// A 1x1 PNG.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/** A registered capture with one picture, and the case it belongs to. */
async function caseOf(request: APIRequestContext, token: string): Promise<void> {
  const headers = { authorization: token }
  // The time suffix keeps the business id different when the test runs again for the second window
  // size. The case name is what the case management steps later look for on a button.
  const reg = await request.post('/app/v2/evidence', { headers, data: { clientBusinessId: `2024-03-05 10:11:12.000-${Date.now()}`, cunzhengType: '1', evidenceTime: '2024-03-05 10:11:12.000', caseName: '借款纠纷' } })
  // The id given by the registration ties the two requests below to it, so they can't be sent
  // earlier or side by side with it.
  const evidenceIds = ((await reg.json()) as { data: { evidenceIds: string } }).data.evidenceIds
  await request.post('/app/v2/uploadFileMore', {
    headers,
    multipart: {
      fileInfos: JSON.stringify([{ evidenceIds, fileTitle: 'a.png', fileTime: 1709600000000 }]),
      files: { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') },
    },
  })
  await request.get(`/app/v2/evidenceChainmaker/${evidenceIds}`, { headers })
}

const SIZES = [{ width: 390, height: 667 }, { width: 1280, height: 800 }]

// Each test below is registered once per size. The size in the group's title keeps the full titles
// distinct, which Playwright requires within a file.
for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    test.use({ viewport: size })

    // Findings are gathered across all screens and checked once at the end, so one run reports
    // every screen's faults instead of stopping at the first. The visibility checks in between do
    // stop the test, since a scan of the wrong screen would mean nothing.
    test('the consent dialog, the guide and the sign-in page', async ({ page }) => {
      const findings: Finding[] = []
      await exposeNavigation(page)
      await page.goto('/')
      await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible()
      findings.push(...(await scan(page, 'consent')))
      // Names match by substring unless `exact` is set, and 不同意 is also the start of the
      // reminder's 不同意并退出.
      await page.getByRole('button', { name: '不同意', exact: true }).click()
      await expect(page.getByRole('button', { name: '不同意并退出' })).toBeVisible()
      findings.push(...(await scan(page, 'consent reminder')))
      // The first dialog has a button of the same name, so the search is limited to the reminder;
      // two matches would make the click fail.
      await page.getByTestId('privacy-reminder').getByRole('button', { name: '同意并继续' }).click()
      await expect(page.getByTestId('guide')).toBeVisible()
      findings.push(...(await scan(page, 'guide')))
      // The handle may appear later than the guide does, and `push` needs it.
      await expect.poll(() => hasHandles(page, '__appNav')).toBe(true)
      await push(page, '/login')
      await expect(pageOf(page, '/login')).toBeVisible()
      await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible()
      findings.push(...(await scan(page, 'login')))
      await push(page, '/register')
      await expect(pageOf(page, '/register')).toBeVisible()
      findings.push(...(await scan(page, 'register')))
      expect(findings).toEqual([])
    })

    test('the four tabs, the toolbox help, the status filter, the environment check and a capture page', async ({ page, request }) => {
      // Seventeen scans and the navigation between them share this limit, in place of Playwright's
      // default of 30 seconds.
      test.setTimeout(120_000)
      const findings: Finding[] = []
      await startSignedIn(page, await mintToken(request, nextPhone()))
      await expect(page.getByTestId('tab-home')).toBeVisible()
      findings.push(...(await scan(page, 'home')))

      await page.getByRole('tab', { name: '证迹', exact: true }).click()
      await expect(page.getByTestId('evidence-page')).toBeVisible()
      findings.push(...(await scan(page, 'evidence tab')))
      await page.getByTestId('evidence-page').getByRole('button', { name: /^证迹状态/ }).click()
      await expect(page.getByTestId('status-sheet')).toBeVisible()
      findings.push(...(await scan(page, 'status filter sheet')))
      await back(page)
      // axe reads the whole document, so a sheet still closing would be counted in the next
      // screen's findings.
      await expect(page.getByTestId('status-sheet')).toHaveCount(0)

      await page.getByRole('tab', { name: '工具箱', exact: true }).click()
      await expect(page.getByTestId('tool-ic_file_evidence')).toBeVisible()
      findings.push(...(await scan(page, 'toolbox')))
      await page.getByTestId('tool-ic_file_evidence').getByTestId('tool-help').click()
      await expect(page.getByTestId('helper-dialog')).toBeVisible()
      findings.push(...(await scan(page, 'toolbox help')))
      await page.getByTestId('helper-ok').click()
      await expect(page.getByTestId('helper-dialog')).toHaveCount(0)

      await page.getByRole('tab', { name: '我的', exact: true }).click()
      await expect(page.locator('.personal__half').first()).toBeVisible()
      findings.push(...(await scan(page, 'personal centre')))

      await page.getByRole('tab', { name: '工具箱', exact: true }).click()
      await page.getByTestId('tool-ic_camera_evidence').click()
      await expect(page.getByTestId('check-pill')).toBeVisible()
      findings.push(...(await scan(page, 'environment check')))

      await openCapture(page, '/tab/evidencePhotoCollect', [{ label: '网络设置', value: '正常', status: 1 }])
      await expect(page.getByTestId('camera-shoot')).toBeVisible()
      findings.push(...(await scan(page, 'photo capture')))
      await back(page)
      for (const route of ['/tab/evidenceVideoCollect', '/tab/evidenceVoiceRecord', '/tab/evidenceWebCollect', '/tab/evidenceFileCollect']) {
        await openCapture(page, route, [{ label: '网络设置', value: '正常', status: 1 }])
        // The route doubles as the screen's label in the findings.
        findings.push(...(await scan(page, route)))
        await withNav(page, (nav) => nav.offAllTo('/tab'))
      }
      for (const route of ['/tab/transferList', '/tab/inviteCodeList', '/tab/blockchainInfo', '/tab/updatePsd', '/tab/notarizationList']) {
        await push(page, route)
        await expect(pageOf(page, route)).toBeVisible()
        await loadEnded(page)
        findings.push(...(await scan(page, route)))
        await back(page)
        // Waiting for the page to be gone keeps it out of the next route's scan.
        await expect(pageOf(page, route)).toHaveCount(0)
      }
      expect(findings).toEqual([])
    })

    test('evidence detail with its picture viewer, case management, top-up with its cashier, and a confirmation', async ({ page, request }) => {
      test.setTimeout(120_000)
      const findings: Finding[] = []
      // The same token creates the case over the API and signs the page in, so the case shows up
      // in this account's list.
      const token = await mintToken(request, nextPhone())
      await caseOf(request, token)
      await startSignedIn(page, token)
      // The picture is written before the record that names its path. `PIXEL` goes in as an
      // argument because the callback runs in the page; the returned record id opens the detail
      // page.
      const id = await withHook(page, async (h, png) => {
        await h.writeAppFile('evidence/a11y.png', png)
        return h.addEvidence({
          name: `2024-03-05 10:11:12.000-${Date.now()}`, evidenceTime: '2024-03-05 10:11:12.000', path: 'evidence/a11y.png', cunzhengType: '1',
          locateLongitude: '120.1', locateLatitude: '30.2', location: '岚川市', deviceHardwareInfo: 'Chromium', phoneOsInfo: 'Linux', devicesDetection: '[]',
        })
      }, PIXEL)
      await push(page, '/tab/evidenceDetail', { id })
      await expect(page.getByTestId('evidence-detail')).toBeVisible()
      await expect(page.getByTestId('photo-tile')).toHaveCount(1)
      findings.push(...(await scan(page, 'evidence detail')))
      await page.getByTestId('photo-tile').click()
      await expect(page.getByRole('dialog').getByRole('img').first()).toBeVisible()
      findings.push(...(await scan(page, 'picture viewer')))
      await back(page)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      // Two steps back are needed: the first closes only the viewer, this one leaves the detail
      // page.
      await back(page)
      await expect(page.getByTestId('evidence-detail')).toHaveCount(0)

      await push(page, '/tab/caseManage')
      await expect(page.getByRole('button', { name: /借款纠纷/ })).toBeVisible()
      findings.push(...(await scan(page, 'case management')))
      await page.getByRole('button', { name: /借款纠纷/ }).click()
      await page.getByRole('button', { name: '立即支付' }).click()
      await expect(page.getByTestId('cashier')).toBeVisible()
      findings.push(...(await scan(page, 'case cashier')))
      await (await restingCashier(page)).getByRole('button', { name: '取消' }).click()
      await expect(page.getByTestId('cashier')).toHaveCount(0)
      await back(page)
      await expect(pageOf(page, '/tab/caseManage')).toHaveCount(0)

      await push(page, '/tab/recharge')
      await expect(page.getByRole('button', { name: '立即充值' })).toBeVisible()
      findings.push(...(await scan(page, 'top-up')))
      await page.getByRole('button', { name: '立即充值' }).click()
      await expect(page.getByTestId('cashier')).toBeVisible()
      findings.push(...(await scan(page, 'cashier sheet')))
      await (await restingCashier(page)).getByRole('button', { name: '取消' }).click()

      // Not awaited, since the test never answers the dialog and needs it to stay open for the
      // scan.
      await withHook(page, (h) => {
        void h.showConfirm('确定删除该照片吗')
      })
      await expect(page.getByTestId('confirm-dialog')).toBeVisible()
      findings.push(...(await scan(page, 'confirmation')))
      expect(findings).toEqual([])
    })
  })
}
