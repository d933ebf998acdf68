/*
 * Reads activities and the goods linked to them, and shapes both into the answers of the lists.
 * One shared query builder decides which activities are running and match the scope; the paged
 * listing runs it for both rows and count, then fetches the goods of just the activities on that
 * page. The unpaged listing passes the same builder through a prepared statement. The limited-time
 * sale is found separately, and its goods, like those of the activities, become cards through
 * `toCards`. Callers pass `now` in, so the queries of one answer judge time by the same moment.
 */
import type { ActivityPage, ActivityRow, GoodsCard, SaleAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import type { ActivityType } from '../../db/schema.catalogue.ts'
import { Refusal } from '../common/refusal.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { runPrepared } from '../../db/prepared.ts'
import { currentSale, toCards, type Paging, type Pictures } from './cards.ts'

// Activities of every kind with their goods, and the running limited-time sale.

export function activityRow(
  settings: Pictures,
  a: { activity_id: number; activity_banner: string; activity_title: string; activity_desc: string },
): ActivityRow {
  return {
    activity_id: a.activity_id,
    activity_banner: pictureUrl(settings, a.activity_banner),
    activity_title: a.activity_title,
    activity_desc: a.activity_desc,
  }
}

/** The goods of several activities, each card tagged with its activity; on-sale goods only. */
async function goodsOfActivities(db: Db, settings: Pictures, now: number, activityIds: number[]): Promise<GoodsCard[]> {
  // Without ids there is nothing to look up, and an empty IN list would not be valid SQL.
  if (activityIds.length === 0) return []
  // A goods common linked to two of the activities comes back as two rows and so becomes two
  // cards, one per activity. Cards are grouped by ascending activity id, which can differ from the
  // order of the activities themselves.
  const rows = await db
    .selectFrom('activity_goods as ag')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
    .select([
      'ag.activity_id',
      'gc.goods_commonid',
      'gc.goods_name',
      'gc.goods_image',
      'gc.goods_price',
      'gc.goods_marketprice',
      'gc.is_haitao',
    ])
    .where('ag.activity_id', 'in', activityIds)
    .where('gc.state', '=', 1)
    .orderBy('ag.activity_id')
    .orderBy('ag.sort')
    .execute()
  return toCards(db, settings, now, rows)
}

/**
 * The optional ids narrow the result together (AND); one left undefined does not filter at all.
 */
interface ActivityScope {
  type: ActivityType
  sellingId?: number
  ageId?: number
  globalId?: number
}

/** `type` and `now` may be marks of a prepared query; which filters apply decides its text. */
function activeActivities(db: Db, scope: ActivityScope, now: number, type: ActivityType = scope.type) {
  // The window includes its start and excludes its end: an activity from 100 to 200 is found at
  // 100 and at 199 but not at 200. A null `ends_at` means it runs on without an end.
  let query = db
    .selectFrom('activities')
    .where('activity_type', '=', type)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
  // Compared with undefined rather than by truthiness, so an id of 0 would still filter.
  if (scope.sellingId !== undefined) query = query.where('selling_id', '=', scope.sellingId)
  if (scope.ageId !== undefined) query = query.where('age_id', '=', scope.ageId)
  if (scope.globalId !== undefined) query = query.where('global_id', '=', scope.globalId)
  return query
}

/** A page of activities of one kind with all their goods. */
export async function activityPage(
  db: Db,
  settings: Pictures,
  scope: ActivityScope,
  paging: Paging | undefined,
  now: number,
): Promise<ActivityPage> {
  // `activity_id` settles equal `sort` values; without it, rows could repeat or go missing between
  // pages.
  let rowsQuery = activeActivities(db, scope, now)
    .select(['activity_id', 'activity_banner', 'activity_title', 'activity_desc'])
    .orderBy('sort')
    .orderBy('activity_id')
  if (paging) rowsQuery = rowsQuery.limit(paging.limit).offset(paging.offset)
  // The count uses the same scope and `now` but no limit, so it covers all matching activities,
  // not just this page.
  const [rows, total] = await Promise.all([
    rowsQuery.execute(),
    activeActivities(db, scope, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  // Has to wait for the rows, since only the activities on this page get their goods loaded.
  const goods = await goodsOfActivities(
    db,
    settings,
    now,
    rows.map((r) => r.activity_id),
  )
  return {
    kivoActivityList: rows.map((r) => activityRow(settings, r)),
    goodsCommonList: goods,
    number: Number(total.n),
  }
}

export async function activityList(
  db: Db,
  settings: Pictures,
  scope: ActivityScope,
  now: number,
): Promise<ActivityRow[]> {
  // The home's banners are asked by every first screen.
  const { type, sellingId, ageId, globalId } = scope
  // Keys are added in a fixed order because the statement's name is built from them.
  const values: Record<string, unknown> = { type, now }
  if (sellingId !== undefined) values.sellingId = sellingId
  if (ageId !== undefined) values.ageId = ageId
  if (globalId !== undefined) values.globalId = globalId
  // A scope with only `ageId` gives the name "activities of type now ageId". Scopes with different
  // filters need different SQL and so get different names, while the ids themselves travel as
  // values and stay out of the name.
  const rows = await runPrepared(db, `activities of ${Object.keys(values).join(' ')}`, values, (value) =>
    activeActivities(
      db,
      {
        type,
        ...(sellingId === undefined ? {} : { sellingId: value('sellingId') }),
        ...(ageId === undefined ? {} : { ageId: value('ageId') }),
        ...(globalId === undefined ? {} : { globalId: value('globalId') }),
      },
      value('now'),
      value('type'),
    )
      .select(['activity_id', 'activity_banner', 'activity_title', 'activity_desc'])
      .orderBy('sort')
      .orderBy('activity_id'),
  )
  return rows.map((r) => activityRow(settings, r))
}

/** The goods of the running limited-time sale, at their sale prices. */
export async function saleGoods(db: Db, settings: Pictures, paging: Paging, now: number): Promise<SaleAnswer> {
  const sale = await currentSale(db, now)
  if (!sale) return { limitbuyList: [], number: 0, endTime: '' }
  // Kysely builders are immutable, so the page and the count can both branch off this one.
  const base = db
    .selectFrom('activity_goods as ag')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
    .where('ag.activity_id', '=', sale.activity_id)
    .where('gc.state', '=', 1)
  // With 45 goods on sale and a limit of 20, the first page holds 20 rows while the total is 45.
  const [rows, total] = await Promise.all([
    base
      .select([
        'gc.goods_commonid',
        'gc.goods_name',
        'gc.goods_image',
        'gc.goods_price',
        'gc.goods_marketprice',
        'gc.is_haitao',
      ])
      .orderBy('ag.sort')
      .orderBy('gc.goods_commonid')
      .limit(paging.limit)
      .offset(paging.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    limitbuyList: await toCards(db, settings, now, rows),
    number: Number(total.n),
    endTime: shopDateTime(sale.ends_at),
  }
}

/**
 * Checks existence only: an activity that has ended or not yet begun passes too.
 */
export async function requireActivity(db: Db, activityId: number): Promise<void> {
  const found = await db
    .selectFrom('activities')
    .select('activity_id')
    .where('activity_id', '=', activityId)
    .executeTakeFirst()
  if (!found) throw new Refusal('活动不存在')
}
