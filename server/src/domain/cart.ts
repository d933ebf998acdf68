import type { Db } from '../db/index.ts'
import { Refusal } from '../envelope.ts'

/** The number of pieces in the member's cart, as the cart badge shows it. */
export async function cartCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface AddToCart {
  memberId: number
  goodsId: number
  storeId: number
  fromLocalStore: boolean
  quantity: number
  now: number
}

/**
 * Puts pieces of one goods row into the member's cart, adding to its line when there is one.
 * The line as a whole must stay within the stock and the purchase limit; answers the new count.
 */
export async function addToCart(db: Db, order: AddToCart): Promise<number> {
  if (!Number.isInteger(order.quantity) || order.quantity < 1) throw new Refusal('至少购买一件！')
  return db.transaction().execute(async (tx) => {
    const goods = await tx
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id', 'g.goods_storage', 'gc.state', 'gc.limit_number'])
      .where('g.goods_id', '=', order.goodsId)
      .executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在')
    if (goods.state !== 1) throw new Refusal('商品已下架')
    const store = await tx.selectFrom('stores').select(['store_id', 'is_mall']).where('store_id', '=', order.storeId).executeTakeFirst()
    if (!store) throw new Refusal('店铺不存在')
    if (goods.store_id !== store.store_id) throw new Refusal('该店铺不销售此商品')

    const line = await tx
      .selectFrom('cart_lines')
      .select(['cart_id', 'goods_num'])
      .where('member_id', '=', order.memberId)
      .where('goods_id', '=', order.goodsId)
      .executeTakeFirst()
    const wanted = (line?.goods_num ?? 0) + order.quantity
    if (wanted > goods.limit_number) throw new Refusal(`超过限购数量${goods.limit_number}!`)
    if (wanted > goods.goods_storage) throw new Refusal('您所填写的商品数量超过库存！')

    if (line) {
      // Guarded by the quantity read above: a concurrent add changes it and this one is refused.
      const result = await tx
        .updateTable('cart_lines')
        .set({ goods_num: wanted, store_id: order.storeId, from_flag: order.fromLocalStore ? 1 : 0, updated_at: order.now })
        .where('cart_id', '=', line.cart_id)
        .where('goods_num', '=', line.goods_num)
        .executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal('购物车已变化，请重试')
    } else {
      await tx
        .insertInto('cart_lines')
        .values({
          member_id: order.memberId,
          goods_id: order.goodsId,
          store_id: order.storeId,
          from_flag: order.fromLocalStore ? 1 : 0,
          goods_num: wanted,
          created_at: order.now,
          updated_at: order.now,
        })
        .execute()
    }
    return cartCount(tx, order.memberId)
  })
}
