/*
 * Drives the back office in a browser together with the shopper's side, so that what staff enter
 * is checked where a shopper meets it. In the first test goods saved in the form are found, bought
 * and paid through the shop's API, and the same order is then shipped from the still open office
 * page. In the second a banner is saved ahead of its start and the phone home is reloaded until it
 * appears, while a later sale is checked in the office preview. Names ending in clock digits tie
 * the office rows to the API answers.
 */
import { readFileSync } from 'node:fs'
import { SHELL_PATH, expect, registeredMember, test } from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'
import { backOffice, staffFor } from '../support/staff.ts'

/**
 * Builds an in-memory upload from one of the app's own images, resolved against this module and
 * not the working directory. The type is fixed, so the named file has to be a PNG.
 */
const picture = (file: string) => ({
  name: file,
  mimeType: 'image/png',
  buffer: readFileSync(new URL(`../../app/public/v-0.0.3-zh_CN-/kivo_app/img/${file}`, import.meta.url)),
})

/** A shop-time clock text of a moment, to the minute, as the back office's time fields take it. */
const shopMinute = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16)

test('staff put up goods with two sizes and pictures; a shopper finds, buys and pays; staff ship it', async ({
  browser,
  request,
  shop,
}) => {
  // The last six digits of the clock keep the name apart from earlier runs: 1700000123456 gives
  // 123456. The search below expects exactly one hit and relies on this.
  const name = `云柔婴儿纸尿裤 ${Date.now() % 1_000_000}`
  const office = await backOffice(browser, shop.baseURL)
  const page = office.page
  await page.getByRole('button', { name: '商品', exact: true }).click()
  await page.getByRole('button', { name: '新建商品' }).click()
  const form = page.locator('#goods-form')
  await form.getByLabel('商品名称').fill(name)
  await form.getByLabel('市场价').fill('199')
  await form.getByLabel('限购数量').fill('5')
  await form.getByRole('button', { name: '添加规格' }).click()
  const sizes = form.locator('#size-rows tr')
  // Values go into the row's inputs by position, so their order must follow the form's columns.
  // The third is the selling price: the M row's 109 comes back below as 109.00.
  for (const [index, values] of [
    ['白色', 'S', '99', '96', '93', '30', '2'],
    ['白色', 'M', '109', '105', '101', '30', '0'],
  ].entries()) {
    const inputs = sizes.nth(index).locator('input')
    for (const [at, value] of values.entries()) await inputs.nth(at).fill(value)
  }
  // Both files go in with one call, and both thumbnails must be drawn before the form is saved.
  await form.getByLabel(/商品图片/).setInputFiles([picture('default_480.png'), picture('default_120.png')])
  await expect(form.locator('#goods-pictures img')).toHaveCount(2)
  await form.getByRole('button', { name: '保存商品' }).click()
  await expect(form.locator('#goods-notice')).toContainText('已保存')
  await expect(form.locator('#size-rows tr').first().locator('td').first()).toHaveText(/^\d+$/)
  await expect(page.locator('#catalogue-rows tr', { hasText: name })).toContainText('在售')

  // The shopper finds it by a word of its name and buys the M size.
  const buyer = await registeredMember(shop)
  await saveAddress(shop, buyer.session)
  // The whole name is sent as the search text, digits included, so goods from another run do not
  // match.
  const found = await shop.get('cate/getShoppingList', { limit: 20, offset: 0, searchContent: name })
  expect(found.data.number).toBe(1)
  const commonId = found.data.goodsCommonList[0].goodsCommonId
  const detail = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: commonId, session_id: buyer.session })
  // The size is picked by its text, not by its place in the list, so the order of the answer does
  // not matter.
  const medium = detail.data.goodsInfoList.find((row: any) => row.goods_size_spec === 'M')
  expect(medium.goods_price).toBe('109.00')
  const book = await shop.get('personalinfo/querypersonalAddress', { session_id: buyer.session })
  // An empty cartIds with a filled goodsJson orders the goods directly, past the cart. The address
  // id comes from the book, so saveAddress must have run first. The buyer's phone in submitKey
  // keeps the key different for each buyer.
  const submitted = await shop.post('settlement/submitOrder', {
    session_id: buyer.session,
    cartIds: '',
    addressId: book.data[0].address_id,
    goodsJson: JSON.stringify([{ goods_id: medium.goods_id, goods_num: 1 }]),
    storeJson: JSON.stringify([{ store_id: 1, voucher_id: 0, order_message: '' }]),
    paymentCode: 'APPalipay',
    isCheckGold: '0',
    submitKey: `new-goods-${buyer.phone}`,
  })
  expect(submitted.code, submitted.message).toBe(0)
  // The order string from the submit answer goes to the sandbox unchanged. 9000 is Alipay's result
  // status for a successful payment, and the order needs it before staff can ship.
  const paid = await request.post('/sandbox/alipay/app-pay', { form: { orderString: submitted.data.orderString } })
  expect((await paid.json()).resultStatus).toBe('9000')

  await page.getByRole('button', { name: '订单', exact: true }).click()
  // The buyer was registered in this test, so the phone number picks out this order, and the
  // shipping fields are looked up inside its row.
  const row = page.locator('#order-rows tr', { hasText: buyer.phone })
  await expect(row).toContainText(`${name} 白色 M ×1`)
  await row.getByLabel('物流公司').selectOption({ label: '中通快递' })
  await row.getByLabel('运单号').fill('ZT7300099887')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(page.locator('#notice')).toContainText('已发货')
  expect(office.violations).toEqual([])
  await office.close()
})

test('a banner put up for a later time shows on the phone home at its time, and a flash sale in the preview', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  // The road waits for the next whole minute of the shop's clock.
  test.setTimeout(150_000)
  const staff = await staffFor(request)
  const title = `限时横幅 ${Date.now() % 1_000_000}`
  const office = await backOffice(browser, shop.baseURL)
  const page = office.page
  await page.getByRole('button', { name: '首页内容' }).click()
  const form = page.locator('#activity-form')
  // Staff work in minutes: the banner starts at the next minute, so the phone sees it appear.
  const starts = Math.ceil((Date.now() + 1000) / 60_000) * 60_000
  await form.getByLabel('活动名称').fill(title)
  // The extra second before rounding up leaves at least one second of lead. At 10:00:30 the start
  // is 10:01, but at 10:00:59.5 the sum passes 10:01 and the start becomes 10:02. The wait is
  // therefore never longer than 61 seconds.
  await form.getByLabel('开始时间').fill(shopMinute(starts))
  // Last in the strip, so no other road's first banner changes.
  await form.getByLabel('排序').fill('9999')
  await form.getByLabel('活动图片').setInputFiles(picture('default_480.png'))
  await expect(form.locator('#activity-picture img')).toHaveCount(1)
  await form.getByRole('button', { name: '保存活动' }).click()
  await expect(page.locator('#home-notice')).toContainText('已保存')
  await expect(page.locator('#activity-rows tr', { hasText: title })).toBeVisible()

  // The phone's home asks for its banners at every load; each answered banner is a slide.
  const phone = await openApp({ path: null })
  // Loads the home afresh and returns the banner titles the server answered, after checking that
  // as many slides are drawn. A missing list counts as no banners.
  const homeBanners = async () => {
    // The wait is set up before the navigation and awaited after it; the other way round a quick
    // answer could be missed.
    const answer = phone.waitForResponse((r) => r.url().includes('myhome/queryBannerActivity'))
    await phone.goto(`${shop.baseURL}${SHELL_PATH}`)
    const titles: string[] = ((await (await answer).json()).data.bannerList ?? []).map((b: any) => b.activity_title)
    await expect(phone.locator('.home-banner-slide')).toHaveCount(titles.length)
    return titles
  }
  // With under three seconds left the load could run past the start and rightly show the banner,
  // so the check for its absence is skipped.
  if (Date.now() < starts - 3000) expect(await homeBanners()).not.toContain(title)
  // Before the start the left side is false and no page is loaded; afterwards each try reloads the
  // home. Ninety seconds cover the longest wait of 61 and leave time for several tries five
  // seconds apart.
  await expect
    .poll(async () => Date.now() >= starts && (await homeBanners()).includes(title), {
      timeout: 90_000,
      intervals: [5_000],
    })
    .toBe(true)

  // A flash sale for tomorrow: the running sale stays the shop's for the other roads, and the
  // preview shows the home as a phone will at the sale's hour.
  const list = await staff.call('GET', 'catalogue/goods', { state: '1', limit: '1' })
  // Rounds up to a full hour and adds a day: 14:20 today becomes 15:00 tomorrow. The start is
  // never less than 24 hours away, so the sale cannot begin while tests are running.
  const tomorrow = Math.ceil(Date.now() / 3600_000) * 3600_000 + 24 * 3600_000
  await staff.call('POST', 'home/activities/new', {
    type: 'limit',
    title: '明日抢购',
    sort: 0,
    startsAt: shopMinute(tomorrow).replace('T', ' '),
    endsAt: shopMinute(tomorrow + 3600_000).replace('T', ' '),
    goods: [{ commonId: list.goods[0].goods_commonid }],
  })
  // Ten minutes into the one-hour sale, so the previewed moment lies well inside it.
  await page.getByLabel('预览时间').fill(shopMinute(tomorrow + 600_000))
  await page.getByRole('button', { name: '预览首页' }).click()
  const preview = page.locator('#phone')
  // shopMinute stops at the minute while the page prints seconds, hence the added :00.
  await expect(preview).toContainText(`限时抢购 ${shopMinute(tomorrow + 3600_000).replace('T', ' ')}:00 结束`)
  await expect(preview).toContainText(list.goods[0].goods_name)
  expect((await preview.boundingBox())!.width).toBeLessThanOrEqual(400)
  expect(office.violations).toEqual([])
  await office.close()
})
