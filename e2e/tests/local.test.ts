/*
 * Checks the local tab, the nearby stores and a store's goods and classes, with a position
 * granted, refused, late or never given. Most expectations come from the server: a helper asks for
 * the stores around one point, and the pages must show the same names, order and distances. Each
 * member is registered for its own test and bound to a store before the page opens, or left
 * unbound to test binding itself. Browser tests set the position through context options, while
 * the packaged app gets it from the simulator.
 */
import type { Page } from '@playwright/test'
import { test, expect, registeredMember, showPageByAddress, topPageParams, type Shop } from '../fixtures.ts'

// The demo shop's stores lie around this point in Wangjing, Beijing (the seed's demo position).
const DEMO_POINT = { latitude: 39.99631, longitude: 116.48103 }

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
/**
 * The tab's content is part of the main frame and is no `.kivo-page`, so `topPage` cannot find it.
 */
const localTab = (page: Page) => page.locator('.main-content.localContent')
/**
 * Turns a shown distance into metres so that rows can be compared: '距离：1.5km' gives 1500 and
 * '距离：350m' gives 350. Both units end in 'm', so 'km' has to be tested first.
 */
const metresOf = (text: string) => {
  const value = text.replace('距离：', '')
  return value.endsWith('km') ? Number(value.slice(0, -2)) * 1000 : Number(value.slice(0, -1))
}

/**
 * The fields of a store row these tests read. `juli` is the distance as finished text with its
 * unit, which the page shows behind '距离：'.
 */
interface ListedStore {
  cshop_id: number
  cshop_name: string
  juli: string
}

/**
 * The order of the answer matters: callers take the first entry as the nearest store and compare
 * the page's list with this one row by row.
 */
async function storesNearDemoPoint(shop: Shop): Promise<ListedStore[]> {
  const answer = await shop.get('local/getNearShopList', { shopName: '可沃母婴', limit: 30, offset: 0, ...DEMO_POINT })
  // The server's message is passed along so that a failure shows its reason beside the code.
  expect(answer.code, answer.message).toBe(0)
  return answer.data.kivoShopInfoList
}

/** A member of this test alone, bound to `store` (or to none). */
async function memberBoundTo(shop: Shop, store?: ListedStore) {
  // Binding changes the member on the server, so a newly registered one keeps parallel tests from
  // disturbing each other.
  const member = await registeredMember(shop)
  if (store) {
    const bound = await shop.post('local/bindLocalShop', {
      session_id: member.session,
      flag: '0',
      storeId: store.cshop_id,
    })
    expect(bound.code, bound.message).toBe(0)
  }
  return member
}

/**
 * Only switches the tab and does not wait for its content, because the outcome differs: a store,
 * an invitation to bind, or the login page.
 */
async function openLocalTab(page: Page) {
  await page.getByRole('tab', { name: '本地' }).click()
  return localTab(page)
}

test.describe('with the position granted at the demo point', () => {
  // Both parts are needed: the permission lets the page ask, and the geolocation is the answer it
  // gets. It is the same point the helper sends to the server, so the distances agree.
  test.use({ contextOptions: { geolocation: DEMO_POINT, permissions: ['geolocation'] } })

  test('the local tab shows the bound store with its distance, and its latest activity when it has one', async ({
    openApp,
    shop,
  }) => {
    const [nearest] = await storesNearDemoPoint(shop)
    const member = await memberBoundTo(shop, nearest)
    const page = await openApp({ member })
    const tab = await openLocalTab(page)
    await expect(tab.getByRole('button', { name: '我的门店' })).toBeVisible()
    const card = tab.locator('.store-card')
    await expect(card.locator('.store-card-name')).toHaveText(nearest!.cshop_name)
    // The text must equal the server's for the same point, which shows that the tab sent the
    // granted position.
    await expect(card.locator('.store-card-distance')).toHaveText(`距离：${nearest!.juli}`)
    await expect(card).toContainText('地址：')
    await expect(card).toContainText('电话：')
    await expect(tab.getByText('最新活动')).toBeVisible()

    await tab.getByRole('button', { name: '我的门店' }).click()
    await expect(topPage(page, 'local/store_goods_list').locator('.kivo-bar-title')).toHaveText(nearest!.cshop_name)
  })

  test('the nearby list is nearest first, pages on, searches by name, and binding and unbinding show on the tab', async ({
    openApp,
    shop,
  }) => {
    const stores = await storesNearDemoPoint(shop)
    const member = await memberBoundTo(shop)
    const page = await openApp({ member })
    const tab = await openLocalTab(page)
    await expect(tab.getByText('您还没有绑定店铺')).toBeVisible()
    await tab.getByRole('button', { name: '立即绑定' }).click()

    const nearby = topPage(page, 'local/nearby_stores')
    await expect(nearby.locator('.kivo-bar-title')).toHaveText('附近门店')
    const rows = nearby.locator('.store-card')
    // The list reloads once the position answers: then every row has its distance.
    await expect(rows.first().locator('.store-card-distance')).toHaveText(/km$|m$/)
    // The first load brings ten rows. This count is the base for the check that scrolling adds
    // more.
    await expect(rows).toHaveCount(10)
    await rows.last().scrollIntoViewIfNeeded()
    // The list scrolls inside its own container, so that element has to be moved to its end for
    // the next rows to load.
    await nearby.locator('.nearby-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
    await expect.poll(() => rows.count()).toBeGreaterThan(10)
    const distances = (await rows.locator('.store-card-distance').allTextContents()).map(metresOf)
    // `sort` works in place, so a copy is sorted. Otherwise the list would be compared with itself
    // and would match in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    // The number of rows depends on how many loads have finished, so the server's list is cut to
    // the count on the page.
    await expect(rows.locator('.store-card-name')).toHaveText(
      stores.slice(0, await rows.count()).map((s) => s.cshop_name),
    )

    // The search below must leave exactly one row, so the seed needs a single store with this word
    // in its name.
    const target = stores.find((s) => s.cshop_name.includes('国贸'))!
    await nearby.getByPlaceholder('搜索').fill('国贸')
    await nearby.getByRole('button', { name: '确定' }).click()
    await expect(rows).toHaveCount(1)
    await expect(rows.locator('.store-card-name')).toHaveText(target.cshop_name)

    await rows.getByRole('button', { name: '绑定' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog).toContainText('确定绑定该店铺')
    // The search button of the list bears the same name, hence the lookup inside the dialog.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.kivo-hint.middle.info')).toContainText('绑定成功')
    // The row changes its button in place, without a new search, and the list stays filtered to
    // this store.
    await expect(rows.getByRole('button', { name: '解绑' })).toBeVisible()

    await nearby.getByRole('button', { name: '返回' }).click()
    await expect(tab.locator('.store-card-name')).toHaveText(target.cshop_name)
    await expect(tab.locator('.store-card-distance')).toHaveText(`距离：${target.juli}`)
    // This store has no activity to show, so the heading must be absent, unlike on the nearest
    // store's card.
    await expect(tab.getByText('最新活动')).toHaveCount(0)

    await tab.getByRole('button', { name: '附近门店' }).click()
    // The list is opened anew from the tab, so the store has to be searched for again before it
    // can be unbound.
    await nearby.getByPlaceholder('搜索').fill(target.cshop_name)
    await nearby.getByRole('button', { name: '确定' }).click()
    await expect(rows).toHaveCount(1)
    await rows.getByRole('button', { name: '解绑' }).click()
    await expect(dialog).toContainText('确定取消绑定该店铺')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.kivo-hint.middle.info')).toContainText('取消绑定成功')
    await expect(rows.getByRole('button', { name: '绑定' })).toBeVisible()
    await nearby.getByRole('button', { name: '返回' }).click()
    await expect(tab.getByText('您还没有绑定店铺')).toBeVisible()
  })

  test('a store’s goods load ten and more, narrow by class, and a card opens goods details for the store', async ({
    openApp,
    shop,
  }) => {
    const [nearest] = await storesNearDemoPoint(shop)
    const member = await memberBoundTo(shop, nearest)
    const page = await openApp({ member })
    const tab = await openLocalTab(page)
    await tab.locator('.store-card-picture').click()

    const goods = topPage(page, 'local/store_goods_list')
    const cards = goods.locator('.sgoods-card')
    await expect(cards).toHaveCount(10)
    await goods.locator('.sgoods-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)

    await goods.getByRole('button', { name: '分类' }).click()
    const classes = topPage(page, 'local/store_goods_list_classify')
    await expect(classes.locator('.kivo-bar-title')).toHaveText(nearest!.cshop_name)
    await expect(classes.locator('.sclass-first').first().locator('.sclass-third').first()).toBeVisible()

    await classes.locator('.sclass-third').first().click()
    // The chosen class opens a second goods list above the class page while the first stays
    // underneath. Both carry the same address, and the last in the document is the one on top.
    const filtered = page.locator('.kivo-page[data-page="local/store_goods_list"]').last()
    await expect(filtered.locator('.kivo-bar-title')).toHaveText(nearest!.cshop_name)
    expect(await topPageParams(page)).toMatchObject({ shopId: String(nearest!.cshop_id), gcId: expect.anything() })
    // Two steps back are needed, from the filtered list to the classes and from there to the first
    // list, so that `cards` means the unfiltered goods again.
    await filtered.getByRole('button', { name: '返回' }).click()
    await classes.getByRole('button', { name: '返回' }).click()

    const first = cards.first()
    const name = await first.locator('.sgoods-name').textContent()
    await first.click()
    const details = topPage(page, 'goodsdetails/goodsdetails')
    await expect(details.locator('.gd-name')).toHaveText(name!)
    // The details page must learn that it was opened from a store, and from which one. Parameters
    // arrive as text, so the id is compared as a string.
    expect(await topPageParams(page)).toMatchObject({ fromFlag: 1, shopId: String(nearest!.cshop_id) })
  })
})

test('a store’s class page lists every class once, however its two loaders race', async ({ openApp, shop }) => {
  const tree = await shop.get('local/getLocalStyleList', { limit: 100, offset: 0 })
  expect(tree.code, tree.message).toBe(0)
  const names: string[] = tree.data.kivoGoodsClasseFirstList.map((row: { gc_name: string }) => row.gc_name)
  // Guards the comparison at the end: an empty answer could otherwise agree with an empty page.
  expect(names).toContain('童装童鞋')
  const [store] = await storesNearDemoPoint(shop)
  const page = await openApp({ member: await memberBoundTo(shop) })
  await showPageByAddress(page, 'localshopstylegoods', { shopId: store!.cshop_id, shopName: store!.cshop_name })
  const classes = topPage(page, 'local/store_goods_list_classify')
  const firsts = classes.locator('.sclass-first h2')
  const scroller = classes.locator('.sclass-scroll')
  await expect(firsts.first()).toBeVisible()
  await expect
    .poll(async () => {
      // Each round scrolls to the current end, as every load makes the list longer, until the
      // closing line shows that nothing is left.
      await scroller.evaluate((view) => view.scrollTo({ top: view.scrollHeight }))
      return classes.getByText('没有更多了').isVisible()
    })
    .toBe(true)
  // The list comparison also fixes length and order, so a class shown twice fails as surely as one
  // that is absent.
  await expect(firsts).toHaveText(names)
})

test.describe('with the position refused', () => {
  test.use({ contextOptions: { permissions: [] } })

  test('the tab and the nearby list still load, in a fixed order and without distances', async ({ openApp, shop }) => {
    const member = await memberBoundTo(shop, (await storesNearDemoPoint(shop))[1])
    const page = await openApp({ member })
    const tab = await openLocalTab(page)
    await expect(tab.locator('.store-card-name')).toBeVisible()
    await expect(tab.locator('.store-card-distance')).toHaveCount(0)
    await tab.getByRole('button', { name: '附近门店' }).click()
    const rows = topPage(page, 'local/nearby_stores').locator('.store-card')
    await expect(rows).toHaveCount(10)
    // Checked only after ten rows are there, since an empty list would have no distances either.
    await expect(rows.locator('.store-card-distance')).toHaveCount(0)
    // The same question with an empty position gives the order the page must keep when it has none
    // to send.
    const answer = await shop.get('local/getNearShopList', {
      shopName: '',
      limit: 10,
      offset: 0,
      longitude: '',
      latitude: '',
    })
    await expect(rows.locator('.store-card-name')).toHaveText(
      answer.data.kivoShopInfoList.map((s: ListedStore) => s.cshop_name),
    )
  })
})

test('in the packaged app a late position reloads the tab with the distance, and one that never comes leaves it without', async ({
  openApp,
  shop,
}) => {
  const [nearest] = await storesNearDemoPoint(shop)
  const member = await memberBoundTo(shop, nearest)
  // The simulator answers after 1500 ms, which leaves time to see the store without its distance
  // before the tab reloads.
  const late = await openApp({ env: 'app', member, simulator: { position: { ...DEMO_POINT, delayMs: 1500 } } })
  const lateTab = await openLocalTab(late)
  await expect(lateTab.locator('.store-card-name')).toHaveText(nearest!.cshop_name)
  await expect(lateTab.locator('.store-card-distance')).toHaveCount(0)
  // The wait bridges the remaining delay: the distance appears only when the tab has loaded again
  // with the position.
  await expect(lateTab.locator('.store-card-distance')).toHaveText(`距离：${nearest!.juli}`)

  const silent = await openApp({ env: 'app', member, simulator: { position: 'silent' } })
  const silentTab = await openLocalTab(silent)
  await expect(silentTab.locator('.store-card-name')).toHaveText(nearest!.cshop_name)
  await expect(silentTab.locator('.store-card-distance')).toHaveCount(0)
})

test('without a session the local tab leads to the login', async ({ openApp }) => {
  const page = await openApp()
  await openLocalTab(page)
  await expect(topPage(page, 'login/login')).toBeVisible()
})
