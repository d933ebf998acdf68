import type { Browser } from '@playwright/test'
import { chineseDistricts, entriesUnder, FIRST_LEVEL } from '@kivo/contracts'
import { expect, registeredMember, showPageByAddress, test, type Shop } from '../fixtures.ts'
import { E2E_STAFF } from '../support/server.ts'
import { staffFor } from '../support/staff.ts'

type Buyer = Awaited<ReturnType<typeof registeredMember>>

test('the back office answers its staff and nobody else', async ({ request, playwright, shop }) => {
  const stranger = await playwright.request.newContext({ baseURL: shop.baseURL })
  expect((await stranger.get('/staff/api/me')).status()).toBe(401)
  await stranger.dispose()
  const staff = await staffFor(request)
  expect(await staff.call('GET', 'me')).toMatchObject({ staff_name: 'staff' })
})

function regionOf(...names: [string, string, string]) {
  const keys = [FIRST_LEVEL]
  for (const name of names)
    keys.push(entriesUnder(chineseDistricts, keys.at(-1)!).find((e) => e.address_name === name)!.address_id)
  return { provinceId: keys[1]!, cityId: keys[2]!, areaId: keys[3]! }
}

/** A goods row of the online mall in stock, mailed at home (overseas goods ask for a real name first). */
async function homeGoods(shop: Shop, session: string): Promise<{ goods_id: number; store_id: number }> {
  for (let id = 1; id < 400; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id: session })
    if (answer.code !== 0) continue
    const row = answer.data.goodsInfoList[0]
    if (!row || Number(row.goods_storage) < 5 || Number(row.store_id) !== 1) continue
    if (String(answer.data.kivoGoodsCommon[0].goods_name).startsWith('【海外直邮】')) continue
    return { goods_id: Number(row.goods_id), store_id: 1 }
  }
  throw new Error('no home goods in stock in the seed')
}

/** A new member's order of one piece, paid in the sandbox Alipay app; answers its id as the back office lists it. */
async function paidOrder(
  shop: Shop,
  request: Parameters<typeof staffFor>[0],
): Promise<{ buyer: Buyer; orderId: number }> {
  const buyer = await registeredMember(shop)
  const saved = await shop.post('personalinfo/saveAddress', {
    session_id: buyer.session,
    name: '孙八',
    tel: '13712345678',
    areainfo: '',
    address: '中山大道西100号',
    ...regionOf('广东省', '广州市', '天河区'),
    post: '510000',
    isdefault: '1',
  })
  expect(saved.code, saved.message).toBe(0)
  const book = await shop.get('personalinfo/querypersonalAddress', { session_id: buyer.session })
  const goods = await homeGoods(shop, buyer.session)
  const submitted = await shop.post('settlement/submitOrder', {
    session_id: buyer.session,
    cartIds: '',
    addressId: book.data[0].address_id,
    goodsJson: JSON.stringify([{ goods_id: goods.goods_id, goods_num: 1 }]),
    storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: 0, order_message: '' }]),
    paymentCode: 'APPalipay',
    isCheckGold: '0',
    submitKey: `backoffice-${buyer.phone}`,
  })
  expect(submitted.code, submitted.message).toBe(0)
  const paid = await request.post('/sandbox/alipay/app-pay', { form: { orderString: submitted.data.orderString } })
  expect((await paid.json()).resultStatus).toBe('9000')
  const staff = await staffFor(request)
  const toShip = await staff.call('GET', 'orders', { state: '20', limit: '100' })
  const order = toShip.orders.find((row: any) => row.member_phone === buyer.phone)
  expect(order, 'the paid order waits for shipment').toBeTruthy()
  return { buyer, orderId: order.order_id }
}

/** The back office in a desktop browser of its own, logged in; page-policy violations fail the road. */
async function backOffice(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const violations: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
  })
  await page.goto('/staff/')
  await page.getByLabel('账号').fill(E2E_STAFF.name)
  await page.getByLabel('密码').fill(E2E_STAFF.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`当前员工：${E2E_STAFF.name}`)).toBeVisible()
  await expect(page.getByRole('heading', { name: '员工登录' })).toBeHidden()
  return { page, violations, close: () => context.close() }
}

test('staff ship a paid order in the back office and the shopper follows the parcel', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  const { buyer, orderId } = await paidOrder(shop, request)
  const office = await backOffice(browser, shop.baseURL)
  const row = office.page.locator('#order-rows tr', { hasText: buyer.phone })
  await expect(row).toContainText('待发货')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(office.page.locator('#notice')).toHaveText('请选择物流公司')
  await row.getByLabel('物流公司').selectOption({ label: '中通快递' })
  await row.getByLabel('运单号').fill('ZT7300012345')
  await row.getByRole('button', { name: '发货' }).click()
  await expect(office.page.locator('#notice')).toContainText('已发货')
  await expect(office.page.locator('#order-rows tr', { hasText: buyer.phone })).toHaveCount(0)
  await office.page.getByLabel('订单状态').selectOption({ label: '已发货' })
  await expect(office.page.locator('#order-rows tr', { hasText: buyer.phone })).toContainText('ZT7300012345')
  expect(office.violations).toEqual([])
  await office.close()

  const phone = await openApp({ member: buyer })
  await showPageByAddress(phone, 'afterSale/logistics', { order_id: orderId })
  const tracking = phone.locator('.kivo-page[data-page="afterSale/logistics"]')
  await expect(tracking.locator('[data-test="carrier"]')).toHaveText('中通快递')
  await expect(tracking.locator('[data-test="waybill"]')).toHaveText('ZT7300012345')
  const steps = tracking.locator('[data-test="step"]')
  await expect(steps).toHaveCount(1)
  await expect(steps.first()).toHaveClass(/latest/)
  await expect(steps.first()).toContainText('已揽收')
})
