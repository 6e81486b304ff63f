// The app with a keyboard: every control Tab reaches shows a focus ring; a dialog or sheet takes the
// focus when it opens, keeps Tab inside and gives the focus back when it closes; Escape closes what
// back closes; the guide pages by keys, by its dots and by a mouse drag in a touch-capable browser.
import { test, expect, type Page } from '@playwright/test'
import { currentName, mintToken, nextPhone, startSignedIn } from './support/app'
import { exposeNavigation, pageOf, serveGuide } from './support/shell'
import { withHook, withNav } from './support/test_handles'

/** What has the focus: its accessible text, whether it lies in the open dialog, and its focus ring. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const s = getComputedStyle(el)
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
      inDialog: !!el.closest('[role="dialog"]'),
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    }
  })
}

/** Presses Tab `n` times; what had the focus after each press. */
async function tabs(page: Page, n: number, key = 'Tab') {
  const seen: Array<NonNullable<Awaited<ReturnType<typeof focused>>>> = []
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(key)
    const f = await focused(page)
    if (f) seen.push(f)
  }
  return seen
}

test('the consent dialog holds the focus and rings each of its controls; the guide then pages by keys and dots and is entered by Enter', async ({ page }) => {
  await exposeNavigation(page)
  await serveGuide(page, ['/assets/images/guide_1.png', '/assets/images/guide_2.png', '/assets/images/guide_3.png'])
  await page.goto('/')
  const consent = page.getByTestId('privacy-dialog')
  await expect(consent).toBeVisible()
  // focus is in the dialog at once, and Tab goes round its own controls (the text, two links, two buttons)
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
  const round = await tabs(page, 10)
  expect(round.every((f) => f.inDialog && f.ring)).toBe(true)
  const names = new Set(round.map((f) => f.name))
  expect(names.size).toBe(5)
  for (const name of ['《用户协议》', '《隐私协议》', '不同意', '同意并继续']) expect(names).toContain(name)
  const back = await tabs(page, 5, 'Shift+Tab')
  expect(back.every((f) => f.inDialog)).toBe(true)

  while ((await focused(page))?.name !== '同意并继续') await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(consent).toHaveCount(0)

  const guide = page.getByTestId('guide')
  await expect(page.locator('[data-testid^="guide-"]')).toHaveCount(3)
  await guide.focus()
  expect((await focused(page))?.ring).toBe(true)
  for (const [key, index] of [['Enter', '1'], ['ArrowLeft', '0'], [' ', '1'], ['ArrowRight', '2'], ['ArrowRight', '2']] as const) {
    await page.keyboard.press(key === ' ' ? 'Space' : key)
    await expect(guide).toHaveAttribute('data-index', index)
  }
  // its dots are buttons
  const dot = page.getByRole('button', { name: '第 1 张' })
  await dot.focus()
  expect((await focused(page))?.ring).toBe(true)
  await page.keyboard.press('Enter')
  await expect(guide).toHaveAttribute('data-index', '0')
  await page.getByRole('button', { name: '第 3 张' }).focus()
  await page.keyboard.press('Space')
  await expect(guide).toHaveAttribute('data-index', '2')
  // the entry is the next stop of Tab, and Enter takes it
  await page.keyboard.press('Tab')
  expect(await focused(page)).toMatchObject({ name: '立即进入', ring: true })
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/tab$/)
})

test.describe('in a browser that reports touch support', () => {
  test.use({ hasTouch: true })

  test('a mouse drag pages the guide both ways', async ({ page }) => {
    await exposeNavigation(page)
    await page.addInitScript(() => localStorage.setItem('device_agree', 'true'))
    await serveGuide(page, ['/assets/images/guide_1.png', '/assets/images/guide_2.png', '/assets/images/guide_3.png'])
    await page.goto('/')
    const guide = page.getByTestId('guide')
    await expect(page.locator('[data-testid="guide-0"]')).toBeVisible()
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(true)
    const box = (await guide.boundingBox())!
    const y = box.y + box.height / 2
    const drag = async (from: number, to: number) => {
      await page.mouse.move(box.x + box.width * from, y)
      await page.mouse.down()
      for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 6), y)
      await page.mouse.up()
    }
    for (const [from, to, index] of [[0.8, 0.2, '1'], [0.8, 0.2, '2'], [0.2, 0.8, '1'], [0.5, 0.45, '1']] as const) {
      await drag(from, to)
      await expect(guide).toHaveAttribute('data-index', index)
    }
  })
})

test('signed in: the tab bar, sign-in fields and page controls show their ring; a sheet and a confirmation hold the focus and give it back; Escape closes what back closes', async ({ page, request }) => {
  await startSignedIn(page, await mintToken(request, nextPhone()))
  await expect(page.getByTestId('tab-home')).toBeVisible()

  // the tab bar
  await page.getByRole('tab', { name: '工具箱', exact: true }).focus()
  expect(await focused(page)).toMatchObject({ ring: true })
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('tool-ic_file_evidence')).toBeVisible()
  // a toolbox tile and its help
  const tile = page.getByTestId('tool-ic_camera_evidence')
  await tile.getByRole('button').first().focus()
  expect(await focused(page)).toMatchObject({ ring: true })
  await page.keyboard.press('Tab')
  expect(await focused(page)).toMatchObject({ name: '说明', ring: true })
  // the help sheet takes the focus and hands it back to the help button
  await page.keyboard.press('Enter')
  await expect(page.getByTestId('helper-dialog')).toBeVisible()
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
  expect((await tabs(page, 4)).every((f) => f.inDialog && f.ring)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('helper-dialog')).toHaveCount(0)
  await expect.poll(async () => (await focused(page))?.name).toBe('说明')

  // the top-up page: its controls, then the cashier sheet opened from the keyboard
  await withNav(page, (nav) => {
    void nav.push('/tab/recharge')
  })
  const topUp = page.getByRole('button', { name: '立即充值' })
  await expect(topUp).toBeVisible()
  await topUp.focus()
  expect(await focused(page)).toMatchObject({ ring: true })
  await page.keyboard.press('Enter')
  const cashier = page.getByTestId('cashier')
  await expect(cashier).toBeVisible()
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
  const inSheet = await tabs(page, 8)
  expect(inSheet.every((f) => f.inDialog && f.ring)).toBe(true)
  expect(inSheet.map((f) => f.name)).toContain('取消')
  await page.keyboard.press('Escape')
  await expect(cashier).toHaveCount(0)
  await expect.poll(async () => (await focused(page))?.name).toBe('立即充值')
  // Escape on a page closes the page, as back does
  await page.keyboard.press('Escape')
  await expect(pageOf(page, '/tab/recharge')).toHaveCount(0)
  expect(await currentName(page)).toBe('/tab')

  // a confirmation: its two buttons only, and Escape gives false
  await page.getByRole('tab', { name: '我的', exact: true }).focus()
  const answer = withHook(page, (h) => h.showConfirm('确定删除该照片吗'))
  await expect(page.getByTestId('confirm-dialog')).toBeVisible()
  await expect.poll(async () => (await focused(page))?.inDialog).toBe(true)
  expect(new Set((await tabs(page, 5)).map((f) => f.name))).toEqual(new Set(['取消', '确认']))
  await page.keyboard.press('Escape')
  expect(await answer).toBe(false)
  await expect.poll(async () => (await focused(page))?.name).toBe('我的')
  // on the first page Escape closes nothing and never ends the app
  await page.keyboard.press('Escape')
  expect(await currentName(page)).toBe('/tab')
  await expect(page.getByTestId('tab-home')).toBeVisible()
  await expect(page.getByText('再按一次退出')).toHaveCount(0)

  // the sign-in page: its fields and its button
  await withNav(page, (nav) => {
    void nav.push('/login')
  })
  const form = page.getByTestId('login-page')
  await expect(form).toBeVisible()
  for (const [name, text] of [['account', '13800138000'], ['password', 'whatever-1']]) {
    const field = form.locator(`input[name=${name}]`)
    await field.focus()
    expect(await focused(page)).toMatchObject({ ring: true })
    await page.keyboard.type(text)
  }
  await form.getByTestId('agreement-check').focus()
  expect(await focused(page)).toMatchObject({ ring: true })
  await page.keyboard.press('Space')
  await form.getByTestId('login-submit').focus()
  expect(await focused(page)).toMatchObject({ name: '登录', ring: true })
})
