import type { RebatePage } from '@kivo/contracts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { yuan } from './money.ts'
import { pictureUrl } from './pictureAddresses.ts'

export const REBATE_AWAITING = 0
export const REBATE_PAID = 1

/** One page of the member's bought goods lines whose rebate is awaiting or paid, newest first. */
export async function rebatePage(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  memberId: number,
  state: typeof REBATE_AWAITING | typeof REBATE_PAID,
  limit: number,
  offset: number,
): Promise<RebatePage> {
  // Both the rebate and its order must be the member's: a line of someone else's order never shows.
  const mine = db
    .selectFrom('order_rebates as r')
    .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
    .innerJoin('orders as o', 'o.order_id', 'g.order_id')
    .where('r.member_id', '=', memberId)
    .where('o.member_id', '=', memberId)
    .where('r.rebate_state', '=', state)
  const [rows, total, member] = await Promise.all([
    mine
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select([
        'g.rec_id',
        'g.order_id',
        'g.goods_id',
        'g.goods_name',
        'g.goods_image',
        'g.goods_color_spec',
        'g.goods_size_spec',
        'g.goods_price',
        'g.goods_num',
        's.store_name',
        'r.back_gold',
      ])
      .orderBy('g.rec_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
    db.selectFrom('members').select('coins').where('member_id', '=', memberId).executeTakeFirstOrThrow(),
  ])
  return {
    myRebateLists: rows.map((row) => ({
      rec_id: String(row.rec_id),
      order_id: String(row.order_id),
      goods_id: String(row.goods_id),
      goods_name: row.goods_name,
      goods_image: pictureUrl(settings, row.goods_image),
      goods_color_spec: row.goods_color_spec,
      goods_size_spec: row.goods_size_spec,
      goods_price: yuan(row.goods_price),
      goods_pay_price: yuan(row.goods_price * row.goods_num),
      goods_num: String(row.goods_num),
      storename: row.store_name,
      goods_back_gold: String(row.back_gold),
      memberpoints: String(member.coins),
    })),
    myRebateNumber: Number(total.count),
  }
}
