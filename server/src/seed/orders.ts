/*
 * Writes six orders for one demo member from goods on sale in the mall store, with a matching
 * evaluation for the one marked as evaluated. Each order is described by a state and an age, and
 * its other times are worked out from when it was placed.
 */
import type { Db } from '../db/index.ts'
import { insertSeedOrder } from './seedOrders.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID } from '../domain/orders/states.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID, memberIdOf } from './foundation.ts'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR
const FREIGHT = 1000

/**
 * Orders of the demo member in every state, so each tab of the order list, each badge of the
 * "my" tab and each button has something to show on a fresh start. The unpaid one expires like
 * any other after its unpaid time.
 */
export async function seedDemoOrders(db: Db): Promise<void> {
  const now = Date.now()
  const memberId = await memberIdOf(db, DEMO_MEMBER_PHONE)
  // Ordering by id keeps the choice the same for the same data. Fewer than six goods are reused in
  // turn below, but there must be at least one.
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
      'g.v1_price',
    ])
    .where('g.store_id', '=', MALL_STORE_ID)
    .where('gc.state', '=', 1)
    .orderBy('g.goods_id')
    .limit(6)
    .execute()

  // An age has to exceed the latest offset its state adds, or the order would have times in the
  // future: the evaluated one needs over four days.
  const states: { state: number; age: number; evaluated?: boolean }[] = [
    { state: UNPAID, age: 0 },
    { state: PAID, age: 2 * HOUR },
    { state: SHIPPED, age: 2 * DAY },
    { state: RECEIVED, age: 6 * DAY },
    { state: RECEIVED, age: 12 * DAY, evaluated: true },
    { state: CANCELLED, age: 20 * DAY },
  ]
  for (const [index, { state, age, evaluated }] of states.entries()) {
    const line = goods[index % goods.length]!
    const placed = now - age - index
    // State codes are compared by size, so they must rise from PAID through SHIPPED to RECEIVED; a
    // state below PAID has no payment time.
    const paid = state >= PAID ? placed + 10 * 60_000 : null
    // An order received at age 6 days was shipped five days ago and arrived three days ago.
    const received = state >= RECEIVED ? placed + 3 * DAY : null
    const order = await insertSeedOrder(db, {
      memberId: memberId,
      storeId: MALL_STORE_ID,
      state,
      lines: [{ ...line, price: line.v1_price, pieces: 1 }],
      createdAt: placed,
      paidAt: paid,
      shippedAt: state >= SHIPPED ? placed + DAY : null,
      receivedAt: received,
      cancelledAt: state === CANCELLED ? placed + HOUR : null,
      evaluatedAt: evaluated ? received! + DAY : null,
      shippingFee: FREIGHT,
      message: index === 1 ? '请尽快发货，谢谢' : '',
      tradePrefix: paid === null ? undefined : 'DEMO',
      shippingCode: `SF${String(placed).slice(-10)}`,
    })
    // Uses the same time as the order's evaluatedAt, and the first record id because each order
    // has a single line.
    if (evaluated) {
      await db
        .insertInto('goods_evaluations')
        .values({
          goods_commonid: line.goods_commonid,
          goods_id: line.goods_id,
          member_id: memberId,
          geval_scores: 5,
          geval_content: '质量很好，宝宝很喜欢，物流也快。',
          geval_addtime: received! + DAY,
          order_id: order.order_id,
          rec_id: order.recIds[0]!,
          geval_goodsname: line.goods_name,
          goods_image: line.goods_image,
          goods_color_spec: line.goods_color_spec,
          goods_size_spec: line.goods_size_spec,
        })
        .execute()
    }
  }
}
