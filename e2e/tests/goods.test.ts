/*
 * Drives the goods pages of the shop through a browser: choosing, buying, sharing, inviting and
 * goods taken off sale. Tests that need particular goods first ask the server through `shop`, then
 * open the page at an address built by `opening` and compare what it shows with the server's
 * answer. `topPage` finds an opened page by its address, so one check works however the page was
 * reached. The sharing tests read their results from recorders on `window`, which differ between a
 * plain browser and the WeChat one.
 */
import type { Page } from '@playwright/test'
import { test, expect, SHELL_PATH, DEMO_MEMBER, type Shop } from '../fixtures.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
/**
 * Parameters go into the fragment as a quoted list. `opening('goodsdetails', { goodscommonid: '1',
 * goodsid: '1' })` ends in `#!goodsdetails//{'goodscommonid':'1','goodsid':'1'}`, while
 * `opening('invitation')` ends in `#!invitation` with no braces. Values are inserted unescaped, so
 * they must not hold a quote or a comma.
 */
const opening = (name: string, params: Record<string, string> = {}) => {
  const fields = Object.entries(params).map(([key, value]) => `'${key}':'${value}'`)
  return `${SHELL_PATH}?language=zh_CN&skin=#!${name}${fields.length ? `//{${fields.join(',')}}` : ''}`
}

/** An on-sale goods with more than one colour or size, as the server tells it. */
async function goodsWithChoice(shop: Shop) {
  // Prices depend on the member's level: ask as the member the page runs for.
  const { session_id } = await shop.login(DEMO_MEMBER)
  // Ids 1 to 59 are tried one after another, and an id the server answers with a code other than 0
  // is passed over. The first match wins, so the result is stable as long as the seed is.
  for (let id = 1; id < 60; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id })
    if (answer.code !== 0) continue
    const { colorList, sizeList, goodsInfoList } = answer.data
    // Both lists need a second entry because the test picks index 1 of each.
    if (colorList.length > 1 && sizeList.length > 1)
      return { id: String(id), colours: colorList, sizes: sizeList, rows: goodsInfoList }
  }
  throw new Error('no goods with several colours and sizes in the seed')
}

async function offSaleGoods(shop: Shop): Promise<string> {
  // Tries ids 1 to 199 and takes the first whose details come back with code 1. No session is
  // needed here, since only the code is read.
  for (let id = 1; id < 200; id++) {
    if ((await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id })).code === 1) return String(id)
  }
  throw new Error('no goods off sale in the seed')
}

test('choose colour and size, add to cart, then buy now', async ({ openApp, shop }) => {
  const goods = await goodsWithChoice(shop)
  const page = await openApp({
    member: DEMO_MEMBER,
    path: opening('goodsdetails', { goodscommonid: goods.id, goodsid: String(goods.rows[0].goods_id) }),
  })
  const details = topPage(page, 'goodsdetails/goodsdetails')
  await expect(details.locator('.gd-name')).toBeVisible()
  const badge = details.locator('[data-test="cart-badge"]')
  // The count must be on the page before it is read: `Number('')` is 0, so an empty badge would
  // pass for an empty cart and make the later comparison meaningless.
  await expect(badge).toHaveText(/^\d+$/)
  const before = Number(await badge.textContent())

  await details.getByRole('button', { name: '加入购物车' }).click()
  const choice = page.locator('.gd-choice')
  // Colour and size are the second entries of their lists, and the goods row that matches both
  // decides the price expected below.
  const colour = goods.colours[1].goods_color
  const size = goods.sizes[1].goods_size
  await choice.getByRole('radio', { name: colour }).click()
  await choice.getByRole('radio', { name: size }).click()
  await expect(choice.getByRole('radio', { name: colour })).toHaveAttribute('aria-checked', 'true')
  const row = goods.rows.find((r: any) => r.goods_color_spec === colour && r.goods_size_spec === size)
  await expect(choice).toContainText(`￥${row.goods_price}`)
  // The picture of a colour is that of its last goods row.
  const lastOfColour = goods.rows.filter((r: any) => r.goods_color_spec === colour).at(-1)
  await expect(choice.locator('.choice-picture')).toHaveAttribute('src', lastOfColour.goods_image)

  await choice.getByRole('button', { name: '确定' }).click()
  await expect(choice).toBeHidden()
  // The badge may change only after the dialog has closed, so the count is polled. It is compared
  // with the earlier figure because the member's cart need not start empty.
  await expect.poll(async () => Number(await badge.textContent())).toBeGreaterThan(before)

  // Buying opens the same dialog again. `choice` is a locator and is looked up afresh at each use,
  // so it also fits this second opening.
  await details.getByRole('button', { name: '立即购买' }).click()
  await choice.getByRole('button', { name: '增加' }).click()
  await choice.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page, 'account/settlement')).toBeVisible()
})

test('a goods card of the home page opens its goods details', async ({ openApp }) => {
  const page = await openApp()
  const card = page.locator('.goods-card').first()
  await expect(card).toBeVisible({ timeout: 10_000 })
  // The name is read before the tap and later tells whether the details belong to this very card.
  // `textContent` keeps surrounding white space, hence the trim.
  const name = (await card.locator('.goods-card-name').textContent())!.trim()
  await card.click()
  await expect(topPage(page, 'goodsdetails/goodsdetails').locator('.gd-name')).toHaveText(name)
})

test('on a slow network a tapped goods card shows the page’s frame at once, then the goods', async ({ openApp }) => {
  const page = await openApp()
  const card = page.locator('.goods-card').first()
  await expect(card).toBeVisible({ timeout: 10_000 })
  const name = (await card.locator('.goods-card-name').textContent())!.trim()
  // The promise runs its callback at once, so `release` is set before anything can call it. The
  // compiler cannot see that, which is why the declaration carries the `!`.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  // The goods page's own code is still on the way when the tap lands.
  await page.route(/\/assets\/goodsdetails-[^/]*\.js$/, async (route) => {
    // A matching script request waits here until `release()` is called, which keeps the page in
    // its loading state for as long as the checks need.
    await held
    await route.continue()
  })
  await card.click()
  const details = topPage(page, 'goodsdetails/goodsdetails')
  // The frame and its back button have to be checked before `release()`, as the loading mark goes
  // away once the code arrives.
  await expect(details.locator('.kivo-page-loading')).toBeVisible()
  await expect(details.getByRole('button', { name: '返回' })).toBeVisible()
  release()
  await expect(details.locator('.gd-name')).toHaveText(name)
  await expect(details.locator('.kivo-page-loading')).toHaveCount(0)
})

test('an unlinked WeChat login gets the link-member dialog instead of the choice', async ({ openApp }) => {
  // The stored flag marks the login as a WeChat one, and the buy button then answers with the
  // dialog for linking a member.
  const page = await openApp({
    member: DEMO_MEMBER,
    storage: { is_wechat_login: '1' },
    path: opening('goodsdetails', { goodscommonid: '1', goodsid: '1' }),
  })
  await topPage(page, 'goodsdetails/goodsdetails').getByRole('button', { name: '立即购买' }).click()
  await expect(page.locator('.gd-link-member')).toBeVisible()
  await expect(page.locator('.gd-choice')).toBeHidden()
})

test('the cart icon leads to the cart tab', async ({ openApp }) => {
  const page = await openApp({
    member: DEMO_MEMBER,
    path: opening('goodsdetails', { goodscommonid: '1', goodsid: '1' }),
  })
  // Names match by substring unless `exact` is set, and '加入购物车' on the same page also contains
  // '购物车'.
  await topPage(page, 'goodsdetails/goodsdetails').getByRole('button', { name: '购物车', exact: true }).click()
  // No page may be left on top, so the tab checked next belongs to the main frame itself.
  await expect(page.locator('.kivo-page')).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '购物车' })).toHaveAttribute('aria-selected', 'true')
})

test('goods taken off sale show "soldout", whose back leads to the main frame', async ({ openApp, shop }) => {
  const id = await offSaleGoods(shop)
  // Only the common id is passed. The page address asked for is still the details, and the shop
  // itself ends up at `soldout`.
  const page = await openApp({ path: opening('goodsdetails', { goodscommonid: id }) })
  const soldout = topPage(page, 'goodsdetails/soldout')
  await expect(soldout.getByText('商品已下架')).toBeVisible()
  await soldout.getByRole('button', { name: '返回' }).click()
  await expect(page.locator('.kivo-page')).toHaveCount(0)
})

test('share in a plain browser offers the four channels and sends the short link', async ({ openApp }) => {
  const page = await openApp({ path: opening('goodsdetails', { goodscommonid: '1', goodsid: '1' }) })
  const details = topPage(page, 'goodsdetails/goodsdetails')
  await expect(details.locator('.gd-name')).toBeVisible()
  await details.getByRole('button', { name: '分享' }).click()
  const channels = page.locator('.share-popover .share-channel')
  // Given a list, `toHaveText` wants exactly these four entries in this order. Each pattern is
  // tied to the end of the text only, so something may precede the label, yet 'QQ' does not match
  // 'QQ空间'.
  await expect(channels).toHaveText(['微博', '微信', 'QQ', 'QQ空间'].map((label) => new RegExp(`${label}$`)))
  await page.locator('.share-popover').getByRole('button', { name: 'QQ空间' }).click()
  await expect(page.locator('.share-popover')).toBeHidden()
  const shared = await page.evaluate(() => (window as any).__kivoShared)
  // Comparing with a list of one also proves that a single share was recorded for the single tap.
  expect(shared).toEqual([
    expect.objectContaining({
      channel: 'qzone',
      url: expect.stringMatching(/\/s\/\w+$/),
      pic: expect.stringMatching(/_120\.png$/),
    }),
  ])
  // In a plain browser nothing may have been recorded for the WeChat SDK, not even an empty list.
  expect(await page.evaluate(() => (window as any).__wxRecorded)).toBeUndefined()
})

test('share in the WeChat browser offers only WeChat and registers with the JS SDK', async ({ openApp }) => {
  const page = await openApp({ env: 'wechat', path: opening('goodsdetails', { goodscommonid: '1', goodsid: '1' }) })
  const details = topPage(page, 'goodsdetails/goodsdetails')
  await expect(details.locator('.gd-name')).toBeVisible()
  await details.getByRole('button', { name: '分享' }).click()
  await expect(page.locator('.share-popover .share-channel')).toHaveText([/微信$/])
  // Registration finishes some time after the popover shows. Until then the recorder may not
  // exist, which the `?? []` covers. Order and further calls do not matter to `arrayContaining`.
  await expect
    .poll(async () =>
      page.evaluate(() => ((window as any).__wxRecorded ?? []).map((call: { api: string }) => call.api)),
    )
    .toEqual(expect.arrayContaining(['config', 'onMenuShareAppMessage', 'onMenuShareTimeline', 'onMenuShareQQ']))
  const recorded = await page.evaluate(() => (window as any).__wxRecorded)
  const config = recorded.find((call: { api: string }) => call.api === 'config').args[0]
  expect(config).toMatchObject({ debug: false, appId: expect.stringMatching(/^wx/), signature: expect.any(String) })
  const friend = recorded.find((call: { api: string }) => call.api === 'onMenuShareAppMessage').args[0]
  expect(friend.link).toMatch(/\/s\/\w+$/)
  // WeChat checks the signature against the address it shows, fragment left off.
  const signed = await page.evaluate(() => {
    // The browser's own resource timings show which address the page sent for signing, and
    // `searchParams` returns it decoded, ready to compare with the location.
    const asked = performance.getEntriesByType('resource').find((entry) => entry.name.includes('weChat/getWxToken'))
    return { url: asked ? new URL(asked.name).searchParams.get('url') : null, page: location.href.split('#')[0] }
  })
  expect(signed.url).toBe(signed.page)
})

test('the invitation page without a session shows login after 500 ms', async ({ openApp }) => {
  const page = await openApp({ pausedClock: true, path: opening('invitation') })
  await expect(topPage(page, 'invitation/invitation')).toBeVisible()
  // With the clock paused, time moves only by these calls: after 499 ms the login must be absent,
  // and 1 ms more makes the full 500.
  await page.clock.runFor(499)
  await expect(topPage(page, 'login/login')).toHaveCount(0)
  await page.clock.runFor(1)
  await expect(topPage(page, 'login/login')).toBeVisible()
})

test('the invitation shares a registration link with the member id', async ({ openApp, shop }) => {
  const { memberId } = await shop.login(DEMO_MEMBER)
  const page = await openApp({ member: DEMO_MEMBER, path: opening('invitation') })
  await topPage(page, 'invitation/invitation').getByRole('button', { name: '立即邀请好友' }).click()
  await page.locator('.share-popover').getByRole('button', { name: '微信' }).click()
  const shared = await page.evaluate(() => (window as any).__kivoShared)
  // The shared link has the form `opening` builds, with the member's id as its one field. The
  // question mark and braces are escaped because they would otherwise act as pattern signs.
  expect(shared[0].url).toMatch(new RegExp(`\\?language=zh_CN&skin=#!register//\\{'invitater':'${memberId}'\\}$`))
  expect(shared[0]).toMatchObject({
    title: '可沃好友邀请',
    summary: '可沃好友注册邀请',
    pic: expect.stringMatching(/\/img\/login-kivo\.png$/),
  })
})
