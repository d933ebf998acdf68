import type {
  ActivityPage,
  ActivityRow,
  AgeBand,
  BrandDirectoryAnswer,
  ClassRow,
  ClassTreeAnswer,
  FilterData,
  GoodsCard,
  GoodsListAnswer,
  GoodsSort,
  HotSearch,
  NavRow,
  SaleAnswer,
  ScanAnswer,
  WorldRegion,
} from '@kivo/contracts'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import type { ActivityType } from '../../db/schema.catalogue.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { catalogueTotal } from './totals.ts'
import { yuan } from '../common/money.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { shopDateTime } from '../common/shopTime.ts'

type Pictures = Pick<Settings, 'publicUrl'>

export interface Paging {
  limit: number
  offset: number
}

export interface GoodsFilter {
  /** Class ids of any level; goods of their third-level classes match. */
  classIds: number[]
  brandIds: number[]
  search: string
  activityId?: number
}

function inList<T>(values: T[]): T[] {
  // An empty IN list is not valid SQL; no real id is 0 or below.
  return values.length > 0 ? values : ([-1] as T[])
}

/** LIKE pattern that finds the text anywhere, with the wildcards in it taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The limited-time sale running now: the one that ends first when several overlap. */
export async function currentSale(db: Db, now: number): Promise<{ activity_id: number; ends_at: number } | undefined> {
  const row = await db
    .selectFrom('activities')
    .select(['activity_id', 'ends_at'])
    .where('activity_type', '=', 'limit')
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .orderBy('ends_at')
    .orderBy('activity_id')
    .limit(1)
    .executeTakeFirst()
  return row && row.ends_at !== null ? { activity_id: row.activity_id, ends_at: Number(row.ends_at) } : undefined
}

/** Sale prices of the current sale for the given goods commons, in one query. */
export async function salePrices(
  db: Db,
  saleId: number | undefined,
  commonIds: number[],
): Promise<Map<number, number>> {
  const prices = new Map<number, number>()
  if (saleId === undefined || commonIds.length === 0) return prices
  const rows = await db
    .selectFrom('activity_goods')
    .select(['goods_commonid', 'sale_price'])
    .where('activity_id', '=', saleId)
    .where('goods_commonid', 'in', commonIds)
    .execute()
  for (const row of rows) if (row.sale_price !== null) prices.set(row.goods_commonid, row.sale_price)
  return prices
}

/** The first goods row (first colour, first size) and the total stock of each goods common, in one query. */
async function goodsSummaries(
  db: Db,
  commonIds: number[],
): Promise<Map<number, { goodsId: number; sumStorage: number }>> {
  const summaries = new Map<number, { goodsId: number; sumStorage: number }>()
  if (commonIds.length === 0) return summaries
  const rows = await db
    .selectFrom('goods')
    .select(['goods_commonid', 'goods_id', 'goods_storage'])
    .where('goods_commonid', 'in', commonIds)
    .orderBy('goods_commonid')
    .orderBy('sort')
    .orderBy('goods_id')
    .execute()
  for (const row of rows) {
    const seen = summaries.get(row.goods_commonid)
    if (seen) seen.sumStorage += row.goods_storage
    else summaries.set(row.goods_commonid, { goodsId: row.goods_id, sumStorage: row.goods_storage })
  }
  return summaries
}

interface CommonForCard {
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_price: number
  goods_marketprice: number
  is_haitao: number
  activity_id?: number
}

async function toCards(db: Db, settings: Pictures, now: number, commons: CommonForCard[]): Promise<GoodsCard[]> {
  const ids = [...new Set(commons.map((c) => c.goods_commonid))]
  const sale = await currentSale(db, now)
  const [summaries, prices] = await Promise.all([goodsSummaries(db, ids), salePrices(db, sale?.activity_id, ids)])
  return commons.map((c) => {
    const salePrice = prices.get(c.goods_commonid)
    const summary = summaries.get(c.goods_commonid)
    const card: GoodsCard = {
      goodsCommonId: c.goods_commonid,
      goodsId: summary?.goodsId ?? 0,
      goodsMainImage: pictureUrl(settings, c.goods_image),
      goodsName: c.goods_name,
      showListPrice: yuan(salePrice ?? c.goods_price),
      // Struck through beside the price, as goods details strike through the market price.
      goodsPrice: yuan(c.goods_marketprice),
      bInActivity: salePrice !== undefined ? 1 : 0,
      bHaiTao: c.is_haitao ? 1 : 0,
      sumStorage: summary?.sumStorage ?? 0,
    }
    return c.activity_id === undefined ? card : { activityId: c.activity_id, ...card }
  })
}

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
  if (activityIds.length === 0) return []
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

interface ActivityScope {
  type: ActivityType
  sellingId?: number
  ageId?: number
  globalId?: number
}

function activeActivities(db: Db, scope: ActivityScope, now: number) {
  let query = db
    .selectFrom('activities')
    .where('activity_type', '=', scope.type)
    .where('starts_at', '<=', now)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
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
  let rowsQuery = activeActivities(db, scope, now)
    .select(['activity_id', 'activity_banner', 'activity_title', 'activity_desc'])
    .orderBy('sort')
    .orderBy('activity_id')
  if (paging) rowsQuery = rowsQuery.limit(paging.limit).offset(paging.offset)
  const [rows, total] = await Promise.all([
    rowsQuery.execute(),
    activeActivities(db, scope, now)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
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
  const rows = await activeActivities(db, scope, now)
    .select(['activity_id', 'activity_banner', 'activity_title', 'activity_desc'])
    .orderBy('sort')
    .orderBy('activity_id')
    .execute()
  return rows.map((r) => activityRow(settings, r))
}

/** The goods of the running limited-time sale, at their sale prices. */
export async function saleGoods(db: Db, settings: Pictures, paging: Paging, now: number): Promise<SaleAnswer> {
  const sale = await currentSale(db, now)
  if (!sale) return { limitbuyList: [], number: 0, endTime: '' }
  const base = db
    .selectFrom('activity_goods as ag')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
    .where('ag.activity_id', '=', sale.activity_id)
    .where('gc.state', '=', 1)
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

export async function requireActivity(db: Db, activityId: number): Promise<void> {
  const found = await db
    .selectFrom('activities')
    .select('activity_id')
    .where('activity_id', '=', activityId)
    .executeTakeFirst()
  if (!found) throw new Refusal('活动不存在')
}

/** Third-level classes under (or equal to) the given classes of any level. */
async function thirdLevelClasses(db: Db, classIds: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('goods_classes as c3')
    .leftJoin('goods_classes as c2', 'c2.gc_id', 'c3.gc_parent_id')
    .select('c3.gc_id')
    .where('c3.gc_level', '=', 3)
    .where((eb) =>
      eb.or([
        eb('c3.gc_id', 'in', classIds),
        eb('c3.gc_parent_id', 'in', classIds),
        eb('c2.gc_parent_id', 'in', classIds),
      ]),
    )
    .execute()
  return rows.map((r) => r.gc_id)
}

interface ResolvedFilter {
  /** Undefined: no class filter. */
  thirdClassIds?: number[]
  brandIds: number[]
  search: string
  activityId?: number
}

async function resolveFilter(db: Db, filter: GoodsFilter): Promise<ResolvedFilter> {
  return {
    thirdClassIds: filter.classIds.length > 0 ? await thirdLevelClasses(db, filter.classIds) : undefined,
    brandIds: filter.brandIds,
    search: filter.search,
    activityId: filter.activityId,
  }
}

// The shortest text a trigram index can look up; shorter words are compared name by name.
const TRIGRAM_LENGTH = 3

/**
 * Goods whose name contains the text, as `lower(name) like '%text%'` decides. PostgreSQL
 * answers that through its trigram index on lower(name); SQLite first narrows to the names
 * its trigram table finds (a superset: it folds case more widely) and then applies the same test.
 */
function nameContains(db: Db, text: string, nameByName: boolean): Expression<SqlBool> {
  const like = sql<SqlBool>`lower(gc.goods_name) like ${containsPattern(text.toLowerCase())} escape '\\'`
  if (nameByName || isPostgres(db) || [...text].length < TRIGRAM_LENGTH) return like
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`gc.goods_commonid in (select rowid from goods_name_trigrams where goods_name_trigrams match ${phrase}) and ${like}`
}

interface Narrowing {
  classes?: boolean
  brands?: boolean
  /** Compare names one by one along the list's own order instead of asking the trigram index. */
  nameByName?: boolean
}

/**
 * The stores whose goods the mall's search, class and brand lists show. A local store sells
 * its goods (copies of ours at its own prices among them) under the local tab; mixed in, they
 * listed the same goods two or three times. An activity lists the goods linked to it, whoever sells them.
 */
const mallStores = (db: Db) => db.selectFrom('stores').select('stores.store_id').where('stores.is_mall', '=', 1)

function onSaleGoods(db: Db, filter: ResolvedFilter, ignore: Narrowing = {}) {
  let query = db.selectFrom('goods_commons as gc').where('gc.state', '=', 1)
  if (filter.activityId === undefined) query = query.where('gc.store_id', 'in', mallStores(db))
  if (filter.thirdClassIds && !ignore.classes) query = query.where('gc.gc_id', 'in', inList(filter.thirdClassIds))
  if (filter.brandIds.length > 0 && !ignore.brands) query = query.where('gc.brand_id', 'in', filter.brandIds)
  if (filter.search !== '') query = query.where(nameContains(db, filter.search, ignore.nameByName ?? false))
  if (filter.activityId !== undefined) {
    const activityId = filter.activityId
    query = query.where('gc.goods_commonid', 'in', (eb) =>
      eb
        .selectFrom('activity_goods')
        .select('activity_goods.goods_commonid')
        .where('activity_goods.activity_id', '=', activityId),
    )
  }
  return query
}

/** One page of on-sale goods matching the filter, in the asked order, with the total. */
export async function goodsList(
  db: Db,
  settings: Pictures,
  filter: GoodsFilter,
  sort: GoodsSort,
  paging: Paging,
  now: number,
): Promise<GoodsListAnswer> {
  if (filter.activityId !== undefined) await requireActivity(db, filter.activityId)
  const resolved = await resolveFilter(db, filter)
  const total = await listTotal(db, resolved)
  const sale = await currentSale(db, now)
  const saleId = sale?.activity_id ?? -1
  // The price sorts follow the price shown, which is the sale price while a sale runs.
  const listPrice = sql<number>`coalesce(sp.sale_price, gc.goods_price)`
  let rows = onSaleGoods(db, resolved, { nameByName: await manyMatches(db, resolved, total, paging) })
    .leftJoin('activity_goods as sp', (join) =>
      join.onRef('sp.goods_commonid', '=', 'gc.goods_commonid').on('sp.activity_id', '=', saleId),
    )
    .select([
      'gc.goods_commonid',
      'gc.goods_name',
      'gc.goods_image',
      'gc.goods_price',
      'gc.goods_marketprice',
      'gc.is_haitao',
    ])
  switch (sort) {
    case '':
      rows = rows.orderBy('gc.sales_count', 'desc').orderBy('gc.goods_commonid')
      break
    case 'lastGoods':
      rows = rows.orderBy('gc.created_at', 'desc').orderBy('gc.goods_commonid', 'desc')
      break
    case 'priceDesc':
      rows = rows.orderBy(listPrice, 'desc').orderBy('gc.goods_commonid')
      break
    case 'priceAsc':
      rows = rows.orderBy(listPrice, 'asc').orderBy('gc.goods_commonid')
      break
  }
  const page = await rows.limit(paging.limit).offset(paging.offset).execute()
  return { goodsCommonList: await toCards(db, settings, now, page), number: total }
}

function listTotal(db: Db, filter: ResolvedFilter): Promise<number> {
  return catalogueTotal(db, JSON.stringify(filter), async () => {
    const counted = await onSaleGoods(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(counted.n)
  })
}

/**
 * Whether a searched word is common enough that walking the list in its order meets a page
 * of matches sooner than fetching and sorting every match the trigram index hands back: the
 * walk reads about (offset + limit) x all / matches rows, the index reads all the matches.
 */
async function manyMatches(db: Db, filter: ResolvedFilter, matches: number, paging: Paging): Promise<boolean> {
  if (filter.search === '' || matches === 0) return false
  const all = await listTotal(db, { ...filter, search: '' })
  return matches * matches > (paging.offset + paging.limit) * all
}

/**
 * What the filter dialog offers: the classes and brands of the goods in view. A class page
 * offers its sibling classes, so the shopper can move sideways; each list ignores its own
 * current choice, or choosing one brand would hide all the others.
 */
export async function filterData(db: Db, filter: GoodsFilter): Promise<FilterData> {
  if (filter.activityId !== undefined) await requireActivity(db, filter.activityId)
  const resolved = await resolveFilter(db, filter)
  // Each class and brand asks whether one matching goods exists, an index probe each, instead of collecting every matching goods.
  let classes = db
    .selectFrom('goods_classes')
    .select(['gc_id', 'gc_name'])
    .where((eb) =>
      eb.exists(
        onSaleGoods(db, resolved, { classes: true })
          .select('gc.goods_commonid')
          .where('gc.gc_id', '=', sql.ref<number>('goods_classes.gc_id')),
      ),
    )
  if (resolved.thirdClassIds) {
    const ids = inList(resolved.thirdClassIds)
    classes = classes.where('gc_id', 'in', (eb) =>
      eb
        .selectFrom('goods_classes as sibling')
        .select('sibling.gc_id')
        .where('sibling.gc_parent_id', 'in', (inner) =>
          inner.selectFrom('goods_classes as own').select('own.gc_parent_id').where('own.gc_id', 'in', ids),
        ),
    )
  }
  const [classRows, brands] = await Promise.all([
    classes.orderBy('gc_parent_id').orderBy('sort').orderBy('gc_id').execute(),
    db
      .selectFrom('brands')
      .select(['brand_id', 'brand_name'])
      .where((eb) =>
        eb.exists(
          onSaleGoods(db, resolved, { brands: true })
            .select('gc.goods_commonid')
            .where('gc.brand_id', '=', sql.ref<number>('brands.brand_id')),
        ),
      )
      .orderBy('brand_first_letter')
      .orderBy('sort')
      .execute(),
  ])
  return {
    kivoGoodsClassList: [{ gc_id: -1, gc_name: '全部', fstate: '0' }, ...classRows.map((c) => ({ ...c, fstate: '0' }))],
    kivoBrandList: [{ brand_id: -1, brand_name: '全部', fstate: '0' }, ...brands.map((b) => ({ ...b, fstate: '0' }))],
  }
}

// ---- class tree, brands, ages, regions, words ----

export async function navList(db: Db): Promise<NavRow[]> {
  return db
    .selectFrom('selling_categories')
    .select(['selling_id', 'selling_name'])
    .orderBy('sort')
    .orderBy('selling_id')
    .execute()
}

export async function firstClasses(db: Db): Promise<ClassRow[]> {
  return db
    .selectFrom('goods_classes')
    .select(['gc_id', 'gc_name'])
    .where('gc_level', '=', 1)
    .orderBy('sort')
    .orderBy('gc_id')
    .execute()
}

export async function secondAndThirdClasses(db: Db, settings: Pictures, firstId: number): Promise<ClassTreeAnswer> {
  const first = await db
    .selectFrom('goods_classes')
    .select('gc_id')
    .where('gc_id', '=', firstId)
    .where('gc_level', '=', 1)
    .executeTakeFirst()
  if (!first) throw new Refusal('分类不存在')
  const seconds = await db
    .selectFrom('goods_classes')
    .select(['gc_id', 'gc_name'])
    .where('gc_parent_id', '=', firstId)
    .where('gc_level', '=', 2)
    .orderBy('sort')
    .orderBy('gc_id')
    .execute()
  const thirds =
    seconds.length === 0
      ? []
      : await db
          .selectFrom('goods_classes')
          .select(['gc_id', 'gc_name', 'gc_pic', 'gc_parent_id'])
          .where(
            'gc_parent_id',
            'in',
            seconds.map((s) => s.gc_id),
          )
          .where('gc_level', '=', 3)
          .orderBy('gc_parent_id')
          .orderBy('sort')
          .orderBy('gc_id')
          .execute()
  return {
    kivoGoodsClassSeconds: seconds,
    kivoGoodsClassThirds: thirds.map((t) => ({ ...t, gc_pic: pictureUrl(settings, t.gc_pic) })),
  }
}

export async function brandDirectory(db: Db, settings: Pictures): Promise<BrandDirectoryAnswer> {
  const brands = await db
    .selectFrom('brands')
    .select(['brand_id', 'brand_name', 'brand_pic', 'brand_title_pic', 'brand_title_info', 'brand_first_letter'])
    .orderBy('brand_first_letter')
    .orderBy('sort')
    .orderBy('brand_id')
    .execute()
  const letters = [...new Set(brands.map((b) => b.brand_first_letter))]
  return {
    tipList: letters.map((first_letter) => ({ first_letter })),
    brandAllList: brands.map((b) => ({
      ...b,
      brand_pic: pictureUrl(settings, b.brand_pic),
      brand_title_pic: pictureUrl(settings, b.brand_title_pic),
    })),
    tipListNumber: letters.length,
  }
}

export async function ageBands(db: Db, settings: Pictures): Promise<AgeBand[]> {
  const rows = await db
    .selectFrom('age_bands')
    .select(['age_id', 'age_name', 'age_pic'])
    .orderBy('sort')
    .orderBy('age_id')
    .execute()
  return rows.map((r) => ({ id: r.age_id, name: r.age_name, age_pic: pictureUrl(settings, r.age_pic) }))
}

export async function requireAgeBand(db: Db, ageId: number): Promise<void> {
  const found = await db.selectFrom('age_bands').select('age_id').where('age_id', '=', ageId).executeTakeFirst()
  if (!found) throw new Refusal('年龄段不存在')
}

export async function worldRegions(db: Db, settings: Pictures): Promise<WorldRegion[]> {
  const rows = await db
    .selectFrom('world_regions')
    .select(['global_id', 'global_ban_img', 'global_quan_img', 'global_title'])
    .orderBy('sort')
    .orderBy('global_id')
    .execute()
  return rows.map((r) => ({
    ...r,
    global_ban_img: pictureUrl(settings, r.global_ban_img),
    global_quan_img: pictureUrl(settings, r.global_quan_img),
  }))
}

export async function requireWorldRegion(db: Db, globalId: number): Promise<void> {
  const found = await db
    .selectFrom('world_regions')
    .select('global_id')
    .where('global_id', '=', globalId)
    .executeTakeFirst()
  if (!found) throw new Refusal('全球购地区不存在')
}

export async function requireSellingCategory(db: Db, sellingId: number): Promise<void> {
  const found = await db
    .selectFrom('selling_categories')
    .select('selling_id')
    .where('selling_id', '=', sellingId)
    .executeTakeFirst()
  if (!found) throw new Refusal('分类不存在')
}

export async function hotSearches(db: Db): Promise<HotSearch[]> {
  return db.selectFrom('hot_searches').select('name').orderBy('sort').orderBy('hot_id').execute()
}

const TIP_LIMIT = 10

/** Suggestions that begin with the typed text: hot words, brands, classes and goods names, without repeats. */
export async function searchTips(db: Db, typed: string): Promise<string[]> {
  if (typed === '') return []
  const prefix = `${typed.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const starts = (column: string): Expression<SqlBool> =>
    sql<SqlBool>`lower(${sql.ref(column)}) like ${prefix} escape '\\'`
  const [hot, brands, classes, goods] = await Promise.all([
    db.selectFrom('hot_searches').select('name').where(starts('name')).orderBy('sort').limit(TIP_LIMIT).execute(),
    db
      .selectFrom('brands')
      .select('brand_name as name')
      .where(starts('brand_name'))
      .orderBy('sort')
      .limit(TIP_LIMIT)
      .execute(),
    db
      .selectFrom('goods_classes')
      .select('gc_name as name')
      .where('gc_level', '=', 3)
      .where(starts('gc_name'))
      .orderBy('sort')
      .limit(TIP_LIMIT)
      .execute(),
    db
      .selectFrom('goods_commons')
      .select('goods_name as name')
      .where('state', '=', 1)
      .where('store_id', 'in', mallStores(db))
      .where(starts('goods_name'))
      .orderBy('sales_count', 'desc')
      .limit(TIP_LIMIT)
      .execute(),
  ])
  const tips = [...new Set([...hot, ...brands, ...classes, ...goods].map((r) => r.name))]
  return tips.slice(0, TIP_LIMIT)
}

/** What a scanned text leads to: a goods barcode of ours, a web address, or nothing we know. */
export async function scan(db: Db, text: string): Promise<ScanAnswer> {
  const trimmed = text.trim()
  if (/^\d{8,14}$/.test(trimmed)) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_commons', 'goods_commons.goods_commonid', 'goods.goods_commonid')
      .select(['goods.goods_id', 'goods.goods_commonid'])
      .where('goods.goods_barcode', '=', trimmed)
      .where('goods_commons.state', '=', 1)
      .executeTakeFirst()
    if (goods) return { flag: 'shop', itemid: `${goods.goods_id},${goods.goods_commonid}` }
    return { flag: 'other', itemid: '' }
  }
  // Only web addresses are ever handed to the browser; other schemes could open anything.
  if (/^https?:\/\/[^\s]+$/i.test(trimmed)) {
    try {
      new URL(trimmed)
      return { flag: 'web', itemid: trimmed }
    } catch {
      return { flag: 'other', itemid: '' }
    }
  }
  return { flag: 'other', itemid: '' }
}
