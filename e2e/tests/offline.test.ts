import type { Page } from '@playwright/test'
import { test, expect, DEMO_MEMBER, SHELL_PATH, simulatorCalls, uniqueId, weChatCode } from '../fixtures.ts'

const opening = (name: string, params: Record<string, string> = {}) => {
  const fields = Object.entries(params).map(([key, value]) => `'${key}':'${value}'`)
  return `${SHELL_PATH}?language=zh_CN&skin=#!${name}${fields.length ? `//{${fields.join(',')}}` : ''}`
}
const goodsPage = (page: Page) => page.locator('.kivo-page[data-page="goodsdetails/goodsdetails"]')

/** Waits until the shop's service worker serves this page. */
async function servedByWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 10_000 })
    .toBe(true)
}

const firstPictureShown = (page: Page) =>
  goodsPage(page)
    .locator('.gd-carousel-picture')
    .first()
    .evaluate(
      (img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && !/\/img\/default_|^data:/.test(img.src),
    )

test('the shop installs: its manifest names the shop with its icons, and its worker serves the page', async ({
  openApp,
  request,
}) => {
  const page = await openApp()
  await servedByWorker(page)
  const address = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(address!)).json()
  expect(manifest).toMatchObject({ short_name: '可沃', start_url: '/', display: 'standalone' })
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes)
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src)
    expect(answer.headers()['content-type']).toBe('image/png')
  }
})

test('goods details seen once open offline with their pictures; goods never seen say the network is gone', async ({
  openApp,
}) => {
  const page = await openApp({ path: opening('goodsdetails', { goodscommonid: '1', goodsid: '1' }) })
  await servedByWorker(page)
  // Seen once while the worker serves the page.
  await page.reload()
  await expect(goodsPage(page).locator('.gd-name')).toBeVisible()
  await expect.poll(() => firstPictureShown(page)).toBe(true)
  const name = await goodsPage(page).locator('.gd-name').textContent()

  await page.context().setOffline(true)
  await page.reload()
  await expect(goodsPage(page).locator('.gd-name')).toHaveText(name!)
  await expect.poll(() => firstPictureShown(page)).toBe(true)

  // The same link as a sharing app hands it on: a field of its own in the query, or after the page's.
  const seen = opening('goodsdetails', { goodscommonid: '1', goodsid: '1' })
  for (const shared of [
    seen.replace('&skin=', '&skin=&from=singlemessage'),
    `${seen}&from=singlemessage&isappinstalled=0`,
  ]) {
    await page.goto('about:blank')
    await page.goto(shared)
    await expect(goodsPage(page).locator('.gd-name')).toHaveText(name!)
  }

  await page.goto('about:blank')
  await page.goto(opening('goodsdetails', { goodscommonid: '2', goodsid: '2' }))
  await expect(page.getByText('当前网络不可用')).toBeVisible()
  await expect(goodsPage(page)).toBeVisible()
  await expect(page.locator('.van-loading:visible, .kivo-input-blocker')).toHaveCount(0)
})

for (const env of ['wechat', 'app'] as const) {
  test(`under the worker the ${env} environment still starts, switches tabs and reaches its outside services`, async ({
    openApp,
    shop,
  }) => {
    const page = await openApp({ env, member: DEMO_MEMBER, simulator: { scanText: '' } })
    await servedByWorker(page)
    await page.reload()
    await page.waitForURL((url) => url.pathname === SHELL_PATH)
    const tabbar = page.getByRole('tablist', { name: '主菜单' })
    for (const name of ['分类', '购物车', '我', '首页']) {
      await tabbar.getByRole('tab', { name }).click()
      await expect(tabbar.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    }
    // The member browsed with a session: none of it lies in a cache.
    const cached = await page.evaluate(async () => {
      const addresses: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) addresses.push(request.url)
      return addresses.filter((address) => address.includes('/kivoApp/'))
    })
    expect(
      cached.filter(
        (address) => /session_id=[^&]/.test(address) || !/\/kivoApp\/(myhome|cate|goodsdetail)\//.test(address),
      ),
    ).toEqual([])
    if (env === 'app') {
      await page.getByRole('button', { name: '扫一扫' }).click()
      await expect.poll(async () => (await simulatorCalls(page)).some((call) => call.method === 'scan')).toBe(true)
    } else {
      // The login address comes back with a query the precached shell must not lose.
      await page.evaluate(() => localStorage.clear())
      await page.goto(`${SHELL_PATH}?code=${await weChatCode(shop, uniqueId('e2e-worker'))}&state=`)
      await expect.poll(() => page.evaluate(() => localStorage.getItem('is_wechat_login'))).toBe('1')
      expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    }
  })
}
