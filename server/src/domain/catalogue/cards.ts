import type { GoodsCard } from '@kivo/contracts'
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { yuan } from '../common/money.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { runPrepared } from '../../db/prepared.ts'

// Goods cards as the lists show them, at the running sale's price when there is one.

export type Pictures = Pick<Settings, 'picturesUrl'>

export interface Paging {
  limit: number
  offset: number
}

function runningSale(db: Db | ExpressionBuilder<Database, never>, now: number) {
  return (
    db
      .selectFrom('activities')
      .where('activity_type', '=', 'limit')
      .where('starts_at', '<=', now)
      .where('ends_at', '>', now)
      .orderBy('ends_at')
      .orderBy('activity_id')
      // Written into the text: SQLite took 6 µs for this with a literal limit and 17 with a bound one.
      .limit(sql.lit(1))
  )
}

/** The running sale's id, for a statement that reads its prices along with what it reads. */
export function runningSaleId<DB extends Database, TB extends keyof DB>(eb: ExpressionBuilder<DB, TB>, now: number) {
  return runningSale(eb as unknown as ExpressionBuilder<Database, never>, now).select('activity_id')
}

/** The limited-time sale running now: the one that ends first when several overlap. */
export async function currentSale(db: Db, now: number): Promise<{ activity_id: number; ends_at: number } | undefined> {
  // Details, the cart and the settlement ask it.
  const [row] = await runPrepared(db, 'current sale', { now }, (value) =>
    runningSale(db, value('now')).select(['activity_id', 'ends_at']),
  )
  return row && row.ends_at !== null ? { activity_id: row.activity_id, ends_at: Number(row.ends_at) } : undefined
}

/** What a list's answer is remembered under: both move whenever something it shows may have changed. */
export interface CatalogueState {
  /** Moves when goods join or leave the catalogue or what their cards show changes. */
  version: number
  /** Moves when stock, the goods rows of a goods common or the figures lists sort by change. */
  stockVersion: number
  saleId: number | undefined
}

/**
 * The catalogue's versions and the sale running now, in one statement: a list reads them on
 * every call, the versions for what it remembers and the sale for its prices.
 */
export async function catalogueState(db: Db, now: number): Promise<CatalogueState> {
  const [row] = await runPrepared(db, 'catalogue state', { now }, (value) =>
    db
      .selectFrom('catalogue_version')
      .select((eb) => ['version', 'stock_version', runningSaleId(eb, value('now')).as('sale_id')])
      .where('id', '=', 1),
  )
  if (!row) throw new Error('the catalogue has no version row')
  return { version: Number(row.version), stockVersion: Number(row.stock_version), saleId: row.sale_id ?? undefined }
}

/** What a goods card shows of its goods common; triggers move the catalogue version when any of it changes. */
export interface CardFace {
  goods_name: string
  goods_image: string
  goods_price: number
  goods_marketprice: number
  is_haitao: number
}

interface RememberedFaces {
  version: number
  faces: Map<number, CardFace>
}

// The shop's goods, bounded: a shop far larger than its lists' busy pages reads the rest afresh.
const MOST_FACES = 20_000
const facesByDb = new WeakMap<Db, RememberedFaces>()

/**
 * The faces of the given goods commons, read once per catalogue version; `version` must have
 * been read before this. Goods missing from the catalogue are missing from the answer.
 */
export async function cardFaces(db: Db, version: number, commonIds: number[]): Promise<Map<number, CardFace>> {
  let remembered = facesByDb.get(db)
  // A call that read its version before a later one moved it reads for itself alone.
  const own = remembered && remembered.version > version
  if (!remembered || (!own && remembered.version !== version)) {
    remembered = { version, faces: new Map() }
    facesByDb.set(db, remembered)
  }
  const known = own ? new Map<number, CardFace>() : remembered.faces
  const missing = commonIds.filter((id) => !known.has(id))
  if (missing.length > 0) {
    const rows = await db
      .selectFrom('goods_commons')
      .select(['goods_commonid', 'goods_name', 'goods_image', 'goods_price', 'goods_marketprice', 'is_haitao'])
      .where('goods_commonid', 'in', missing)
      .execute()
    if (known.size + rows.length > MOST_FACES) known.clear()
    for (const { goods_commonid, ...face } of rows) known.set(goods_commonid, face)
  }
  return new Map(commonIds.flatMap((id) => (known.has(id) ? [[id, known.get(id)!] as const] : [])))
}

/** Sale prices of the current sale for the given goods commons, in one query. */
export async function salePrices(
  db: Db,
  saleId: number | undefined,
  commonIds: number[],
): Promise<Map<number, number>> {
  const prices = new Map<number, number>()
  if (saleId === undefined || commonIds.length === 0) return prices
  const values: Record<string, unknown> = { saleId }
  commonIds.forEach((id, i) => (values[`common${i}`] = id))
  const rows = await runPrepared(db, `sale prices of ${commonIds.length}`, values, (value) =>
    db
      .selectFrom('activity_goods')
      .select(['goods_commonid', 'sale_price'])
      .where('activity_id', '=', value('saleId'))
      .where(
        'goods_commonid',
        'in',
        commonIds.map((_, i) => value(`common${i}`)),
      ),
  )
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

export async function toCards(db: Db, settings: Pictures, now: number, commons: CommonForCard[]): Promise<GoodsCard[]> {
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
