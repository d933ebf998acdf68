/**
 * Staff reading what shoppers wrote of goods, and hiding what must not stand (with the reason).
 * A hidden evaluation leaves the goods' list that every shopper reads; its writer still finds it
 * among their own.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { hidingColumns, type Hiding } from '../common/hiding.ts'
import type { Paging } from './staffOrders.ts'

export type Visibility = 'shown' | 'hidden' | 'all'

export async function staffEvaluations(db: Db, visibility: Visibility, { offset, limit }: Paging) {
  let query = db
    .selectFrom('goods_evaluations as e')
    .leftJoin('goods_commons as gc', 'gc.goods_commonid', 'e.goods_commonid')
    .innerJoin('members as m', 'm.member_id', 'e.member_id')
  if (visibility === 'shown') query = query.where('e.hidden_at', 'is', null)
  if (visibility === 'hidden') query = query.where('e.hidden_at', 'is not', null)
  const total = await query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'e.geval_id',
      'e.geval_goodsname',
      'gc.goods_name',
      'e.geval_scores',
      'e.geval_content',
      'e.geval_images',
      'e.geval_addtime',
      'e.order_id',
      'e.hidden_at',
      'e.hidden_reason',
      'm.member_mobile',
    ])
    .orderBy('e.geval_addtime', 'desc')
    .orderBy('e.geval_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      geval_id: row.geval_id,
      goods_name: row.geval_goodsname || row.goods_name || '',
      member_phone: row.member_mobile ?? '',
      score: row.geval_scores,
      content: row.geval_content,
      picture_count: row.geval_images ? row.geval_images.split(',').length : 0,
      written_at: shopDateTime(Number(row.geval_addtime)),
      hidden: row.hidden_at !== null,
      hidden_reason: row.hidden_reason,
    })),
  }
}

/** Hides an evaluation, or shows it again (an empty reason); answers whether it is now hidden. */
export async function setEvaluationHidden(db: Db, evaluationId: number, hide: Hiding | null): Promise<boolean> {
  const changed = await db
    .updateTable('goods_evaluations')
    .set(hidingColumns(hide))
    .where('geval_id', '=', evaluationId)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) throw new Refusal('评价不存在')
  return hide !== null
}
