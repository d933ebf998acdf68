/*
 * Calls the shop's catalogue endpoints through one test shop and checks the answers: home and
 * activity pages, the class tree, brands, search words and goods lists. Expected values are either
 * written out or read from the same database through `shop.db`, so a list's total and ids can be
 * compared with the rows behind it. `allPages` walks a paged endpoint to its end, and `cents`
 * turns price texts into whole numbers for comparing. The tests share the shop opened in
 * `beforeAll` and only read from its tables, so they do not depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/**
 * Rounding is needed because the product is a binary fraction: Number('19.99') * 100 gives
 * 1998.9999999999998, which becomes 1999. Prices in whole cents then compare as exact numbers.
 */
const cents = (price: string) => Math.round(Number(price) * 100)

/** Every page of a paged endpoint, following `number` as the client's list does. */
async function allPages(path: string, fields: Record<string, unknown>, rowsOf: (data: any) => any[], limit = 7) {
  const rows: any[] = []
  // Infinity lets the first request go out; its answer then sets the real total. With 12 rows and
  // a limit of 5 the offsets are 0, 5 and 10, and the loop ends at 12 rows.
  let total = Infinity
  while (rows.length < total) {
    const answer = await shop.call(path, { ...fields, limit, offset: rows.length })
    expect(answer.code).toBe(0)
    total = answer.data.number
    const page = rowsOf(answer.data)
    // An empty page before the total is reached would otherwise repeat the same request for ever.
    // The caller then sees fewer rows than `total` and fails there.
    if (page.length === 0) break
    rows.push(...page)
  }
  return { rows, total }
}

describe('home and activity pages', () => {
  it('should list the sale categories with the home view first', async () => {
    const { data } = await shop.call('myhome/getNavList')
    // Id 0 stands for the home view rather than a sale category, so it has to stay in first place.
    expect(data[0]).toEqual({ selling_id: 0, selling_name: '首页' })
    expect(data.length).toBeGreaterThan(3)
  })

  it('should answer banners, today specials and the sale in the shapes the home page reads', async () => {
    const banners = await shop.call('myhome/queryBannerActivity')
    expect(banners.data.bannerList).toHaveLength(5)
    // Comparing the sorted key names pins the exact set of fields, so an added field fails as well
    // as a missing one. The expected names must be kept in alphabetical order.
    expect(Object.keys(banners.data.bannerList[0]).sort()).toEqual([
      'activity_banner',
      'activity_desc',
      'activity_id',
      'activity_title',
    ])
    expect(banners.data.bannerList[0].activity_banner).toMatch(
      /^http:\/\/.+\/pictures\/activity\/\d+\.[0-9a-f]{10}\.png$/,
    )

    const today = await shop.call('myhome/queryTodayActivity')
    const { kivoActivityList, goodsCommonList } = today.data.todaySellingMap
    expect(kivoActivityList).toHaveLength(6)
    // Goods arrive in one flat list beside the activities and are tied to them by `activityId`.
    // `every` also passes on an empty list, but the check of the first goods below would then
    // fail.
    const activityIds = new Set(kivoActivityList.map((a: any) => a.activity_id))
    expect(goodsCommonList.every((g: any) => activityIds.has(g.activityId))).toBe(true)
    expect(goodsCommonList[0]).toMatchObject({
      goodsCommonId: expect.any(Number),
      goodsId: expect.any(Number),
      goodsName: expect.any(String),
      showListPrice: expect.stringMatching(/^\d+\.\d{2}$/),
      goodsPrice: expect.stringMatching(/^\d+\.\d{2}$/),
    })

    const sale = await shop.call('myhome/queryLimitActivity')
    expect(sale.data.limitbuyList.length).toBeGreaterThan(0)
    expect(sale.data.endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // The seed lets the sale end some hours from now, read as China time.
    const ends = Date.parse(`${sale.data.endTime.replace(' ', 'T')}+08:00`)
    // The text carries no time zone, so without the +08:00 it would be read in the zone of the
    // machine running the test. The sale must have more than 18,000,000 ms, or five hours, left.
    expect(ends - Date.now()).toBeGreaterThan(5 * 3600 * 1000)
    // The prices are texts, and as texts '9.00' would rank above '10.00', so both go through
    // `cents` first.
    for (const goods of sale.data.limitbuyList) expect(cents(goods.showListPrice)).toBeLessThan(cents(goods.goodsPrice))
  })

  // `number` is the size of the whole sale and stays 25 on each page, while the last page, from
  // offset 20, holds only the 5 goods left.
  it('should page the sale goods 10, 10 and 5', async () => {
    const sizes = []
    for (const offset of [0, 10, 20]) {
      const { data } = await shop.call('myhome/queryLimitbuyGoodsList', { limit: 10, offset })
      expect(data.number).toBe(25)
      sizes.push(data.limitbuyList.length)
    }
    expect(sizes).toEqual([10, 10, 5])
  })

  // The four endpoints answer in the same shape, so one test body serves them. The first entry of
  // each row only fills the %s in the test's name.
  it.each([
    ['brand area', 'myhome/queryBrandareaActivity', {}],
    ['a sale category', 'myhome/queryBrandareaActivity', { sellingId: 1 }],
    ['an age band', 'cate/getAgeActivity', { ageId: 3, activityType: 1 }],
    ['a world-shopping region', 'myhome/getWorldActivityList', { globalId: 1 }],
  ])('should page the activities of %s with their goods and the total', async (_name, path, fields) => {
    const { rows, total } = await allPages(path, fields, (data) => data.kivoActivityList, 5)
    expect(rows).toHaveLength(total)
    // The length alone would not notice one activity repeated on two pages while another is
    // skipped; counting distinct ids does.
    expect(new Set(rows.map((r) => r.activity_id)).size).toBe(total)
    // `allPages` keeps only the activities, so the first page is asked for again to see its goods.
    // They must belong to activities on that same page, not just to any in the list.
    const first = await shop.call(path, { ...fields, limit: 5, offset: 0 })
    const ids = new Set(first.data.kivoActivityList.map((a: any) => a.activity_id))
    expect(first.data.goodsCommonList.length).toBeGreaterThan(0)
    expect(first.data.goodsCommonList.every((g: any) => ids.has(g.activityId))).toBe(true)
  })

  it('should have enough brand-area activities for several pages of 5', async () => {
    const { data } = await shop.call('myhome/queryBrandareaActivity', { limit: 5, offset: 0 })
    // Twelve activities at 5 a page make at least three pages, so loading a further page can
    // really be tried out.
    expect(data.number).toBeGreaterThanOrEqual(12)
  })

  it('should list world regions and age bands with their pictures', async () => {
    const regions = await shop.call('myhome/getWorldWideList')
    expect(regions.data).toHaveLength(3)
    expect(Object.keys(regions.data[0]).sort()).toEqual([
      'global_ban_img',
      'global_id',
      'global_quan_img',
      'global_title',
    ])
    const ages = await shop.call('cate/getAgeList')
    expect(ages.data).toHaveLength(4)
    expect(ages.data[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      age_pic: expect.stringContaining('/pictures/'),
    })
    // The id comes from the list just answered rather than being written out, which also shows
    // that ids from the age list are accepted here.
    const titles = await shop.call('cate/getAgeBrandActvity', { ageId: ages.data[2].id, activityType: 1 })
    expect(titles.data.length).toBeGreaterThan(10)
  })

  it('should tell scanned goods barcodes, web addresses and anything else apart', async () => {
    // The join leaves out goods that are off the shelves, because the barcode case below expects a
    // match on goods for sale.
    const row = await shop.db
      .selectFrom('goods')
      .innerJoin('goods_commons', 'goods_commons.goods_commonid', 'goods.goods_commonid')
      .select(['goods.goods_id', 'goods.goods_commonid', 'goods.goods_barcode'])
      .where('goods_commons.state', '=', 1)
      .executeTakeFirstOrThrow()
    // A known barcode answers with both ids joined by a comma, so goods_id 7 of goods_commonid 3
    // would give '7,3'. An address with another scheme and a number that matches no barcode both
    // end as 'other' with an empty itemid.
    const cases: [string, unknown][] = [
      [row.goods_barcode, { flag: 'shop', itemid: `${row.goods_id},${row.goods_commonid}` }],
      ['https://example.com/page', { flag: 'web', itemid: 'https://example.com/page' }],
      ['javascript:alert(1)', { flag: 'other', itemid: '' }],
      ['6900000000000', { flag: 'other', itemid: '' }],
    ]
    for (const [message, expected] of cases)
      expect((await shop.call('myhome/scanShop', { message })).data).toEqual(expected)
  })
})

describe('class tree, brands and search words', () => {
  it('should give the second and third levels of a first-level class', async () => {
    const firsts = await shop.call('cate/queryFirst')
    expect(firsts.data.length).toBeGreaterThanOrEqual(8)
    const { data } = await shop.call('cate/querySecond', { gcId: firsts.data[0].gc_id })
    // Both levels come as flat lists, and a third-level class finds its place only through
    // `gc_parent_id`. A parent missing from the second level would leave it out of the tree.
    const secondIds = new Set(data.kivoGoodsClassSeconds.map((s: any) => s.gc_id))
    expect(data.kivoGoodsClassThirds.length).toBeGreaterThan(0)
    for (const third of data.kivoGoodsClassThirds) {
      expect(secondIds.has(third.gc_parent_id)).toBe(true)
      expect(third.gc_pic).toMatch(/\/pictures\/class\//)
    }
    // A third-level id names a class that exists, yet it must be refused like an unknown one
    // instead of answering with empty lists.
    expect(await shop.call('cate/querySecond', { gcId: data.kivoGoodsClassThirds[0].gc_id })).toEqual({
      code: 1,
      message: '分类不存在',
      data: '',
    })
  })

  it('should group 30 brands under their first letters', async () => {
    const { data } = await shop.call('cate/queryBrandList')
    expect(data.brandAllList).toHaveLength(30)
    // `tipListNumber` counts the letters, not the 30 brands filed under them.
    expect(data.tipListNumber).toBe(data.tipList.length)
    expect(data.tipList.length).toBeGreaterThanOrEqual(10)
    const letters = new Set(data.tipList.map((t: any) => t.first_letter))
    // A brand whose letter is missing from `tipList` would have no group to appear in.
    expect(data.brandAllList.every((b: any) => letters.has(b.brand_first_letter))).toBe(true)
  })

  it('should suggest only texts that begin with what was typed', async () => {
    const hot = await shop.call('cate/getHotSearch')
    expect(hot.data[0]).toEqual({ name: expect.any(String) })
    const tips = await shop.call('cate/getSearchTip', { name: '爱' }, 'POST')
    expect(tips.data.length).toBeGreaterThan(0)
    expect(tips.data.every((t: string) => t.startsWith('爱'))).toBe(true)
    // Put unescaped into a LIKE pattern, '%' would match every text. The empty input needs its own
    // check because every text begins with an empty string.
    expect((await shop.call('cate/getSearchTip', { name: '%' }, 'POST')).data).toEqual([])
    expect((await shop.call('cate/getSearchTip', { name: '' }, 'POST')).data).toEqual([])
  })
})

/** The stores whose goods the mall's lists show; local stores sell theirs under the local tab. */
const mallStores = (eb: any) => eb.selectFrom('stores').select('store_id').where('is_mall', '=', 1)

describe('goods lists', () => {
  it('should page through all goods on sale exactly once', async () => {
    const { rows, total } = await allPages('cate/getShoppingList', {}, (data) => data.goodsCommonList, 20)
    const onSale = await shop.db
      .selectFrom('goods_commons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 1)
      .where('store_id', 'in', mallStores)
      .executeTakeFirstOrThrow()
    // The `<number>` only tells the compiler what to expect. PostgreSQL counts are bigint, which a
    // driver may return as text, hence the conversion.
    expect(total).toBe(Number(onSale.n))
    expect(total).toBeGreaterThanOrEqual(120)
    // Together with the matching total, distinct ids prove that no goods were repeated or lost
    // between pages.
    expect(new Set(rows.map((r) => r.goodsCommonId)).size).toBe(total)
  })

  it("should list only the mall's goods in search, class and brand results, a store's under its own list", async () => {
    // Picks goods that are on sale but belong to a store outside the mall, so only the mall rule
    // can keep them out of the lists below.
    const local = await shop.db
      .selectFrom('goods_commons as gc')
      .innerJoin('stores as s', 's.store_id', 'gc.store_id')
      .select(['gc.goods_name', 'gc.gc_id', 'gc.brand_id', 'gc.store_id'])
      .where('gc.state', '=', 1)
      .where('s.is_mall', '=', 0)
      .where('s.latitude', 'is not', null)
      .orderBy('gc.goods_commonid', 'desc')
      .executeTakeFirstOrThrow()
    // The empty case returns early because PostgreSQL rejects `in ()` as a syntax error.
    const storeOf = async (ids: number[]) =>
      ids.length === 0
        ? []
        : (
            await shop.db
              .selectFrom('goods_commons as gc')
              .innerJoin('stores as s', 's.store_id', 'gc.store_id')
              .select('s.is_mall')
              .where('gc.goods_commonid', 'in', ids)
              .execute()
          ).map((row) => row.is_mall)
    // Each of these filters would match the local goods by name, class or brand if the mall
    // condition were left out.
    for (const fields of [
      { searchContent: local.goods_name },
      { lastTypeId: String(local.gc_id) },
      { brandId: String(local.brand_id) },
    ]) {
      const { data } = await shop.call('cate/getShoppingList', { limit: 100, offset: 0, ...fields })
      const ids = data.goodsCommonList.map((g: any) => g.goodsCommonId)
      // The set shrinks to a single 1 when all the goods found are the mall's. A search may also
      // find nothing, and then both sides are empty. The second argument names the failing filter.
      expect(new Set(await storeOf(ids)), JSON.stringify(fields)).toEqual(new Set(ids.length ? [1] : []))
    }
    // The counterpart to the loop: the same goods must appear under their own store, so being left
    // out above does not mean they are hidden everywhere.
    const inStore = await shop.call('local/getLocalShopList', {
      limit: 10,
      offset: 0,
      shopId: local.store_id,
      goodsName: local.goods_name,
    })
    expect(inStore.data.kivoGoodsCommonList.map((g: any) => g.goods_name)).toContain(local.goods_name)
  })

  it('should never list goods taken off the shelves', async () => {
    const off = await shop.db
      .selectFrom('goods_commons')
      .select('goods_name')
      .where('state', '=', 0)
      .executeTakeFirstOrThrow()
    // The full name is the closest search there can be for these goods, and `number` covers the
    // whole result, so 0 also rules out a later page.
    const { data } = await shop.call('cate/getShoppingList', { limit: 20, offset: 0, searchContent: off.goods_name })
    expect(data.number).toBe(0)
  })

  // An empty `sort` means popularity, that is, most sales first. The third entry is the database
  // column the order is checked against.
  it.each([
    ['popularity', '', 'sales_count', 'desc'],
    ['newest', 'lastGoods', 'created_at', 'desc'],
  ] as const)('should sort by %s', async (_name, sort, column, direction) => {
    const { data } = await shop.call('cate/getShoppingList', { limit: 30, offset: 0, sort })
    const ids = data.goodsCommonList.map((g: any) => g.goodsCommonId)
    const rows = await shop.db
      .selectFrom('goods_commons')
      .select(['goods_commonid', column])
      .where('goods_commonid', 'in', ids)
      .execute()
    // An `in` query returns rows in no promised order, so the map lets the values be lined up
    // again in the order of the list.
    const value = new Map(rows.map((r: any) => [r.goods_commonid, Number(r[column])]))
    const values = ids.map((id: number) => value.get(id)!)
    const sorted = [...values].sort((a, b) => (direction === 'desc' ? b - a : a - b))
    // Values are compared rather than ids, so goods with equal sales or times may stand in either
    // order.
    expect(values).toEqual(sorted)
  })

  it.each([
    ['priceDesc', (a: number, b: number) => b - a],
    ['priceAsc', (a: number, b: number) => a - b],
  ] as const)('should sort by the price shown with %s', async (sort, order) => {
    // Reading to the last page checks the order across page borders too, where a sort applied only
    // within each page would show.
    const { rows } = await allPages('cate/getShoppingList', { sort }, (data) => data.goodsCommonList, 50)
    const prices = rows.map((g) => cents(g.showListPrice))
    expect(prices).toEqual([...prices].sort(order))
  })

  it('should filter by class (any level) and by brand lists', async () => {
    const classes = await shop.db.selectFrom('goods_classes').select(['gc_id', 'gc_parent_id', 'gc_level']).execute()
    const thirds = classes.filter((c) => c.gc_level === 3)
    const twoThirds = [thirds[0].gc_id, thirds[5].gc_id]
    // Several class ids travel in one text separated by spaces, such as '12 17'; commas are
    // refused, as the table of bad inputs further down shows.
    const byClass = await shop.call('cate/getShoppingList', { limit: 100, offset: 0, lastTypeId: twoThirds.join(' ') })
    const expected = await shop.db
      .selectFrom('goods_commons')
      .select('goods_commonid')
      .where('state', '=', 1)
      .where('store_id', 'in', mallStores)
      .where('gc_id', 'in', twoThirds)
      .execute()
    expect(byClass.data.number).toBe(expected.length)
    // Without a compare function `sort` orders numbers as text, putting 10 before 9. That does no
    // harm here because both sides are sorted the same way. The ids can only match while the
    // classes hold at most 100 goods, the page size asked for.
    expect(byClass.data.goodsCommonList.map((g: any) => g.goodsCommonId).sort()).toEqual(
      expected.map((e) => e.goods_commonid).sort(),
    )

    const first = await shop.call('cate/getShoppingList', { limit: 100, offset: 0, lastTypeId: '1' })
    // Goods hang on third-level classes, so the expected set climbs two parents: a third-level
    // class counts when its parent's own parent is class 1.
    const underFirst = thirds
      .filter((t) => classes.find((c) => c.gc_id === t.gc_parent_id)?.gc_parent_id === 1)
      .map((t) => t.gc_id)
    const expectedFirst = await shop.db
      .selectFrom('goods_commons')
      .select('goods_commonid')
      .where('state', '=', 1)
      .where('store_id', 'in', mallStores)
      .where('gc_id', 'in', underFirst)
      .execute()
    expect(first.data.number).toBe(expectedFirst.length)

    // Ids within one field widen the result, while the two fields narrow each other: the goods
    // must be of brand 1 or 3 and also lie under class 1.
    const byBrand = await shop.call('cate/getShoppingList', { limit: 100, offset: 0, brandId: '1 3', lastTypeId: '1' })
    const expectedBrand = await shop.db
      .selectFrom('goods_commons')
      .select('goods_commonid')
      .where('state', '=', 1)
      .where('store_id', 'in', mallStores)
      .where('brand_id', 'in', [1, 3])
      .where('gc_id', 'in', underFirst)
      .execute()
    expect(byBrand.data.number).toBe(expectedBrand.length)
    // Two empty results would agree as well, so the combination has to find something.
    expect(byBrand.data.number).toBeGreaterThan(0)
  })

  it('should search names literally, wildcards included', async () => {
    const { data } = await shop.call('cate/getShoppingList', { limit: 100, offset: 0, searchContent: '奶粉' })
    expect(data.number).toBeGreaterThan(5)
    expect(data.goodsCommonList.every((g: any) => g.goodsName.includes('奶粉'))).toBe(true)
    // As LIKE wildcards, '%' would match any name, '_' any single character and '奶%粉' any name
    // with 奶 somewhere before 粉. Taken literally they find nothing, which holds as long as no
    // goods name contains these signs.
    for (const wildcard of ['%', '_', '奶%粉']) {
      expect(
        (await shop.call('cate/getShoppingList', { limit: 20, offset: 0, searchContent: wildcard })).data.number,
      ).toBe(0)
    }
  })

  it('should list one activity goods with the filter narrowing it', async () => {
    const banners = await shop.call('myhome/queryBannerActivity')
    const activityId = banners.data.bannerList[0].activity_id
    const all = await shop.call('myhome/getActivityGoodsList', { limit: 20, offset: 0, activityId, sort: 'priceAsc' })
    // The link and the shelf state alone decide what counts here; unlike the expected sets for the
    // shopping list, this query has no mall condition.
    const linked = await shop.db
      .selectFrom('activity_goods as ag')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
      .select('gc.goods_commonid')
      .where('ag.activity_id', '=', activityId)
      .where('gc.state', '=', 1)
      .execute()
    expect(all.data.number).toBe(linked.length)

    const filter = await shop.call('myhome/getClassBrandList', { activityId })
    // Both filter lists open with an "all" row of id -1, so the first real brand is at index 1.
    expect(filter.data.kivoGoodsClassList[0]).toEqual({ gc_id: -1, gc_name: '全部', fstate: '0' })
    expect(filter.data.kivoBrandList[0]).toEqual({ brand_id: -1, brand_name: '全部', fstate: '0' })
    const brand = filter.data.kivoBrandList[1].brand_id
    const narrowed = await shop.call('myhome/getActivityGoodsList', {
      limit: 20,
      offset: 0,
      activityId,
      brandId: String(brand),
    })
    // The brand was offered for this activity, so choosing it must leave at least one of the
    // activity's goods and cannot add any.
    expect(narrowed.data.number).toBeGreaterThan(0)
    expect(narrowed.data.number).toBeLessThanOrEqual(all.data.number)
  })

  it('should offer a class page its sibling classes and the brands of its goods', async () => {
    const { data } = await shop.call('cate/querySecond', { gcId: 1 })
    const third = data.kivoGoodsClassThirds[0]
    const filter = await shop.call('cate/getClassShoppingList', { lastTypeId: String(third.gc_id) })
    const siblings = data.kivoGoodsClassThirds
      .filter((t: any) => t.gc_parent_id === third.gc_parent_id)
      .map((t: any) => t.gc_id)
    // The "all" row is cut off first, since its id -1 is no sibling and would fail the check
    // below.
    const offered = filter.data.kivoGoodsClassList.slice(1).map((c: any) => c.gc_id)
    expect(offered).toContain(third.gc_id)
    // Offered classes must share the parent of the class asked for, but not every sibling has to
    // be offered.
    expect(offered.every((id: number) => siblings.includes(id))).toBe(true)
    // One entry would be the "all" row alone, so more than one means that at least one real brand
    // is offered.
    expect(filter.data.kivoBrandList.length).toBeGreaterThan(1)
  })

  // A field left out is asked for ('请填写…'), while one sent empty or malformed is called invalid
  // ('…无效'), as `limit: ''` shows. The filter's own "all" id -1 is refused as a brand, so a client
  // has to leave the field out when that row is chosen.
  it.each([
    ['limit 0', 'cate/getShoppingList', { limit: 0, offset: 0 }, '每页条数无效'],
    ['limit not a number', 'cate/getShoppingList', { limit: 'x', offset: 0 }, '每页条数无效'],
    ['limit too large', 'cate/getShoppingList', { limit: 1000, offset: 0 }, '每页条数无效'],
    ['negative offset', 'cate/getShoppingList', { limit: 20, offset: -1 }, '起始位置无效'],
    ['missing paging', 'cate/getShoppingList', {}, '请填写每页条数'],
    ['class ids with commas', 'cate/getShoppingList', { limit: 20, offset: 0, lastTypeId: '1,2' }, '分类无效'],
    ['brand id not a number', 'cate/getShoppingList', { limit: 20, offset: 0, brandId: 'abc' }, '品牌无效'],
    ['the filter all-row id', 'cate/getShoppingList', { limit: 20, offset: 0, brandId: '-1' }, '品牌无效'],
    ['unknown sort', 'cate/getShoppingList', { limit: 20, offset: 0, sort: 'cheapest' }, '排序方式无效'],
    ['missing activity', 'myhome/getActivityGoodsList', { limit: 20, offset: 0 }, '请填写活动'],
    ['unknown activity', 'myhome/getActivityGoodsList', { limit: 20, offset: 0, activityId: 99999 }, '活动不存在'],
    ['unknown region', 'myhome/getWorldActivityList', { limit: 10, offset: 0, globalId: 99 }, '全球购地区不存在'],
    ['unknown age band', 'cate/getAgeActivity', { limit: 10, offset: 0, ageId: 99, activityType: 1 }, '年龄段不存在'],
    ['unknown sale category', 'myhome/queryBrandareaActivity', { limit: 3, offset: 0, sellingId: 99 }, '分类不存在'],
    ['sale page without paging', 'myhome/queryLimitbuyGoodsList', { limit: '', offset: 0 }, '每页条数无效'],
    ['class id not a number', 'cate/querySecond', { gcId: 'one' }, '分类无效'],
  ])('should refuse %s with code 1 and a readable message', async (_name, path, fields, message) => {
    expect(await shop.call(path, fields)).toEqual({ code: 1, message, data: '' })
  })

  it('should say so when more ids come than one query can take, instead of failing in the database', async () => {
    // Builds '1 2 3 … 40000'. Bound one by one, these ids would pass SQLite's default limit of
    // 32766 values in a statement, so the call has to refuse them before the query is sent.
    const lastTypeId = Array.from({ length: 40000 }, (_, i) => i + 1).join(' ')
    const answer = await shop.call('cate/getShoppingList', { limit: 20, offset: 0, lastTypeId })
    expect(answer).toMatchObject({ code: 1, message: expect.stringContaining('过多') })
  })
})
