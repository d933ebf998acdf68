/*
 * Checks goods details and pictures, the cart, daily sign-in, short links and the WeChat page
 * signature against one test shop, opened once and shared by the cases. Most cases look up goods
 * in the database by the property they need, call the endpoint as the page does and compare the
 * answer with the row. Because the shop is shared, cart and sign-in cases write under fresh
 * members, and the case that adds goods to the sale deletes them again. The sign-in calendar and
 * the signature example call their code directly, as they need a movable clock or fixed inputs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignIns } from '../src/domain/loyalty/signIn.ts'
import { jsApiSignature } from '../src/outside/wechat/jsSdk.ts'
import { openTestShop, type TestShop } from './harness.ts'

/**
 * Set only when beforeAll runs, after the describe bodies have been read. Helpers may use it
 * because they run inside a test; an it.each table may not, so those tables hold plain values and
 * column names.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/** Goods on sale, outside the running sale and outside global shopping, with enough stock and no tight limit. */
async function plainGoods(offset = 0) {
  // The join gives one row per colour and size, so the offset skips goods rows, not goods_commons:
  // two offsets can land on two sizes of the same goods. Sale goods are left out whatever the
  // dates of their activity. An offset past the last match throws here rather than failing later
  // in an assertion.
  return shop.db
    .selectFrom('goods_commons as gc')
    .innerJoin('goods as g', 'g.goods_commonid', 'gc.goods_commonid')
    .select([
      'gc.goods_commonid',
      'g.goods_id',
      'g.store_id',
      'g.goods_storage',
      'gc.limit_number',
      'gc.v1_price',
      'gc.v2_price',
      'gc.goods_price',
    ])
    .where('gc.state', '=', 1)
    .where('gc.is_haitao', '=', 0)
    .where('gc.limit_number', '=', 99)
    .where('g.goods_storage', '>=', 20)
    .where('gc.goods_commonid', 'not in', (eb) =>
      eb
        .selectFrom('activity_goods')
        .innerJoin('activities', 'activities.activity_id', 'activity_goods.activity_id')
        .select('activity_goods.goods_commonid')
        .where('activities.activity_type', '=', 'limit'),
    )
    .orderBy('gc.goods_commonid')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow()
}

/**
 * The database keeps prices as whole fen while the endpoint answers yuan as text with two
 * decimals: 1990 becomes '19.90' and 5 becomes '0.05'.
 */
const yuanOf = (fen: number) => (fen / 100).toFixed(2)

describe('goods details', () => {
  it('should answer the lists and record fields the page reads', async () => {
    const goods = await plainGoods()
    const { code, data } = await shop.call('goodsdetail/queryGoodsDetail', {
      goodscommonid: goods.goods_commonid,
      goodsid: goods.goods_id,
      shopId: '',
    })
    expect(code).toBe(0)
    // Compared with toEqual, so a picture record may carry the address and nothing else.
    expect(data.picList[0]).toEqual({
      goods_image: expect.stringMatching(/\/pictures\/goods\/\d+\.[0-9a-f]{10}_480\.png$/),
    })
    expect(data.kivoGoodsCommon).toHaveLength(1)
    // Only the listed fields are compared here. The limit of 99 comes from the filter in
    // plainGoods, and cartnum is 0 because the call carries no session whose cart could be
    // counted.
    expect(data.kivoGoodsCommon[0]).toMatchObject({
      goods_commonid: goods.goods_commonid,
      goods_name: expect.any(String),
      goods_desc: expect.any(String),
      goods_body: expect.stringContaining('<img src="http'),
      goods_price: yuanOf(goods.goods_price),
      goods_marketprice: expect.stringMatching(/^\d+\.\d{2}$/),
      v1_goods_price: yuanOf(goods.v1_price),
      v2_goods_price: yuanOf(goods.v2_price),
      goods_is_haitao: false,
      limit_number: 99,
      cartnum: 0,
      store_name: expect.any(String),
    })
    // toMatchObject passes over extra fields, so the absence of a price label for a visitor needs
    // its own check.
    expect(data.kivoGoodsCommon[0]).not.toHaveProperty('buy_type')
    const first = data.goodsInfoList[0]
    // Pins the exact set of fields: one added or dropped fails the test, while sorting keeps their
    // order out of it.
    expect(Object.keys(first).sort()).toEqual([
      'goods_color_spec',
      'goods_id',
      'goods_image',
      'goods_price',
      'goods_size_spec',
      'goods_storage',
      'store_id',
    ])
    // Stock must arrive as a JSON number, unlike the prices, which are text.
    expect(typeof first.goods_storage).toBe('number')
    // The first goods row is the row of the first colour and the first size.
    expect(data.colorList[0]).toEqual({ goods_color: first.goods_color_spec, ischoose: '' })
    expect(data.sizeList[0]).toEqual({ goods_size: first.goods_size_spec, ischoose: '' })
  })

  it('should give every goods picture a 120-pixel twin for sharing', async () => {
    const goods = await plainGoods()
    const { data } = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: goods.goods_commonid })
    for (const row of data.goodsInfoList) {
      const path = new URL(row.goods_image).pathname
      // The sharing picture is found purely by its name: the same address with _480 replaced by
      // _120. Renaming either form breaks that step.
      const small = path.replace(/_480\.png$/, '_120.png')
      for (const picture of [path, small]) {
        const response = await shop.app.inject({ method: 'GET', url: picture })
        expect(response.statusCode).toBe(200)
        // A PNG file begins with one non-text byte followed by the letters PNG, so bytes 1 to 3
        // prove that a picture came back and not an error page with status 200.
        expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG')
      }
    }
  })

  it('should send a browser that takes WebP the WebP twin at the same address, kept for good', async () => {
    const goods = await plainGoods()
    const { data } = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: goods.goods_commonid })
    const path = new URL(data.goodsInfoList[0].goods_image).pathname
    const answers = [
      [await shop.app.inject({ url: path, headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } }), 'WEBP'],
      [await shop.app.inject({ url: path, headers: { accept: 'image/png,image/*' } }), 'PNG'],
    ] as const
    for (const [response, format] of answers) {
      expect(response.statusCode).toBe(200)
      // latin1 turns every byte into one character, so the binary body can be searched for the
      // format name in its header without decoding errors.
      expect(response.rawPayload.toString('latin1')).toContain(format)
      // One address has two bodies, so a cache must keep them apart by Accept; without this header
      // it could hand WebP to a browser that cannot show it.
      expect(response.headers.vary).toContain('accept')
      // 31536000 seconds are 365 days. With immutable, a browser does not ask again in that time,
      // so a changed picture needs a new address.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    expect(answers[0][0].headers['content-type']).toBe('image/webp')
  })

  it('should answer code 1 for goods off sale or missing', async () => {
    const off = await shop.db
      .selectFrom('goods_commons')
      .select('goods_commonid')
      .where('state', '=', 0)
      .executeTakeFirstOrThrow()
    // 999999 has to stay beyond the ids in use. Goods off sale and goods that never existed get
    // the same answer, so the page needs one message for both.
    for (const goodscommonid of [off.goods_commonid, 999999]) {
      expect(await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid })).toEqual({
        code: 1,
        message: '商品已下架',
        data: '',
      })
    }
    expect(await shop.call('goodsdetail/queryGoodsDetail', {})).toEqual({ code: 1, message: '请填写商品', data: '' })
  })

  it.each([
    ['nobody', undefined, undefined, 'goods_price'],
    ['a plain member', 'V', undefined, 'goods_price'],
    ['a V1 member', 'V1', '1', 'v1_price'],
    ['a V2 member', 'V2', '2', 'v2_price'],
  ] as const)('should price the goods for %s', async (_who, level, buyType, column) => {
    const goods = await plainGoods(1)
    const fields: Record<string, unknown> = { goodscommonid: goods.goods_commonid }
    // For nobody the session field is left out altogether. The plain member does send one, and
    // still gets the ordinary price without a label.
    if (level) fields.session_id = (await shop.freshMember({ level })).session
    const record = (await shop.call('goodsdetail/queryGoodsDetail', fields)).data.kivoGoodsCommon[0]
    expect(record.buy_type).toBe(buyType)
    // The column name from the table selects the expected price, so each level is checked against
    // its own column of the same row.
    expect(record.goods_price).toBe(yuanOf(goods[column]))
  })

  it('should show the sale price with the activity label, whoever asks', async () => {
    const sale = await shop.db
      .selectFrom('activity_goods as ag')
      .innerJoin('activities as a', 'a.activity_id', 'ag.activity_id')
      .select(['ag.goods_commonid', 'ag.sale_price'])
      .where('a.activity_type', '=', 'limit')
      .executeTakeFirstOrThrow()
    // A V2 member would otherwise get the V2 price with label 2, so seeing label 3 and the sale
    // price shows that the sale goes before the member level.
    const { session } = await shop.freshMember({ level: 'V2' })
    const record = (
      await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: sale.goods_commonid, session_id: session })
    ).data.kivoGoodsCommon[0]
    expect(record.buy_type).toBe('3')
    expect(record.goods_price).toBe(yuanOf(sale.sale_price!))
  })

  it.each([
    ['one fen', 1, { code: 0, prices: ['sale', '0.01'] }],
    ['nothing', 0, { code: 1, message: '商品价格有误，暂不能购买' }],
    ['less than nothing', -50, { code: 1, message: '商品价格有误，暂不能购买' }],
  ])(
    'should derive a cheaper size at %s from the sale price, and refuse the goods below one fen',
    async (_case, derivedFen, expected) => {
      // Takes a real sale goods as a template. Its goods_commons row is copied below, so the odd
      // prices never touch the seeded goods.
      const sale = await shop.db
        .selectFrom('activity_goods as ag')
        .innerJoin('activities as a', 'a.activity_id', 'ag.activity_id')
        .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'ag.goods_commonid')
        .selectAll('gc')
        .select(['ag.activity_id', 'ag.sale_price'])
        .where('a.activity_type', '=', 'limit')
        .where('ag.sale_price', 'is not', null)
        .orderBy('gc.goods_commonid')
        .executeTakeFirstOrThrow()
      // The old id is dropped so that the insert draws a new one. The activity id and the sale
      // price belong to activity_goods and are not columns to copy.
      const { goods_commonid: _seeded, activity_id, sale_price, ...common } = sale
      const salePrice = sale_price!
      const { goods_commonid } = await shop.db
        .insertInto('goods_commons')
        .values(common)
        .returning('goods_commonid')
        .executeTakeFirstOrThrow()
      // The level prices equal the ordinary price, so only the sale can make a difference between
      // the sizes.
      const size = (goods_size_spec: string, goods_price: number, sort: number) => ({
        goods_commonid,
        goods_color_spec: '白色',
        goods_size_spec,
        goods_price,
        v1_price: goods_price,
        v2_price: goods_price,
        goods_storage: 5,
        goods_image: common.goods_image,
        goods_barcode: '',
        store_id: common.store_id,
        sort,
      })
      // The sale price is set for the goods as a whole, and a size gets the same amount off its
      // own price. With 10000 fen ordinary and 8000 on sale, the discount is 2000: size M sells at
      // 8000, and size S, priced 2000 + 1, is left at 1 fen. The other two cases leave 0 and -50.
      const discount = common.goods_price - salePrice
      await shop.db
        .insertInto('goods')
        .values([size('M', common.goods_price, 1), size('S', discount + derivedFen, 2)])
        .execute()
      // Puts the copy into the same activity as its template, which is what makes the discount
      // apply to it.
      await shop.db
        .insertInto('activity_goods')
        .values({ activity_id, goods_commonid, sale_price: salePrice, sort: 99 })
        .execute()
      try {
        const answer = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: goods_commonid })
        // The sale price depends on the seed, so a row showing it is written as 'sale' and the
        // table above can state fixed results. Other prices stay as answered, such as '0.01'.
        const seen =
          answer.code === 0
            ? {
                code: 0,
                prices: answer.data.goodsInfoList.map((row: { goods_price: string }) =>
                  row.goods_price === yuanOf(salePrice) ? 'sale' : row.goods_price,
                ),
              }
            : { code: answer.code, message: answer.message }
        expect(seen).toEqual(expected)
      } finally {
        // Runs even when the expectation fails, since other cases pick goods from these tables and
        // could meet a goods that cannot be priced. Rows pointing at the copy go first, the copy
        // last.
        await shop.db.deleteFrom('activity_goods').where('goods_commonid', '=', goods_commonid).execute()
        await shop.db.deleteFrom('goods').where('goods_commonid', '=', goods_commonid).execute()
        await shop.db.deleteFrom('goods_commons').where('goods_commonid', '=', goods_commonid).execute()
      }
    },
  )

  it('should page the evaluations with their total', async () => {
    // The goods with the most evaluations is chosen so that something is left after a first page
    // of two.
    const goods = await shop.db
      .selectFrom('goods_evaluations')
      .select(['goods_commonid', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('goods_commonid')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow()
    const first = await shop.call('goodsdetail/queryGoodsEvaluate', {
      goodscommonid: goods.goods_commonid,
      limit: 2,
      offset: 0,
    })
    // Some database drivers answer a count as text, hence the Number() around it.
    expect(first.data.evaluateNum).toBe(Number(goods.n))
    expect(first.data.evaluateList).toHaveLength(2)
    expect(first.data.evaluateList[0]).toMatchObject({
      member_avatar: expect.any(String),
      geval_frommembername: expect.any(String),
      geval_addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      geval_content: expect.any(String),
    })
    // Skips the two rows already seen. The check below expects the whole rest on this page, so it
    // holds while the goods has at most 12 evaluations: with 7, five rows come back.
    const rest = await shop.call('goodsdetail/queryGoodsEvaluate', {
      goodscommonid: goods.goods_commonid,
      limit: 10,
      offset: 2,
    })
    expect(rest.data.evaluateList).toHaveLength(Number(goods.n) - 2)
    // A page size of 0 is refused as invalid rather than answered with an empty list.
    expect(
      await shop.call('goodsdetail/queryGoodsEvaluate', { goodscommonid: goods.goods_commonid, limit: 0, offset: 0 }),
    ).toEqual({ code: 1, message: '每页条数无效', data: '' })
  })
})

describe('adding to the cart', () => {
  // The fields are spread last, so a case can override the flag or the session as well as add its
  // own.
  const add = (session: string, fields: Record<string, unknown>) =>
    shop.call('shopCart/addShopCart', { from_flag: '0', session_id: session, ...fields }, 'POST')

  it('should answer 4001 without a session', async () => {
    const goods = await plainGoods()
    expect(await add('', { goods_id: goods.goods_id, store_id: goods.store_id, buynum: 1 })).toEqual({
      code: 4001,
      message: '请先登录',
      data: '',
    })
  })

  it('should refuse what cannot go into the cart', async () => {
    // One member serves all the cases: each add must be refused, so none can disturb the next, and
    // the cart must still be empty at the end.
    const member = await shop.freshMember()
    const goods = await plainGoods(2)
    // Stock of at least 5 with a limit of 2 means that asking for 3 breaks the limit and not the
    // stock, so the message can only be about the limit.
    const limited = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id', 'gc.limit_number'])
      .where('gc.state', '=', 1)
      .where('gc.limit_number', '=', 2)
      .where('g.goods_storage', '>=', 5)
      .executeTakeFirstOrThrow()
    // Stock of exactly 2, so asking for 3 is one too many.
    const scarce = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id', 'g.goods_storage'])
      .where('gc.state', '=', 1)
      .where('g.goods_storage', '=', 2)
      .executeTakeFirstOrThrow()
    const off = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id'])
      .where('gc.state', '=', 0)
      .executeTakeFirstOrThrow()
    // Store 1 or 2, whichever does not sell the goods. A known store that lacks the goods gets a
    // different message from an unknown one, such as 999.
    const otherStore = goods.store_id === 1 ? 2 : 1
    const cases: [string, Record<string, unknown>, string][] = [
      ['missing goods', { goods_id: 999999, store_id: 1, buynum: 1 }, '商品不存在'],
      ['goods off sale', { goods_id: off.goods_id, store_id: off.store_id, buynum: 1 }, '商品已下架'],
      [
        'a store that does not sell it',
        { goods_id: goods.goods_id, store_id: otherStore, buynum: 1 },
        '该店铺不销售此商品',
      ],
      ['an unknown store', { goods_id: goods.goods_id, store_id: 999, buynum: 1 }, '店铺不存在'],
      ['quantity 0', { goods_id: goods.goods_id, store_id: goods.store_id, buynum: 0 }, '至少购买一件！'],
      ['a negative quantity', { goods_id: goods.goods_id, store_id: goods.store_id, buynum: -3 }, '至少购买一件！'],
      [
        'a quantity that is not a number',
        { goods_id: goods.goods_id, store_id: goods.store_id, buynum: 'two' },
        '购买数量无效',
      ],
      [
        'more than the stock',
        { goods_id: scarce.goods_id, store_id: scarce.store_id, buynum: 3 },
        '您所填写的商品数量超过库存！',
      ],
      [
        'more than the purchase limit',
        { goods_id: limited.goods_id, store_id: limited.store_id, buynum: 3 },
        '超过限购数量2!',
      ],
    ]
    for (const [name, fields, message] of cases) {
      // The case name is part of both compared objects, so a failing comparison shows which case
      // it was.
      expect({ name, answer: await add(member.session, fields) }).toEqual({
        name,
        answer: { code: 1, message, data: '' },
      })
    }
    // A refusal must also leave nothing behind, which the answers alone would not show.
    const lines = await shop.db
      .selectFrom('cart_lines')
      .select('cart_id')
      .where('member_id', '=', member.memberId)
      .execute()
    expect(lines).toHaveLength(0)
  })

  it('should add to an existing line, count the cart and keep the limit over the whole line', async () => {
    const { memberId, session } = await shop.freshMember()
    const goods = await plainGoods(3)
    const limited = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id'])
      .where('gc.state', '=', 1)
      .where('gc.limit_number', '=', 2)
      .where('g.goods_storage', '>=', 5)
      .executeTakeFirstOrThrow()
    // The answer carries the number of pieces in the whole cart, not in the line: 2, then 2 + 3 =
    // 5, then 5 + 2 = 7 with the second goods.
    expect((await add(session, { goods_id: goods.goods_id, store_id: goods.store_id, buynum: 2 })).data).toBe(2)
    expect((await add(session, { goods_id: goods.goods_id, store_id: goods.store_id, buynum: 3 })).data).toBe(5)
    expect((await add(session, { goods_id: limited.goods_id, store_id: limited.store_id, buynum: 2 })).data).toBe(7)
    // One piece alone would fit the limit of 2, but the line already holds 2 and would reach 3.
    expect(await add(session, { goods_id: limited.goods_id, store_id: limited.store_id, buynum: 1 })).toEqual({
      code: 1,
      message: '超过限购数量2!',
      data: '',
    })
    const lines = await shop.db
      .selectFrom('cart_lines')
      .select(['goods_id', 'goods_num'])
      .where('member_id', '=', memberId)
      .orderBy('goods_id')
      .execute()
    // The lines are read in order of goods_id, and which goods has the lower id depends on the
    // seed, so the expected list is sorted the same way.
    expect(lines).toEqual(
      [
        { goods_id: goods.goods_id, goods_num: 5 },
        { goods_id: limited.goods_id, goods_num: 2 },
      ].sort((a, b) => a.goods_id - b.goods_id),
    )
    const detail = await shop.call('goodsdetail/queryGoodsDetail', {
      goodscommonid: goods.goods_commonid,
      session_id: session,
    })
    // Counts the whole cart, 5 + 2, although the page shows only the goods with 5 pieces.
    expect(detail.data.kivoGoodsCommon[0].cartnum).toBe(7)
  })

  it('should add both of two adds at the same moment to one line, and keep the limit over both', async () => {
    const { memberId, session } = await shop.freshMember()
    const addAs = (goods: { goods_id: number; store_id: number }, buynum: number) =>
      add(session, { goods_id: goods.goods_id, store_id: goods.store_id, buynum })
    const lineOf = (goodsId: number) =>
      shop.db
        .selectFrom('cart_lines')
        .select('goods_num')
        .where('member_id', '=', memberId)
        .where('goods_id', '=', goodsId)
        .execute()

    // Both first adds of a goods, and then both next adds to its line.
    const goods = await plainGoods(4)
    for (const round of [1, 2]) {
      // Sent together without waiting, so the two adds compete: in round 1 to create the line, in
      // round 2 to raise it.
      const answers = await Promise.all([addAs(goods, 1), addAs(goods, 2)])
      expect({ round, codes: answers.map((a) => a.code) }).toEqual({ round, codes: [0, 0] })
      // Each round adds 1 + 2, giving 3 and then 6. A lost update would leave a smaller number and
      // a double insert a second row; comparing the full list catches both.
      expect(await lineOf(goods.goods_id)).toEqual([{ goods_num: 3 * round }])
    }

    // Limit 2: of two adds of 2 at once, one fits and the other hears the limit.
    const limited = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id'])
      .where('gc.state', '=', 1)
      .where('gc.limit_number', '=', 2)
      .where('g.goods_storage', '>=', 5)
      .executeTakeFirstOrThrow()
    const answers = await Promise.all([addAs(limited, 2), addAs(limited, 2)])
    // Either add may win, so the codes are sorted before comparing and the refused answer is
    // looked up by its code.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)!.message).toBe('超过限购数量2!')
    // The stored line shows that the refused add left no trace: 2 pieces, not 4.
    expect(await lineOf(limited.goods_id)).toEqual([{ goods_num: 2 }])
  })
})

describe('daily sign-in', () => {
  it('should answer 4001 without a session', async () => {
    expect(await shop.call('sign/addSign')).toEqual({ code: 4001, message: '请先登录', data: '' })
  })

  it('should sign in once a day, count days in a row and pay coins into the log', async () => {
    // The clock handed to SignIns reads this variable at each call, so raising it moves the time
    // without waiting.
    let now = Date.parse('2026-03-01T09:00:00+08:00')
    const signIns = new SignIns(shop.db, () => now)
    const day = 24 * 3600 * 1000
    const { memberId: member } = await shop.freshMember()
    // The balance is read first because only its change is checked, whatever a fresh member starts
    // with.
    const before = await shop.db
      .selectFrom('members')
      .select('coins')
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow()

    const first = await signIns.signIn(member)
    // The remaining days count down to a run of seven: 7 - 1 = 6.
    expect(first).toEqual({ success: true, recordDay: 1, remainderDay: 6, awardGold: 5 })
    now += 14 * 3600 * 1000 // 23:00 the same day
    await expect(signIns.signIn(member)).rejects.toThrow('今日已签到')
    // In UTC this is 17:00 on 1 March, the same date as the first sign-in at 01:00. The second day
    // is granted only if days turn at midnight in China's time zone.
    now += 2 * 3600 * 1000 // 01:00 the next day
    expect((await signIns.signIn(member)).recordDay).toBe(2)

    const answers = []
    // One sign-in a day at the same hour, each awaited before the clock moves on, carries the run
    // from day 2 to day 7.
    for (let i = 0; i < 5; i++) {
      now += day
      answers.push(await signIns.signIn(member))
    }
    expect(answers.map((a) => a.recordDay)).toEqual([3, 4, 5, 6, 7])
    // The seventh day pays 25, the usual 5 and 20 more.
    expect(answers[4]).toEqual({ success: true, recordDay: 7, remainderDay: 0, awardGold: 25 })

    now += 2 * day // a day missed starts again
    expect((await signIns.signIn(member)).recordDay).toBe(1)

    const log = await shop.db.selectFrom('coin_log').select('amount').where('member_id', '=', member).execute()
    const earned = log.reduce((sum, row) => sum + row.amount, 0)
    // One entry per successful sign-in: 1 + 1 + 5 + 1 = 8. The refused second try on the first day
    // must not appear.
    expect(log).toHaveLength(8)
    const after = await shop.db
      .selectFrom('members')
      .select('coins')
      .where('member_id', '=', member)
      .executeTakeFirstOrThrow()
    // The balance and the log must tell the same story, so a payment written to only one of them
    // fails here.
    expect(after.coins - before.coins).toBe(earned)
    // Eight sign-ins at 5 coins and the extra 20 of day seven make 60.
    expect(earned).toBe(8 * 5 + 20)
  })

  it('should answer the page fields through the endpoint and refuse a second sign-in', async () => {
    const { session } = await shop.freshMember()
    // Here the shop's own clock decides the day, and a fresh member has no earlier sign-in, so the
    // run starts at 1.
    const answer = await shop.call('sign/addSign', { session_id: session })
    expect(answer).toMatchObject({
      code: 0,
      data: { success: true, recordDay: 1, remainderDay: expect.any(Number), awardGold: expect.any(Number) },
    })
    expect(await shop.call('sign/addSign', { session_id: session })).toEqual({
      code: 1,
      message: '今日已签到',
      data: '',
    })
  })
})

describe('short links', () => {
  it('should refuse addresses that are not this shop', async () => {
    // Covers a foreign host, two schemes other than http, our own host with a user name and
    // password in front, and text that does not parse as an address.
    for (const longUrl of [
      'https://evil.example/phish',
      'javascript:alert(1)',
      'ftp://localhost/x',
      `http://user:pw@${new URL(shop.settings.publicUrl).host}/`,
      'not a url',
    ]) {
      expect({ longUrl, code: (await shop.call('short/long2short', { longUrl })).code }).toEqual({ longUrl, code: 1 })
    }
  })

  it('should shorten our own addresses and resolve them by redirect', async () => {
    // The address carries a query, a fragment and quotes, because the pages keep their state after
    // the #. The redirect below must give it back character for character.
    const longUrl = `${shop.settings.publicUrl}/index.html?language=zh_CN&skin=#!goodsdetails//{'goodscommonid':'3'}`
    const answer = await shop.call('short/long2short', { longUrl })
    expect(answer.code).toBe(0)
    expect(answer.data.startsWith(`${shop.settings.publicUrl}/s/`)).toBe(true)
    // Shortening the same address again answers the same link rather than a second one.
    expect((await shop.call('short/long2short', { longUrl })).data).toBe(answer.data)
    const redirect = await shop.app.inject({ method: 'GET', url: new URL(answer.data).pathname })
    expect(redirect.statusCode).toBe(302)
    expect(redirect.headers.location).toBe(longUrl)
    expect((await shop.app.inject({ method: 'GET', url: '/s/nothing1' })).statusCode).toBe(404)
  })

  it('should accept the host the request came to and redirect only on that host', async () => {
    // This host is not the one in publicUrl; it is accepted because the request itself names it in
    // the Host header.
    const longUrl = 'http://shop.kivo.test/a.html'
    const response = await shop.app.inject({
      method: 'GET',
      url: `/kivoApp/short/long2short?longUrl=${encodeURIComponent(longUrl)}`,
      headers: { host: 'shop.kivo.test' },
    })
    const short = new URL(response.json().data)
    // The short link is built on the host of the request, not on publicUrl.
    expect(short.origin).toBe('http://shop.kivo.test')
    const onThatHost = await shop.app.inject({
      method: 'GET',
      url: short.pathname,
      headers: { host: 'shop.kivo.test' },
    })
    expect(onThatHost.headers.location).toBe(longUrl)
    // The same path asked for on the shop's configured host finds nothing, so a link made on one
    // host cannot send visitors of another away.
    const elsewhere = await shop.app.inject({
      method: 'GET',
      url: short.pathname,
      headers: { host: new URL(shop.settings.publicUrl).host },
    })
    expect(elsewhere.statusCode).toBe(404)
  })
})

describe('WeChat JS SDK signature', () => {
  it("should match WeChat's documented example", () => {
    // All four inputs are fixed, so the digest is too: a change in the order, naming or joining of
    // the signed values gives a different one.
    const signature = jsApiSignature(
      'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg',
      'Wm3WZYTPz0wzccnW',
      1414587457,
      'http://mp.weixin.qq.com?params=value',
    )
    expect(signature).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed')
  })

  it('should sign the page address without its fragment with the sandbox ticket', async () => {
    const url = 'http://localhost:5173/index.html?x=1'
    // The page sends its full address with the fragment, while the signature has to cover only the
    // part before the #, as WeChat requires.
    const { code, data } = await shop.call('weChat/getWxToken', {
      url: `${url}#!goodsdetails`,
      return_url: 'goodsdetails',
      return_param: { goodscommonid: '3', goodsid: '5' },
    })
    expect(code).toBe(0)
    // The time and the nonce differ from call to call, so only their form can be checked: a number
    // and 16 letters or digits.
    expect(data).toEqual({
      appId: shop.settings.weChatAppId,
      timestamp: expect.any(Number),
      nonceStr: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      signature: expect.any(String),
    })
    // Signs again with the answered nonce and time but with the address without its fragment. The
    // two agree only if the endpoint cut the fragment off before signing.
    expect(data.signature).toBe(
      jsApiSignature(shop.settings.secrets.weChatSandboxTicket, data.nonceStr, data.timestamp, url),
    )
    expect(await shop.call('weChat/getWxToken', { url: 'javascript:x' })).toEqual({
      code: 1,
      message: '页面地址无效',
      data: '',
    })
  })
})
