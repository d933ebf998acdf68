/*
 * Drives a purchase in the browser from the settlement page through payment to the order list, and
 * checks the outcome both on the page and through the shop's API. A typical test registers a
 * buyer, saves an address, finds goods in the seed, opens settlement with `settling`, and then
 * presses the pay button. Where the payment runs depends on the environment: a sandbox cashier
 * page, a pay sheet inside WeChat, or a simulated native call in the app. The counts of unpaid
 * orders rely on the buyer having no earlier orders. Listeners and routes for a response have to
 * be set up before the action that triggers it.
 */
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from '@playwright/test'
import {
  test,
  expect,
  registeredMember,
  setSimulator,
  showPageByAddress,
  simulatorCalls,
  topPageParams,
  SHELL_PATH,
  type Shop,
} from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

type Buyer = Awaited<ReturnType<typeof registeredMember>>

/**
 * `goodsId` is the id of one goods row, which settlement takes, and not the `goodscommonid` by
 * which the details are looked up. `name` belongs to the common record.
 */
interface BuyableGoods {
  goodsId: number
  name: string
}

/** A goods row in stock of the online mall whose name says whether it is mailed from abroad. */
async function findGoods(shop: Shop, overseas: boolean, session: string, below = Infinity): Promise<BuyableGoods> {
  // Ids are tried in ascending order and the first match wins, so an unchanged seed and stock give
  // the same goods on every run. Only the first goods row of an id is considered.
  for (let id = 1; id < 400; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id: session })
    // A refused id is passed over, so gaps in the numbering do not end the search.
    if (answer.code !== 0) continue
    const common = answer.data.kivoGoodsCommon[0]
    const row = answer.data.goodsInfoList[0]
    // The missing row is tested first, because the other two conditions read its fields.
    if (!row || Number(row.goods_storage) < 5 || Number(row.store_id) !== 1) continue
    // Both sides are booleans: with `overseas` false a prefixed name is skipped, with true an
    // unprefixed one is.
    if (String(common.goods_name).startsWith('【海外直邮】') !== overseas) continue
    // Negating the comparison also skips a price that does not parse: NaN is below nothing,
    // whereas `>= below` would let it through. The bound is exclusive, so with 150 a price of 150
    // is skipped.
    if (!(Number(row.goods_price) < below)) continue
    return { goodsId: Number(row.goods_id), name: common.goods_name }
  }
  throw new Error(`no ${overseas ? 'overseas' : 'home'} goods in stock in the seed`)
}

/**
 * The defaults give the buyer a default address. A second address in the same test should pass '0'
 * for `isdefault`, so that settlement still opens with the first.
 */
async function addAddress(
  shop: Shop,
  buyer: Buyer,
  name = '赵六',
  region: [string, string, string] = ['广东省', '广州市', '天河区'],
  isdefault = '1',
) {
  await saveAddress(shop, buyer.session, { name, region, isdefault })
}

/** A member with an address who buys one piece of `goods` at once: the settlement page is open. */
async function settling(page: Page, goods: BuyableGoods) {
  // The wait is registered before the page opens, since an answer that arrives earlier would be
  // missed and the wait would time out.
  const previewed = page.waitForResponse((r) => r.url().includes('/kivoApp/settlement/settlementOrder'))
  await showPageByAddress(page, 'settlement', { goodsId: String(goods.goodsId), goodsNum: '1', shopId: '' })
  const settlement = topPage(page, 'account/settlement')
  // An array makes `toHaveText` demand exactly one goods line, so a leftover or doubled line fails
  // here as well.
  await expect(settlement.locator('.settle-goods-name')).toHaveText([goods.name])
  const preview = (await (await previewed).json()).data
  // The page shows amounts as plain decimals: 192.90 reads 192.9.
  await expect(settlement.locator('[data-test="totalAmount"]')).toHaveText(
    `￥${Number(preview.storeList[0].total_amount)}`,
  )
  return { settlement, preview }
}

/** The member's orders still waiting for payment, as the order list's to-pay tab shows them, oldest first. */
async function unpaidOrders(shop: Shop, buyer: Buyer): Promise<number[]> {
  // One call fetches at most 100 orders and no further page is read, which is ample for a buyer
  // with one or two.
  const answer = await shop.get('myorder/queryAllOrder', {
    session_id: buyer.session,
    orderstatus: '10',
    limit: 100,
    offset: 0,
  })
  expect(answer.code, answer.message).toBe(0)
  // The numeric comparison matters, as the default sort compares text and would put 10 before 9.
  // Tests take the first element as the oldest order.
  return (answer.data.orderList as { order_id: number }[]).map((row) => Number(row.order_id)).sort((a, b) => a - b)
}

/**
 * Paid and failed payments both end on the same list, so the hint text is what tells them apart
 * here; callers check the unpaid orders themselves.
 */
async function expectOnOrderList(page: Page, hint: string) {
  // The previous payment's hint may still be fading out: the newest one is this payment's.
  await expect(page.locator('.kivo-hint').filter({ hasText: hint }).last()).toBeVisible()
  // A road that starts on the order list (an unpaid order paid later) shows another on top: the newest is this payment's.
  await expect(topPage(page, 'order/order').last()).toBeVisible()
  // The settlement page must be closed and not merely covered, or going back would lead to an
  // order already submitted.
  await expect(topPage(page, 'account/settlement')).toHaveCount(0)
  expect(await topPageParams(page)).toEqual({ order_status: '0' })
}

/** A radio the device cannot pay with stays off when tapped. */
async function expectNotChosen(settlement: Locator, radio: 'zfbradio' | 'wxradio') {
  await settlement.locator(`[data-radio="${radio}"]`).click()
  await expect(settlement.locator(`[data-radio="${radio}"]`)).toHaveAttribute('aria-checked', 'false')
  // It is drawn as what it is: disabled, faded beside the way that pays.
  await expect(settlement.locator(`[data-radio="${radio}"]`)).toHaveClass(/van-radio--disabled/)
  // The opacity is read from the computed style and compared with the other radio's, so the check
  // does not depend on the exact value in the stylesheet.
  const faded = (locator: Locator) =>
    locator.locator('.pay-choice-label').evaluate((label) => Number(getComputedStyle(label).opacity))
  const other = settlement.locator(`[data-radio="${radio === 'zfbradio' ? 'wxradio' : 'zfbradio'}"]`)
  expect(await faded(settlement.locator(`[data-radio="${radio}"]`))).toBeLessThan(await faded(other))
}

/** Whether the sandbox sent a payment service's notice naming the pay serial. */
async function noticeSent(shop: Shop, paySn: string): Promise<boolean> {
  const notices: { body: string }[] = await (await fetch(`${shop.baseURL}/sandbox/payments/notices`)).json()
  // The body is decoded before the search because the serial may sit inside a percent-encoded
  // value. The serial also separates this payment from other notices in the list.
  return notices.some((notice) => decodeURIComponent(notice.body).includes(paySn))
}

/**
 * The answer to the page's next order submission, kept as it passes: the page may leave for
 * the cashier before a response event's body could be read.
 */
async function submitted(page: Page): Promise<{ body: Promise<any> }> {
  // A promise runs its executor synchronously, so `keep` is assigned before the route below can
  // call it; the `!` tells the compiler so.
  let keep!: (body: any) => void
  const body = new Promise<any>((resolve) => (keep = resolve))
  await page.route(
    '**/kivoApp/settlement/submitOrder**',
    async (route) => {
      // The test makes the request itself and reads the answer before handing it to the page. The
      // page cannot navigate away on an answer it has not yet received, so the body is never lost.
      const response = await route.fetch()
      keep(await response.json())
      await route.fulfill({ response })
    },
    { times: 1 },
  )
  // The promise is wrapped in an object on purpose. An async function that returned it bare would
  // resolve only with the answer, and `await submitted(page)` would then wait for a submission
  // whose click comes after it.
  return { body }
}

/** A solid PNG of the given size, large enough in bytes to be scaled before its upload. */
function pngOf(width: number, height: number): Buffer {
  // The lookup table for CRC-32, the checksum PNG requires on each chunk: entry n is the remainder
  // of the byte n after eight shifts.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    // Bitwise operators yield signed 32-bit numbers. The `>>> 0` makes the result unsigned,
    // without which `writeUInt32BE` would throw on a negative sum.
    return (c ^ 0xffffffff) >>> 0
  }
  // The length field counts the data alone, while the checksum covers type and data. An empty
  // chunk such as IEND therefore has length 0 but still carries a sum.
  const chunk = (type: string, data: Buffer) => {
    const typed = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(typed))
    return Buffer.concat([length, typed, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel in RGB without alpha, which is why the rows below use three bytes per
  // pixel.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, left at 0 for "no filter". At 1600 by 1000 a row takes
  // 1600 * 3 + 1 = 4801 bytes, and the whole buffer 4,801,000 before compression.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  // The offset skips the full rows above, the filter byte and the pixels to the left: x = 2, y = 1
  // at width 1600 lands on 4801 + 1 + 6 = 4808.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows.set([(x * 7) & 255, (y * 5) & 255, 160], y * (width * 3 + 1) + 1 + x * 3)
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

test('a browser pays at the web cashier and comes back with the order paid', async ({ openApp, shop }) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  const goods = await findGoods(shop, false, buyer.session)
  const page = await openApp({ member: buyer })
  const { settlement } = await settling(page, goods)
  await expect(settlement.locator('.settle-address')).toContainText('赵六')
  await expectNotChosen(settlement, 'wxradio')

  await settlement.getByRole('button', { name: '支付订单' }).click()
  await page.waitForURL(/\/sandbox\/alipay\/gateway/)
  // The order exists and is unpaid before the cashier confirms. Without this check the empty list
  // at the end could also mean that no order was ever made.
  expect(await unpaidOrders(shop, buyer)).toHaveLength(1)
  await page.getByRole('button', { name: '确认付款' }).click()
  // Back through the loader, the fragment opens the order list on its all-orders tab.
  await page.waitForURL((url) => url.pathname === SHELL_PATH)
  await expect(topPage(page, 'order/order')).toBeVisible()
  expect(await topPageParams(page)).toEqual({ order_status: '0' })
  expect(await unpaidOrders(shop, buyer)).toEqual([])
})

test('goods of the sale panel cost at settlement and at the cashier what the panel and the details show', async ({
  openApp,
  shop,
}) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  const page = await openApp({ member: buyer })
  const card = page.locator('.home-sale .goods-card').first()
  await expect(card).toBeVisible()
  // Name and price are read before the click and serve as the reference for every later page, so
  // the test holds whatever goods the panel puts first.
  const name = (await card.locator('.goods-card-name').textContent())!.trim()
  const shown = (await card.locator('.price').textContent())!.trim()
  await card.click()

  const details = topPage(page, 'goodsdetails/goodsdetails')
  await expect(details.locator('.gd-name')).toHaveText(name)
  await expect(details.locator('.gd-price')).toHaveText(shown)
  await expect(details.getByText('活动专享价')).toBeVisible()

  await details.getByRole('button', { name: '立即购买' }).click()
  await page.locator('.gd-choice').getByRole('button', { name: '确定' }).click()
  const settlement = topPage(page, 'account/settlement')
  await expect(settlement.locator('.settle-goods-price span').first()).toHaveText(shown)
  const freight = Number((await settlement.locator('[data-test="freight"]').textContent())!.replace('￥', ''))

  // The route must be in place before the pay button is pressed, since it catches only the next
  // submission.
  const answer = await submitted(page)
  await settlement.getByRole('button', { name: '支付订单' }).click()
  // The sum is formed in hundredths to keep binary fractions out of the comparison: 192.9 and a
  // freight of 10 give 19290 + 1000 = 20290, so 202.9. The cashier then shows it with two
  // decimals, as 202.90.
  const charged = (Number(shown.replace('￥', '')) * 100 + freight * 100) / 100
  expect(Number((await answer.body).data.orderAmount)).toBe(charged)
  await page.waitForURL(/\/sandbox\/alipay\/gateway/)
  await expect(page.locator('.amount')).toHaveText(`￥${charged.toFixed(2)}`)
})

test('an address chosen on the page brings its own freight, and the order is charged with it', async ({
  openApp,
  shop,
}) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  // Saved as a non-default address, so settlement opens with the first one and the freight changes
  // only once this one is picked.
  await addAddress(shop, buyer, '钱七', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], '0')
  // The freights asserted below are fixed amounts, so raising this price bound may select goods to
  // which they do not apply.
  const goods = await findGoods(shop, false, buyer.session, 150)
  const page = await openApp({ member: buyer })
  const { settlement, preview } = await settling(page, goods)
  const goodsAmount = Number(preview.storeList[0].total_amount)
  await expect(settlement.locator('[data-test="freight"]')).toHaveText('￥10')

  await settlement.getByRole('button', { name: '收货地址' }).click()
  const book = topPage(page, 'mine/addressManage')
  await book.locator('.address-row', { hasText: '钱七' }).click()
  await expect(book).toHaveCount(0)
  await expect(settlement.locator('.settle-address')).toContainText('新疆维吾尔自治区乌鲁木齐市天山区')
  await expect(settlement.locator('[data-test="freight"]')).toHaveText('￥20')
  // `total_amount` holds the goods without freight. For goods at 100 the bottom line reads (10000
  // + 2000) / 100 = 120, and the submitted order must carry the same amount.
  await expect(settlement.locator('[data-test="bottomPay"]')).toHaveText(`￥${(goodsAmount * 100 + 2000) / 100}`)

  const answer = await submitted(page)
  await settlement.getByRole('button', { name: '支付订单' }).click()
  expect(Number((await answer.body).data.orderAmount)).toBe((goodsAmount * 100 + 2000) / 100)
  await page.waitForURL(/\/sandbox\/alipay\/gateway/)
})

test('inside WeChat the pay sheet pays, and a cancelled sheet leaves the order to pay later', async ({
  openApp,
  shop,
}) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  const goods = await findGoods(shop, false, buyer.session)
  const page = await openApp({ env: 'wechat', member: buyer })

  let { settlement } = await settling(page, goods)
  await expectNotChosen(settlement, 'zfbradio')
  const sheet = page.locator('#wx-pay-sheet')
  await settlement.getByRole('button', { name: '支付订单' }).click()
  await sheet.getByRole('button', { name: '取消' }).click()
  await expectOnOrderList(page, '支付遇到问题!')
  expect(await unpaidOrders(shop, buyer)).toHaveLength(1)

  ;({ settlement } = await settling(page, goods))
  await settlement.getByRole('button', { name: '支付订单' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expectOnOrderList(page, '支付成功!')
  // Still one: the second order is paid, and what remains is the order from the cancelled sheet.
  expect(await unpaidOrders(shop, buyer)).toHaveLength(1)
})

// Each row gives the status the simulated Alipay returns, the hint the page must show, and the
// number of orders left unpaid.
for (const [status, hint, unpaid] of [
  ['9000', '支付成功!', 0],
  ['6001', '支付遇到问题!', 1],
] as const) {
  test(`the app pays with Alipay answering ${status}`, async ({ openApp, shop }) => {
    const buyer = await registeredMember(shop)
    await addAddress(shop, buyer)
    const goods = await findGoods(shop, false, buyer.session)
    const page = await openApp({ env: 'app', member: buyer, simulator: { alipayStatus: status } })
    const { settlement } = await settling(page, goods)
    const answer = await submitted(page)
    await settlement.getByRole('button', { name: '支付订单' }).click()
    const { paySn } = (await answer.body).data
    await expectOnOrderList(page, hint)
    const paid = (await simulatorCalls(page)).filter((call) => call.method === 'alipay')
    // Exactly one native call, so a payment that is started twice fails the test even if the order
    // ends up paid.
    expect(paid).toHaveLength(1)
    expect(String(paid[0]!.args[0])).toContain(paySn)
    expect(await unpaidOrders(shop, buyer)).toHaveLength(unpaid)
    // A notice is expected only for the paid case: with 9000 `unpaid` is 0 and the serial must
    // appear, with 6001 it must not.
    expect(await noticeSent(shop, paySn)).toBe(unpaid === 0)
  })
}

test('the app pays with WeChat, and an order left unpaid is paid later from the payment page', async ({
  openApp,
  shop,
}) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  const goods = await findGoods(shop, false, buyer.session)
  const page = await openApp({ env: 'app', member: buyer, simulator: { weChatPayCode: -2 } })

  let { settlement } = await settling(page, goods)
  // The radio has to be tapped, because the app pays with Alipay when the buyer chooses nothing,
  // as the Alipay tests above show.
  await settlement.locator('[data-radio="wxradio"]').click()
  await settlement.getByRole('button', { name: '支付订单' }).click()
  await expectOnOrderList(page, '支付遇到问题!')
  const [orderId] = await unpaidOrders(shop, buyer)
  // Destructuring an empty list yields undefined, so this stops the test before later steps use a
  // missing order id.
  expect(orderId).toBeDefined()

  await setSimulator(page, { weChatPayCode: 0 })
  ;({ settlement } = await settling(page, goods))
  await settlement.locator('[data-radio="wxradio"]').click()
  await settlement.getByRole('button', { name: '支付订单' }).click()
  await expectOnOrderList(page, '支付成功!')
  // Comparing with the first order's id, and not just counting, shows that the second purchase was
  // the one paid.
  expect(await unpaidOrders(shop, buyer)).toEqual([orderId])

  await showPageByAddress(page, 'payment', { order_id: orderId! })
  const payment = topPage(page, 'account/payment')
  const owed = await shop.get('orderOperation/queryUnPayMoney', { orderId: orderId!, session_id: buyer.session })
  await expect(payment.locator('[data-test="amount"]')).toHaveText(`￥${owed.data.alipay_amount}`)
  await setSimulator(page, { alipayStatus: '9000' })
  await payment.getByRole('button', { name: '确认支付' }).click()
  await expectOnOrderList(page, '支付成功!')
  expect(await unpaidOrders(shop, buyer)).toEqual([])
  // Two calls, the failed one and the successful one: the late payment from the payment page went
  // through Alipay and adds none.
  expect((await simulatorCalls(page)).filter((call) => call.method === 'weChatPay')).toHaveLength(2)
})

test('overseas goods ask for real-name certification, and after it the submission goes on', async ({
  openApp,
  shop,
}) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  const goods = await findGoods(shop, true, buyer.session)
  const page = await openApp({ env: 'app', member: buyer })
  const { settlement } = await settling(page, goods)

  await settlement.getByRole('button', { name: '支付订单' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('由于免税店、直邮商品需要办理入境申报,请您配合实名认证。')
  await dialog.getByRole('button', { name: '去认证' }).click()

  const certification = topPage(page, 'mine/certification')
  await certification.getByPlaceholder('请输入你的真实姓名').fill('赵六')
  await certification.getByPlaceholder('请输入你的身份证号码').fill('11010519491231002X')
  // Saving without pictures comes first, to see the refusal. The form stays open with its text, so
  // the later save only needs the two uploads.
  await certification.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.kivo-hint.middle.warning')).toContainText('请上传身份证照片')
  for (const [side, label] of [
    ['front', '身份证正面'],
    ['back', '身份证反面'],
  ] as const) {
    // Each side gets its own wait, registered before the file is set, so the answer checked
    // belongs to this side's upload.
    const uploaded = page.waitForResponse((r) => r.url().includes('/kivoApp/upload/doImg'))
    await certification
      .getByLabel(label)
      .locator('input[type="file"]')
      .setInputFiles({ name: `${side}.png`, mimeType: 'image/png', buffer: pngOf(1600, 1000) })
    expect((await (await uploaded).json()).code).toBe(0)
    await expect(certification.locator(`[data-side="${side}"] img`)).toHaveAttribute('src', /^data:image\//)
  }
  await certification.getByRole('button', { name: '保存' }).click()
  await expect(certification).toHaveCount(0)

  // The settlement page stayed open beneath the certification, and the order has to be submitted
  // again by hand.
  await settlement.getByRole('button', { name: '支付订单' }).click()
  await expectOnOrderList(page, '支付成功!')
  expect(await unpaidOrders(shop, buyer)).toEqual([])
  const identity = await shop.get('myinfo/queryMyIdentity', { session_id: buyer.session })
  // The identity number comes back masked, with only its first three and last four characters
  // readable.
  expect(identity.data[0]).toMatchObject({ member_truename: '赵六', member_idcard: '110***********002X' })
})

test('buy-now beyond the purchase limit shows the refusal and offers nothing to submit', async ({ openApp, shop }) => {
  const buyer = await registeredMember(shop)
  await addAddress(shop, buyer)
  let limited: { goodsId: number; limit: number } | undefined
  for (let id = 1; id < 300 && !limited; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id: buyer.session })
    if (answer.code !== 0) continue
    const limit = Number(answer.data.kivoGoodsCommon[0].limit_number)
    const row = answer.data.goodsInfoList[0]
    // Stock must exceed the limit so that limit + 1 pieces are available. With a limit of 2 and a
    // stock of 3, ordering 3 can be refused only for the limit, not for lack of stock.
    if (row && limit > 0 && Number(row.goods_storage) > limit) limited = { goodsId: Number(row.goods_id), limit }
  }
  expect(limited).toBeDefined()
  const page = await openApp({ member: buyer })
  // `settling` cannot be used here, because it expects the goods line and the total of a
  // successful preview.
  const previewed = page.waitForResponse((r) => r.url().includes('/kivoApp/settlement/settlementOrder'))
  await showPageByAddress(page, 'settlement', {
    goodsId: String(limited!.goodsId),
    goodsNum: String(limited!.limit + 1),
    shopId: '',
  })
  const refusal = (await (await previewed).json()) as { code: number; message: string }
  expect(refusal.code).toBe(1)
  await expect(page.locator('.kivo-hint.middle.danger')).toContainText(refusal.message)
  const settlement = topPage(page, 'account/settlement')
  await expect(settlement.getByRole('button', { name: '支付订单' })).toBeDisabled()
  await expect(settlement.getByText('请选择收货地址')).toHaveCount(0)
  // Playwright would otherwise wait for the button to become enabled; `force` sends the click
  // anyway, to show that it brings up no address hint.
  await settlement.getByRole('button', { name: '支付订单' }).click({ force: true })
  await expect(page.getByText('请完善收件人地址信息!')).toHaveCount(0)
})
