// The personal centre as a user walks it: the account's real figures after a paid, anchored capture,
// the pages its rows open, an invitation code made, copied and used by a new account, the update
// offer, the space clearing (what is uploaded goes, what is not stays), and a logout after which the
// next account sees nothing of the first.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { appFile, demoAccount, mintToken, nextPhone, startSignedIn, storedRecords } from './support/app'
import { enterTabs, pageOf } from './support/shell'

/**
 * The answer shape the tests read from the back-end. They take code 0 as success and check it
 * before they use data, except where only one field is compared.
 */
interface Envelope<T = unknown> { code: number; message: string; data: T }
/**
 * One capture as the app stores it. path can name several files joined by commas, so the tests
 * split it before looking in the file store; transferStatus "2" is how they pick out the uploaded
 * record.
 */
interface StoredEvidence { id: number; path: string; transferStatus?: string; caseName?: string }
/**
 * chainMakerInfo may be null by its type. The first account's certificate checks assert that it is
 * there, so a null would end that test with an error.
 */
interface Account { accountInfo: { balance: string; caseNumber: number; spaceSize: string; myName: string }; chainMakerInfo: { certName: string; certAddr: string } | null }

/** Whether the app's file store holds the file. */
const fileExists = async (page: Page, path: string) => (await appFile(page, path)) !== null

/**
 * Polls until the back-end holds a code for this phone sent at or after the given time in
 * milliseconds, so an older code for the same number is passed over. A failing answer, a null and
 * a stale code all count as "not yet", and the poll's own timeout ends the wait.
 */
async function smsCodeOf(request: APIRequestContext, phone: string, after: number): Promise<string> {
  let code = ''
  await expect.poll(async () => {
    const r = (await (await request.get(`/dev/test/smsCode/${phone}`)).json()) as Envelope<{ code: string; sentAt: number } | null>
    code = r.code === 0 && r.data && r.data.sentAt >= after ? r.data.code : ''
    return code
  }).not.toBe('')
  return code
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true })
/**
 * Several toasts can be in the page at once, so the last one is taken as the latest message.
 */
const toast = (page: Page) => page.locator('.van-toast--text').last()
const personal = (page: Page) => page.getByTestId('personal-page')

/**
 * Fills the login page that is already on screen; it does not navigate there. It returns only once
 * that page is gone, so a caller can look at what follows straight away.
 */
async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = page.getByTestId('login-page')
  await expect(login).toBeVisible()
  await login.locator('input[name=account]').fill(phone)
  await login.locator('input[name=password]').fill(password)
  await login.getByTestId('agreement-check').click()
  await login.getByTestId('login-submit').click()
  await expect(login).toHaveCount(0)
}

/** A photograph through the environment check, saved; the detail page of the new record opens. */
async function takePhoto(page: Page): Promise<void> {
  await tab(page, '工具箱').click()
  await page.getByTestId('tool-ic_camera_evidence').click()
  // The environment check runs before the camera page opens, hence the 30 seconds instead of the
  // default wait.
  await expect(page).toHaveURL(/\/tab\/evidencePhotoCollect$/, { timeout: 30_000 })
  const shoot = page.getByTestId('camera-shoot')
  await expect(shoot).toBeEnabled({ timeout: 15_000 })
  await shoot.click()
  // The shot has to be counted in the preview before the camera is left, or the way back could be
  // taken with nothing captured.
  await expect(page.getByTestId('photo-preview')).toHaveAttribute('data-count', '1')
  await page.getByTestId('camera-back').click()
  await page.getByTestId('confirm-dialog').getByText('确认').click()
  await expect(page.getByTestId('evidence-detail')).toBeVisible()
}

/** The account answer the centre's next load receives, with the page showing it. */
async function openCentre(page: Page, open: () => Promise<void>): Promise<Account> {
  // The wait is set up before open() runs. Set up afterwards, it could miss an answer that came
  // quickly and then hang until the timeout.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/v2/myAccount')
  await open()
  const body = (await (await answer).json()) as Envelope<Account>
  expect(body.code).toBe(0)
  await expect(personal(page)).toBeVisible()
  return body.data
}

// These settings hold for each test in the file. Reading the copied invitation code back needs the
// clipboard permissions.
test.use({
  geolocation: { latitude: 30.2741, longitude: 120.1551 },
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  acceptDownloads: true,
})

// One long test, because later steps use what earlier ones leave behind: the case name finds the
// rows in both lists, the two captures are what clearing is judged by, and the invitation code is
// spent by the second account and looked up again by the first.
test('the personal centre: figures, its pages, invitation codes, the update offer, clearing and logout', async ({ page, request }) => {
  // Single steps may wait 30 or 40 seconds, so the whole walk gets three minutes.
  test.setTimeout(180_000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  const demo = await demoAccount(request)
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before enterTabs opens the app.
  await page.addInitScript(() => localStorage.setItem('device_agree', 'true'))
  await enterTabs(page)

  // Signed in from the "我的" tab.
  await tab(page, '我的').click()
  await signIn(page, demo.phone, demo.password)

  // One capture registered, uploaded, anchored and its notarisation paid from the balance.
  await takePhoto(page)
  // The clock's last five digits set this run's case apart in the lists: at 1700000012345 ms the
  // remainder is 12345 and the name is 合同纠纷12345.
  const caseName = `合同纠纷${Date.now() % 100000}`
  await page.getByTestId('rename-link').click()
  await page.getByTestId('rename-input').fill(caseName)
  await page.getByTestId('rename-complete').click()
  await page.getByTestId('go-evidence').click()
  await expect(pageOf(page, '/tab/transferList')).toHaveCount(0, { timeout: 40_000 })
  await expect(page.getByTestId('status-text')).toHaveText('已存证')
  // The balance is set in cents, so 500000 is 5000.00. It must be in place before the notarisation
  // is paid from it below.
  expect((await (await request.post('/dev/test/balance', { data: { phone: demo.phone, balanceCents: 500000 } })).json()).code).toBe(0)
  await page.getByTestId('notary-apply').click()
  await page.getByTestId('pay-balance').click()
  await expect(page.getByTestId('pay-result-title')).toHaveText('支付成功')
  await page.getByTestId('pay-result-button').click()
  await page.getByTestId('detail-back').getByRole('button', { name: '返回' }).click()

  // A second capture that stays on the device, never submitted.
  await takePhoto(page)
  await page.getByTestId('detail-back').getByRole('button', { name: '返回' }).click()
  const records = await storedRecords<StoredEvidence>(page)
  // Exactly one capture was submitted, so the one with status "2" is the uploaded record and the
  // other is the local one. Both need a path, since the clearing step checks their files.
  const uploaded = records.find((r) => r.transferStatus === '2')!
  const local = records.find((r) => r !== uploaded)!
  expect(uploaded.path).not.toBe('')
  expect(local.path).not.toBe('')

  // The centre shows the back-end's figures.
  const account = await openCentre(page, () => tab(page, '我的').click())
  // A lower bound, not an exact count, so cases the demonstration account already had do not
  // matter. The figures below are compared with this same answer for the same reason.
  expect(account.accountInfo.caseNumber).toBeGreaterThanOrEqual(1)
  await expect(page.getByTestId('personal-name')).toHaveText(demo.phone)
  await expect(page.getByTestId('personal-role')).toHaveText('企业用户')
  await expect(page.getByTestId('personal-balance')).toHaveText(account.accountInfo.balance)
  await expect(page.getByTestId('personal-cases')).toHaveText(String(account.accountInfo.caseNumber))
  await expect(page.getByTestId('personal-space')).toHaveText(account.accountInfo.spaceSize)
  // A new account shows "0 B", so this makes sure the upload was really counted and the comparison
  // above did not just match two zeros.
  expect(account.accountInfo.spaceSize).not.toBe('0 B')

  // The transfer list and the notarisation list open; the paid notarisation is listed.
  await personal(page).getByRole('button', { name: '传输列表' }).click()
  await expect(pageOf(page, '/tab/transferList')).toBeVisible()
  await page.getByTestId('tab-1').click()
  const upload = page.getByTestId('upload-list').getByTestId('transfer-item').filter({ hasText: caseName })
  await expect(upload.getByTestId('transfer-item-label')).toHaveText('已上传')
  await page.getByTestId('app-bar-back').click()
  // The list has to be gone before the next row of the centre is tapped, as the centre lies behind
  // it.
  await expect(pageOf(page, '/tab/transferList')).toHaveCount(0)
  await personal(page).getByRole('button', { name: '公证文书申办管理' }).click()
  const notary = page.getByTestId('notarization-list-page')
  await expect(notary).toBeVisible()
  const row = notary.getByTestId('notarization-item').filter({ hasText: caseName })
  await expect(row).toHaveCount(1)
  // Either state passes, so the check does not depend on how far the application has got by the
  // time the list opens.
  await expect(row.getByTestId('notarization-status')).toHaveText(/^(公证申请中|已公证)$/)
  await expect(row.getByTestId('notarization-date')).toHaveText(/^取证时间：\d{4}-\d{2}-\d{2}$/)
  await notary.getByTestId('app-bar-back').click()
  await expect(notary).toHaveCount(0)

  // The certificate page and the token's download.
  await personal(page).getByRole('button', { name: '区块链证书委托信息' }).click()
  const chain = page.getByTestId('blockchain-info-page')
  await expect(chain.getByTestId('cert-name')).toHaveText(account.chainMakerInfo!.certName)
  await expect(chain.getByTestId('cert-addr')).toHaveText(account.chainMakerInfo!.certAddr)
  await expect(chain.getByTestId('cert-user')).toHaveText(demo.phone)
  // naturalWidth stays 0 until the picture has loaded, so this shows that the image really arrived
  // and not merely that its element exists.
  await expect(chain.locator('img').first()).toHaveJSProperty('naturalWidth', 640)
  // The listener comes before the tap, since the download event can fire as soon as the button is
  // pressed.
  const download = page.waitForEvent('download')
  await chain.getByRole('button', { name: '下载令牌' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  // path() waits for the download to finish and throws if it failed, so this covers the file
  // itself and not just its suggested name.
  const saved = await file.path()
  expect(saved).toBeTruthy()
  await expect(toast(page)).toHaveText('下载令牌成功')
  await chain.getByTestId('app-bar-back').click()
  await expect(chain).toHaveCount(0)

  // An invitation code for a new customer's number: added, shown unused at the strip's end, copied.
  const phone = nextPhone()
  await personal(page).getByRole('button', { name: '邀请码管理' }).click()
  const invites = page.getByTestId('invite-code-list-page')
  await expect(invites).toBeVisible()
  await invites.getByRole('button', { name: '新增邀请码' }).click()
  const sheet = page.getByTestId('add-invite-sheet')
  // Submitting the empty sheet first shows that the name is required and that the sheet stays open
  // for the entries that follow.
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(toast(page)).toHaveText('请输入客户名称')
  await sheet.getByLabel('客户名称').fill('张三')
  await sheet.getByLabel('客户手机号').fill(phone)
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(sheet).toHaveCount(0)
  const card = invites.getByTestId('unused-invite').last()
  // textContent returns the raw text with its surrounding spaces. They are trimmed because the
  // pattern below is anchored at both ends and the clipboard must match exactly.
  const code = (await card.getByTestId('unused-invite-code').textContent())!.trim()
  // Eight characters from the capital letters and the digits 2 to 9; a code containing 0 or 1
  // fails.
  expect(code).toMatch(/^[A-Z2-9]{8}$/)
  await card.getByRole('button', { name: '复制' }).click()
  await expect(toast(page)).toHaveText('复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code)
  await invites.getByTestId('app-bar-back').click()
  await expect(invites).toHaveCount(0)

  // The update offer for the version already installed.
  await personal(page).getByRole('button', { name: '版本更新' }).click()
  const offer = page.getByTestId('update-dialog')
  await expect(offer).toBeVisible()
  await offer.getByRole('button', { name: '更新' }).click()
  await expect(toast(page)).toHaveText('当前已是最新版本')
  // The offer stays open after the "already newest" message, so it is cancelled here to uncover
  // the centre again.
  await offer.getByRole('button', { name: '取消' }).click()
  await expect(offer).toHaveCount(0)

  // Clearing frees the uploaded record's file and keeps the capture that was never uploaded.
  const sizeText = page.getByTestId('personal-cache-size')
  // toHaveText retries until a size is shown, so the read on the next line gets a finished figure.
  // "0.00B" fits the pattern too, which is why it is ruled out separately.
  await expect(sizeText).toHaveText(/^\d+\.\d{2}(B|KB|MB|GB)$/)
  const before = await sizeText.textContent()
  expect(before).not.toBe('0.00B')
  // All files must exist beforehand; otherwise their absence after the clearing would prove
  // nothing.
  for (const p of [...uploaded.path.split(','), ...local.path.split(',')]) expect(await fileExists(page, p)).toBe(true)
  await personal(page).getByRole('button', { name: /^一键清理\/释放容量/ }).click()
  await expect(page.getByTestId('confirm-dialog')).toContainText('确认清除已存证文件?')
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(toast(page)).toHaveText(/^清理成功，已释放\d+\.\d{2}(B|KB|MB|GB)$/)
  // The size falls to zero although the local capture's files are still there, as checked below:
  // the figure leaves out what was not uploaded.
  await expect(sizeText).toHaveText('0.00B')
  for (const p of uploaded.path.split(',')) expect(await fileExists(page, p)).toBe(false)
  for (const p of local.path.split(',')) expect(await fileExists(page, p)).toBe(true)
  // Clearing removes files, not records, so both captures are still listed in the store.
  expect(await storedRecords<StoredEvidence>(page)).toHaveLength(2)

  // Logout; a new account registers with the code and signs in: nothing of the first account shows.
  await personal(page).getByRole('button', { name: '注销账号' }).click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByTestId('login-page')).toBeVisible()
  const password = `Inv-${Date.now() % 1_000_000}`
  await page.getByTestId('go-register').click()
  const reg = page.getByTestId('register-page')
  await reg.locator('input[name=phone]').fill(phone)
  // Taken before the code is requested, with one second of slack. If the clock reads 10000 ms, a
  // code stamped 9500 is accepted and one stamped 8000 is refused.
  const since = Date.now() - 1000
  await page.getByTestId('sms-code-link').click()
  await reg.locator('input[name=code]').fill(await smsCodeOf(request, phone, since))
  await reg.locator('input[name=password]').fill(password)
  await reg.locator('input[name=passwordAgain]').fill(password)
  await reg.locator('input[name=invitationCode]').fill(code)
  await reg.getByTestId('agreement-check').click()
  await page.getByTestId('register-submit').click()
  await expect(page.getByText('注册成功')).toBeVisible()
  // Set up before signing in, because the account may load as soon as the login page closes.
  const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/v2/myAccount')
  await signIn(page, phone, password)
  // Signing in may land on the centre or on another tab. isVisible answers at once without
  // waiting, and the tab is tapped only if the centre is not showing.
  if (!(await personal(page).isVisible())) await tab(page, '我的').click()
  expect(((await (await second).json()) as Envelope<Account>).data.accountInfo.myName).toBe(phone)
  await expect(page.getByTestId('personal-name')).toHaveText(phone)
  await expect(page.getByTestId('personal-balance')).toHaveText('0.00')
  await expect(page.getByTestId('personal-cases')).toHaveText('0')
  await expect(page.getByTestId('personal-space')).toHaveText('0 B')
  await personal(page).getByRole('button', { name: '区块链证书委托信息' }).click()
  // The first account had both an address and a user here, so a value left over from it would show
  // up in these two checks.
  await expect(page.getByTestId('cert-addr')).toHaveText('')
  await expect(page.getByTestId('cert-user')).toHaveText('')
  await page.getByTestId('blockchain-info-page').getByTestId('app-bar-back').click()

  // The code now shows as used among the demonstration account's codes.
  await personal(page).getByRole('button', { name: '注销账号' }).click()
  await page.getByTestId('confirm-dialog').getByRole('button', { name: '确认' }).click()
  await signIn(page, demo.phone, demo.password)
  if (!(await personal(page).isVisible())) await tab(page, '我的').click()
  await personal(page).getByRole('button', { name: '邀请码管理' }).click()
  const usedRow = page.getByTestId('used-invite').filter({ hasText: code })
  await expect(usedRow).toHaveCount(1)
  await expect(usedRow.getByTestId('used-invite-customer')).toHaveText('张三')
  await expect(page.getByTestId('unused-invite-code').filter({ hasText: code })).toHaveCount(0)
  // Checked last, so an uncaught page error from any step above fails the test, across both
  // logouts and all three sign-ins.
  expect(errors).toEqual([])
})

test('with the back-end unreachable the centre and the case list show the failure, and load once it answers', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  // The account and the cases cannot be reached until the test lets them through.
  let down = true
  // The handler reads down on each request, so flipping the flag restores the back-end without
  // removing the route. It is installed before sign-in so that the first load already fails.
  await page.route(/\/app\/v2\/(myAccount|notaryCases)$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  await startSignedIn(page, token)
  await tab(page, '我的').click()
  // Scoped to the centre, because the case list uses the same test id for its own failure notice.
  const failed = personal(page).getByTestId('load-failed')
  await expect(failed).toContainText('账户信息加载失败')
  await expect(page.getByTestId('personal-balance')).toHaveCount(0)

  // The case list is not shown as empty; "重试" asks again and shows what the back-end now says.
  await personal(page).getByRole('button', { name: '案件管理' }).click()
  const cases = page.getByTestId('case-manage')
  await expect(cases.getByTestId('load-failed')).toContainText('案件加载失败')
  // An unreachable back-end must not look like an account without cases; the empty text may appear
  // only after a real answer.
  await expect(cases).not.toContainText('暂无案件')
  down = false
  await cases.getByTestId('load-failed').getByRole('button', { name: '重试' }).click()
  await expect(cases).toContainText('暂无案件')
  await expect(cases.getByTestId('load-failed')).toHaveCount(0)
  await cases.getByTestId('app-bar-back').click()

  await failed.getByRole('button', { name: '重试' }).click()
  await expect(page.getByTestId('personal-balance')).toHaveText('0.00')
  await expect(failed).toHaveCount(0)
})

test('while the account has not loaded, the rows whose pages come with it say so and ask again, and open once it answers', async ({ page, request }) => {
  const token = await mintToken(request, nextPhone())
  let down = true
  await page.route(/\/app\/v2\/myAccount$/, (route) => (down ? route.abort('connectionrefused') : route.fallback()))
  await startSignedIn(page, token)
  await tab(page, '我的').click()
  await expect(personal(page).getByTestId('load-failed')).toContainText('账户信息加载失败')
  // For each row the message must appear and neither destination page may open, since those pages
  // need data that has not arrived.
  for (const row of ['账单', '关于我们', '区块链证书委托信息']) {
    await personal(page).getByRole('button', { name: row }).click()
    await expect(toast(page)).toHaveText('账户信息加载失败，请检查网络后重试')
    await expect(pageOf(page, '/customWebView')).toHaveCount(0)
    await expect(pageOf(page, '/tab/blockchainInfo')).toHaveCount(0)
  }
  // Once the back-end answers, the figures show and the rows open.
  down = false
  // Nothing is tapped between the flag's change and this check, so the figures have to come from a
  // request the app makes by itself; the 20 seconds leave it time for that.
  await expect(page.getByTestId('personal-balance')).toHaveText('0.00', { timeout: 20_000 })
  await personal(page).getByRole('button', { name: '关于我们' }).click()
  await expect(pageOf(page, '/customWebView')).toBeVisible()
})
