/*
 * Serves the shopper's side of local stores: searching them by distance, binding one to a member,
 * and browsing a store's goods and the goods classes. Store lists are built in two steps: first
 * the ids of the page are settled in their final order, then storeRows loads those stores and adds
 * distance text and the bound flag. The nearby list and the member's own store both pass through
 * storeRows, so their rows agree. A member's binding lives in member_local_stores, which the bind
 * and unbind functions change and the store lists read.
 */
import type {
  MyStoreAnswer,
  MyStoreRow,
  NearbyStoresAnswer,
  StoreClassesAnswer,
  StoreGoodsAnswer,
  StoreRow,
} from '@kivo/contracts'
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { containsPattern } from '../catalogue/search.ts'
import { HALF_EARTH_CIRCUMFERENCE_M, boxAround, distanceMetres, distanceText, type Position } from './distance.ts'
import { yuan } from '../common/money.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'

type Pictures = Pick<Settings, 'picturesUrl'>

/** The first search radius; most shoppers find ten stores within it, and it grows until they do. */
const FIRST_RADIUS_M = 5_000

/**
 * Hands back an unexecuted query, so the count, the box search and the plain id list all filter
 * alike and the total fits the pages. An empty name adds no filter; otherwise both sides are
 * lowercased, so the match ignores case.
 */
function localStores(db: Db, name: string) {
  let query = db.selectFrom('stores').where('is_mall', '=', 0)
  if (name !== '')
    query = query.where(sql<SqlBool>`lower(store_name) like ${containsPattern(name.toLowerCase())} escape '\\'`)
  return query
}

/**
 * Undefined stands both for a visitor without a member id and for a member without a binding. It
 * equals no store id, so every flag in storeRows then stays 0.
 */
async function boundStoreOf(db: Db, memberId: number | undefined): Promise<number | undefined> {
  if (memberId === undefined) return undefined
  const row = await db
    .selectFrom('member_local_stores')
    .select('store_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row?.store_id
}

/**
 * Ids of the stores from `offset` on, nearest first, ties by id. The database narrows to a box
 * around the position (its index), the exact distance is measured here; the circle grows until
 * it holds every store up to the page's end, so no nearer store outside it can be missed.
 */
async function nearestIds(db: Db, origin: Position, name: string, limit: number, offset: number, total: number) {
  // Capped by the total, or a short last page would widen the search to the whole earth for stores
  // that do not exist. With offset 20, limit 10 and 23 stores, 23 are enough.
  const wanted = Math.min(offset + limit, total)
  let radius = FIRST_RADIUS_M
  for (;;) {
    const box = boxAround(origin, radius)
    const candidates = await localStores(db, name)
      .select(['store_id', 'latitude', 'longitude'])
      .where('latitude', '>=', box.minLatitude)
      .where('latitude', '<=', box.maxLatitude)
      .where('longitude', '>=', box.minLongitude)
      .where('longitude', '<=', box.maxLongitude)
      .execute()
    // The box's corners reach beyond the circle, and stores found there must be dropped. With a
    // radius of 5 km, a store 6 km off in a corner could otherwise be listed while one 5.5 km due
    // north, outside the box, was missed.
    const measured = candidates
      .map((s) => ({
        id: s.store_id,
        metres: distanceMetres(origin, { latitude: Number(s.latitude), longitude: Number(s.longitude) }),
      }))
      .filter((s) => s.metres <= radius)
    // The second condition guarantees an end: stores without coordinates count towards the total
    // but never pass the box comparisons, so `wanted` can stay out of reach. At half the earth's
    // circumference the circle covers everything.
    if (measured.length >= wanted || radius >= HALF_EARTH_CIRCUMFERENCE_M) {
      measured.sort((a, b) => a.metres - b.metres || a.id - b.id)
      return measured.slice(offset, offset + limit)
    }
    // The radius runs through 5, 20, 80, 320, 1280, 5120 and 20480 km; the last exceeds half the
    // circumference, so there are at most seven queries.
    radius *= 4
  }
}

/**
 * Turns ids into answer rows in the order given. The caller settles order and paging; `bound` and
 * `origin` only affect the flag and the distance text.
 */
async function storeRows(
  db: Db,
  settings: Pictures,
  ids: number[],
  bound: number | undefined,
  origin: Position | undefined,
): Promise<StoreRow[]> {
  // An empty page needs no query, and an empty `in` list is not valid SQL in every database.
  if (ids.length === 0) return []
  const rows = await db
    .selectFrom('stores')
    .select(['store_id', 'store_name', 'store_image', 'store_address', 'store_telephone', 'latitude', 'longitude'])
    .where('store_id', 'in', ids)
    .execute()
  // The `in` query promises no order, so the rows are looked up by id and the nearest-first order
  // of `ids` is restored. An id whose row has vanished in between is left out.
  const byId = new Map(rows.map((row) => [row.store_id, row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    if (!row) return []
    // Both the shopper's position and the store's two coordinates are needed; without them the
    // distance is an empty string. Comparing with null keeps a coordinate of 0 valid.
    const placed = origin && row.latitude !== null && row.longitude !== null
    return [
      {
        cshop_id: row.store_id,
        cshop_name: row.store_name,
        cshop_image: pictureUrl(settings, row.store_image),
        cshop_address: row.store_address,
        cshop_telephone: row.store_telephone,
        juli: placed
          ? distanceText(distanceMetres(origin, { latitude: Number(row.latitude), longitude: Number(row.longitude) }))
          : '',
        flag: row.store_id === bound ? 1 : 0,
      },
    ]
  })
}

export interface NearbyQuery {
  memberId: number | undefined
  origin: Position | undefined
  name: string
  limit: number
  offset: number
}

/** Local stores nearest first; without a position in the order of their ids, and without distances. */
export async function nearbyStores(db: Db, settings: Pictures, query: NearbyQuery): Promise<NearbyStoresAnswer> {
  // Counted before the page is fetched, because nearestIds needs the total to know when to stop
  // widening.
  const counted = await localStores(db, query.name)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const ids = query.origin
    ? (await nearestIds(db, query.origin, query.name, query.limit, query.offset, total)).map((s) => s.id)
    : (
        await localStores(db, query.name)
          .select('store_id')
          .orderBy('store_id')
          .limit(query.limit)
          .offset(query.offset)
          .execute()
      ).map((s) => s.store_id)
  const bound = await boundStoreOf(db, query.memberId)
  return { kivoShopInfoList: await storeRows(db, settings, ids, bound, query.origin), number: total }
}

/** The member's bound store with its latest activity, or the flag that there is none. */
export async function myStore(
  db: Db,
  settings: Pictures,
  memberId: number,
  origin: Position | undefined,
): Promise<MyStoreAnswer> {
  const bound = await boundStoreOf(db, memberId)
  if (bound === undefined) return { localShopFlag: 0, kivoShopInfoList: [] }
  const [row] = await storeRows(db, settings, [bound], bound, origin)
  const activity = await db
    .selectFrom('store_activities')
    .select('activity_image')
    .where('store_id', '=', bound)
    .orderBy('starts_at', 'desc')
    .orderBy('activity_id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    localShopFlag: 1,
    kivoShopInfoList: [
      { ...row!, activity_image: pictureUrl(settings, activity?.activity_image) } satisfies MyStoreRow,
    ],
  }
}

/**
 * Binds the member to a local store, replacing the one bound before. One guarded statement: it
 * binds only a store that is a local store, and the member's key keeps one binding whatever
 * two binds at the same moment do.
 */
export async function bindStore(db: Db, memberId: number, storeId: number, now: number): Promise<void> {
  // The store is selected inside the insert, so an unknown id or the mall yields no row to insert.
  // An existing binding is overwritten through the conflict on member_id, taking the new store and
  // time.
  const result = await db
    .insertInto('member_local_stores')
    .columns(['member_id', 'store_id', 'bound_at'])
    .expression((eb) =>
      eb
        .selectFrom('stores')
        .select([eb.val(memberId).as('member_id'), 'store_id', eb.val(now).as('bound_at')])
        .where('store_id', '=', storeId)
        .where('is_mall', '=', 0),
    )
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet((eb) => ({ store_id: eb.ref('excluded.store_id'), bound_at: eb.ref('excluded.bound_at') })),
    )
    .executeTakeFirst()
  // Binding the same store again still updates a row and passes; zero rows means the select found
  // no local store.
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refusal('门店不存在')
}

/**
 * The store must match as well as the member, so a late request naming a former store fails and
 * leaves the present binding alone.
 */
export async function unbindStore(db: Db, memberId: number, storeId: number): Promise<void> {
  const result = await db
    .deleteFrom('member_local_stores')
    .where('member_id', '=', memberId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (Number(result.numDeletedRows) === 0) throw new Refusal('您没有绑定该门店')
}

export interface StoreGoodsQuery {
  storeId: number
  name: string
  classId: number | undefined
  limit: number
  offset: number
}

/** A local store's goods on sale, in a fixed order so that pages never overlap. */
export async function storeGoods(db: Db, settings: Pictures, query: StoreGoodsQuery): Promise<StoreGoodsAnswer> {
  // Checked separately so that an unknown store or the mall is refused, while a local store with
  // nothing on sale gets an empty list.
  const store = await db
    .selectFrom('stores')
    .select('store_id')
    .where('store_id', '=', query.storeId)
    .where('is_mall', '=', 0)
    .executeTakeFirst()
  if (!store) throw new Refusal('门店不存在')
  let goods = db.selectFrom('goods_commons as gc').where('gc.store_id', '=', query.storeId).where('gc.state', '=', 1)
  if (query.classId !== undefined) goods = goods.where('gc.gc_id', '=', query.classId)
  if (query.name !== '')
    goods = goods.where(
      sql<SqlBool>`lower(gc.goods_name) like ${containsPattern(query.name.toLowerCase())} escape '\\'`,
    )
  // Query builders are immutable, so both statements extend the same filters: the limit and offset
  // stay with the page, and the count covers all matches.
  const [rows, counted] = await Promise.all([
    goods
      .select(['gc.goods_commonid', 'gc.goods_name', 'gc.goods_image', 'gc.goods_price'])
      .orderBy('gc.goods_commonid')
      .limit(query.limit)
      .offset(query.offset)
      .execute(),
    goods.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    kivoGoodsCommonList: rows.map((row) => ({
      goods_commonid: row.goods_commonid,
      goods_name: row.goods_name,
      goods_image: pictureUrl(settings, row.goods_image),
      goods_price: yuan(row.goods_price),
    })),
    number: Number(counted.n),
  }
}

/** First-level classes one page at a time, each with the third-level classes beneath it. */
export async function storeClasses(
  db: Db,
  settings: Pictures,
  limit: number,
  offset: number,
): Promise<StoreClassesAnswer> {
  const [firsts, counted] = await Promise.all([
    db
      .selectFrom('goods_classes')
      .select(['gc_id', 'gc_name'])
      .where('gc_level', '=', 1)
      .orderBy('sort')
      .orderBy('gc_id')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('goods_classes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('gc_level', '=', 1)
      .executeTakeFirstOrThrow(),
  ])
  // Third-level classes hang two steps below the first level, so the join goes through the
  // second-level parent. The gc_parent_id answered is the first-level id: for class 31 under 21
  // under 1 it is 1, which lets a reader group the rows by first-level class.
  const thirds =
    firsts.length === 0
      ? []
      : await db
          .selectFrom('goods_classes as c3')
          .innerJoin('goods_classes as c2', 'c2.gc_id', 'c3.gc_parent_id')
          .select(['c3.gc_id', 'c3.gc_name', 'c3.gc_pic', 'c2.gc_parent_id'])
          .where('c3.gc_level', '=', 3)
          .where(
            'c2.gc_parent_id',
            'in',
            firsts.map((f) => f.gc_id),
          )
          .orderBy('c2.sort')
          .orderBy('c3.sort')
          .orderBy('c3.gc_id')
          .execute()
  // `number` counts the first-level classes across all pages; the third-level list covers only
  // those on this page.
  return {
    kivoGoodsClasseFirstList: firsts,
    kivoGoodsClasseThirdList: thirds.map((row) => ({
      gc_id: row.gc_id,
      gc_name: row.gc_name,
      gc_pic: pictureUrl(settings, row.gc_pic),
      gc_parent_id: row.gc_parent_id,
    })),
    number: Number(counted.n),
  }
}
