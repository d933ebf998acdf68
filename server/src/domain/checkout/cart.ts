import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'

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

/** Why a line of `wanted` pieces may not be: the purchase limit is told before the stock. */
function overLine(wanted: number, goods: { limit_number: number; goods_storage: number }): Refusal | undefined {
  if (wanted > goods.limit_number) return new Refusal(`超过限购数量${goods.limit_number}!`)
  if (wanted > goods.goods_storage) return new Refusal('您所填写的商品数量超过库存！')
  return undefined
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
    const store = await tx
      .selectFrom('stores')
      .select(['store_id', 'is_mall'])
      .where('store_id', '=', order.storeId)
      .executeTakeFirst()
    if (!store) throw new Refusal('店铺不存在')
    if (goods.store_id !== store.store_id) throw new Refusal('该店铺不销售此商品')

    const lineNow = async () =>
      (
        await tx
          .selectFrom('cart_lines')
          .select('goods_num')
          .where('member_id', '=', order.memberId)
          .where('goods_id', '=', order.goodsId)
          .executeTakeFirst()
      )?.goods_num ?? 0
    const early = overLine((await lineNow()) + order.quantity, goods)
    if (early) throw early

    // One statement adds to the line or starts it, so two adds at the same moment both land
    // on the one line the unique key allows; the guard keeps the sum within limit and stock
    // whatever the other add did meanwhile.
    const room = Math.min(goods.limit_number, goods.goods_storage) - order.quantity
    const fromFlag = order.fromLocalStore ? 1 : 0
    const result = await tx
      .insertInto('cart_lines')
      .values({
        member_id: order.memberId,
        goods_id: order.goodsId,
        store_id: order.storeId,
        from_flag: fromFlag,
        goods_num: order.quantity,
        created_at: order.now,
        updated_at: order.now,
      })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'goods_id'])
          .doUpdateSet((eb) => ({
            goods_num: eb('cart_lines.goods_num', '+', order.quantity),
            store_id: order.storeId,
            from_flag: fromFlag,
            updated_at: order.now,
          }))
          .where('cart_lines.goods_num', '<=', room),
      )
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) {
      throw overLine((await lineNow()) + order.quantity, goods) ?? new Refusal('购物车已变化，请重试')
    }
    return cartCount(tx, order.memberId)
  })
}
