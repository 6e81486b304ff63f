// Steps the payment tests share: an anchored evidence made through the API, a user's balance and orders as
// the back-end keeps them, a page opened over the tab shell, and the cashier at rest.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { startSignedIn } from './app.ts'
import { withNav } from './test_handles.ts'

/** A 1x1 PNG. */
export const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/** The capture time of the evidences these steps make. */
export const TIME = '2024-03-05 10:11:12.000'

export interface Order {
  orderNo: string
  purpose: string
  ref: string
  amountCents: number
  status: string
}

/** The user's orders as the back-end keeps them (test route). */
export async function ordersOf(request: APIRequestContext, phone: string): Promise<Order[]> {
  return ((await (await request.get(`/dev/test/orders?phone=${phone}`)).json()) as { data: Order[] }).data
}

/** The balance the back-end answers for the token. */
export async function balanceOf(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.get('/app/v2/myAccount', { headers: { authorization: token } })
  return ((await res.json()) as { data: { accountInfo: { balance: string } } }).data.accountInfo.balance
}

/** Registers a photo evidence of one picture under `name`, uploads it and has it anchored; gives its id. */
export async function anchoredEvidence(request: APIRequestContext, token: string, name: string, caseName = '借款纠纷'): Promise<string> {
  const headers = { authorization: token }
  const reg = await request.post('/app/v2/evidence', { headers, data: { clientBusinessId: name, cunzhengType: '1', evidenceTime: TIME, caseName } })
  const evidenceIds = ((await reg.json()) as { data: { evidenceIds: string } }).data.evidenceIds
  const up = await request.post('/app/v2/uploadFileMore', {
    headers,
    multipart: {
      fileInfos: JSON.stringify([{ evidenceIds, fileTitle: 'a.png', fileTime: 1709600000000 }]),
      files: { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL, 'base64') },
    },
  })
  expect(((await up.json()) as { code: number }).code).toBe(0)
  const anchor = await request.get(`/app/v2/evidenceChainmaker/${evidenceIds}`, { headers })
  expect(((await anchor.json()) as { code: number }).code).toBe(0)
  return evidenceIds
}

/** Signs in with the token and opens the page from the tab shell, as the personal centre does. */
export async function openPage(page: Page, token: string, route: string): Promise<void> {
  await startSignedIn(page, token)
  await withNav(page, (n, r) => {
    void n.push(r)
  }, route)
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible()
}

/**
 * The cashier sheet once it has come to rest. Its "取消" stands where "立即充值" and "立即支付" stand,
 * and a tap there while the sheet still slides in is taken for the second tap of a double tap.
 */
export async function restingCashier(page: Page): Promise<Locator> {
  const cashier = page.getByTestId('cashier')
  await expect(page.getByRole('dialog').filter({ has: cashier })).not.toHaveAttribute('aria-busy', 'true')
  return cashier
}
