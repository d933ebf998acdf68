/*
 * Lets staff edit what the home page is made of, and previews the result. Saving an activity runs
 * every check first, then writes the activity row and its goods in one transaction that ends by
 * reporting the catalogue change; removal reports it the same way. Categories and world regions
 * are plain rows that activities point to by id. Input problems surface as a Refusal with a
 * message for staff. The preview writes nothing and calls the read functions the other catalogue
 * modules export.
 */
import type { Db } from '../../db/index.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import type { ActivityType } from '../../db/schema.catalogue.ts'
import { Refusal } from '../common/refusal.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { yuan } from '../common/money.ts'
import { activityList, activityPage, saleGoods } from './activities.ts'
import { navList } from './classTree.ts'
import { worldRegions } from './regions.ts'
import { catalogueChanged } from './totals.ts'
import { requireStoredPicture } from './pictureUploads.ts'

// The home page's content as staff put it up: activities of every kind with their times and
// goods, the category strip and the world-shopping blocks.

export const ACTIVITY_TYPES = [
  'banner',
  'limit',
  'today',
  'brand',
  'selling',
  'age',
  'world',
] as const satisfies readonly ActivityType[]

export interface ActivityInput {
  type: ActivityType
  title: string
  desc: string
  /**
   * A stored picture path. Empty is accepted only for the 'limit' type.
   */
  banner: string
  startsAt: number
  /**
   * Left out, it is stored as null, meaning no end; 'limit' activities must give one.
   */
  endsAt?: number
  sort: number
  /**
   * Required for type 'selling', as ageId is for 'age' and globalId for 'world'. An id given with
   * another type must still exist.
   */
  sellingId?: number
  ageId?: number
  globalId?: number
  brandId?: number
  /**
   * The array order becomes the display order. A salePrice is in fen, like the goods price it is
   * checked against, while staffActivities answers it converted by `yuan`.
   */
  goods: { commonId: number; salePrice?: number }[]
}

export async function staffActivities(db: Db, type: ActivityType) {
  const rows = await db
    .selectFrom('activities')
    .selectAll()
    .where('activity_type', '=', type)
    .orderBy('sort')
    .orderBy('activity_id')
    .execute()
  // Fetches the goods of all listed activities in one query instead of one per activity. With no
  // activities it is skipped, as an empty IN list is not valid SQL.
  const goods = rows.length
    ? await db
        .selectFrom('activity_goods as ag')
        .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
        .select(['ag.activity_id', 'ag.goods_commonid', 'ag.sale_price', 'gc.goods_name'])
        .where(
          'ag.activity_id',
          'in',
          rows.map((r) => r.activity_id),
        )
        .orderBy('ag.sort')
        .orderBy('ag.goods_commonid')
        .execute()
    : []
  return {
    activities: rows.map((row) => ({
      activity_id: row.activity_id,
      type: row.activity_type,
      title: row.activity_title,
      desc: row.activity_desc,
      banner: row.activity_banner,
      startsAt: Number(row.starts_at),
      endsAt: row.ends_at === null ? null : Number(row.ends_at),
      starts_text: shopDateTime(Number(row.starts_at)),
      ends_text: row.ends_at === null ? '' : shopDateTime(Number(row.ends_at)),
      sort: row.sort,
      sellingId: row.selling_id,
      ageId: row.age_id,
      globalId: row.global_id,
      brandId: row.brand_id,
      goods: goods
        .filter((g) => g.activity_id === row.activity_id)
        .map((g) => ({
          commonId: g.goods_commonid,
          name: g.goods_name,
          salePrice: g.sale_price === null ? null : yuan(g.sale_price),
        })),
    })),
  }
}

/** Which place an activity of a kind belongs to; the shopper's lists find it there only. */
const PLACE_OF: Partial<Record<ActivityType, ['sellingId' | 'ageId' | 'globalId', string]>> = {
  selling: ['sellingId', '请选择分类'],
  age: ['ageId', '请选择年龄段'],
  world: ['globalId', '请选择全球购地区'],
}

/**
 * Throws on the first rule broken and returns nothing otherwise. The checks on the input alone
 * mostly come before those that ask storage or the database.
 */
async function checkActivity(db: Db, storage: ObjectStorage, input: ActivityInput): Promise<void> {
  if (input.endsAt !== undefined && input.endsAt <= input.startsAt) throw new Refusal('结束时间应晚于开始时间')
  // The home's countdown runs to the sale's end; an endless sale would never show.
  if (input.type === 'limit' && input.endsAt === undefined) throw new Refusal('限时抢购须有结束时间')
  if (input.banner) await requireStoredPicture(storage, input.banner)
  else if (input.type !== 'limit') throw new Refusal('请上传活动图片')
  // The kinds tied to a place must name it; the others have no entry here and pass.
  const place = PLACE_OF[input.type]
  if (place && input[place[0]] === undefined) throw new Refusal(place[1])
  // Each entry holds an id, its lookup and the refusal if nothing is found. The lookups start
  // while the array is built; -1 merely fills the query for an id left out, whose result the loop
  // ignores.
  const checks: [number | undefined, Promise<unknown>, string][] = [
    [
      input.sellingId,
      db
        .selectFrom('selling_categories')
        .select('selling_id')
        .where('selling_id', '=', input.sellingId ?? -1)
        .executeTakeFirst(),
      '分类不存在',
    ],
    [
      input.ageId,
      db
        .selectFrom('age_bands')
        .select('age_id')
        .where('age_id', '=', input.ageId ?? -1)
        .executeTakeFirst(),
      '年龄段不存在',
    ],
    [
      input.globalId,
      db
        .selectFrom('world_regions')
        .select('global_id')
        .where('global_id', '=', input.globalId ?? -1)
        .executeTakeFirst(),
      '全球购地区不存在',
    ],
    [
      input.brandId,
      db
        .selectFrom('brands')
        .select('brand_id')
        .where('brand_id', '=', input.brandId ?? -1)
        .executeTakeFirst(),
      '品牌不存在',
    ],
  ]
  for (const [value, found, refusal] of checks) if (value !== undefined && !(await found)) throw new Refusal(refusal)
  const ids = input.goods.map((g) => g.commonId)
  // Must precede the count check below: ids [5, 5] would find one row for two ids and be refused
  // as missing goods instead of repeated ones.
  if (new Set(ids).size !== ids.length) throw new Refusal('活动商品重复')
  if (ids.length > 0) {
    const goods = await db
      .selectFrom('goods_commons')
      .select(['goods_commonid', 'goods_price'])
      .where('goods_commonid', 'in', ids)
      .execute()
    if (goods.length !== ids.length) throw new Refusal('活动商品不存在')
    // Every id is known to exist by now, so the 0 fallback below only satisfies the types. A sale
    // price equal to the goods price passes; one fen above it is refused.
    const price = new Map(goods.map((g) => [g.goods_commonid, g.goods_price]))
    for (const item of input.goods)
      if (item.salePrice !== undefined && item.salePrice > (price.get(item.commonId) ?? 0))
        throw new Refusal(`商品 ${item.commonId} 的活动价应不高于售价`)
  }
}

/** Puts up an activity (no `activityId`) or rewrites one and its goods in one transaction. */
export async function saveActivity(
  db: Db,
  storage: ObjectStorage,
  activityId: number | undefined,
  input: ActivityInput,
): Promise<number> {
  // Runs before the transaction opens, so the transaction is not held while storage is asked about
  // the picture.
  await checkActivity(db, storage, input)
  // Absent options become null, not undefined: Kysely leaves undefined columns out of an update,
  // so a rewrite that drops the end time would otherwise keep the old one.
  const row = {
    activity_type: input.type,
    activity_title: input.title,
    activity_desc: input.desc,
    activity_banner: input.banner,
    starts_at: input.startsAt,
    ends_at: input.endsAt ?? null,
    sort: input.sort,
    selling_id: input.sellingId ?? null,
    age_id: input.ageId ?? null,
    global_id: input.globalId ?? null,
    brand_id: input.brandId ?? null,
  }
  return db.transaction().execute(async (trx) => {
    let id: number
    if (activityId === undefined) {
      id = (await trx.insertInto('activities').values(row).returning('activity_id').executeTakeFirstOrThrow())
        .activity_id
    } else {
      const found = await trx
        .selectFrom('activities')
        .select('activity_type')
        .where('activity_id', '=', activityId)
        .executeTakeFirst()
      if (!found) throw new Refusal('活动不存在')
      // The type is fixed once the activity exists; a change of kind needs a new activity.
      if (found.activity_type !== input.type) throw new Refusal('活动类型不可更改')
      await trx.updateTable('activities').set(row).where('activity_id', '=', activityId).execute()
      // The goods are replaced as a whole. Old links go first, and the insert below writes the new
      // list with its positions counted from 0; an empty list leaves the activity without goods.
      await trx.deleteFrom('activity_goods').where('activity_id', '=', activityId).execute()
      id = activityId
    }
    if (input.goods.length > 0)
      await trx
        .insertInto('activity_goods')
        .values(
          input.goods.map((g, sort) => ({
            activity_id: id,
            goods_commonid: g.commonId,
            sale_price: g.salePrice ?? null,
            sort,
          })),
        )
        .execute()
    // Called on the transaction, so what it records commits or rolls back together with the change
    // it reports.
    await catalogueChanged(trx)
    return id
  })
}

/** Takes an activity down at once; orders already made keep the prices they were made at. */
export async function removeActivity(db: Db, activityId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Links go before the activity they point to. If the activity turns out not to exist, the
    // refusal thrown below rolls the whole transaction back.
    await trx.deleteFrom('activity_goods').where('activity_id', '=', activityId).execute()
    const removed = await trx.deleteFrom('activities').where('activity_id', '=', activityId).executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw new Refusal('活动不存在')
    await catalogueChanged(trx)
  })
}

/** The category strip: the home view (id 0) stays first and cannot be renamed away. */
export async function saveSellingCategory(
  db: Db,
  sellingId: number | undefined,
  name: string,
  sort: number,
): Promise<number> {
  if (sellingId === 0) throw new Refusal('首页分类不可修改')
  if (sellingId !== undefined) {
    // A single statement both renames and tests existence: zero updated rows means there is no
    // such category.
    const changed = await db
      .updateTable('selling_categories')
      .set({ selling_name: name, sort })
      .where('selling_id', '=', sellingId)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('分类不存在')
    return sellingId
  }
  return db.transaction().execute(async (trx) => {
    const top = await trx
      .selectFrom('selling_categories')
      .select((eb) => eb.fn.max('selling_id').as('n'))
      .executeTakeFirst()
    // Ids are assigned here, one past the highest: 0, 3 and 7 give 8. An empty table gives 1, so a
    // new category never takes the home view's id 0.
    const id = Number(top?.n ?? 0) + 1
    await trx.insertInto('selling_categories').values({ selling_id: id, selling_name: name, sort }).execute()
    return id
  })
}

export async function removeSellingCategory(db: Db, sellingId: number): Promise<void> {
  if (sellingId === 0) throw new Refusal('首页分类不可删除')
  // Looks at activities of any type and time, so even one that has ended keeps its category from
  // being removed.
  const used = await db
    .selectFrom('activities')
    .select('activity_id')
    .where('selling_id', '=', sellingId)
    .executeTakeFirst()
  if (used) throw new Refusal('该分类下还有活动，请先移走')
  const removed = await db.deleteFrom('selling_categories').where('selling_id', '=', sellingId).executeTakeFirst()
  if (Number(removed.numDeletedRows) === 0) throw new Refusal('分类不存在')
}

export interface WorldRegionInput {
  title: string
  blockPicture: string
  pagePicture: string
  sort: number
}

/**
 * Without a `globalId` it inserts a region and answers the new id; with one it overwrites every
 * editable column. Both pictures must already be stored, so upload comes first.
 */
export async function saveWorldRegion(
  db: Db,
  storage: ObjectStorage,
  globalId: number | undefined,
  input: WorldRegionInput,
): Promise<number> {
  await requireStoredPicture(storage, input.blockPicture)
  await requireStoredPicture(storage, input.pagePicture)
  const row = {
    global_title: input.title,
    global_ban_img: input.blockPicture,
    global_quan_img: input.pagePicture,
    sort: input.sort,
  }
  if (globalId === undefined)
    return (await db.insertInto('world_regions').values(row).returning('global_id').executeTakeFirstOrThrow()).global_id
  const changed = await db.updateTable('world_regions').set(row).where('global_id', '=', globalId).executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) throw new Refusal('全球购地区不存在')
  return globalId
}

/**
 * Answers picture paths as stored, unlike `worldRegions`, which turns them into addresses.
 */
export async function staffWorldRegions(db: Db) {
  return {
    regions: await db.selectFrom('world_regions').selectAll().orderBy('sort').orderBy('global_id').execute(),
    categories: await navList(db),
  }
}

/** Pictures as stored: the back office shows them from its own address. */
const SAME_ADDRESS = { picturesUrl: '' }
const PREVIEW_SALE_GOODS = 10

/** The home as a phone opening it at `at` would show it, built by the rules the shop's own answers use. */
export async function homePreview(db: Db, at: number) {
  // `at` stands in for the current time, so a future moment shows what will be up then. The
  // category strip and world regions have no times and look the same at any moment.
  const [banners, categories, sale, today, brands, world] = await Promise.all([
    activityList(db, SAME_ADDRESS, { type: 'banner' }, at),
    navList(db),
    saleGoods(db, SAME_ADDRESS, { limit: PREVIEW_SALE_GOODS, offset: 0 }, at),
    activityPage(db, SAME_ADDRESS, { type: 'today' }, undefined, at),
    activityPage(db, SAME_ADDRESS, { type: 'brand' }, { limit: 10, offset: 0 }, at),
    worldRegions(db, SAME_ADDRESS),
  ])
  return {
    at: shopDateTime(at),
    banners,
    categories,
    sale: { goods: sale.limitbuyList, endTime: sale.endTime },
    today: today.kivoActivityList,
    brands: brands.kivoActivityList,
    world,
  }
}
