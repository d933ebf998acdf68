import type { APIRequestContext, Page } from '@playwright/test'
import { expect, registeredMember, showPageByAddress, test, type Shop } from '../fixtures.ts'
import { saveAddress } from '../support/addresses.ts'
import { homeGoods } from '../support/paidOrders.ts'
import { backOffice } from '../support/staff.ts'

type Channel = 'alipay' | 'wechatpay'

const topPage = (page: Page, address: string) => page.locator(`.kivo-page[data-page="${address}"]`)

/**
 * A new member's order whose cashier was opened in the app, cancelled by the shopper, and then
 * paid in the sandbox's Alipay or WeChat app all the same: money for an order that cannot take it.
 */
async function lateOrder(shop: Shop, request: APIRequestContext, channel: Channel) {
  const buyer = await registeredMember(shop)
  await saveAddress(shop, buyer.session)
  const book = await shop.get('personalinfo/querypersonalAddress', { session_id: buyer.session })
  const goods = await homeGoods(shop, buyer.session)
  const submitted = await shop.post('settlement/submitOrder', {
    session_id: buyer.session,
    cartIds: '',
    addressId: book.data[0].address_id,
    goodsJson: JSON.stringify([{ goods_id: goods.goods_id, goods_num: 1 }]),
    storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: 0, order_message: '' }]),
    paymentCode: channel === 'alipay' ? 'APPalipay' : 'APPwechat',
    isCheckGold: '0',
    submitKey: `late-${buyer.phone}`,
  })
  expect(submitted.code, submitted.message).toBe(0)
  const list = await shop.get('myorder/queryAllOrder', {
    session_id: buyer.session,
    orderstatus: '10',
    limit: 10,
    offset: 0,
  })
  const order = list.data.orderList[0]
  let pay: () => Promise<unknown>
  if (channel === 'alipay') {
    pay = () => request.post('/sandbox/alipay/app-pay', { form: { orderString: submitted.data.orderString } })
  } else {
    const prepay = await shop.post('weChat/weChatPay', {
      session_id: buyer.session,
      tradeType: 'APP',
      tradeNo: submitted.data.paySn,
    })
    expect(prepay.code, prepay.message).toBe(0)
    pay = () => request.post('/sandbox/wechatpay/pay', { form: { prepayId: prepay.data.prepayid, outcome: 'done' } })
  }
  const cancelled = await shop.post('orderOperation/cancelOrder', {
    session_id: buyer.session,
    order_id: order.order_id,
  })
  expect(cancelled.code, cancelled.message).toBe(0)
  expect((await pay()) as object).toBeTruthy()
  return { buyer, orderId: Number(order.order_id), orderSn: String(order.order_sn) }
}

test('late payments go back through the sandbox Alipay and WeChat Pay, shown on the order and in the back office', async ({
  browser,
  request,
  shop,
  openApp,
}) => {
  const alipay = await lateOrder(shop, request, 'alipay')
  const weChat = await lateOrder(shop, request, 'wechatpay')

  const phone = await openApp({ member: alipay.buyer })
  await showPageByAddress(phone, 'order/orderdetail', { order_id: alipay.orderId })
  const detail = topPage(phone, 'order/orderdetail')
  await expect(detail.locator('[data-test="late-refund"]')).toContainText('款项将原路退回')
  await expect(detail.locator('[data-test="late-refund-state"]')).toHaveText('退款处理中')

  // WeChat Pay is down for the first call: the failure shows in the pane until staff retry.
  await request.post('/sandbox/payments/refund-outage', { form: { channel: 'wechatpay', calls: '1' } })
  expect((await request.post('/sandbox/refunds/sweep')).ok()).toBe(true)

  const office = await backOffice(browser, shop.baseURL)
  await office.page.getByRole('button', { name: '待退款' }).click()
  const alipayRow = office.page.locator('#refund-rows tr', { hasText: alipay.orderSn })
  await expect(alipayRow).toContainText('支付宝')
  await expect(alipayRow).toContainText('已退款')
  await expect(alipayRow).toContainText(alipay.buyer.phone)
  const weChatRow = office.page.locator('#refund-rows tr', { hasText: weChat.orderSn })
  await expect(weChatRow).toContainText('微信支付')
  await expect(weChatRow).toContainText('退款失败')
  await expect(weChatRow).toContainText('SYSTEM_ERROR')
  await weChatRow.getByRole('button', { name: '重试' }).click()
  await expect(office.page.locator('#notice')).toContainText(/已提交|已退款/)
  await expect(async () => {
    await office.page.locator('[data-refresh="refunds"]').click()
    await expect(weChatRow).toContainText('已退款', { timeout: 500 })
  }).toPass({ timeout: 10_000 })
  await expect(weChatRow.getByRole('button', { name: '重试' })).toHaveCount(0)
  expect(office.violations).toEqual([])
  await office.close()

  await showPageByAddress(phone, 'order/orderdetail', { order_id: alipay.orderId })
  await expect(topPage(phone, 'order/orderdetail').last().locator('[data-test="late-refund-state"]')).toHaveText(
    '已退款',
  )
  const weChatPhone = await openApp({ member: weChat.buyer })
  await showPageByAddress(weChatPhone, 'order/orderdetail', { order_id: weChat.orderId })
  const weChatDetail = topPage(weChatPhone, 'order/orderdetail')
  await expect(weChatDetail.locator('[data-test="late-refund"]')).toContainText('款项将原路退回')
  await expect(weChatDetail.locator('[data-test="late-refund-state"]')).toHaveText('已退款')
  await expect(weChatDetail.locator('[data-test="detail-state"]')).toContainText('已取消')
})
