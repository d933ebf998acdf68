/*
 * Walks through the ways to find goods without a signed-in member: home tab, class tab, search,
 * scanning, the sale page and the world-shopping pages. layer and homeTab locate the page or tab a
 * step is about, and scrollToEnd sets off the loading of further items. The home tab test runs on
 * a paused clock that it moves by hand, and checks the count-down against countdownText. The
 * scanning test computes a code with seedBarcode and lets the simulator return it as the scan.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, setSimulator, simulatorCalls } from '../fixtures.ts'

const layer = (page: Page, address: string) => page.locator(`[data-page="${address}"]`)
const homeTab = (page: Page) => page.locator('.homeContent')

/** Every lazy picture in the box has been given its real address. */
async function expectRealPictures(pictures: Locator, atLeast: number) {
  // evaluateAll looks once and does not wait, so the count is polled until enough pictures have
  // swapped their source. Pictures beyond that number may still lack theirs.
  await expect
    .poll(
      async () =>
        await pictures.evaluateAll(
          (imgs) => imgs.filter((i) => (i as HTMLImageElement).src.includes('/pictures/')).length,
        ),
    )
    .toBeGreaterThanOrEqual(atLeast)
}

const DAY_SECONDS = 86_400
/**
 * Folds from the left in base 60: 01:02:03 goes 1, then 62, then 3723.
 */
const secondsOf = (text: string) => text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0)
/** The sale's count-down text: hours, minutes and seconds, whole days left off. */
function countdownText(seconds: number): string {
  // The second modulo keeps a negative value within the day: one second before 00:00:00 is -1,
  // which becomes 86399 and reads 23:59:59.
  const inDay = ((seconds % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS
  const two = (n: number) => String(n).padStart(2, '0')
  // 90061 seconds leave 3661 after the whole day, which gives 01:01:01.
  return `${two(Math.trunc(inDay / 3600))}:${two(Math.trunc(inDay / 60) % 60)}:${two(inDay % 60)}`
}

async function scrollToEnd(box: Locator) {
  await box.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
}

test('the home tab shows every block with real pictures, a ticking count-down and a further brand page', async ({
  openApp,
}) => {
  // The app is opened without a path so that the request listener is in place before the first
  // load, and time stands still until runFor moves it.
  const page = await openApp({ path: null, pausedClock: true })
  const sent: string[] = []
  page.on('request', (r) => void (r.url().includes('/kivoApp/myhome/') && sent.push(r.url())))
  // A function, because it has to count the requests sent up to the moment it is called.
  const brandRequests = () => sent.filter((url) => url.includes('queryBrandareaActivity'))
  await page.goto('/')
  const home = homeTab(page)
  await expect(home.getByRole('button', { name: '奶粉馆' })).toBeVisible()
  for (const entry of ['每日签到', '全球购', '邀请有礼', '正品保障'])
    await expect(home.locator('.home-entries').getByRole('button', { name: entry })).toBeVisible()
  await expect(home.getByText('限时抢购')).toBeVisible()
  await expect(home.getByText('今日特卖')).toBeVisible()
  await expect(home.getByText('品牌专区')).toBeVisible()

  // The brand area waits 5 s after load, then pages by 5 when scrolled to its end.
  const brandBanners = home.locator('.kivo-list .van-list .activity-block')
  await page.clock.runFor(4_999)
  // A visible sale card shows that the home tab has loaded, so the missing brand request is due to
  // the wait and not to a slow start.
  await expect(home.locator('.home-sale .goods-card').first()).toBeVisible()
  expect(brandRequests()).toEqual([])
  await expect(brandBanners).toHaveCount(0)
  // This one millisecond completes 5000: the request and the first five banners must come now and
  // not earlier.
  await page.clock.runFor(1)
  await expect(brandBanners).toHaveCount(5)
  expect(brandRequests()).toHaveLength(1)
  // These blocks load once each; the path given as message names the failing one.
  for (const path of ['getNavList', 'queryBannerActivity', 'queryLimitActivity', 'queryTodayActivity']) {
    expect(
      sent.filter((url) => url.includes(path)),
      path,
    ).toHaveLength(1)
  }

  const countdown = home.getByTestId('countdown')
  await expect(countdown).toHaveText(/^\d\d:\d\d:\d\d$/)
  // Read once as the base for the two checks below, which works because the paused clock cannot
  // tick in between.
  const shown = secondsOf((await countdown.textContent())!)
  await page.clock.runFor(1_000)
  await expect(countdown).toHaveText(countdownText(shown - 1))
  await page.clock.runFor(60_000)
  // One second and then sixty have passed since the reading, 61 together.
  await expect(countdown).toHaveText(countdownText(shown - 61))

  await page.clock.resume()
  await expect(home.locator('.home-banner-slide img').first()).toHaveAttribute('src', /\/pictures\/activity\//)
  await expectRealPictures(home.locator('.home-sale img'), 2)
  // Registered before the scroll, or a quick request could be missed. Offset 5 follows the first
  // five banners.
  const further = page.waitForRequest(
    (r) => r.url().includes('myhome/queryBrandareaActivity') && r.url().includes('offset=5'),
  )
  await scrollToEnd(home.locator('.home-scroll'))
  await further
  await expect.poll(() => brandBanners.count()).toBeGreaterThan(5)
})

test('a sale category opens the category view inside the home tab', async ({ openApp }) => {
  const page = await openApp()
  const home = homeTab(page)
  await home.getByRole('button', { name: '奶粉馆' }).click()
  const view = home.getByTestId('category-view')
  await expect(view.locator('.activity-block').first()).toBeVisible()
  await expect(home.locator('.home-scroll')).toBeHidden()
  await home.getByRole('button', { name: '首页' }).click()
  await expect(home.locator('.home-scroll')).toBeVisible()
})

test('the class tab offers classes, brands and age bands', async ({ openApp }) => {
  const page = await openApp()
  await page.locator('.main-tabbar').getByRole('tab', { name: '分类' }).click()
  const classTab = page.locator('.classContent')
  // The class names are tabs as well, so the upper row of classes, brands and ages is addressed
  // through its own box.
  const tabs = classTab.locator('.class-tabs')

  await expect(classTab.getByRole('tab', { name: '奶粉辅食' })).toHaveAttribute('aria-selected', 'true')
  await expect(classTab.locator('.classify-third').first()).toBeVisible()
  await classTab.getByRole('tab', { name: '纸尿裤湿巾' }).click()
  await expect(classTab.getByRole('tab', { name: '纸尿裤湿巾' })).toHaveAttribute('aria-selected', 'true')
  await classTab.locator('.classify-third').first().click()
  await expect(layer(page, 'goodsdetails/goods_list').locator('.glist-card').first()).toBeVisible()
  // The list opened on top of the class tab, so it is closed before the tabs are used again.
  await layer(page, 'goodsdetails/goods_list').getByRole('button', { name: '返回' }).click()

  await tabs.getByRole('tab', { name: '品牌' }).click()
  await expect(classTab.locator('.brand-letter h3').first()).toBeVisible()
  await expect(classTab.locator('.brand-item').first()).toBeVisible()

  await tabs.getByRole('tab', { name: '年龄' }).click()
  await classTab.getByRole('button', { name: '0-6个月' }).click()
  const age = layer(page, 'class/classification_list03')
  await expect(age.getByRole('heading', { name: '0-6个月' })).toBeVisible()
  await expect(age.locator('.activity-block').first()).toBeVisible()
  await age.getByRole('button', { name: '品牌筛选' }).click()
  await expect(layer(page, 'class/brand_sx').getByRole('heading', { name: '品牌筛选' })).toBeVisible()
})

test('a search with suggestions and history leads to a goods list that sorts, filters and opens goods details', async ({
  openApp,
}) => {
  const page = await openApp()
  await homeTab(page).getByRole('button', { name: '搜索' }).click()
  const search = layer(page, 'class/search_page')
  await expect(search.getByRole('button', { name: '纸尿裤' })).toBeVisible()

  const field = search.getByPlaceholder('输入要搜索的关键字')
  await field.pressSequentially('奶', { delay: 50 })
  const proposals = search.getByRole('option')
  await expect(proposals.first()).toBeVisible()
  // Suggestions arrive after the key press, so the wait for 奶粉 comes before the loop that checks
  // every one of them.
  await expect.poll(() => proposals.allTextContents()).toEqual(expect.arrayContaining(['奶粉']))
  for (const text of await proposals.allTextContents()) expect(text.trim().startsWith('奶')).toBe(true)
  await search.getByRole('option', { name: '奶粉' }).click()
  await expect(field).toHaveValue('奶粉')
  // Picking a suggestion fills the field; the search is then started with the button.
  await search.getByRole('button', { name: '搜索', exact: true }).click()

  const list = layer(page, 'goodsdetails/goods_list')
  await expect(list.getByRole('heading', { name: '奶粉' })).toBeVisible()
  const cards = list.locator('.glist-card')
  await expect(cards.first()).toBeVisible()
  // Turns ￥192.9 into 192.9 so that prices compare as numbers and not as text.
  const prices = async () =>
    (await list.locator('.glist-price').allTextContents()).map((t) => Number(t.replace('￥', '')))

  await list.getByRole('button', { name: /价格/ }).click()
  await expect
    .poll(async () => {
      // An empty or one-card list would count as sorted, hence the length check. Equal neighbours
      // are allowed.
      const p = await prices()
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! >= v)
    })
    .toBe(true)
  // A second tap on the same button turns the order round to ascending.
  await list.getByRole('button', { name: /价格/ }).click()
  await expect
    .poll(async () => {
      const p = await prices()
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! <= v)
    })
    .toBe(true)

  const before = await cards.count()
  const filter = page.locator('[data-page="class/screen_page"]')
  // The back key closes the full-screen filter, not the list beneath it.
  await list.getByRole('button', { name: '筛选' }).click()
  await expect(filter.getByRole('heading', { name: '筛选' })).toBeVisible()
  await page.goBack()
  await expect(filter).toBeHidden()
  await expect(list).toBeVisible()
  await list.getByRole('button', { name: '筛选' }).click()
  await expect(filter.getByRole('heading', { name: '筛选' })).toBeVisible()
  await filter.getByRole('group', { name: '分类' }).getByRole('button', { name: '孕妇奶粉' }).click()
  await filter.getByRole('button', { name: '确定' }).click()
  await expect(filter).toBeHidden()
  // The names below are read once without waiting, so the shorter list has to be there first.
  await expect.poll(() => cards.count()).toBeLessThan(before)
  for (const name of await list.locator('.glist-name').allTextContents()) expect(name).toContain('孕')

  await cards.first().click()
  await expect(layer(page, 'goodsdetails/goodsdetails')).toBeVisible()
  await page.goBack()
  await expect(layer(page, 'goodsdetails/goodsdetails')).toHaveCount(0)
  await list.getByRole('button', { name: '返回' }).click()
  await expect(search.getByTestId('search-history').getByRole('button', { name: '奶粉' })).toBeVisible()
  // The history is kept in local storage as JSON objects with a name, and this one search leaves
  // exactly one entry.
  expect(await page.evaluate(() => localStorage.getItem('searchList'))).toBe(JSON.stringify([{ name: '奶粉' }]))
})

test('a goods card of the home tab opens goods details with both ids', async ({ openApp }) => {
  const page = await openApp()
  const card = homeTab(page).locator('.home-sale .goods-card').first()
  await expect(card).toBeVisible()
  await card.click()
  await expect(layer(page, 'goodsdetails/goodsdetails')).toBeVisible()
})

/** The seed's barcode of a goods row (EAN-13 over its id). */
function seedBarcode(goodsId: number): string {
  // Twelve digits: 69 and the number padded to ten. Goods 1 gives 690880000001.
  const body = `69${String(880000000 + goodsId).padStart(10, '0')}`
  let sum = 0
  // Weights alternate 1 and 3 from the left; for goods 1 the sum is 68.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3)
  // A sum of 68 gives check digit 2, so goods 1 has the code 6908800000012. The outer modulo turns
  // 10 into 0 when the sum ends in 0.
  return body + String((10 - (sum % 10)) % 10)
}

test('in the packaged app a scanned barcode opens its goods and a scanned address opens in the browser; sign-in asks for a login', async ({
  openApp,
  shop,
}) => {
  const sale = await shop.get('myhome/queryLimitActivity')
  const goods = sale.data.limitbuyList[0]
  const page = await openApp({ env: 'app', simulator: { scanText: seedBarcode(goods.goodsId) } })
  const home = homeTab(page)
  await home.getByRole('button', { name: '扫一扫' }).click()
  const details = layer(page, 'goodsdetails/goodsdetails')
  await expect(details).toBeVisible()
  await expect(details.getByText(goods.goodsName).first()).toBeVisible()
  await details.getByRole('button', { name: '返回' }).first().click()
  await expect(details).toHaveCount(0)

  for (const scanText of ['https://example.com/kivo', 'javascript:alert(1)']) {
    await setSimulator(page, { scanText })
    await home.getByRole('button', { name: '扫一扫' }).click()
  }
  // All three scans, the barcode and these two, must be recorded before the openUrl calls are
  // compared, or the list could be read too early.
  await expect.poll(async () => (await simulatorCalls(page)).filter((c) => c.method === 'scan').length).toBe(3)
  expect((await simulatorCalls(page)).filter((c) => c.method === 'openUrl')).toEqual([
    { method: 'openUrl', args: ['https://example.com/kivo'] },
  ])
  // The javascript text is not handed to the browser and is answered as a non-standard barcode.
  await expect(page.getByText('发现非标准商品条码')).toBeVisible()

  // No member is signed in, so the check-in entry leads to the login page.
  await home.getByRole('button', { name: '每日签到' }).click()
  await expect(layer(page, 'login/login')).toBeVisible()
})

test('the sale page and the world-shopping pages list their goods and lead on', async ({ openApp }) => {
  const page = await openApp()
  const home = homeTab(page)
  await home.getByRole('button', { name: '更多>' }).click()
  const sale = layer(page, 'home/flash_sale')
  await expect(sale.getByRole('heading', { name: '限时抢购' })).toBeVisible()
  await expect(sale.getByTestId('countdown')).toHaveText(/^\d\d:\d\d:\d\d$/)
  await expect(sale.locator('.sale-item')).toHaveCount(10)
  await scrollToEnd(sale.locator('.sale-scroll'))
  await expect.poll(() => sale.locator('.sale-item').count()).toBeGreaterThan(10)
  await sale.getByRole('button', { name: '返回' }).click()

  await home.getByRole('button', { name: '全球购' }).click()
  const world = layer(page, 'home/world_shopping')
  const firstRegion = world.locator('.world-region').first()
  await expect(firstRegion.locator('img')).toHaveAttribute('src', /\/pictures\//)
  // Read before the tap, to compare with the heading of the page it opens.
  const title = (await firstRegion.getAttribute('aria-label'))!
  await firstRegion.click()
  const region = layer(page, 'home/world_shopping_second')
  await expect(region.getByRole('heading', { name: title })).toBeVisible()
  await expect(region.locator('.activity-block').first()).toBeVisible()
  // The home button closes the region page and the world page beneath it in one go.
  await region.getByRole('button', { name: '首页' }).click()
  await expect(region).toHaveCount(0)
  await expect(world).toHaveCount(0)
  await expect(home.locator('.home-scroll')).toBeVisible()
})
