import type { Page } from '@playwright/test'
import { test, expect, registeredMember, showPageByAddress, topPageParams, uniqueId, type Shop } from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'

type Buyer = Awaited<ReturnType<typeof registeredMember>>

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)
const orderList = (page: Page) => topPage(page, 'order/order')

/** A registered member with a default address. */
async function buyerWithAddress(shop: Shop): Promise<Buyer> {
  const buyer = await registeredMember(shop)
  await saveAddress(shop, buyer.session)
  return buyer
}

/** A goods row of the mall with stock for many orders. */
async function plentifulGoods(shop: Shop, session: string): Promise<number> {
  for (let id = 1; id < 400; id++) {
    const answer = await shop.get('goodsdetail/queryGoodsDetail', { goodscommonid: id, session_id: session })
    const row = answer.code === 0 ? answer.data.goodsInfoList[0] : undefined
    if (row && Number(row.goods_storage) >= 100 && Number(row.store_id) === 1) return Number(row.goods_id)
  }
  throw new Error('no goods with enough stock in the seed')
}

/** Unpaid orders of one piece each, placed as the settlement page places them; their pay serials, oldest first. */
async function placeOrders(shop: Shop, buyer: Buyer, count: number): Promise<string[]> {
  const goodsId = await plentifulGoods(shop, buyer.session)
  const addresses = await shop.get('personalinfo/querypersonalAddress', {
    session_id: buyer.session,
    limit: 10,
    offset: 0,
  })
  const addressId = addresses.data[0].address_id
  const paySns: string[] = []
  for (let n = 0; n < count; n++) {
    const answer = await shop.post('settlement/submitOrder', {
      session_id: buyer.session,
      cartIds: '',
      addressId,
      goodsJson: JSON.stringify([{ goods_id: goodsId, goods_num: 1 }]),
      storeJson: JSON.stringify([{ store_id: 1, voucher_id: 0, order_message: '' }]),
      paymentCode: 'alipay',
      isCheckGold: '0',
      submitKey: uniqueId('order'),
    })
    expect(answer.code, answer.message).toBe(0)
    paySns.push(answer.data.paySn)
  }
  return paySns
}

/** Pays a pay serial at the sandbox web cashier, as a shopper's browser would. */
async function pay(shop: Shop, buyer: Buyer, paySn: string): Promise<void> {
  const form = await shop.get('alipay/postAlipay', {
    session_id: buyer.session,
    WIDout_trade_no: paySn,
    WIDsubject: '可沃商品',
    WIDtotal_fee: '0.01',
  })
  expect(form.code, form.message).toBe(0)
  const action = /action="([^"]+)"/.exec(form.data.text)![1]!.replace(/&amp;/g, '&')
  const fields = Object.fromEntries(
    [...String(form.data.text).matchAll(/name="([^"]+)" value="([^"]*)"/g)].map((m) => [
      m[1]!,
      m[2]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&'),
    ]),
  )
  const gateway = await fetch(new URL(new URL(action).pathname + new URL(action).search, shop.baseURL), {
    method: 'POST',
    body: new URLSearchParams(fields),
  })
  const id = /name="id" value="([^"]+)"/.exec(await gateway.text())![1]!
  const paid = await fetch(new URL('/sandbox/alipay/cashier', shop.baseURL), {
    method: 'POST',
    body: new URLSearchParams({ id, action: 'pay' }),
    redirect: 'manual',
  })
  expect(paid.status).toBe(302)
}

async function ordersOf(shop: Shop, buyer: Buyer, orderstatus = '0') {
  const answer = await shop.get('myorder/queryAllOrder', {
    session_id: buyer.session,
    orderstatus,
    limit: 10,
    offset: 0,
  })
  return answer.data.orderList as { order_id: number; order_state: string }[]
}

/** Watches the order list's requests: offset and filter of each. */
function listRequests(page: Page): [number, string][] {
  const seen: [number, string][] = []
  page.on('request', (request) => {
    if (!request.url().includes('/kivoApp/myorder/queryAllOrder')) return
    const query = new URL(request.url()).searchParams
    seen.push([Number(query.get('offset')), String(query.get('orderstatus'))])
  })
  return seen
}

test('a filter of 23 orders loads as 10, 10 and 3, and no further page is offered', async ({ openApp, shop }) => {
  const buyer = await buyerWithAddress(shop)
  await placeOrders(shop, buyer, 23)
  const page = await openApp({ member: buyer })
  const requests = listRequests(page)
  await showPageByAddress(page, 'myorder', { order_status: '10' })
  const cards = orderList(page).locator('[data-test="order-card"]')
  await expect(cards).toHaveCount(10)
  for (const shown of [20, 23]) {
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(shown)
  }
  await cards.last().scrollIntoViewIfNeeded()
  await expect(orderList(page).getByText('没有更多订单了')).toBeVisible()
  expect(requests).toEqual([
    [0, '10'],
    [10, '10'],
    [20, '10'],
  ])
  await expect(cards.first().locator('[data-test="order-state"]')).toHaveText('待付款')
  await expect(cards.first().locator('[data-test="order-button"]')).toHaveText(['取消订单', '付款'])
})

test('an unpaid order is cancelled from the list after its dialog, and the list shows it gone', async ({
  openApp,
  shop,
}) => {
  const buyer = await buyerWithAddress(shop)
  await placeOrders(shop, buyer, 1)
  const page = await openApp({ member: buyer })
  await showPageByAddress(page, 'myorder', { order_status: '10' })
  const card = orderList(page).locator('[data-test="order-card"]')
  await card.getByRole('button', { name: '取消订单' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('确认取消订单?')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(card).toHaveCount(0)
  await expect(orderList(page).getByText('暂无订单')).toBeVisible()
  expect((await ordersOf(shop, buyer)).map((o) => o.order_state)).toEqual(['0'])

  await orderList(page).getByRole('tab', { name: '全部订单' }).click()
  await expect(card.locator('[data-test="order-state"]')).toHaveText('已取消')
  await expect(card.locator('[data-test="order-button"]')).toHaveText(['删除订单'])
})

test('"myorder" shown with order_status "30" opens on the fourth tab, whose list asks for "30"', async ({
  openApp,
  shop,
}) => {
  const buyer = await buyerWithAddress(shop)
  const page = await openApp({ member: buyer })
  const requests = listRequests(page)
  await showPageByAddress(page, 'myorder', { order_status: '30' })
  await expect(orderList(page).getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
  await expect(orderList(page).getByText('暂无订单')).toBeVisible()
  expect(requests).toEqual([[0, '30']])
})

test('a paid order: the reminder to ship is sent with its hint, and its detail shows the order and a refund entry', async ({
  openApp,
  shop,
}) => {
  const buyer = await buyerWithAddress(shop)
  const [paySn] = await placeOrders(shop, buyer, 1)
  await pay(shop, buyer, paySn!)
  const [order] = await ordersOf(shop, buyer, '20')
  const page = await openApp({ member: buyer })
  await showPageByAddress(page, 'myorder', { order_status: '20' })
  const card = orderList(page).locator('[data-test="order-card"]')
  await expect(card.locator('[data-test="order-button"]')).toHaveText(['取消订单', '提醒发货'])

  for (let tap = 0; tap < 2; tap++) {
    const reminded = page.waitForResponse((r) => r.url().includes('/kivoApp/orderOperation/remindDelivery'))
    await card.getByRole('button', { name: '提醒发货' }).click()
    expect((await (await reminded).json()).code).toBe(0)
    await expect(page.locator('.kivo-hint.middle.success').last()).toContainText('提醒发货成功!')
  }

  await card.locator('[data-test="order-line"]').click()
  const detail = topPage(page, 'order/orderdetail')
  await expect(detail.locator('[data-test="detail-state"]')).toContainText('待发货')
  await expect(detail.locator('[data-test="detail-address"]')).toContainText('孙八')
  await expect(detail.locator('[data-test="detail-tel"]')).toHaveAttribute('href', /^tel:\d+$/)
  expect(await topPageParams(page)).toEqual({ order_id: order!.order_id })
  await detail.locator('[data-test="line-action"]').click()
  await expect(topPage(page, 'afterSale/applyrefund')).toHaveCount(1)
  await expect(detail).toHaveCount(0)
  expect(await topPageParams(page)).toEqual({ goodsId: expect.any(Number), orderId: order!.order_id })
})
