/*
 * Checks how the app starts and how pages open over its main frame: the loader's forwarding, the
 * tabs, the back key, login by a WeChat code, and the chat. Several tests start from an address
 * whose fragment after `#!` names a page, sometimes followed by `//` and its parameters. Results
 * are read from the selected tab, from the `.kivo-page` elements standing over the frame, and from
 * localStorage.
 */
import { test, expect, uniqueId, SHELL_PATH, DEMO_MEMBER, weChatCode } from '../fixtures.ts'
import type { Page } from '@playwright/test'

const TABS = ['首页', '本地', '分类', '购物车', '我']

const tabbar = (page: Page) => page.locator('.main-tabbar')
const tab = (page: Page, name: string) => tabbar(page).getByRole('tab', { name })
const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

test.describe('the loader page', () => {
  test('forwards to the shell with the language, the query and the fragment', async ({ openApp }) => {
    const page = await openApp({ path: '/?from=share&id=3#!login' })
    // The path's dots are escaped to match literally. The loader's own `language` and `skin` come
    // first, then the original query, then the fragment, and the closing `$` allows nothing after
    // it.
    expect(page.url()).toMatch(
      new RegExp(`${SHELL_PATH.replace(/\./g, '\\.')}\\?language=zh_CN&skin=&from=share&id=3#!login$`),
    )
    await expect(topPage(page, 'login/login')).toBeVisible()
  })

  test('drops a fragment that comes without a query', async ({ openApp }) => {
    const page = await openApp({ path: '/index.html#!login' })
    await page.waitForURL((url) => url.pathname === SHELL_PATH)
    // The address must end right after the empty `skin=`, which shows that the fragment is gone.
    expect(page.url()).toMatch(/\?language=zh_CN&skin=$/)
    await expect(page.locator('.kivo-page')).toHaveCount(0)
  })
})

for (const env of ['browser', 'wechat', 'app'] as const) {
  test(`the five tabs switch in the ${env} environment`, async ({ openApp }) => {
    const page = await openApp({ env, member: DEMO_MEMBER })
    for (const name of TABS) {
      await tab(page, name).click()
      await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true')
    }
    await expect(tabbar(page).getByRole('tab', { selected: true })).toHaveCount(1)
  })
}

test('the back key closes the page opened over the main frame', async ({ openApp }) => {
  // The query `x=1` is there for a reason: without any query the loader drops the fragment and no
  // page would open.
  const page = await openApp({ path: '/?x=1#!about' })
  await expect(topPage(page, 'mine/about')).toBeVisible()
  await page.goBack()
  await expect(page.locator('.kivo-page')).toHaveCount(0)
  await expect(tab(page, '首页')).toBeVisible()
  // Going back must use up only the opened page's history entry and leave the browser inside the
  // shell.
  expect(page.url()).toContain(SHELL_PATH)
})

test('an unknown page name in the fragment opens nothing', async ({ openApp }) => {
  const page = await openApp({ path: "/?x=1#!nothing//{'a':'1'}" })
  // Waiting for the tab first means the frame is up before the absence of pages is checked.
  await expect(tab(page, '首页')).toBeVisible()
  await expect(page.locator('.kivo-page')).toHaveCount(0)
})

test.describe('the WeChat start', () => {
  test('logs in with a fresh code, returns to the cart tab, and does not log in again with the same code', async ({
    openApp,
    shop,
  }) => {
    const code = await weChatCode(shop, uniqueId('e2e-bound'), 'member')
    const logins: string[] = []
    // With a null path the app is not started yet, which leaves room to attach the request
    // listener before the `goto` below. The stored return values are what should lead to the cart
    // tab after the login.
    const page = await openApp({
      env: 'wechat',
      path: null,
      storage: { return_url: 'main', return_xid: 'onCartContent' },
    })
    page.on('request', (request) => {
      if (request.url().includes('/kivoApp/login/doLogin')) logins.push(request.url())
    })
    await page.goto(`${SHELL_PATH}?code=${code}&state=`)
    await expect(tab(page, '购物车')).toHaveAttribute('aria-selected', 'true')
    const stored = await page.evaluate(() => [
      localStorage.getItem('weixincode'),
      localStorage.getItem('session_id'),
      localStorage.getItem('is_wechat_login'),
    ])
    expect(stored[0]).toBe(code)
    expect(stored[1]).toMatch(/.{20,}/)
    expect(stored[2]).toBe('1')
    // The reload comes with the code already stored as `weixincode`, and the app must not spend it
    // on a second login.
    await page.reload()
    await expect(tab(page, '首页')).toBeVisible()
    // The network is left to settle before counting, so that a repeated login has time to show up.
    await page.waitForLoadState('networkidle')
    expect(logins).toHaveLength(1)
  })

  test('an open id without a member goes to quick registration', async ({ openApp, shop }) => {
    const code = await weChatCode(shop, uniqueId('e2e-new'), 'quicklogin')
    const page = await openApp({ env: 'wechat', path: `${SHELL_PATH}?code=${code}&state=` })
    await expect(topPage(page, 'login/quicklogin')).toBeVisible()
    // A code that led to no member must not be remembered as used for a login.
    expect(await page.evaluate(() => localStorage.getItem('weixincode'))).toBeNull()
  })
})

// The cart's own first call is refused for want of a session and opens the login page at once;
// the main frame's 500 ms rule then finds it on top and opens no second one.
test('the cart tab reached from goods details without a session shows one login page', async ({ openApp }) => {
  // With the clock paused, the 500 ms timer fires only when the test advances time, so the states
  // before and after it can be checked separately.
  const page = await openApp({
    pausedClock: true,
    path: `${SHELL_PATH}?language=zh_CN&skin=#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}`,
  })
  await topPage(page, 'goodsdetails/goodsdetails').getByRole('button', { name: '购物车', exact: true }).click()
  // The login page stands at once, while its code is still on the way, and covers the main frame.
  await expect(tabbar(page).getByRole('tab', { name: '购物车', includeHidden: true })).toHaveAttribute(
    'aria-selected',
    'true',
  )
  await expect(topPage(page, 'login/login')).toBeVisible()
  await page.clock.runFor(500)
  await expect(topPage(page, 'login/login')).toHaveCount(1)
})

test('the chat opens its panel with the visitor record of the goods', async ({ openApp, shop }) => {
  const { memberId } = await shop.login(DEMO_MEMBER)
  const page = await openApp({
    member: DEMO_MEMBER,
    path: `${SHELL_PATH}?language=zh_CN&skin=#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}`,
  })
  const details = topPage(page, 'goodsdetails/goodsdetails')
  const name = (await details.locator('.gd-name').textContent())!.trim()
  // An empty name would let the comparison with the chat record below pass without proving
  // anything.
  expect(name).not.toBe('')
  await details.getByRole('button', { name: '咨询' }).click()
  await expect(page.locator('#kivo-chat-panel')).toBeVisible()
  await expect(page.locator('#kivo-chat-panel').getByText('13800138000')).toBeVisible()
  const log = await page.evaluate(() => (window as any).__kivoChatLog.map((entry: unknown[]) => entry[0]))
  // Only the start and the end of the call log are fixed: the setup calls come first, and the
  // panel is shown before the metadata is sent. Calls in between are left open.
  expect(log.slice(0, 3)).toEqual(['entId', 'manualInit', 'withoutBtn'])
  expect(log.slice(-2)).toEqual(['showPanel', 'metadata'])
  const record = await page.evaluate(() => (window as any).__kivoChatMetadata)
  // `toMatchObject` tolerates further fields in the record. The order number is null because the
  // chat was opened from goods and not from an order.
  expect(record).toMatchObject({ tel: DEMO_MEMBER.phone, 顾客ID: memberId, 商品名称: name, 商品ID: 1, 订单编号: null })
})
