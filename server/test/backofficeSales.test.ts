/*
 * Drives the staff API under `/staff/api/` and checks what shoppers and the database see as a
 * result. Vouchers, printed codes, order search, shopper posts and the inboxes are each set up
 * through staff calls, shopper calls or rows written straight into the tables, then read back
 * through the other side. One shop is opened before the tests and closed after them, so rows from
 * earlier tests stay in it. For that reason the checks pick rows out by id or member phone, or
 * compare totals before and after, instead of expecting empty lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'
import { orderInState } from './shipmentFixtures.ts'
import { PAID, SHIPPED } from '../src/domain/orders/states.ts'
import { shopDateTime } from '../src/domain/common/shopTime.ts'

/**
 * Milliseconds in a day, 86,400,000, because the clock values used here come from `Date.now()`.
 */
const DAY = 24 * 3600_000

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

/**
 * The first ten characters of the shop's date-time text are the day, in the year-month-day form
 * the staff API takes. Going through `shopDateTime` keeps the expected day on the shop's clock and
 * not the test machine's.
 */
const today = () => shopDateTime(Date.now()).slice(0, 10)
const dayAfter = (days: number) => shopDateTime(Date.now() + days * DAY).slice(0, 10)

/**
 * Valid terms shared by offers and batches. `extra` is spread last, so a test replaces just the
 * fields it names. Neither `stock` nor `count` is here, since an offer takes the first and a batch
 * of codes the second.
 */
const terms = (extra: Record<string, unknown> = {}) => ({
  price: '20',
  limit: '199',
  storeId: 0,
  startDay: today(),
  endDay: dayAfter(30),
  ...extra,
})

/** The raw answer of a staff GET, for the files that are not JSON. */
async function staffFile(path: string, query: Record<string, string> = {}) {
  await shop.staffCall('GET', 'me')
  // Logging in by hand gives this helper its own staff cookie, which it needs because it calls
  // `inject` directly to get at the raw headers and body.
  const login = await shop.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    payload: { name: 'test-staff', password: 'staff-pass' },
  })
  // Only the leading name=value pair goes back to the server; attributes after the first
  // semicolon, such as the path, are not part of a request cookie.
  const cookie = String(login.headers['set-cookie']).split(';')[0]!
  return shop.app.inject({ method: 'GET', url: `/staff/api/${path}`, query, headers: { cookie } })
}

/**
 * The offer as one member sees it in the voucher centre, where `voucherid` holds the offer id. It
 * looks through the first 100 rows and gives undefined when the offer is not among them.
 */
const centreRow = async (member: FreshMember, offerId: number) =>
  (
    await shop.call('voucher/receiveVoucher', { session_id: member.session, limit: 100, offset: 0 })
  ).data.voucherList.find((row: { voucherid: number }) => row.voucherid === offerId)

describe('voucher-centre offers made in the back office', () => {
  // Text that cannot be read as its field expects 400, and so does a stock of 0. Terms that read
  // well but break a rule expect 409: a limit of 20 is refused because it must be above the price
  // of 20, not equal to it.
  it.each([
    ['no amount', { price: '0' }, 409],
    ['an amount with three decimals', { price: '1.005' }, 400],
    ['a threshold not above the amount', { limit: '20' }, 409],
    ['a day that does not exist', { endDay: '2027-02-30' }, 400],
    ['an end before the start', { startDay: dayAfter(5), endDay: dayAfter(1) }, 409],
    ['an end already past', { startDay: dayAfter(-10), endDay: dayAfter(-1) }, 409],
    ['a store that does not exist', { storeId: 999_999 }, 409],
    ['no stock', { stock: 0 }, 400],
    ['a NUL in the name', { title: 'a\u0000b' }, 400],
  ])('should refuse an offer with %s and make nothing', async (_name, wrong, status) => {
    // A limit of 1 is enough here, as only `total` is used, and that counts beyond the page.
    const before = await shop.staffCall('GET', 'voucher-offers', { limit: '1' })
    // `wrong` comes last so that it can override `stock` as well as the terms; the row with a
    // stock of 0 depends on this.
    const answer = await shop.staffCall('POST', 'voucher-offers', { ...terms(), stock: 10, ...wrong })
    expect(answer.status).toBe(status)
    expect(answer.body.message).toBeTruthy()
    expect((await shop.staffCall('GET', 'voucher-offers', { limit: '1' })).body.total).toBe(before.body.total)
  })

  it('should put the offer in the voucher centre, read as claimed on a later visit, and keep its terms once held', async () => {
    // With a stock of 2, one claim leaves one voucher, so the second member must still find the
    // offer open.
    const made = await shop.staffCall('POST', 'voucher-offers', { ...terms(), stock: 2 })
    expect(made.status).toBe(200)
    const offerId = made.body.offer_id
    expect(made.body).toMatchObject({
      price: '20.00',
      limit: '199.00',
      store_name: '全部门店',
      state: 'open',
      claimed: 0,
    })
    // The terms carry no title, so this one is built from the limit and the price, both with two
    // decimals.
    expect(made.body.title).toBe('满199.00减20.00')

    // Each member has a part: the first claims, the second watches the offer without claiming, and
    // the third first looks after it has ended.
    const [first, second, third] = [await shop.freshMember(), await shop.freshMember(), await shop.freshMember()]
    expect(await centreRow(first, offerId)).toMatchObject({
      state: '1',
      claim_state: 'open',
      vouchertprice: '20.00',
      vouchertpricelimit: '199.00',
      vouchertstartdate: today(),
      vouchertenddate: dayAfter(30),
    })
    expect((await shop.call('voucher/getVoucher', { session_id: first.session, voucherId: offerId })).code).toBe(0)
    // `state` is '0' whenever the member cannot claim, and `claim_state` gives the reason. The
    // claim belongs to one member, so the second still reads '1' and open.
    expect(await centreRow(first, offerId)).toMatchObject({ state: '0', claim_state: 'claimed' })
    expect(await centreRow(second, offerId)).toMatchObject({ state: '1', claim_state: 'open' })

    const shown = await shop.staffCall('GET', `voucher-offers/${offerId}`)
    expect(shown.body).toMatchObject({ stock: 1, claimed: 1 })

    // Held by a member: its value and scope are what they were given; only more days and stock.
    const repriced = await shop.staffCall('POST', `voucher-offers/${offerId}`, { ...terms({ price: '30' }), stock: 1 })
    expect(repriced.status).toBe(409)
    // Three days from now is earlier than the present end at thirty, so this would cut short a
    // voucher somebody already holds.
    const shortened = await shop.staffCall('POST', `voucher-offers/${offerId}`, {
      ...terms({ endDay: dayAfter(3) }),
      stock: 1,
    })
    expect(shortened.status).toBe(409)
    // Moving the end from 30 to 60 days is allowed. A stock of 0 is accepted on an edit, though
    // not on a new offer, and closes the offer to further claims.
    const longer = await shop.staffCall('POST', `voucher-offers/${offerId}`, {
      ...terms({ endDay: dayAfter(60) }),
      stock: 0,
    })
    expect(longer.body).toMatchObject({ end_day: dayAfter(60), stock: 0, state: 'sold_out', state_text: '已领完' })
    expect(await centreRow(second, offerId)).toMatchObject({
      state: '0',
      claim_state: 'sold_out',
      vouchertenddate: dayAfter(60),
    })
    // Having claimed outranks sold out: the first member keeps reading claimed while the second is
    // told nothing is left.
    expect(await centreRow(first, offerId)).toMatchObject({ claim_state: 'claimed' })
    // The longer term has to reach the voucher already in the member's hands, not just the offer.
    // It is picked by its price, 20.00, out of what the member holds.
    const held = (await shop.call('voucher/myVoucher', { session_id: first.session })).data[0]
    expect(held.hv1.find((v: { voucher_price: string }) => v.voucher_price === '20.00')?.voucher_end_date).toBe(
      dayAfter(60),
    )

    // Staff calls refuse an end day in the past, so the ended state is reached by changing the row
    // directly. The end lives on the template, which is found through the offer's `voucher_t_id`.
    const template = await shop.db
      .selectFrom('voucher_offers')
      .select('voucher_t_id')
      .where('offer_id', '=', offerId)
      .executeTakeFirstOrThrow()
    await shop.db
      .updateTable('voucher_templates')
      .set({ end_at: Date.now() - 1 })
      .where('voucher_t_id', '=', template.voucher_t_id)
      .execute()
    // The stock is still 0 from the edit above, so this also shows that ended takes precedence
    // over sold out. Claimed in turn takes precedence over ended, as the first member's row shows.
    expect(await centreRow(third, offerId)).toMatchObject({ state: '0', claim_state: 'ended' })
    expect(await centreRow(first, offerId)).toMatchObject({ claim_state: 'claimed' })
  })

  it('should let staff change every term of an offer nobody holds, and page the offers newest first', async () => {
    // The order of these two calls matters: `a` is made before `b`, which the paging check below
    // relies on.
    const a = (await shop.staffCall('POST', 'voucher-offers', { ...terms(), stock: 5 })).body.offer_id
    // A limit of 0 passes although it is not above the price of 20, so the rule comparing the two
    // applies only to limits other than zero. A title that is given is kept as written.
    const b = (await shop.staffCall('POST', 'voucher-offers', { ...terms({ limit: '0', title: '新客券' }), stock: 5 }))
      .body
    expect(b).toMatchObject({ title: '新客券', limit: '0.00' })
    const edited = await shop.staffCall('POST', `voucher-offers/${a}`, {
      ...terms({ price: '8.5', limit: '0', startDay: dayAfter(1) }),
      stock: 9,
    })
    expect(edited.body).toMatchObject({ price: '8.50', limit: '0.00', start_day: dayAfter(1), stock: 9 })
    // `b` comes first even though `a` was edited last, so the order follows when offers were made
    // and not when they were changed.
    const page = await shop.staffCall('GET', 'voucher-offers', { limit: '1', offset: '0' })
    expect(page.body.rows).toHaveLength(1)
    expect(page.body.rows[0].offer_id).toBe(b.offer_id)
    expect((await shop.staffCall('GET', 'voucher-offers', { limit: '101' })).status).toBe(400)
    // The terms are valid, which leaves the unknown offer id as the reason for the 409.
    expect((await shop.staffCall('POST', 'voucher-offers/999999', { ...terms(), stock: 1 })).status).toBe(409)
  })
})

describe('printed codes', () => {
  it('should make a run of codes that redeem once each, follow which were redeemed, and give them as a file', async () => {
    // The terms are good in each round, so the count alone causes the 400: none, 5001 codes in one
    // run, or a word instead of a number.
    for (const count of [0, 5001, 'ten'])
      expect((await shop.staffCall('POST', 'voucher-batches', { ...terms(), count })).status).toBe(400)
    // No other voucher in this test is worth 15, so the redeemed one can be recognised by its
    // price later.
    const run = await shop.staffCall('POST', 'voucher-batches', { ...terms({ price: '15', limit: '0' }), count: 3 })
    expect(run.body).toMatchObject({ code_count: 3 })
    const batchId = run.body.batch_id

    // A page of 2 from a run of 3 shows that `total` counts the whole batch and not the rows
    // returned.
    const codes = await shop.staffCall('GET', `voucher-batches/${batchId}/codes`, { limit: '2' })
    expect(codes.body.total).toBe(3)
    expect(codes.body.rows).toHaveLength(2)
    const code: string = codes.body.rows[0].code
    // Ten characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(code).toMatch(/^[A-Z2-9]{10}$/)

    const [member, other] = [await shop.freshMember(), await shop.freshMember()]
    // The code is sent in small letters with a space on both sides, so redeeming must trim it and
    // ignore case before looking it up.
    const redeemed = await shop.call(
      'voucher/changeVoucher',
      { session_id: member.session, voucherCode: ` ${code.toLowerCase()} ` },
      'POST',
    )
    expect(redeemed.data[0].hv1.some((v: { voucher_price: string }) => v.voucher_price === '15.00')).toBe(true)
    // A different member tries the code again, which shows that it is spent for everybody and not
    // just for the one who used it.
    const again = await shop.call('voucher/changeVoucher', { session_id: other.session, voucherCode: code }, 'POST')
    expect(again).toMatchObject({ code: 1, message: '该优惠券码已被使用' })

    const batches = await shop.staffCall('GET', 'voucher-batches', { limit: '20' })
    expect(batches.body.rows.find((row: { batch_id: number }) => row.batch_id === batchId)).toMatchObject({
      code_count: 3,
      redeemed: 1,
      price: '15.00',
    })
    const used = await shop.staffCall('GET', `voucher-batches/${batchId}/codes`, { redeemed: 'redeemed' })
    // Comparing with a one-element array also proves that no unused code slips through the filter.
    // The two codes left, 3 less 1, must come back under `free`.
    expect(used.body.rows).toEqual([expect.objectContaining({ code, redeemed: true, member_phone: member.phone })])
    expect((await shop.staffCall('GET', `voucher-batches/${batchId}/codes`, { redeemed: 'free' })).body.total).toBe(2)

    const file = await staffFile(`voucher-batches/${batchId}/codes.csv`)
    expect(file.headers['content-type']).toMatch(/^text\/csv/)
    expect(file.headers['content-disposition']).toContain('attachment')
    // The byte order mark is removed so that the first heading compares cleanly, and trimming
    // drops the final line break, which would otherwise add an empty row. The heading and three
    // codes make four rows.
    const rows = file.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(rows[0]).toBe('券码,已兑换,兑换时间,兑换会员')
    expect(rows).toHaveLength(4)
    expect(rows.find((row) => row.startsWith(code))).toContain(member.phone)
    expect((await staffFile('voucher-batches/999999/codes.csv')).statusCode).toBe(409)
  })
})

describe('finding orders', () => {
  // Gives one fresh member two orders, the paid one first and the shipped one second, together
  // with the numbers the searches need. The phone of that member then marks off these two from
  // orders of other tests.
  async function placed() {
    const member = await shop.freshMember()
    const paid = await orderInState(shop, member.memberId, PAID)
    const shipped = await orderInState(shop, member.memberId, SHIPPED, {
      shipped_at: Date.now(),
      express_id: 1,
      shipping_code: 'SF5550001111',
    })
    const order = (orderId: number) =>
      shop.db
        .selectFrom('orders')
        .select(['order_sn', 'pay_sn', 'store_id'])
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    return { member, paid, shipped, paidRow: await order(paid), shippedRow: await order(shipped) }
  }
  // Returns the ids in the order the search gave them, so callers can check sorting as well as
  // content.
  const found = async (query: Record<string, string>) => {
    const answer = await shop.staffCall('GET', 'order-search', query)
    expect(answer.status).toBe(200)
    return answer.body.orders.map((order: { order_id: number }) => order.order_id)
  }

  it('should find by number, serial, phone, goods, days, state and store, and page what it finds', async () => {
    const { member, paid, shipped, paidRow } = await placed()
    // The shipped order was made last and is expected first, so results run from newest to oldest.
    expect(await found({ phone: member.phone })).toEqual([shipped, paid])
    // The last eight digits are enough to search by. Other members' phones might end the same way,
    // so extra orders are tolerated here.
    expect(await found({ phone: member.phone.slice(-8) })).toEqual(expect.arrayContaining([shipped, paid]))
    expect(await found({ orderSn: paidRow.order_sn })).toEqual([paid])
    expect(await found({ paySn: paidRow.pay_sn })).toEqual([paid])
    expect(await found({ phone: member.phone, state: String(SHIPPED) })).toEqual([shipped])
    // The goods are called 测试商品, so this is a match on part of the name.
    expect(await found({ phone: member.phone, goods: '测试商' })).toEqual([shipped, paid])
    expect(await found({ phone: member.phone, goods: '没有这种商品' })).toEqual([])
    // With the same day at both ends the orders of that day are still found, so the range includes
    // its first and its last day.
    expect(await found({ phone: member.phone, from: today(), to: today() })).toEqual([shipped, paid])
    expect(await found({ phone: member.phone, from: dayAfter(1) })).toEqual([])
    expect(await found({ phone: member.phone, storeId: String(paidRow.store_id) })).toEqual([shipped, paid])
    // Skipping one row leaves the older, paid order on the page, while `total` still reports both.
    const page = await shop.staffCall('GET', 'order-search', { phone: member.phone, limit: '1', offset: '1' })
    expect(page.body).toMatchObject({
      total: 2,
      orders: [expect.objectContaining({ order_id: paid, member_phone: member.phone })],
    })
  })

  // A value that is malformed on its own gives 400, including a phone fragment of just three
  // digits. The last row holds two real days in the wrong order, so it is refused with 409
  // instead.
  it.each([
    [{ phone: '12ab' }, 400],
    [{ phone: '123' }, 400],
    [{ state: '99' }, 400],
    [{ from: '2027-13-01' }, 400],
    [{ orderSn: "1' or '1'='1" }, 400],
    [{ goods: 'x\u0000' }, 400],
    [{ from: '2027-01-10', to: '2027-01-09' }, 409],
  ])('should refuse the search %o', async (query, status) => {
    expect((await shop.staffCall('GET', 'order-search', query)).status).toBe(status)
  })

  it('should tell an order’s whole story: lines, payments, refunds, cases, shipment and reminders', async () => {
    const { member, shipped, shippedRow } = await placed()
    const now = Date.now()
    // The rows of the story are written directly, so each has known values. The payment names no
    // order id and is tied to the order by its `pay_sn`. Amounts are whole hundredths: 9900 must
    // be shown as 99.00.
    await shop.db
      .insertInto('payments')
      .values({
        channel: 'alipay',
        trade_no: 'TRADE-STORY',
        out_trade_no: shippedRow.pay_sn,
        pay_sn: shippedRow.pay_sn,
        amount: 9900,
        outcome: 'paid',
        refund_amount: 0,
        created_at: now,
      })
      .execute()
    const goods = await shop.db
      .selectFrom('order_goods')
      .select(['rec_id', 'goods_id'])
      .where('order_id', '=', shipped)
      .executeTakeFirstOrThrow()
    const store = shippedRow.store_id
    // The case points at the order's line through `rec_id`, so that line is read first. Its
    // generated `refund_id` is returned because the money refund below refers to it as `case_id`.
    const kase = await shop.db
      .insertInto('after_sale_cases')
      .values({
        order_id: shipped,
        member_id: member.memberId,
        store_id: store,
        rec_id: goods.rec_id,
        goods_id: goods.goods_id,
        case_kind: 1,
        goods_num: 1,
        refund_amount: 9900,
        reason: '不想要了',
        seller_state: 2,
        refund_state: 3,
        created_at: now,
        updated_at: now,
        refunded_at: now,
      })
      .returning('refund_id')
      .executeTakeFirstOrThrow()
    // This is the movement of money, kept apart from the case that led to it. The story must turn
    // `payout` into 售后退款 and `done` into 已到账, and the case's own states into 已退款.
    await shop.db
      .insertInto('money_refunds')
      .values({
        out_refund_no: `R-STORY-${shipped}`,
        source: 'payout',
        payment_id: null,
        case_id: kase.refund_id,
        member_id: member.memberId,
        order_id: shipped,
        pay_sn: shippedRow.pay_sn,
        channel: 'alipay',
        trade_no: 'TRADE-STORY',
        out_trade_no: shippedRow.pay_sn,
        trade_amount: 9900,
        amount: 9900,
        state: 'done',
        next_try_at: null,
        claimed_until: null,
        created_at: now,
        updated_at: now,
        done_at: now,
      })
      .execute()
    await shop.db
      .insertInto('shipment_reminders')
      .values({ order_id: shipped, remind_day: 1, created_at: now })
      .execute()

    const story = (await shop.staffCall('GET', `orders/${shipped}/story`)).body
    expect(story.order).toMatchObject({
      order_sn: shippedRow.order_sn,
      member_phone: member.phone,
      state_text: '已发货',
    })
    expect(story.goods).toEqual([expect.objectContaining({ goods_name: '测试商品', spec: '红色 M', goods_num: 1 })])
    // One-element arrays are compared whole, so a row belonging to another order, or the same row
    // shown twice, would fail the test.
    expect(story.payments).toEqual([
      expect.objectContaining({ trade_no: 'TRADE-STORY', amount: '99.00', outcome_text: '付款' }),
    ])
    expect(story.refunds).toEqual([
      expect.objectContaining({ amount: '99.00', state_text: '已到账', source_text: '售后退款' }),
    ])
    expect(story.cases).toEqual([
      expect.objectContaining({ kind_text: '退款', state_text: '已退款', reason: '不想要了' }),
    ])
    expect(story.shipment).toMatchObject({ shipping_code: 'SF5550001111' })
    expect(story.reminders).toHaveLength(1)
    expect((await shop.staffCall('GET', 'orders/999999/story')).status).toBe(409)
    expect((await shop.staffCall('GET', 'orders/abc/story')).status).toBe(400)
  })

  it('should export what it finds as a file a spreadsheet opens, with no cell that runs as a formula', async () => {
    const { member, paid, paidRow } = await placed()
    // A receiver's name is text a shopper can choose, and a spreadsheet would run one that starts
    // with an equals sign.
    await shop.db.updateTable('orders').set({ true_name: '=HYPERLINK("x")' }).where('order_id', '=', paid).execute()
    const file = await staffFile('order-search/export.csv', { phone: member.phone })
    expect(file.statusCode).toBe(200)
    // The byte order mark must be the very first character, ahead of the headings, for a
    // spreadsheet to read the Chinese text as UTF-8.
    expect(file.body.startsWith('\uFEFF订单号,支付单号')).toBe(true)
    const rows = file.body.trim().split('\r\n')
    expect(rows).toHaveLength(3)
    const line = rows.find((row) => row.startsWith(paidRow.order_sn))!
    // Two steps show in this cell. An apostrophe goes in front of the equals sign, so the cell is
    // read as text; then the cell is wrapped in quotes and the quotes inside it are doubled. The
    // phone follows the name in the same cell.
    expect(line).toContain(`"'=HYPERLINK(""x"") 13800000000"`)
    expect(line).toContain('测试商品 红色 M ×1')
    expect((await staffFile('order-search/export.csv', { phone: 'x' })).statusCode).toBe(400)
  })
})

describe('what shoppers write', () => {
  it('should hide an evaluation from the goods’ list with a reason, and show it again', async () => {
    const member = await shop.freshMember()
    const goods = await shop.db
      .selectFrom('goods')
      .select(['goods_commonid', 'goods_id'])
      .orderBy('goods_id')
      .executeTakeFirstOrThrow()
    // Dated a day ahead, it is later than an evaluation written now, which keeps it at the front
    // of a list sorted newest first and so within the 100 rows read below.
    const written = await shop.db
      .insertInto('goods_evaluations')
      .values({
        goods_commonid: goods.goods_commonid,
        goods_id: goods.goods_id,
        member_id: member.memberId,
        geval_scores: 1,
        geval_content: '加我微信买更便宜的货',
        geval_addtime: Date.now() + DAY,
      })
      .returning('geval_id')
      .executeTakeFirstOrThrow()
    // Asks the shopper's own list again on each call, so the same check serves before hiding,
    // after hiding and after showing again.
    const listed = async () =>
      (
        await shop.call('goodsdetail/queryGoodsEvaluate', {
          goodscommonid: goods.goods_commonid,
          limit: 100,
          offset: 0,
        })
      ).data.evaluateList.some((row: { geval_id: number }) => row.geval_id === written.geval_id)
    expect(await listed()).toBe(true)
    const path = `evaluations/${written.geval_id}`
    // A reason of spaces counts as no reason. The next call has a proper reason but an unknown
    // evaluation, and gets 409.
    expect((await shop.staffCall('POST', `${path}/hide`, { reason: '  ' })).status).toBe(400)
    expect((await shop.staffCall('POST', 'evaluations/999999/hide', { reason: '广告' })).status).toBe(409)
    expect((await shop.staffCall('POST', `${path}/hide`, { reason: '广告' })).body).toEqual({
      geval_id: written.geval_id,
      hidden: true,
    })
    expect(await listed()).toBe(false)
    const hidden = await shop.staffCall('GET', 'evaluations', { visibility: 'hidden', limit: '100' })
    expect(hidden.body.rows.find((row: { geval_id: number }) => row.geval_id === written.geval_id)).toMatchObject({
      hidden: true,
      hidden_reason: '广告',
      member_phone: member.phone,
    })
    const shown = await shop.staffCall('GET', 'evaluations', { visibility: 'shown', limit: '1' })
    expect(shown.body.rows.every((row: { hidden: boolean }) => !row.hidden)).toBe(true)
    expect((await shop.staffCall('GET', 'evaluations', { visibility: 'gone' })).status).toBe(400)
    // Showing needs no reason, unlike hiding.
    await shop.staffCall('POST', `${path}/show`)
    expect(await listed()).toBe(true)
  })

  it('should hide a rebate post and keep the coins it earned', async () => {
    const member = await shop.freshMember()
    const orderId = await orderInState(shop, member.memberId, PAID)
    // A rebate post has no id of its own here; it is addressed by the `rec_id` of the order line
    // it was written for.
    const line = await shop.db
      .selectFrom('order_goods')
      .select('rec_id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    await shop.db
      .insertInto('order_rebates')
      .values({
        rec_id: line.rec_id,
        member_id: member.memberId,
        back_gold: 9,
        rebate_state: 1,
        rebated_at: Date.now() + DAY,
        created_at: Date.now(),
        post_text: '好用',
        post_images: null,
      })
      .execute()
    expect((await shop.staffCall('POST', `rebate-posts/${line.rec_id}/hide`, {})).status).toBe(400)
    const hid = await shop.staffCall('POST', `rebate-posts/${line.rec_id}/hide`, { reason: '图文无关' })
    expect(hid.body).toEqual({ rec_id: line.rec_id, hidden: true })
    const posts = await shop.staffCall('GET', 'rebate-posts', { visibility: 'hidden', limit: '100' })
    expect(posts.body.rows.find((row: { rec_id: number }) => row.rec_id === line.rec_id)).toMatchObject({
      hidden_reason: '图文无关',
      back_gold: 9,
      content: '好用',
    })
    // The table is read directly, because the coins must be unchanged in what is stored and not
    // merely in what the staff list shows.
    const rebate = await shop.db
      .selectFrom('order_rebates')
      .select(['rebate_state', 'back_gold'])
      .where('rec_id', '=', line.rec_id)
      .executeTakeFirstOrThrow()
    expect(rebate).toEqual({ rebate_state: 1, back_gold: 9 })
    expect((await shop.staffCall('POST', 'rebate-posts/999999/hide', { reason: '广告' })).status).toBe(409)
  })

  it('should page the feedback inbox and the error reports, newest first, with who sent them', async () => {
    const member = await shop.freshMember()
    // The messages are sent one after the other, each awaited, so the second is surely the newer
    // one.
    for (const message of ['第一条意见', '第二条意见'])
      expect((await shop.call('myinfo/feedBack', { session_id: member.session, message, type: 'web' })).code).toBe(0)
    const inbox = await shop.staffCall('GET', 'feedback', { limit: '1' })
    expect(inbox.body.rows).toEqual([
      expect.objectContaining({ message: '第二条意见', member_phone: member.phone, device_type: 'web' }),
    ])
    // A lower bound, since the inbox is shared and may hold messages from elsewhere in this run.
    expect(inbox.body.total).toBeGreaterThanOrEqual(2)
    expect((await shop.staffCall('GET', 'feedback', { limit: '1', offset: '1' })).body.rows[0].message).toBe(
      '第一条意见',
    )

    await shop.call('info/errorInfo', {
      session_id: member.session,
      msg: 'TypeError: x is undefined',
      line: '12',
      url: '/app/x.js',
    })
    const reports = await shop.staffCall('GET', 'error-reports', { limit: '5' })
    expect(reports.body.rows[0]).toMatchObject({
      msg: 'TypeError: x is undefined',
      line: '12',
      member_phone: member.phone,
    })
    expect((await shop.staffCall('GET', 'error-reports', { offset: '-1' })).status).toBe(400)
  })

  it('should answer nobody but logged-in staff', async () => {
    const member = await shop.freshMember()
    // A sample of reading, writing, file and single-record routes. The ids need not exist, as the
    // refusal has to come before any lookup.
    for (const [method, url] of [
      ['GET', 'voucher-offers'],
      ['POST', 'voucher-batches'],
      ['GET', 'order-search/export.csv'],
      ['GET', 'orders/1/story'],
      ['POST', 'evaluations/1/hide'],
      ['GET', 'feedback'],
    ] as const) {
      // The cookie holds a real, logged-in member session, so this shows that a shopper's login
      // does not count as a staff login.
      const answer = await shop.app.inject({
        method,
        url: `/staff/api/${url}`,
        headers: { cookie: `session_id=${member.session}` },
      })
      // The url stands on both sides so that a failure names the route it came from.
      expect([url, answer.statusCode]).toEqual([url, 401])
    }
  })
})
