import type { ActivityRow, LogisticsNoticeRow } from '@kivo/contracts'
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { activityRow } from '../catalogue/activities.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'

/** Ids as the message pages send them: each once, in the order first named. */
function distinctIds(ids: number[]): number[] {
  return [...new Set(ids)]
}

function inAskedOrder<R>(ids: number[], rows: R[], idOf: (row: R) => number): R[] {
  const byId = new Map(rows.map((row) => [idOf(row), row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row ? [row] : []
  })
}

/** The activities of special-sale notices that have begun, in the order the notices came. */
export async function specialSaleNotices(
  db: Db,
  settings: Pick<Settings, 'picturesUrl'>,
  ids: number[],
  now: number,
): Promise<ActivityRow[]> {
  const wanted = distinctIds(ids)
  if (wanted.length === 0) return []
  const rows = await db
    .selectFrom('activities')
    .select(['activity_id', 'activity_banner', 'activity_title', 'activity_desc'])
    .where('activity_id', 'in', wanted)
    .where('starts_at', '<=', now)
    .execute()
  return inAskedOrder(
    wanted,
    rows.map((row) => activityRow(settings, row)),
    (row) => row.activity_id,
  )
}

/**
 * The caller's own orders among those that logistics notices named, in the order named, each
 * with its first goods line. Ids of other members' orders answer nothing, as if unknown.
 */
export async function logisticsNotices(
  db: Db,
  settings: Pick<Settings, 'picturesUrl'>,
  memberId: number,
  ids: number[],
): Promise<LogisticsNoticeRow[]> {
  const wanted = distinctIds(ids)
  if (wanted.length === 0) return []
  // Written as plain SQL: the orders tables belong to checkout, which owns their types.
  const { rows } = await sql<{
    order_id: number | string
    order_sn: string
    order_state: number | string
    goods_name: string | null
    goods_image: string | null
  }>`
    select o.order_id, o.order_sn, o.order_state,
      (select g.goods_name from order_goods g where g.order_id = o.order_id order by g.rec_id limit 1) as goods_name,
      (select g.goods_image from order_goods g where g.order_id = o.order_id order by g.rec_id limit 1) as goods_image
    from orders o
    where o.member_id = ${memberId} and o.order_id in (${sql.join(wanted)})
  `.execute(db)
  return inAskedOrder(
    wanted,
    rows.map((row) => ({
      order_id: Number(row.order_id),
      order_sn: row.order_sn,
      order_state: Number(row.order_state),
      goods_name: row.goods_name ?? '',
      goods_image: pictureUrl(settings, row.goods_image),
    })),
    (row) => row.order_id,
  )
}
