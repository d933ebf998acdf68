import type { Page } from '@playwright/test'
import { test, expect, DEMO_MEMBER } from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

/** Sums the layout shifts the browser reports from the first paint on, as the CLS metric does. */
function recordLayoutShifts() {
  const record = { total: 0 }
  ;(window as unknown as { __layoutShifts: typeof record }).__layoutShifts = record
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) record.total += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

test('a phone number pasted with spaces keeps its digits and logs in', async ({ openApp }) => {
  const page = await openApp({ path: '/?from=paste#!login' })
  const login = topPage(page, 'login/login')
  const phone = login.getByPlaceholder('请输入手机号码')
  await phone.focus()
  // One input event with the whole text, as a paste gives.
  await page.keyboard.insertText(` ${DEMO_MEMBER.phone.replace(/^(\d{3})(\d{4})(\d{4})$/, '$1 $2 $3')} `)
  await expect(phone).toHaveValue(DEMO_MEMBER.phone)
  await login.getByPlaceholder('请输入登录密码').fill(DEMO_MEMBER.password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.locator('.kivo-page')).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('session_id') ?? '')).toMatch(/.{20,}/)
})

test('the download dialog leads to the download page, which works without a session', async ({ openApp }) => {
  const page = await openApp()
  await page.getByRole('button', { name: '扫一扫' }).click()
  const [download] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '确定' }).click()])
  await download.waitForLoadState()
  expect(new URL(download.url()).pathname).toBe('/download.html')
  await expect(download.getByRole('heading', { name: '可沃' })).toBeVisible()
  // No package address is configured here: the buttons say so instead of leading back to this page.
  await expect(download.getByText('Android 版暂未上线')).toBeVisible()
  await expect(download.getByText('iOS 版暂未上线')).not.toHaveAttribute('href')
  await expect(download.locator('.download-qr-code svg')).toBeVisible()
})

test('the home start does not move its content while its data arrives, and fetches its first banner first', async ({
  openApp,
}) => {
  const page = await openApp({ path: null })
  await page.addInitScript(recordLayoutShifts)
  // The answers arrive well after the first paint, as on a slow phone network.
  await page.route('**/kivoApp/**', async (route) => {
    await new Promise((done) => setTimeout(done, 400))
    await route.continue()
  })
  await page.goto('/')
  await expect(page.locator('.home-row .goods-card').first()).toBeVisible()
  await expect(page.locator('.home-nav-item').first()).toBeVisible()
  await expect(page.locator('.activity-block').first()).toBeVisible()
  // Only the first banner picture is fetched at once, ahead of the rest; the others wait their turn.
  const banners = page.locator('.home-banner-slide img')
  await expect(banners.first()).toHaveAttribute('fetchpriority', 'high')
  await expect(banners.first()).not.toHaveAttribute('datasrc')
  expect(await banners.count()).toBeGreaterThan(1)
  await expect(banners.nth(1)).toHaveAttribute('datasrc', /.+/)
  // Late pictures and answers may still move things: read the total once it has stopped growing for half a second.
  const shifted = () =>
    page.evaluate(() => (window as unknown as { __layoutShifts: { total: number } }).__layoutShifts.total)
  let total = await shifted()
  let steadySince = Date.now()
  await expect
    .poll(
      async () => {
        const now = await shifted()
        if (now !== total) [total, steadySince] = [now, Date.now()]
        return Date.now() - steadySince >= 500
      },
      { intervals: [100], timeout: 15_000 },
    )
    .toBe(true)
  expect(total).toBeLessThan(0.02)
})
