/*
 * Seeds after-sale cases for the demo member, each on an order created for it. Goods are read from
 * the mall store, paired with a description of each case, and turned into an order through
 * insertSeedOrder; the case row then takes its order id, line id and refund share from that order.
 * Times count back from one shared now, so the data looks recent whenever it is seeded.
 */
import type { Db } from '../db/index.ts'
import { lineRefund } from '../domain/afterSale/refunds.ts'
import { insertSeedOrder } from './seedOrders.ts'
import { CaseKind, openCaseKey, PAID, RECEIVED, ReturnState, SellerState } from '../domain/orders/states.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID, memberIdOf } from './foundation.ts'

const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * Two orders of the demo member's own with a case each, so the refund list and the order
 * detail show both kinds on a fresh start: a paid order whose refund waits for review, and a
 * received order whose return the seller agreed to and that waits for the shopper's parcel.
 */
export async function seedAfterSale(db: Db): Promise<void> {
  const now = Date.now()
  const memberId = await memberIdOf(db, DEMO_MEMBER_PHONE)
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_commonid',
      'gc.goods_name',
      'g.goods_image',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_price',
    ])
    .where('g.store_id', '=', MALL_STORE_ID)
    .where('gc.state', '=', 1)
    .where('gc.is_haitao', '=', 0)
    .orderBy('g.goods_id')
    .limit(2)
    .execute()

  // At least one matching goods row is required; when there is only one, the second case uses it
  // as well.
  const cases = [
    {
      state: PAID,
      pieces: 2,
      goods: goods[0]!,
      daysAgo: 1,
      kind: CaseKind.refund,
      agreed: false,
      reason: '拍错了/多拍了',
    },
    {
      state: RECEIVED,
      pieces: 1,
      goods: goods[1] ?? goods[0]!,
      daysAgo: 6,
      kind: CaseKind.return,
      agreed: true,
      reason: '商品质量问题',
    },
  ]
  for (const [index, seeded] of cases.entries()) {
    // For the received order this means created 6 days ago, paid a minute later, shipped 5 days
    // ago and received 3 days ago. The paid order leaves the last two times null.
    const created = now - seeded.daysAgo * DAY
    const received = seeded.state === RECEIVED
    const order = await insertSeedOrder(db, {
      memberId: memberId,
      storeId: MALL_STORE_ID,
      state: seeded.state,
      lines: [{ ...seeded.goods, price: seeded.goods.goods_price, pieces: seeded.pieces }],
      createdAt: created,
      serialAt: created + index,
      paidAt: created + 60_000,
      shippedAt: received ? created + DAY : null,
      receivedAt: received ? created + 3 * DAY : null,
    })
    const recId = order.recIds[0]!
    // The share is for one piece and must agree with goods_num below: the paid order holds 2
    // pieces, but its case asks for only one.
    const share = lineRefund(order, seeded.goods, 1)
    // The cases were asked 2 and 3 hours ago, after the received order's arrival. The agreed one
    // is updated half an hour after asking, so 2.5 hours ago.
    const asked = now - HOUR * (index + 2)
    // The agreed flag sets seller state, return state and both messages together, so that a
    // waiting case never shows a seller reply or an awaited parcel.
    await db
      .insertInto('after_sale_cases')
      .values({
        order_id: order.order_id,
        member_id: memberId,
        store_id: MALL_STORE_ID,
        rec_id: recId,
        goods_id: seeded.goods.goods_id,
        case_kind: seeded.kind,
        goods_num: 1,
        refund_amount: share.amount,
        refund_coins: share.coins,
        reason: seeded.reason,
        message: seeded.agreed ? '尺码偏小，想退货' : '拍错了颜色',
        seller_state: seeded.agreed ? SellerState.agreed : SellerState.waiting,
        return_state: seeded.agreed ? ReturnState.awaitingParcel : ReturnState.none,
        seller_message: seeded.agreed ? '同意退货，请寄回商品并填写物流单号' : '',
        open_key: openCaseKey(order.order_id, recId),
        created_at: asked,
        updated_at: seeded.agreed ? asked + HOUR / 2 : asked,
      })
      .execute()
  }
}
