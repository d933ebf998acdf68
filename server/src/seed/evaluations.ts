import type { Db } from '../db/index.ts'
import { RECEIVED } from '../domain/orders/states.ts'
import { insertSeedOrder } from './seedOrders.ts'
import { MALL_STORE_ID, memberIdOf, SECOND_MEMBER_PHONE } from './foundation.ts'

const DAY = 24 * 3600 * 1000

/**
 * Puts a paid, shipped and received order of the member in place, one line per goods row and
 * piece, at the goods' own prices; gives its id. Its lines wait for their evaluations.
 */
export async function insertReceivedOrder(
  db: Db,
  memberId: number,
  goodsIds: number[],
  receivedAt: number,
): Promise<number> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select([
      'g.goods_id',
      'g.goods_commonid',
      'g.store_id',
      'g.goods_price',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_image',
      'gc.goods_name',
      'gc.is_haitao',
    ])
    .where('g.goods_id', 'in', goodsIds)
    .orderBy('g.goods_id')
    .execute()
  const first = goods[0]
  if (!first) throw new Error('a received order needs goods')
  const paidAt = receivedAt - 5 * DAY
  const order = await insertSeedOrder(db, {
    memberId,
    storeId: first.store_id,
    state: RECEIVED,
    lines: goods.map((row) => ({ ...row, price: row.goods_price, pieces: 1 })),
    createdAt: paidAt - 60_000,
    serialAt: paidAt,
    paidAt,
    shippedAt: paidAt + DAY,
    receivedAt,
  })
  return order.order_id
}

/** The second demo member has received two goods of the mall two days ago and not yet evaluated them. */
export async function seedEvaluations(db: Db): Promise<void> {
  const memberId = await memberIdOf(db, SECOND_MEMBER_PHONE)
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'g.goods_commonid'])
    .where('gc.state', '=', 1)
    .where('gc.is_haitao', '=', 0)
    .where('g.store_id', '=', MALL_STORE_ID)
    .orderBy('g.goods_id')
    .limit(20)
    .execute()
  const twoProducts = goods.filter(
    (row, index) => goods.findIndex((o) => o.goods_commonid === row.goods_commonid) === index,
  )
  await insertReceivedOrder(
    db,
    memberId,
    twoProducts.slice(0, 2).map((row) => row.goods_id),
    Date.now() - 2 * DAY,
  )
}
