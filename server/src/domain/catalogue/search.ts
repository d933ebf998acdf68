import type { FilterData, GoodsListAnswer, GoodsSort, HotSearch } from '@kivo/contracts'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import { catalogueTotal } from './totals.ts'
import { requireActivity } from './activities.ts'
import { currentSale, toCards, type Paging, type Pictures } from './cards.ts'

// The goods list by class, brand, activity and name, its filter dialog, and search words.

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
