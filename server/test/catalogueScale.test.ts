/*
 * Tests `goodsList` and `filterData` directly against the database, without going through an
 * endpoint. `queriesOf` records the statements a call sends and `goodsScans` asks the database for
 * their plans, which shows whether a goods table would be read whole. The other tests compare word
 * search with a plain text comparison, and change rows to see that lists and totals follow at
 * once. They share one shop, so each test that writes puts its rows back in `finally`; otherwise
 * later tests would start from changed data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, sql, type KyselyPlugin } from 'kysely'
import type { Db } from '../src/db/index.ts'
import { isPostgres } from '../src/db/migrations/helpers.ts'
import { GOODS_SORTS } from '@kivo/contracts'
import { filterData, goodsList, type GoodsFilter } from '../src/domain/catalogue/search.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/** The queries one catalogue call sends, compiled as the database receives them. */
async function queriesOf(run: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const sent: CompiledQuery[] = []
  // Taken from the plain `shop.db`, which does not carry the recorder, so compiling a query inside
  // the plugin does not call the plugin again.
  const executor = shop.db.getExecutor()
  // Subqueries pass through the plugin too; only the queries that come back with a result were sent.
  const compiled = new Map<unknown, CompiledQuery>()
  const recorder: KyselyPlugin = {
    // The node is returned unchanged, so recording does not alter what is run. The query id is
    // what links the compiled text to its result later.
    transformQuery: ({ node, queryId }) => {
      compiled.set(queryId, executor.compileQuery(node, queryId))
      return node
    },
    transformResult: async ({ result, queryId }) => {
      const query = compiled.get(queryId)
      if (query) sent.push(query)
      return result
    },
  }
  // `withPlugin` gives a new instance and leaves `shop.db` without the recorder, so only the
  // queries of this call are caught.
  await run(shop.db.withPlugin(recorder))
  return sent
}

/** Plan lines that read the goods tables from end to end. */
async function goodsScans(queries: CompiledQuery[]): Promise<string[]> {
  // An underscore counts as a word character, so `\b` keeps names such as `activity_goods` and
  // `goods_classes` from matching, while `goods` and `goods_commons` do.
  const goodsQueries = queries.filter((q) => /\bgoods(_commons)?\b/.test(q.sql))
  // `set` holds for one session, so the setting, the explains and the reset must share a
  // connection; from a pool, an explain could land on another one.
  return shop.db.connection().execute(async (connection) => {
    const scans: string[] = []
    // The demo shop is small enough that PostgreSQL would rightly read it whole; the question is whether an index could serve.
    if (isPostgres(shop.db)) await sql`set enable_seqscan = off`.execute(connection)
    // Even with the setting off, PostgreSQL falls back to a sequential scan where no index can
    // serve, and those are the lines collected here.
    try {
      for (const query of goodsQueries) {
        const prefix = isPostgres(shop.db) ? 'explain ' : 'explain query plan '
        const { rows } = await connection.executeQuery<Record<string, string>>(
          CompiledQuery.raw(prefix + query.sql, [...query.parameters]),
        )
        // SQLite puts the plan text in `detail`, PostgreSQL in a column called `QUERY PLAN`.
        const lines = rows.map((row) => row.detail ?? row['QUERY PLAN'])
        // SQLite names a table by its alias, hence `gc`, and writes SEARCH instead of SCAN when it
        // looks rows up. A walk along a whole index also begins with SCAN and is counted.
        // PostgreSQL gives the table's name before its alias, and its lines may be indented, so
        // that pattern has no anchor.
        const pattern = isPostgres(shop.db) ? /Seq Scan on (goods|goods_commons)\b/ : /^SCAN (gc|goods|goods_commons)\b/
        scans.push(...lines.filter((line) => pattern.test(line)).map((line) => `${line}  <=  ${query.sql}`))
      }
    } finally {
      // The connection outlives this function, so leaving the setting off would change the plans
      // of whatever uses it next.
      if (isPostgres(shop.db)) await sql`reset enable_seqscan`.execute(connection)
    }
    return scans
  })
}

describe('catalogue at scale', () => {
  // A function, because this block runs while tests are being collected, before `beforeAll` has
  // assigned `shop`.
  const settings = () => shop.settings
  const noFilter: GoodsFilter = { classIds: [], brandIds: [], search: '' }

  it('should read no goods table whole for any list or filter', async () => {
    const activity = await shop.db
      .selectFrom('activities')
      .select('activity_id')
      .where('activity_type', '=', 'banner')
      .orderBy('activity_id')
      .executeTakeFirstOrThrow()
    // One filter for each way into the goods: none, class, brand, activity and word. The word has
    // three characters, the shortest a trigram index can look up.
    const filters: [string, GoodsFilter][] = [
      ['all goods', noFilter],
      ['a first-level class', { ...noFilter, classIds: [1] }],
      ['two brands', { ...noFilter, brandIds: [1, 3] }],
      ['an activity', { ...noFilter, activityId: activity.activity_id }],
      ['a word of three characters', { ...noFilter, search: '纸尿裤' }],
    ]
    const scans: string[] = []
    for (const [name, filter] of filters) {
      for (const sort of GOODS_SORTS) {
        // Offset 40 asks for the third page of 20, so the plans cover paging beyond the start of
        // the list.
        const queries = await queriesOf((db) =>
          goodsList(db, settings(), filter, sort, { limit: 20, offset: 40 }, Date.now()),
        )
        scans.push(...(await goodsScans(queries)).map((line) => `${name}, sort '${sort}': ${line}`))
      }
      const queries = await queriesOf((db) => filterData(db, filter))
      scans.push(...(await goodsScans(queries)).map((line) => `${name}, filter dialog: ${line}`))
    }
    // Comparing with an empty list makes a failure print the offending plan lines, each with its
    // filter, sort and statement.
    expect(scans).toEqual([])
  })

  it('should find through the trigram index exactly what a plain comparison of lower-case names finds', async () => {
    const names = await shop.db
      .selectFrom('goods_commons')
      .select(['goods_commonid', 'goods_name'])
      .where('state', '=', 1)
      .where('store_id', 'in', (eb) => eb.selectFrom('stores').select('store_id').where('is_mall', '=', 1))
      .execute()
    // The words cover upper and lower case, Latin mixed with Chinese, and a double quote, which
    // has a meaning of its own in SQLite's full-text queries. '拉拉' and '瓶' are shorter than three
    // characters, so a trigram lookup alone cannot find them.
    for (const word of ['PPSU', 'ppsu防胀', '纸尿裤', '婴儿配方奶粉', '奶"粉', '拉拉', '瓶']) {
      const expected = names
        .filter((n) => n.goods_name.toLowerCase().includes(word.toLowerCase()))
        .map((n) => n.goods_commonid)
      const { goodsCommonList, number } = await goodsList(
        shop.db,
        settings(),
        { ...noFilter, search: word },
        '',
        { limit: 500, offset: 0 },
        Date.now(),
      )
      expect(number, word).toBe(expected.length)
      // Both sides are sorted as text, which is enough for comparing them. The limit of 500 has to
      // hold the whole result, or ids would be missing although the total is right.
      expect(goodsCommonList.map((g) => g.goodsCommonId).sort(), word).toEqual(expected.sort())
    }
  })

  it("should show a card's new market price and picture at once, and drop goods moved to a local store", async () => {
    const first = async () =>
      goodsList(shop.db, settings(), noFilter, '', { limit: 1, offset: 0 }, Date.now()).then((list) => ({
        card: list.goodsCommonList[0]!,
        total: list.number,
      }))
    const before = await first()
    const id = before.card.goodsCommonId
    // These are exactly the columns changed below, so `set(own)` can restore them in one
    // statement. A further change to this row needs its column added here.
    const own = await shop.db
      .selectFrom('goods_commons')
      .select(['goods_marketprice', 'goods_image', 'store_id'])
      .where('goods_commonid', '=', id)
      .executeTakeFirstOrThrow()
    const local = await shop.db
      .selectFrom('stores')
      .select('store_id')
      .where('is_mall', '=', 0)
      .executeTakeFirstOrThrow()
    try {
      await shop.db
        .updateTable('goods_commons')
        .set({ goods_marketprice: own.goods_marketprice + 100, goods_image: '/pictures/changed.png' })
        .where('goods_commonid', '=', id)
        .execute()
      const changed = await first()
      // Price and picture have no part in the popularity order, so the same goods must still lead
      // the list; otherwise the next two checks would compare different goods.
      expect(changed.card.goodsCommonId).toBe(id)
      expect(changed.card.goodsPrice).not.toBe(before.card.goodsPrice)
      expect(changed.card.goodsMainImage).toBe(`${shop.settings.publicUrl}/pictures/changed.png`)
      await shop.db
        .updateTable('goods_commons')
        .set({ store_id: local.store_id })
        .where('goods_commonid', '=', id)
        .execute()
      const moved = await first()
      expect(moved.card.goodsCommonId).not.toBe(id)
      // The goods are still on sale but no longer the mall's, so the total falls by exactly one.
      expect(moved.total).toBe(before.total - 1)
    } finally {
      await shop.db.updateTable('goods_commons').set(own).where('goods_commonid', '=', id).execute()
    }
  })

  it('should show stock, the first size, the sales order and the running sale at once on a page it remembers', async () => {
    const sale = await shop.db
      .selectFrom('activities as a')
      .innerJoin('activity_goods as ag', 'ag.activity_id', 'a.activity_id')
      .select(['a.ends_at', 'ag.goods_commonid'])
      .where('a.activity_type', '=', 'limit')
      .where('ag.sale_price', 'is not', null)
      .executeTakeFirstOrThrow()
    // One second before the end, the sale still counts as running. Passing this time in, instead
    // of using the clock, lets the test step over the end without waiting.
    const during = Number(sale.ends_at) - 1000
    const page = async (at = during) =>
      (await goodsList(shop.db, settings(), noFilter, '', { limit: 200, offset: 0 }, at)).goodsCommonList
    // The `!` only satisfies the compiler: goods that are not among the first 200 would come back
    // undefined and fail at the first field read.
    const cardOf = async (id: number, at?: number) => (await page(at)).find((c) => c.goodsCommonId === id)!
    // More than one size is required, because the test moves the first size to the end and expects
    // the second, `rows[1]`, to take its place.
    const sizes = await shop.db
      .selectFrom('goods')
      .select(['goods_commonid', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('goods_commonid')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .executeTakeFirstOrThrow()
    // `sort` and then `goods_id` is the order in which the card's first size is expected, so
    // `rows[0]` is the one shown before the change.
    const rows = await shop.db
      .selectFrom('goods')
      .select(['goods_id', 'sort', 'goods_storage'])
      .where('goods_commonid', '=', sizes.goods_commonid)
      .orderBy('sort')
      .orderBy('goods_id')
      .execute()
    const last = (await page()).at(-1)!
    const { sales_count } = await shop.db
      .selectFrom('goods_commons')
      .select('sales_count')
      .where('goods_commonid', '=', last.goodsCommonId)
      .executeTakeFirstOrThrow()
    // Each read twice, so the second comes from what the list remembers.
    const twice = async <T>(read: () => Promise<T>) => (await read(), read())
    try {
      const before = await twice(() => cardOf(sizes.goods_commonid))
      await shop.db
        .updateTable('goods')
        .set({ goods_storage: rows[0]!.goods_storage - 1 })
        .where('goods_id', '=', rows[0]!.goods_id)
        .execute()
      expect((await twice(() => cardOf(sizes.goods_commonid))).sumStorage).toBe(before.sumStorage - 1)
      // Puts the first size behind the others: with sorts 0, 1 and 2 it becomes 3, and the card
      // must then show the goods id of the next one.
      await shop.db
        .updateTable('goods')
        .set({ sort: rows.at(-1)!.sort + 1 })
        .where('goods_id', '=', rows[0]!.goods_id)
        .execute()
      expect((await twice(() => cardOf(sizes.goods_commonid))).goodsId).toBe(rows[1]!.goods_id)

      // Reads the page before the sales change, so that an outdated order is there to be noticed
      // if the list fails to drop it.
      await twice(() => page())
      await shop.db
        .updateTable('goods_commons')
        .set({ sales_count: 1e9 })
        .where('goods_commonid', '=', last.goodsCommonId)
        .execute()
      // A billion sales must lift the last card of the page to the very top.
      expect((await twice(() => page()))[0]!.goodsCommonId).toBe(last.goodsCommonId)

      expect((await twice(() => cardOf(sale.goods_commonid))).bInActivity).toBe(1)
      // At the end time itself the sale is already over, so the end is not part of it. No row
      // changes between the two checks, only the time passed in, so a remembered page must not
      // keep the old flag.
      expect((await twice(() => cardOf(sale.goods_commonid, Number(sale.ends_at)))).bInActivity).toBe(0)
    } finally {
      for (const row of rows)
        await shop.db
          .updateTable('goods')
          .set({ sort: row.sort, goods_storage: row.goods_storage })
          .where('goods_id', '=', row.goods_id)
          .execute()
      await shop.db
        .updateTable('goods_commons')
        .set({ sales_count })
        .where('goods_commonid', '=', last.goodsCommonId)
        .execute()
    }
  })

  it('should follow the shelf, the class and the activity links in its totals at once', async () => {
    const activity = await shop.db
      .selectFrom('activities')
      .select('activity_id')
      .where('activity_type', '=', 'brand')
      .orderBy('activity_id')
      .executeTakeFirstOrThrow()
    // Goods already linked to the activity are left out, so the link inserted later is new and
    // must raise that total by exactly one.
    const goods = await shop.db
      .selectFrom('goods_commons')
      .select(['goods_commonid', 'brand_id'])
      .where('state', '=', 1)
      .where('store_id', 'in', (eb) => eb.selectFrom('stores').select('store_id').where('is_mall', '=', 1))
      .where('goods_commonid', 'not in', (eb) =>
        eb.selectFrom('activity_goods').select('goods_commonid').where('activity_id', '=', activity.activity_id),
      )
      .orderBy('goods_commonid', 'desc')
      .executeTakeFirstOrThrow()
    // Only `number` is used, so one row a page is enough.
    const total = async (filter: Partial<GoodsFilter>) =>
      (await goodsList(shop.db, settings(), { ...noFilter, ...filter }, '', { limit: 1, offset: 0 }, Date.now())).number
    const before = {
      all: await total({}),
      brand: await total({ brandIds: [goods.brand_id] }),
      activity: await total({ activityId: activity.activity_id }),
    }
    try {
      await shop.db
        .updateTable('goods_commons')
        .set({ state: 0 })
        .where('goods_commonid', '=', goods.goods_commonid)
        .execute()
      expect(await total({})).toBe(before.all - 1)
      expect(await total({ brandIds: [goods.brand_id] })).toBe(before.brand - 1)
      // Back on the shelf before the link is added, so the activity's total can count the goods
      // and the overall total returns to where it began.
      await shop.db
        .updateTable('goods_commons')
        .set({ state: 1 })
        .where('goods_commonid', '=', goods.goods_commonid)
        .execute()
      await shop.db
        .insertInto('activity_goods')
        .values({ activity_id: activity.activity_id, goods_commonid: goods.goods_commonid, sale_price: null, sort: 99 })
        .execute()
      expect(await total({ activityId: activity.activity_id })).toBe(before.activity + 1)
      // The link must not make the goods count twice in the unfiltered list.
      expect(await total({})).toBe(before.all)
    } finally {
      // State 1 is the original value, since the goods were chosen for having it. This also covers
      // a check that fails while they are off the shelf.
      await shop.db
        .updateTable('goods_commons')
        .set({ state: 1 })
        .where('goods_commonid', '=', goods.goods_commonid)
        .execute()
      // Both ids are needed, so that only the link added here goes. If the test failed before
      // inserting it, this deletes nothing.
      await shop.db
        .deleteFrom('activity_goods')
        .where('activity_id', '=', activity.activity_id)
        .where('goods_commonid', '=', goods.goods_commonid)
        .execute()
    }
  })
})
