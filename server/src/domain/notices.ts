import type { ActivityRow, LogisticsNoticeRow } from '@kivo/contracts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../settings.ts'
import { activityRow } from './catalogue.ts'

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
  settings: Pick<Settings, 'publicUrl'>,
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
 * The orders of logistics notices. The shop keeps no orders yet, so no notice names one the
 * member could see; once orders are kept this answers the member's own among the ids.
 */
export async function logisticsNoticesBeforeOrdersExist(
  _db: Db,
  _memberId: number,
  _ids: number[],
): Promise<LogisticsNoticeRow[]> {
  return []
}
