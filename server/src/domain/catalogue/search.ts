import type { FilterData, GoodsCard, GoodsListAnswer, GoodsSort, HotSearch } from '@kivo/contracts'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { isPostgres } from '../../db/migrations/helpers.ts'
import { catalogueTotal } from './totals.ts'
import { requireActivity } from './activities.ts'
import { cardFaces, catalogueState, type CardFace, type CatalogueState, type Paging, type Pictures } from './cards.ts'
import { runPrepared, type Value } from '../../db/prepared.ts'
import { yuan } from '../common/money.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { shareAnswer } from '../common/sharedAnswers.ts'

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
  // Every class list asks it before its page is found remembered.
  const values: Record<string, unknown> = {}
  classIds.forEach((id, i) => (values[`class${i}`] = id))
  const rows = await runPrepared(db, `third-level classes of ${classIds.length}`, values, (value) => {
    const ids = classIds.map((_, i) => value(`class${i}`))
    return db
      .selectFrom('goods_classes as c3')
      .leftJoin('goods_classes as c2', 'c2.gc_id', 'c3.gc_parent_id')
      .select('c3.gc_id')
      .where('c3.gc_level', '=', 3)
      .where((eb) =>
        eb.or([eb('c3.gc_id', 'in', ids), eb('c3.gc_parent_id', 'in', ids), eb('c2.gc_parent_id', 'in', ids)]),
      )
  })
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

/** How a name test looks for the text: its SQL shape depends on this, never on the text itself. */
type NameTest = 'like' | 'trigrams'

function nameTest(db: Db, text: string, nameByName: boolean): NameTest {
  return nameByName || isPostgres(db) || [...text].length < TRIGRAM_LENGTH ? 'like' : 'trigrams'
}

/** The values a name test compares with. */
function nameValues(text: string): { pattern: string; phrase: string } {
  return { pattern: containsPattern(text.toLowerCase()), phrase: `"${text.replace(/"/g, '""')}"` }
}

/**
 * Goods whose name contains the text, as `lower(name) like '%text%'` decides. PostgreSQL
 * answers that through its trigram index on lower(name); SQLite first narrows to the names
 * its trigram table finds (a superset: it folds case more widely) and then applies the same test.
 */
function nameContains(test: NameTest, values: { pattern: unknown; phrase: unknown }): Expression<SqlBool> {
  const like = sql<SqlBool>`lower(gc.goods_name) like ${values.pattern} escape '\\'`
  if (test === 'like') return like
  return sql<SqlBool>`gc.goods_commonid in (select rowid from goods_name_trigrams where goods_name_trigrams match ${values.phrase}) and ${like}`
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

/**
 * The on-sale goods of a filter. With `value`, the filter's values are marked rather than
 * written in (the query is built once for every filter of its shape); its ids only count.
 */
function onSaleGoods(db: Db, filter: ResolvedFilter, ignore: Narrowing = {}, value?: Value) {
  const at = <T>(name: string, own: T): T => (value ? value(name) : own)
  let query = db.selectFrom('goods_commons as gc').where('gc.state', '=', 1)
  if (filter.activityId === undefined) query = query.where('gc.store_id', 'in', mallStores(db))
  if (filter.thirdClassIds && !ignore.classes) {
    const ids = inList(filter.thirdClassIds)
    query = query.where(
      'gc.gc_id',
      'in',
      ids.map((id, i) => at(`class${i}`, id)),
    )
  }
  if (filter.brandIds.length > 0 && !ignore.brands) {
    query = query.where(
      'gc.brand_id',
      'in',
      filter.brandIds.map((id, i) => at(`brand${i}`, id)),
    )
  }
  if (filter.search !== '') {
    const own = nameValues(filter.search)
    const test = nameTest(db, filter.search, ignore.nameByName ?? false)
    query = query.where(nameContains(test, { pattern: at('pattern', own.pattern), phrase: at('phrase', own.phrase) }))
  }
  if (filter.activityId !== undefined) {
    const activityId = at('activity', filter.activityId)
    query = query.where('gc.goods_commonid', 'in', (eb) =>
      eb
        .selectFrom('activity_goods')
        .select('activity_goods.goods_commonid')
        .where('activity_goods.activity_id', '=', activityId),
    )
  }
  return query
}

/** The values `onSaleGoods` marks for a filter, by the names it marks them with. */
function filterValues(db: Db, filter: ResolvedFilter, ignore: Narrowing): Record<string, unknown> {
  const values: Record<string, unknown> = {}
  if (filter.thirdClassIds && !ignore.classes)
    inList(filter.thirdClassIds).forEach((id, i) => (values[`class${i}`] = id))
  if (filter.brandIds.length > 0 && !ignore.brands) filter.brandIds.forEach((id, i) => (values[`brand${i}`] = id))
  if (filter.search !== '') {
    const { pattern, phrase } = nameValues(filter.search)
    values.pattern = pattern
    // The name-by-name test has no use for the phrase the trigram table is asked with.
    if (nameTest(db, filter.search, ignore.nameByName ?? false) === 'trigrams') values.phrase = phrase
  }
  if (filter.activityId !== undefined) values.activity = filter.activityId
  return values
}

/** What decides the text of `onSaleGoods`' query, beside the database it runs on. */
function filterShape(db: Db, filter: ResolvedFilter, ignore: Narrowing): string {
  return JSON.stringify([
    filter.thirdClassIds && !ignore.classes ? inList(filter.thirdClassIds).length : null,
    ignore.brands ? 0 : filter.brandIds.length,
    filter.search === '' ? null : nameTest(db, filter.search, ignore.nameByName ?? false),
    filter.activityId !== undefined,
  ])
}

interface PageRow {
  goods_commonid: number
  sale_price: number | null
  first_goods_id: number | null
  sum_storage: number | string | null
}

interface RememberedPages {
  version: number
  stockVersion: number
  answers: Map<string, GoodsListAnswer>
}

// Pages are asked for by filters the shoppers choose; a bounded memory cannot be grown without end.
const MOST_PAGES = 1000
const pagesByDb = new WeakMap<Db, RememberedPages>()

/**
 * One page of on-sale goods matching the filter, in the asked order, with the total. A page is
 * remembered whole while neither catalogue version moves and the same sale runs: everything it
 * shows (cards, prices, stock, order) moves one of them when it changes.
 */
export async function goodsList(
  db: Db,
  settings: Pictures,
  filter: GoodsFilter,
  sort: GoodsSort,
  paging: Paging,
  now: number,
): Promise<GoodsListAnswer> {
  if (filter.activityId !== undefined) await requireActivity(db, filter.activityId)
  // The versions are read before anything remembered under them, and the sale once for the whole page.
  const [state, resolved] = await Promise.all([catalogueState(db, now), resolveFilter(db, filter)])
  const key = JSON.stringify([settings.picturesUrl, sort, resolved, state.saleId ?? null, paging.limit, paging.offset])
  let remembered = pagesByDb.get(db)
  // A call that read its versions before a later one moved them answers for itself alone.
  const own =
    remembered !== undefined && (remembered.version > state.version || remembered.stockVersion > state.stockVersion)
  if (!own && (remembered?.version !== state.version || remembered.stockVersion !== state.stockVersion)) {
    remembered = { version: state.version, stockVersion: state.stockVersion, answers: new Map() }
    pagesByDb.set(db, remembered)
  }
  const known = own ? undefined : remembered!.answers.get(key)
  if (known) return known
  const answer = shareAnswer(await readPage(db, settings, resolved, sort, paging, state))
  if (!own) {
    if (remembered!.answers.size >= MOST_PAGES) remembered!.answers.clear()
    remembered!.answers.set(key, answer)
  }
  return answer
}

async function readPage(
  db: Db,
  settings: Pictures,
  resolved: ResolvedFilter,
  sort: GoodsSort,
  paging: Paging,
  { version, saleId }: CatalogueState,
): Promise<GoodsListAnswer> {
  const total = await listTotal(db, version, resolved)
  const ignore: Narrowing = { nameByName: await manyMatches(db, version, resolved, total, paging) }
  const values = {
    ...filterValues(db, resolved, ignore),
    sale: saleId ?? -1,
    limit: paging.limit,
    offset: paging.offset,
  }
  const rows = await runPrepared<PageRow>(
    db,
    `goods list ${sort} ${filterShape(db, resolved, ignore)}`,
    values,
    (value) => {
      // The price sorts follow the price shown, which is the sale price while a sale runs.
      const listPrice = sql<number>`coalesce(sp.sale_price, gc.goods_price)`
      const sortKey =
        sort === '' ? sql<number>`gc.sales_count` : sort === 'lastGoods' ? sql<number>`gc.created_at` : listPrice
      const descending = sort === '' || sort === 'lastGoods' || sort === 'priceDesc'
      // Newest first breaks its ties newest first too; the other orders by the goods' ids.
      const idOrder = sort === 'lastGoods' ? 'desc' : 'asc'
      const page = onSaleGoods(db, resolved, ignore, value)
        .leftJoin('activity_goods as sp', (join) =>
          join.onRef('sp.goods_commonid', '=', 'gc.goods_commonid').on('sp.activity_id', '=', value('sale')),
        )
        .select(['gc.goods_commonid', 'sp.sale_price', sortKey.as('sort_key')])
        .orderBy(sortKey, descending ? 'desc' : 'asc')
        .orderBy('gc.goods_commonid', idOrder)
        .limit(value('limit'))
        .offset(value('offset'))
      // The first size and the stock (which change without the version) of only the page's goods:
      // a sort that cannot walk an index would otherwise work them out for every match before the cut.
      return db
        .selectFrom(page.as('p'))
        .select((eb) => [
          'p.goods_commonid',
          'p.sale_price',
          eb
            .selectFrom('goods')
            .select('goods.goods_id')
            .whereRef('goods.goods_commonid', '=', 'p.goods_commonid')
            .orderBy('goods.sort')
            .orderBy('goods.goods_id')
            // In the text, as the running sale's: SQLite is slower with a bound limit.
            .limit(sql.lit(1))
            .as('first_goods_id'),
          eb
            .selectFrom('goods')
            .select((inner) => inner.fn.sum<number>('goods.goods_storage').as('s'))
            .whereRef('goods.goods_commonid', '=', 'p.goods_commonid')
            .as('sum_storage'),
        ])
        .orderBy('p.sort_key', descending ? 'desc' : 'asc')
        .orderBy('p.goods_commonid', idOrder)
    },
  )
  const faces = await cardFaces(
    db,
    version,
    rows.map((row) => row.goods_commonid),
  )
  return {
    // Goods taken out of the catalogue since the page was read are left out.
    goodsCommonList: rows.flatMap((row) => {
      const face = faces.get(row.goods_commonid)
      return face ? [listCard(settings, row, face)] : []
    }),
    number: total,
  }
}

function listCard(settings: Pictures, row: PageRow, face: CardFace): GoodsCard {
  const salePrice = row.sale_price ?? undefined
  return {
    goodsCommonId: row.goods_commonid,
    goodsId: row.first_goods_id ?? 0,
    goodsMainImage: pictureUrl(settings, face.goods_image),
    goodsName: face.goods_name,
    showListPrice: yuan(salePrice ?? face.goods_price),
    // Struck through beside the price, as goods details strike through the market price.
    goodsPrice: yuan(face.goods_marketprice),
    bInActivity: salePrice !== undefined ? 1 : 0,
    bHaiTao: face.is_haitao ? 1 : 0,
    sumStorage: Number(row.sum_storage ?? 0),
  }
}

function listTotal(db: Db, version: number, filter: ResolvedFilter): Promise<number> {
  return catalogueTotal(db, version, JSON.stringify(filter), async () => {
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
async function manyMatches(
  db: Db,
  version: number,
  filter: ResolvedFilter,
  matches: number,
  paging: Paging,
): Promise<boolean> {
  if (filter.search === '' || matches === 0) return false
  const all = await listTotal(db, version, { ...filter, search: '' })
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
  return runPrepared(db, 'hot searches', {}, () =>
    db.selectFrom('hot_searches').select('name').orderBy('sort').orderBy('hot_id'),
  )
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
