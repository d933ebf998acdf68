import type { CartRow, CartStore } from '@kivo/contracts'
import type { ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { runningSalePrices, shopperPrice, sizeSalePrice } from '../catalogue/prices.ts'

/**
 * One read of a member's lines with their goods and stores: the store list and the lines are
 * both made from it, so no line can be listed whose store is not.
 */
async function readLines(db: Db, memberId: number, limit: number, offset: number) {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .innerJoin('stores as s', 's.store_id', 'c.store_id')
    .innerJoin('members as m', 'm.member_id', 'c.member_id')
    .select([
      'c.cart_id',
      'c.goods_id',
      'c.store_id',
      'c.from_flag',
      'c.goods_num',
      'g.goods_commonid',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_price',
      'g.v1_price',
      'g.v2_price',
      'g.goods_storage',
      'g.goods_image',
      'gc.goods_name',
      'gc.goods_price as common_price',
      'gc.is_haitao',
      'gc.limit_number',
      's.store_name',
      'm.member_level',
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.store_id')
    .orderBy('c.cart_id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function cartStores(db: Db, memberId: number, limit: number, offset: number): Promise<CartStore[]> {
  const stores = new Map<number, { storeid: number; storename: string }>()
  for (const line of await readLines(db, memberId, limit, offset)) {
    if (!stores.has(line.store_id)) stores.set(line.store_id, { storeid: line.store_id, storename: line.store_name })
  }
  return [...stores.values()]
}

export async function cartRows(
  db: Db,
  memberId: number,
  limit: number,
  offset: number,
  picture: (path: string) => string,
  now: number,
): Promise<CartRow[]> {
  const lines = await readLines(db, memberId, limit, offset)
  const sales = await runningSalePrices(
    db,
    now,
    lines.map((line) => line.goods_commonid),
  )
  // A line is shown at the price settlement will charge; a size the sale would price at
  // nothing shows its level price here and is refused at settlement.
  const priceOf = (line: (typeof lines)[number]) => {
    const sale = sales.get(line.goods_commonid)
    const sizeSale = sale === undefined ? undefined : sizeSalePrice(sale, line.goods_price, line.common_price)
    return shopperPrice(line.member_level, line, sizeSale, line.is_haitao === 1).price
  }
  return lines.map((line) => ({
    cartid: line.cart_id,
    goodsid: line.goods_id,
    goodscommonid: line.goods_commonid,
    storeid: line.store_id,
    fromflag: line.from_flag,
    goodsimage: picture(line.goods_image),
    goodsname: line.goods_name,
    goodscolorspec: line.goods_color_spec,
    goodssizespec: line.goods_size_spec,
    goodsprice: yuan(priceOf(line)),
    goodsnum: line.goods_num,
    goods_storage: line.goods_storage,
    limit_number: line.limit_number,
  }))
}

type LineScope = ExpressionBuilder<Database, 'cart_lines'>

/** The most pieces the line may hold now: its purchase limit or its stock, whichever is lower. */
function roomOf(eb: LineScope) {
  const stock = eb
    .selectFrom('goods')
    .select('goods.goods_storage')
    .whereRef('goods.goods_id', '=', 'cart_lines.goods_id')
  const limit = eb
    .selectFrom('goods')
    .innerJoin('goods_commons', 'goods_commons.goods_commonid', 'goods.goods_commonid')
    .select('goods_commons.limit_number')
    .whereRef('goods.goods_id', '=', 'cart_lines.goods_id')
  return { stock, limit }
}

async function lineFacts(db: Db, memberId: number, cartId: number) {
  const line = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.goods_id', 'c.goods_id')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select(['c.goods_num', 'g.goods_storage', 'gc.limit_number'])
    .where('c.cart_id', '=', cartId)
    .where('c.member_id', '=', memberId)
    .executeTakeFirst()
  if (!line) throw new Refusal('购物车中没有该商品')
  return line
}

/** Why `wanted` pieces may not be, after the guarded statement refused them; the limit is told first. */
function overRoom(wanted: number, line: { limit_number: number; goods_storage: number }): Refusal {
  if (wanted > line.limit_number) return new Refusal(`超过限购数量${line.limit_number}!`)
  if (line.goods_storage < 1) return new Refusal('库存不足')
  return new Refusal('已超过最大购买量！')
}

/**
 * One piece more or less. Each is a single guarded statement: twenty taps at once can never
 * carry the line past its limit or stock, nor below one piece, whatever the others did meanwhile.
 */
export async function stepLine(
  db: Db,
  memberId: number,
  cartId: number,
  method: 'plus' | 'sub',
  now: number,
): Promise<void> {
  const result =
    method === 'plus'
      ? await db
          .updateTable('cart_lines')
          .set((eb) => ({ goods_num: eb('goods_num', '+', 1), updated_at: now }))
          .where('cart_id', '=', cartId)
          .where('member_id', '=', memberId)
          .where((eb) => {
            const room = roomOf(eb)
            return eb.and([
              eb(eb('goods_num', '+', 1), '<=', room.stock),
              eb(eb('goods_num', '+', 1), '<=', room.limit),
            ])
          })
          .executeTakeFirst()
      : await db
          .updateTable('cart_lines')
          .set((eb) => ({ goods_num: eb('goods_num', '-', 1), updated_at: now }))
          .where('cart_id', '=', cartId)
          .where('member_id', '=', memberId)
          .where('goods_num', '>', 1)
          .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return
  const line = await lineFacts(db, memberId, cartId)
  if (method === 'sub') throw new Refusal('宝贝不能再少了哦')
  const room = Math.min(line.limit_number, line.goods_storage)
  // A line the stock fell below comes down to what is left (the guard re-checks the stock).
  if (line.goods_num > room && room >= 1) await fitLine(db, memberId, cartId, room, now)
  throw overRoom(line.goods_num + 1, line)
}

async function fitLine(db: Db, memberId: number, cartId: number, quantity: number, now: number) {
  return db
    .updateTable('cart_lines')
    .set({ goods_num: quantity, updated_at: now })
    .where('cart_id', '=', cartId)
    .where('member_id', '=', memberId)
    .where((eb) => {
      const room = roomOf(eb)
      return eb.and([eb(eb.val(quantity), '<=', room.stock), eb(eb.val(quantity), '<=', room.limit)])
    })
    .executeTakeFirst()
}

/** Sets the line to `quantity` pieces (also when it already holds as many), within limit and stock. */
export async function setLineQuantity(
  db: Db,
  memberId: number,
  cartId: number,
  quantity: number,
  now: number,
): Promise<void> {
  if (!Number.isInteger(quantity) || quantity < 1) throw new Refusal('购买数量至少为1')
  const result = await fitLine(db, memberId, cartId, quantity, now)
  if (Number(result.numUpdatedRows) === 1) return
  throw overRoom(quantity, await lineFacts(db, memberId, cartId))
}

/** Deletes the member's own lines among `cartIds`; ids of lines that are not the member's change nothing. */
export async function deleteLines(db: Db, memberId: number, cartIds: number[]): Promise<number> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('member_id', '=', memberId)
    .where('cart_id', 'in', cartIds)
    .executeTakeFirst()
  const deleted = Number(result.numDeletedRows)
  if (deleted === 0) throw new Refusal('购物车中没有这些商品')
  return deleted
}
