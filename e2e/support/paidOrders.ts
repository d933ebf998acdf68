import type { APIRequestContext } from '@playwright/test'
import { expect, registeredMember, type Shop } from '../fixtures.ts'
import { saveAddress } from './addresses.ts'
import { staffFor } from './staff.ts'

export type Buyer = Awaited<ReturnType<typeof registeredMember>>

/** A goods row of the online mall in stock, mailed at home (overseas goods ask for a real name first). */
export async function homeGoods(shop: Shop, session: string): Promise<{ goods_id: number; store_id: number }> {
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

/**
 * A new member's order of one piece, placed as the settlement page places it and paid in the
 * sandbox Alipay app; answers the member and the order's id as the back office lists it.
 * `beforeOrder` sees the goods row before the order is placed (to give it a rebate, say).
 */
export async function paidOrder(
  shop: Shop,
  request: APIRequestContext,
  { beforeOrder }: { beforeOrder?: (goodsId: number) => Promise<void> } = {},
): Promise<{ buyer: Buyer; orderId: number }> {
  const buyer = await registeredMember(shop)
  await saveAddress(shop, buyer.session)
  const book = await shop.get('personalinfo/querypersonalAddress', { session_id: buyer.session })
  const goods = await homeGoods(shop, buyer.session)
  await beforeOrder?.(goods.goods_id)
  const submitted = await shop.post('settlement/submitOrder', {
    session_id: buyer.session,
    cartIds: '',
    addressId: book.data[0].address_id,
    goodsJson: JSON.stringify([{ goods_id: goods.goods_id, goods_num: 1 }]),
    storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: 0, order_message: '' }]),
    paymentCode: 'APPalipay',
    isCheckGold: '0',
    submitKey: `paid-${buyer.phone}`,
  })
  expect(submitted.code, submitted.message).toBe(0)
  const paid = await request.post('/sandbox/alipay/app-pay', { form: { orderString: submitted.data.orderString } })
  expect((await paid.json()).resultStatus).toBe('9000')
  const staff = await staffFor(request)
  const toShip = await staff.call('GET', 'orders', { state: '20', limit: '100' })
  const order = toShip.orders.find((row: { member_phone: string }) => row.member_phone === buyer.phone)
  expect(order, 'the paid order waits for shipment').toBeTruthy()
  return { buyer, orderId: order.order_id }
}
