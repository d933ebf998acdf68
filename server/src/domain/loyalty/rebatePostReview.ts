/**
 * Staff reading the posts shoppers wrote for a rebate, and hiding what must not stand. The coins
 * the post earned stay paid: hiding judges the words, taking coins back is an after-sale matter.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { hidingColumns, type Hiding } from '../common/hiding.ts'

export type Visibility = 'shown' | 'hidden' | 'all'

interface Paging {
  offset: number
  limit: number
}

export async function staffRebatePosts(db: Db, visibility: Visibility, { offset, limit }: Paging) {
  let query = db
    .selectFrom('order_rebates as r')
    .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
    .innerJoin('orders as o', 'o.order_id', 'g.order_id')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .where('r.post_text', 'is not', null)
  if (visibility === 'shown') query = query.where('r.hidden_at', 'is', null)
  if (visibility === 'hidden') query = query.where('r.hidden_at', 'is not', null)
  const total = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'r.rec_id',
      'r.back_gold',
      'r.post_text',
      'r.post_images',
      'r.rebated_at',
      'r.hidden_at',
      'r.hidden_reason',
      'g.goods_name',
      'o.order_sn',
      'm.member_mobile',
    ])
    .orderBy('r.rebated_at', 'desc')
    .orderBy('r.rec_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      rec_id: row.rec_id,
      order_sn: row.order_sn,
      goods_name: row.goods_name,
      member_phone: row.member_mobile ?? '',
      back_gold: row.back_gold,
      content: row.post_text ?? '',
      picture_count: row.post_images ? row.post_images.split(',').length : 0,
      written_at: row.rebated_at === null ? '' : shopDateTime(Number(row.rebated_at)),
      hidden: row.hidden_at !== null,
      hidden_reason: row.hidden_reason,
    })),
  }
}

/** Hides a rebate post, or shows it again (null); answers whether it is now hidden. */
export async function setRebatePostHidden(db: Db, recId: number, hide: Hiding | null): Promise<boolean> {
  const changed = await db
    .updateTable('order_rebates')
    .set(hidingColumns(hide))
    .where('rec_id', '=', recId)
    .where('post_text', 'is not', null)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) throw new Refusal('晒单不存在')
  return hide !== null
}
