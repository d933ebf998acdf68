/*
 * Exercises the checkout endpoints of a test shop, from the order preview to paying an unpaid
 * order later, and checks both the answers and the rows left in the database. A typical case
 * creates a member and goods through the fixtures, posts the fields built by buyNow through
 * submit, then reads back orders, stock, coins or vouchers. One shop is shared by the whole run,
 * so cases keep apart by taking fresh members and goods of their own. Amounts are stored as
 * integer hundredths and answered as two-decimal strings: 10000 becomes '100.00'. The pay serial
 * test skips the endpoints and calls startPaySerial directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { startPaySerial } from '../src/domain/checkout/submitOrder.ts'

let shop: TestShop
let fixtures: ReturnType<typeof checkoutFixtures>
// The fixtures are built once, on the opened shop, because they remember which goods commons were
// handed out; building them again per test would forget that and hand the same goods to two tests.
beforeAll(async () => {
  shop = await openTestShop()
  fixtures = checkoutFixtures(shop)
})
afterAll(() => shop.close())

const submit = (fields: Record<string, unknown>) => shop.call('settlement/submitOrder', fields, 'POST')
/**
 * Reads the table itself, not an endpoint, so a test sees what was really stored, including that a
 * refused submission stored nothing.
 */
const ordersOf = (memberId: number) =>
  shop.db.selectFrom('orders').selectAll().where('member_id', '=', memberId).execute()

describe('the order preview', () => {
  // The member's 120 coins are fewer than both stores together could take, so the preview has to
  // share them out between the stores.
  it('should group the cart lines by store with freight, usable vouchers, coins and the certification flag', async () => {
    const me = await fixtures.member({ coins: 120 })
    const mall = await fixtures.goods({ store: 1, price: 10000 })
    const second = await fixtures.goods({ store: 2, price: 3000, haitao: true })
    const cart = []
    for (const [goods, goods_num] of [
      [mall, 1],
      [second, 2],
    ] as const) {
      cart.push(await fixtures.cartLine(me.memberId, goods, goods_num))
    }
    // Two of these four vouchers are usable. The shared one has store 0 and counts for either
    // store, the next is bound to store 1. The third needs 200.00 where store 1's goods come to
    // 100.00, and the last ended one second ago.
    const shared = await fixtures.voucher(me.memberId, { price: 2000 })
    const mallOnly = await fixtures.voucher(me.memberId, { price: 1000, store: 1 })
    await fixtures.voucher(me.memberId, { price: 500, limit: 20000, store: 1 })
    await fixtures.voucher(me.memberId, { price: 900, endsIn: -1000 })

    const answer = await shop.call('settlement/settlementOrder', {
      session_id: me.session,
      cartIds: cart.join(','),
      goodsId: '',
      goodsNum: '',
    })
    expect(answer.code).toBe(0)
    expect(answer.data.memberMsg).toEqual([
      expect.objectContaining({ address_id: me.addressId, area_info: '北京市北京市朝阳区' }),
    ])
    // Coins are given out store by store: the first store takes 100 for goods of 100.00, and the
    // second gets the 20 left of 120. Its total is 2 × 30.00 = 60.00, and if_shop is 1 there
    // because its goods are flagged overseas.
    expect(answer.data.storeList).toMatchObject([
      {
        store_id: 1,
        total_amount: '100.00',
        shipping_fee: '10.00',
        gold_amount: 100,
        voucher_id: 0,
        voucher_title: '可用0张优惠券',
      },
      { store_id: 2, total_amount: '60.00', shipping_fee: '10.00', gold_amount: 20, if_shop: 1 },
    ])
    expect(answer.data.goodsInfoList).toHaveLength(2)
    expect(answer.data.goodsInfoList[1]).toMatchObject({
      goods_id: second.goods_id,
      buy_price: '30.00',
      goods_num: 2,
      store_id: 2,
    })
    // A voucher is listed once per store it can be used in, so the shared one appears twice. The
    // client can then filter this flat list by store_id.
    expect(
      answer.data.vourcherAllList.map((v: { voucher_id: number; store_id: number }) => [v.voucher_id, v.store_id]),
    ).toEqual([
      [shared, 1],
      [mallOnly, 1],
      [shared, 2],
    ])
    expect(answer.data.vourcherAllList[0]).toMatchObject({
      voucher_price: '20.00',
      voucher_limit: '0.00',
      voucher_shopid: 0,
      voucher_start_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    })
    // diffpoints repeats the coin split above, and flag marks the store whose goods need
    // certification, as a string here and not a number.
    expect(answer.data.storeFreight).toEqual([
      { store_id: 1, freight: '10.00', diffpoints: 100, flag: '0' },
      { store_id: 2, freight: '10.00', diffpoints: 20, flag: '1' },
    ])

    // The preview's own lists are sent back as JSON, the way a client would after a change of
    // address. With address id 0, meaning no address chosen, both stores are answered with zero
    // freight and no error.
    const freight = await shop.call('settlement/getFreight', {
      session_id: me.session,
      addressId: 0,
      goodsJson: JSON.stringify(answer.data.goodsInfoList),
      storeJson: JSON.stringify(answer.data.storeList),
    })
    expect(freight.data.storeFreight.map((f: { freight: number }) => f.freight)).toEqual(['0.00', '0.00'])
    // An address that exists but belongs to someone else gets the same answer as a missing one, so
    // the caller cannot tell the two apart.
    const stranger = await fixtures.member()
    const elsewhere = await shop.call('settlement/getFreight', {
      session_id: me.session,
      addressId: stranger.addressId,
      goodsJson: JSON.stringify(answer.data.goodsInfoList),
      storeJson: '[]',
    })
    expect(elsewhere).toMatchObject({ code: 1, message: '收货地址不存在' })
  })

  it('should refuse strangers, other members’ cart lines and unknown goods', async () => {
    const me = await fixtures.member()
    const other = await fixtures.member()
    const goods = await fixtures.goods()
    const line = { cart_id: await fixtures.cartLine(other.memberId, goods) }
    // Without a session the code is 4001, while refusals of a signed-in member use 1. The cart
    // line is real, so the missing session is what decides here.
    expect((await shop.call('settlement/settlementOrder', { cartIds: String(line.cart_id) })).code).toBe(4001)
    expect(
      await shop.call('settlement/settlementOrder', { session_id: me.session, cartIds: String(line.cart_id) }),
    ).toMatchObject({ code: 1, message: expect.stringMatching(/购物车/) })
    expect(
      (await shop.call('settlement/settlementOrder', { session_id: me.session, goodsId: '999999', goodsNum: '1' }))
        .code,
    ).toBe(1)
  })
})

describe('the order submission', () => {
  // Every amount the client sends here is false: price 0.01, freight 0, 999 coins, voucher 99.
  // What may count is the choice of goods, voucher and coins, not their value.
  it('should charge goods + freight − voucher − coins as the server counts them, whatever the client says', async () => {
    const me = await fixtures.member({ coins: 50 })
    const goods = await fixtures.goods({ price: 10000 })
    const voucher = await fixtures.voucher(me.memberId, { price: 2000 })
    const answer = await submit(
      buyNow(me, goods, {
        isCheckGold: '1',
        goodsJson: JSON.stringify([{ goods_id: goods.goods_id, goods_num: 1, buy_price: 0.01 }]),
        storeJson: JSON.stringify([
          {
            store_id: 1,
            voucher_id: voucher,
            voucher_amount: 99,
            calc_gold_amount: 999,
            shipping_fee: 0,
            total_amount: 0.01,
            order_message: '<b>请尽快发货</b>'.repeat(40),
          },
        ]),
        orderAmount: '0.01',
      }),
    )
    // 100.00 goods + 10.00 freight − 20.00 voucher − 5.00 for 50 coins = 85.00; one coin is worth
    // 0.10. The same sum in stored units is 10000 + 1000 − 2000 − 500 = 8500.
    expect(answer).toMatchObject({ code: 0, data: { orderAmount: '85.00', paySn: expect.stringMatching(/^\d{20}$/) } })
    const [order] = await ordersOf(me.memberId)
    expect(order).toMatchObject({
      goods_amount: 10000,
      shipping_fee: 1000,
      voucher_amount: 2000,
      coins_used: 50,
      order_amount: 8500,
      order_state: 10,
      voucher_id: voucher,
    })
    // One repeat of the message is 12 characters with its tags and 5 without, so the 40 repeats
    // come to 480 or 200. The stored note must be 200 long.
    expect(order!.order_message.length).toBe(200)
    const member = await shop.db
      .selectFrom('members')
      .select('coins')
      .where('member_id', '=', me.memberId)
      .executeTakeFirstOrThrow()
    expect(member.coins).toBe(0)
    // The voucher has to be marked used and tied to this order, in the same way as the coins above
    // have to be gone from the member's balance.
    const used = await shop.db
      .selectFrom('member_vouchers')
      .select(['voucher_state', 'order_id'])
      .where('voucher_id', '=', voucher)
      .executeTakeFirstOrThrow()
    expect(used).toEqual({ voucher_state: 2, order_id: order!.order_id })
  })

  it('should make one order per store under one pay serial and empty the settled cart lines', async () => {
    const me = await fixtures.member()
    const mall = await fixtures.goods({ store: 1, price: 5000 })
    const second = await fixtures.goods({ store: 2, price: 25000 })
    const cartIds = []
    for (const goods of [mall, second]) {
      cartIds.push(await fixtures.cartLine(me.memberId, goods))
    }
    // The cart ids choose the goods here, so goodsJson, which buyNow fills for a single purchase,
    // is emptied. An empty storeJson means no voucher and no note for either store.
    const answer = await submit({ ...buyNow(me, mall), cartIds: cartIds.join(','), goodsJson: '[]', storeJson: '[]' })
    // Freight is counted per store, not per submission: 50.00 + 10.00 for the first, and 250.00
    // with no freight for the second, 310.00 together.
    expect(answer).toMatchObject({ code: 0, data: { orderAmount: '310.00' } })
    const orders = await ordersOf(me.memberId)
    expect(orders.map((o) => [o.store_id, o.order_amount, o.pay_sn])).toEqual([
      [1, 6000, answer.data.paySn],
      [2, 25000, answer.data.paySn],
    ])
    expect(
      await shop.db.selectFrom('cart_lines').select('cart_id').where('member_id', '=', me.memberId).execute(),
    ).toEqual([])
  })

  it('should answer a repeated submission key with the first result and make no second order', async () => {
    const me = await fixtures.member()
    const goods = await fixtures.goods()
    // buyNow puts a new submitKey in each result, so it is called once and its fields are sent
    // again unchanged. Calling it per submission would make three separate orders.
    const fields = buyNow(me, goods)
    // The three are sent together so that they can overlap; the later call below covers a repeat
    // after the first has finished. Both must give the identical answer, pay serial included.
    const answers = await Promise.all([submit(fields), submit(fields), submit(fields)])
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toHaveProperty('size', 1)
    expect(answers[0]!.code).toBe(0)
    expect(await submit(fields)).toEqual(answers[0])
    expect(await ordersOf(me.memberId)).toHaveLength(1)
  })

  // Each row changes one thing in a submission that would otherwise succeed, so the expected
  // message shows that this very thing was refused. Voucher rows hold fixture options, except
  // mine, which picks the owner.
  it.each([
    ['no address', { addressId: '0' }, /地址/],
    ['another member’s address', { addressId: '__other__' }, /地址/],
    ['a voucher of another store', { voucher: { store: 2 } }, /优惠券/],
    ['a voucher below its threshold', { voucher: { limit: 20000 } }, /优惠券/],
    ['a voucher not yet valid', { voucher: { startsIn: 3600_000 } }, /优惠券/],
    ['another member’s voucher', { voucher: { mine: false } }, /优惠券/],
    ['an unknown payment method', { paymentCode: 'cash' }, /支付方式/],
  ])('should refuse %s and take nothing', async (_case, change: Record<string, any>, message) => {
    const me = await fixtures.member()
    const other = await fixtures.member()
    const goods = await fixtures.goods({ stock: 5 })
    const fields: Record<string, unknown> = buyNow(me, goods)
    // The other member does not exist yet when the table is written, so '__other__' is replaced
    // here. The id '0' is a non-empty string and therefore truthy, which lets the no-address case
    // through this check.
    if (change.addressId) fields.addressId = change.addressId === '__other__' ? other.addressId : change.addressId
    if (change.paymentCode) fields.paymentCode = change.paymentCode
    if (change.voucher) {
      // mine is taken out before the rest goes to the fixture. Rows that leave it out get a
      // voucher of the submitting member, so they fail for their own reason and not for ownership.
      const { mine = true, ...voucher } = change.voucher
      const id = await fixtures.voucher(mine ? me.memberId : other.memberId, voucher)
      fields.storeJson = JSON.stringify([{ store_id: goods.store_id, voucher_id: id }])
    }
    expect(await submit(fields)).toMatchObject({ code: 1, message: expect.stringMatching(message) })
    expect(await ordersOf(me.memberId)).toEqual([])
    // The untouched stock of 5 proves that a refusal takes no pieces, or gives back what it took.
    expect(await shop.stockOf(goods.goods_id)).toBe(5)
  })

  // Every submission here is wrong twice, in its address and in its basket. The exact address
  // message therefore proves the order of the checks: the address comes first.
  it.each([
    ['unknown goods', 'goods'],
    ['another member’s cart line', 'cart'],
    ['more pieces than in stock', 'stock'],
  ])('should refuse another member’s address before a basket of %s', async (_case, basket) => {
    const me = await fixtures.member()
    const other = await fixtures.member()
    const goods = await fixtures.goods({ stock: 1 })
    const fields: Record<string, unknown> = { ...buyNow(me, goods), addressId: other.addressId }
    if (basket === 'goods') fields.goodsJson = JSON.stringify([{ goods_id: 999_999, goods_num: 1 }])
    if (basket === 'cart') Object.assign(fields, { cartIds: String(await fixtures.cartLine(other.memberId, goods)) })
    if (basket === 'stock') fields.goodsJson = JSON.stringify([{ goods_id: goods.goods_id, goods_num: 2 }])
    expect(await submit(fields)).toMatchObject({ code: 1, message: '请完善收件人地址信息!' })
  })

  it('should refuse one voucher for two stores', async () => {
    const me = await fixtures.member()
    const mall = await fixtures.goods({ store: 1 })
    const second = await fixtures.goods({ store: 2 })
    // With the fixture's default store 0 the voucher would be valid in either store alone, so the
    // refusal can only come from using it twice in one submission.
    const voucher = await fixtures.voucher(me.memberId)
    const cartIds = []
    for (const goods of [mall, second]) {
      cartIds.push(await fixtures.cartLine(me.memberId, goods))
    }
    const storeJson = JSON.stringify([
      { store_id: 1, voucher_id: voucher },
      { store_id: 2, voucher_id: voucher },
    ])
    expect(await submit({ ...buyNow(me, mall), cartIds: cartIds.join(','), storeJson })).toMatchObject({
      code: 1,
      message: expect.stringMatching(/一个店铺/),
    })
  })

  it('should ask for certification again when overseas goods are submitted without it', async () => {
    const me = await fixtures.member()
    const goods = await fixtures.goods({ haitao: true })
    expect(await submit(buyNow(me, goods))).toMatchObject({ code: 1, message: expect.stringMatching(/实名认证/) })
    await shop.db
      .insertInto('member_identities')
      .values({
        member_id: me.memberId,
        true_name: '张三',
        idcard_sealed: 'x',
        front_image: 'a.jpg',
        back_image: 'b.jpg',
        updated_at: 0,
      })
      .execute()
    // buyNow is called anew and so carries a fresh submitKey; this is a new submission and not a
    // repeat of the refused one. The identity row is the one thing that changed.
    expect((await submit(buyNow(me, goods))).code).toBe(0)
  })
})

describe('concurrent submissions', () => {
  it('should sell 10 pieces in stock to exactly 10 of 200 orders', async () => {
    const me = await fixtures.member()
    const goods = await fixtures.goods({ stock: 10 })
    // Each of the 200 calls has its own submitKey, so they compete as separate orders of one piece
    // and are not answered as repeats.
    const answers = await Promise.all(Array.from({ length: 200 }, () => submit(buyNow(me, goods))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    // The 190 losers must get the ordinary refusal code 1; any other code fails the test, even if
    // the stock adds up.
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === 1)).toBe(true)
    expect(await ordersOf(me.memberId)).toHaveLength(10)
    expect(await shop.stockOf(goods.goods_id)).toBe(0)
  })

  it('should take every line of a basket or none: 10 of 20 baskets of one scarce and one plentiful goods', async () => {
    const scarce = await fixtures.goods({ stock: 10 })
    const plentiful = await fixtures.goods({ store: 2, stock: 100 })
    // Half the carts list the plentiful goods first: the rows are still taken in one order.
    const baskets = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const me = await fixtures.member()
        // Whatever the order of the lines, each basket wants 1 scarce and 2 plentiful pieces. All
        // 20 together need 40 of the 100 plentiful ones, so the scarce goods alone decide who
        // fails.
        const lines = [
          await fixtures.cartLine(me.memberId, i % 2 ? plentiful : scarce, i % 2 ? 2 : 1),
          await fixtures.cartLine(me.memberId, i % 2 ? scarce : plentiful, i % 2 ? 1 : 2),
        ]
        return { ...buyNow(me, scarce), cartIds: lines.join(','), goodsJson: '[]', storeJson: '[]' }
      }),
    )
    const answers = await Promise.all(baskets.map((basket) => submit(basket)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10)
    expect(answers.filter((a) => a.code !== 0).every((a) => a.code === 1)).toBe(true)
    // Ten winners take 10 × 2 = 20 plentiful pieces, leaving 80. A loser that kept its plentiful
    // pieces after missing the scarce one would push this below 80.
    expect([await shop.stockOf(scarce.goods_id), await shop.stockOf(plentiful.goods_id)]).toEqual([0, 80])
  })

  it('should let one voucher pay for one of 50 orders', async () => {
    const me = await fixtures.member()
    // Stock of 100 covers all 50 orders, so the voucher is the one thing they compete for.
    const goods = await fixtures.goods({ stock: 100 })
    const voucher = await fixtures.voucher(me.memberId, { price: 1000 })
    const storeJson = JSON.stringify([{ store_id: goods.store_id, voucher_id: voucher }])
    const answers = await Promise.all(Array.from({ length: 50 }, () => submit(buyNow(me, goods, { storeJson }))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const orders = await ordersOf(me.memberId)
    expect(orders.filter((o) => o.voucher_id === voucher)).toHaveLength(1)
    // A submission that loses the voucher is refused outright; it must not go through at the full
    // price, which the member never agreed to.
    expect(orders).toHaveLength(1)
  })

  it('should spend 500 coins on exactly 5 of 20 orders that each want 100', async () => {
    const me = await fixtures.member({ coins: 500 })
    const goods = await fixtures.goods({ stock: 100, price: 10000 })
    const answers = await Promise.all(Array.from({ length: 20 }, () => submit(buyNow(me, goods, { isCheckGold: '1' }))))
    // An order that finds no coins left may either be refused or go through without coins, so the
    // number of successes is left open. What is fixed is that no order gets a part of its 100.
    expect(answers.every((a) => a.code === 0 || a.code === 1)).toBe(true)
    const orders = await ordersOf(me.memberId)
    expect(orders.filter((o) => o.coins_used === 100)).toHaveLength(5)
    expect(orders.every((o) => o.coins_used === 0 || o.coins_used === 100)).toBe(true)
    // With 100 coins an order costs 10000 + 1000 − 1000 = 10000, without them 11000. This ties the
    // discount to the coins actually recorded on that order.
    expect(orders.every((o) => o.order_amount === 10000 + 1000 - o.coins_used * 10)).toBe(true)
    expect(
      (
        await shop.db
          .selectFrom('members')
          .select('coins')
          .where('member_id', '=', me.memberId)
          .executeTakeFirstOrThrow()
      ).coins,
    ).toBe(0)
    // The log must agree with the balance: five entries of −100 account for the 500 coins, and
    // orders without coins leave no entry.
    const spent = await shop.db.selectFrom('coin_log').select('amount').where('member_id', '=', me.memberId).execute()
    expect(spent.map((s) => s.amount)).toEqual([-100, -100, -100, -100, -100])
  })
})

describe('paying an unpaid order later', () => {
  it('should answer the caller’s unpaid order only, and give it a pay serial of its own', async () => {
    const me = await fixtures.member()
    const stranger = await fixtures.member()
    const mall = await fixtures.goods({ store: 1, price: 5000 })
    const second = await fixtures.goods({ store: 2, price: 1990 })
    const cartIds = []
    for (const goods of [mall, second]) {
      cartIds.push(await fixtures.cartLine(me.memberId, goods))
    }
    const submitted = await submit({ ...buyNow(me, mall), cartIds: cartIds.join(',') })
    // Takes the second store's order, 19.90 + 10.00 freight = 29.90. It still shares its pay
    // serial with the first store's order, which is what makes paying it alone a special case.
    const [, order] = await ordersOf(me.memberId)
    expect(
      await shop.call('orderOperation/queryUnPayMoney', { session_id: me.session, orderId: order!.order_id }),
    ).toMatchObject({ code: 0, data: { alipay_amount: '29.90' } })
    expect(
      (await shop.call('orderOperation/queryUnPayMoney', { session_id: stranger.session, orderId: order!.order_id }))
        .code,
    ).toBe(1)
    expect(
      (
        await shop.call(
          'orderOperation/submitUnPayOrder',
          { session_id: stranger.session, orderId: order!.order_id, paymentCode: 'alipay' },
          'POST',
        )
      ).code,
    ).toBe(1)

    const paying = await shop.call(
      'orderOperation/submitUnPayOrder',
      { session_id: me.session, orderId: order!.order_id, paymentCode: 'APPwechat' },
      'POST',
    )
    // alipay_amount carries the sum to pay even though the payment method asked for here is
    // APPwechat.
    expect(paying).toMatchObject({
      code: 0,
      data: { alipay_amount: '29.90', pay_sn: expect.stringMatching(/^\d{20}$/) },
    })
    expect(paying.data.pay_sn).not.toBe(submitted.data.paySn)
    expect(paying.data.orderid_paysn).toBe(`${order!.order_id}A${paying.data.pay_sn}`)
    // The joined id is the order id, an 'A' and the 20-digit serial, so a limit of 32 leaves 11
    // characters for the order id.
    expect(paying.data.orderid_paysn.length).toBeLessThanOrEqual(32)
    const again = await shop.call(
      'orderOperation/submitUnPayOrder',
      { session_id: me.session, orderId: order!.order_id, paymentCode: 'APPwechat' },
      'POST',
    )
    expect(again.data.pay_sn).not.toBe(paying.data.pay_sn)
    // Every attempt replaces the serial of the order being paid, so the latest one stands. The
    // first store's order keeps the serial it was submitted with.
    expect((await ordersOf(me.memberId)).map((o) => o.pay_sn)).toEqual([submitted.data.paySn, again.data.pay_sn])
  })
})

describe('the price shown is the price charged', () => {
  // Plain 100.00, V1 97.00, V2 94.00; a sale at 90.00 beats every level, one at 95.00 only V and V1.
  const PLAIN = { goods_price: 10000, v1_price: 9700, v2_price: 9400 }

  // Makes goods with a different price per level, which fixtures.goods cannot do because it sets
  // all three to one price. An existing goods common serves as the pattern, and a sale price, if
  // given, puts the copy into a sale.
  async function goodsPricedAt(salePrice: number | undefined) {
    const model = await shop.db
      .selectFrom('goods_commons')
      .selectAll()
      .where('state', '=', 1)
      .where('store_id', '=', 1)
      .where('is_haitao', '=', 0)
      .orderBy('goods_commonid')
      .executeTakeFirstOrThrow()
    // The id is dropped so that the insert gets a new one; the copied row would otherwise clash
    // with its pattern.
    const { goods_commonid: _model, ...common } = model
    const { goods_commonid } = await shop.db
      .insertInto('goods_commons')
      .values({ ...common, ...PLAIN, limit_number: 99 })
      .returning('goods_commonid')
      .executeTakeFirstOrThrow()
    const goods = await shop.db
      .insertInto('goods')
      .values({
        goods_commonid,
        goods_color_spec: '白色',
        goods_size_spec: '800g',
        ...PLAIN,
        goods_storage: 50,
        goods_image: common.goods_image,
        goods_barcode: '',
        store_id: 1,
        sort: 1,
      })
      .returning(['goods_id', 'store_id'])
      .executeTakeFirstOrThrow()
    if (salePrice !== undefined) {
      const now = Date.now()
      // The goods join a sale that is running now, the one ending soonest, with the lower id
      // deciding a tie. If none is running, this throws and the case fails here instead of testing
      // plain prices by mistake.
      const sale = await shop.db
        .selectFrom('activities')
        .select('activity_id')
        .where('activity_type', '=', 'limit')
        .where('starts_at', '<=', now)
        .where('ends_at', '>', now)
        .orderBy('ends_at')
        .orderBy('activity_id')
        .executeTakeFirstOrThrow()
      await shop.db
        .insertInto('activity_goods')
        .values({ activity_id: sale.activity_id, goods_commonid, sale_price: salePrice, sort: 99 })
        .execute()
    }
    return { goods_commonid, ...goods }
  }

  // The lowest of level price and sale price wins, and buy_type names the winner. At a sale price
  // of 95.00 a V1 member pays 95.00 instead of 97.00, label '3', while a V2 member keeps 94.00,
  // label '2'.
  it.each([
    ['V', undefined, '100.00', undefined],
    ['V1', undefined, '97.00', '1'],
    ['V2', undefined, '94.00', '2'],
    ['V', 9000, '90.00', '3'],
    ['V1', 9000, '90.00', '3'],
    ['V2', 9000, '90.00', '3'],
    ['V', 9500, '95.00', '3'],
    ['V1', 9500, '95.00', '3'],
    ['V2', 9500, '94.00', '2'],
  ] as const)(
    'should show and charge a %s member in a sale at %s the same %s in details, cart, settlement and order',
    async (level, salePrice, price, buyType) => {
      const goods = await goodsPricedAt(salePrice)
      const me = await fixtures.member()
      await shop.db.updateTable('members').set({ member_level: level }).where('member_id', '=', me.memberId).execute()
      const session = { session_id: me.session }

      const details = (
        await shop.call('goodsdetail/queryGoodsDetail', { ...session, goodscommonid: goods.goods_commonid })
      ).data
      // This line is there for the cart query alone; the preview and the order below name the
      // goods directly and leave cartIds empty.
      await fixtures.cartLine(me.memberId, goods)
      const cart = (await shop.call('shopCart/queryMyShoppingCart', { ...session, limit: 10, offset: 0 })).data
      const preview = (
        await shop.call('settlement/settlementOrder', {
          ...session,
          cartIds: '',
          goodsId: goods.goods_id,
          goodsNum: 1,
        })
      ).data
      const order = await submit(buyNow(me, goods))
      expect(order.code).toBe(0)

      // The order answers a total with freight, so the freight is taken off to compare like with
      // like: 107.00 − 10.00 = 97.00. toFixed turns the number back into the two-decimal form of
      // the other prices.
      const seen = {
        details: details.kivoGoodsCommon[0].goods_price,
        label: details.kivoGoodsCommon[0].buy_type,
        size: details.goodsInfoList[0].goods_price,
        cart: cart.find((line: { goodsid: number }) => line.goodsid === goods.goods_id)?.goodsprice,
        settlement: preview.goodsInfoList[0].buy_price,
        order: (Number(order.data.orderAmount) - Number(preview.storeList[0].shipping_fee)).toFixed(2),
      }
      expect(seen).toEqual({
        details: price,
        label: buyType,
        size: price,
        cart: price,
        settlement: price,
        order: price,
      })
    },
  )
})

describe('pay serials', () => {
  it('should draw again when two orders draw the same serial, on either database', async () => {
    const me = await fixtures.member()
    // The repeated serial forces the clash that random draws would hardly ever give. The first
    // order uses one draw and the second uses two, which empties the list.
    const draws = ['17000000000000000001', '17000000000000000001', '17000000000000000002']
    const drawn = () => draws.shift()!
    // The first transaction is finished before the second begins, so the clash is certain and does
    // not depend on timing.
    const first = await shop.db.transaction().execute((tx) => startPaySerial(tx, me.memberId, 1, drawn))
    // The second order's first draw is taken: its transaction goes on with the next one.
    const second = await shop.db.transaction().execute(async (tx) => {
      const paySn = await startPaySerial(tx, me.memberId, 1, drawn)
      // This query proves that the transaction is still usable after the clash. On a database such
      // as PostgreSQL, an error left unhandled inside a transaction makes every later statement
      // fail.
      await tx.selectFrom('pay_serials').select('pay_sn').execute()
      return paySn
    })
    expect([first, second]).toEqual(['17000000000000000001', '17000000000000000002'])
  })
})
