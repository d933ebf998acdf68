/*
 * Runs a test shop end to end and checks that the money and coins taken for an order equal what
 * refunds, returns and cancellations later give back. A typical test places an order through the
 * fixtures, opens cases as the shopper, has staff walk them to paid, then compares the payout rows
 * with the order row. Amounts are whole fen in the database and yuan strings in the shopper's
 * answers, so 8572 appears as '85.72'. The tests share one shop and its database but make their
 * own members and orders, so lookups go by order, member or pay serial. One group calls the share
 * calculation directly, without the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import qs from 'qs'
import { openTestShop, type FreshMember, type TestShop } from './harness.ts'
import { afterSaleFixtures, type OrderPlan } from './afterSaleFixtures.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { uploadPicture } from './uploadFixtures.ts'
import { alipayPaidNotice } from '../src/outside/alipay/sandbox.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID } from '../src/domain/orders/states.ts'
import { caseShare, type Taken } from '../src/domain/afterSale/refunds.ts'
import { UPGRADE_GOODS_SETTING } from '../src/domain/accounts/profile.ts'
import { applyPaymentNotice } from '../src/domain/checkout/payments.ts'

let shop: TestShop
let orders: ReturnType<typeof afterSaleFixtures>
let checkout: ReturnType<typeof checkoutFixtures>
beforeAll(async () => {
  // The shop must be open before the two fixture sets are built, because both work on this same
  // instance.
  shop = await openTestShop()
  orders = afterSaleFixtures(shop)
  checkout = checkoutFixtures(shop)
})
afterAll(() => shop.close())

/**
 * The member is made first because the order needs its id. The plan type leaves memberId out, so a
 * caller cannot pass one that would be overwritten here.
 */
async function shopperWithOrder(plan: Omit<OrderPlan, 'memberId'>) {
  const member = await shop.freshMember()
  const order = await orders.order({ ...plan, memberId: member.memberId })
  return { member, ...order }
}

/** Opens a refund (before delivery) or a return (after it) of some pieces of a line; gives the case id. */
async function ask(member: FreshMember, orderId: number, goodsId: number, pieces: number) {
  const asked = await shop.call(
    'orderOperation/orderFormStatus',
    {
      session_id: member.session,
      orderFormId: orderId,
      goodsId,
      refundNum: pieces,
      refundType: '1',
      refundReason: '不想要了',
      refundMessage: '',
    },
    'POST',
  )
  expect(asked.code, asked.message).toBe(0)
  // The id is looked up in the table: the order's newest case whose open_key is still set. Newest
  // first matters when two cases are open at once, as in the test that asks for both lines before
  // paying either.
  const found = await shop.db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('open_key', 'is not', null)
    .orderBy('refund_id', 'desc')
    .executeTakeFirstOrThrow()
  return found.refund_id
}

/**
 * Returns the raw response without checking it, so the same helper serves the steps that must
 * succeed and those that must be refused with 409.
 */
const staff = (action: 'agree' | 'receive' | 'pay', refundId: number) =>
  shop.staffCall('POST', `cases/${refundId}/${action}`, { message: '处理' })

/** Walks a case to paid: a refund is agreed and paid, a return is also sent back and taken in. */
async function paid(member: FreshMember, refundId: number) {
  expect((await staff('agree', refundId)).status).toBe(200)
  const found = await shop.db
    .selectFrom('after_sale_cases')
    .select('case_kind')
    .where('refund_id', '=', refundId)
    .executeTakeFirstOrThrow()
  // Only cases of kind 2 have goods to bring back: the shopper hands in a courier number and staff
  // take the parcel in before the payment. For other kinds the payment follows the agreement
  // directly.
  if (found.case_kind === 2) {
    const sent = await shop.call(
      'orderDetail/goodsRefundNow',
      { session_id: member.session, refundId, expressId: 1, expressSn: 'SF1234567890' },
      'POST',
    )
    expect(sent.code, sent.message).toBe(0)
    expect((await staff('receive', refundId)).status).toBe(200)
  }
  // The body goes into the assertion message, so a refused payment shows its reason and not just a
  // status number.
  const payment = await staff('pay', refundId)
  expect(payment.status, JSON.stringify(payment.body)).toBe(200)
}

const orderRow = (orderId: number) =>
  shop.db
    .selectFrom('orders')
    .select(['order_state', 'order_amount', 'coins_used'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()

/**
 * Payouts carry only a refund id, so the order is reached through its cases. Rows are sorted by
 * refund id, which lets a test read the latest case's payout with at(-1). An order with no payouts
 * gives zero sums and an empty list, not an error.
 */
const payoutsOf = async (orderId: number) => {
  const rows = await shop.db
    .selectFrom('refund_payouts as p')
    .innerJoin('after_sale_cases as c', 'c.refund_id', 'p.refund_id')
    .select(['p.amount', 'p.coins'])
    .where('c.order_id', '=', orderId)
    .orderBy('p.refund_id')
    .execute()
  return {
    amounts: rows.map((row) => row.amount),
    amount: rows.reduce((sum, row) => sum + row.amount, 0),
    coins: rows.reduce((sum, row) => sum + row.coins, 0),
  }
}

const memberRow = (memberId: number) =>
  shop.db
    .selectFrom('members')
    .select(['coins', 'member_level', 'member_growth_value'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()

/**
 * Gives the first line of the order only; a test that asks about another line cannot use it.
 */
const detailLine = async (member: FreshMember, orderId: number) =>
  (await shop.call('orderDetail/queryOrderDetail', { session_id: member.session, orderId })).data.orderGoodsList[0]

/** The labels of the buttons the order list gives the order. */
const listButtons = async (member: FreshMember, orderId: number) => {
  // Reads one page of 50 orders, enough for a member who has placed one or two. An order outside
  // the page would give just '[][]'.
  const list = await shop.call('myorder/queryAllOrder', {
    session_id: member.session,
    orderstatus: '0',
    limit: 50,
    offset: 0,
  })
  expect(list.code, list.message).toBe(0)
  // The order's row and its button entries are joined as one JSON string, so callers search it for
  // a label wherever it sits. A missing order would satisfy every not.toContain, so such checks
  // need a positive one beside them.
  return (
    JSON.stringify(list.data.orderList.filter((row: { order_id: number }) => row.order_id === orderId)) +
    JSON.stringify(
      (list.data.orderBtnList as { order_id: number }[]).filter(
        (row: { order_id: number }) => row.order_id === orderId,
      ),
    )
  )
}

/**
 * Leaves the response unchecked, since the callers here expect a refusal while a refund is open.
 */
const ship = (orderId: number) =>
  shop.staffCall('POST', `orders/${orderId}/ship`, { expressId: 1, shippingCode: 'SF3333333333' })

describe('one pay serial of several stores', () => {
  it('pays the orders left when one of them was cancelled: asked and checked over the same orders', async () => {
    const me = await checkout.member()
    const cartIds = []
    // One cart line in each of two stores makes the checkout split into two orders under a single
    // pay serial.
    for (const store of [1, 2]) {
      const goods = await checkout.goods({ store, price: 5000 })
      cartIds.push(await checkout.cartLine(me.memberId, goods))
    }
    // cartIds comes after the spread, so the two cart lines replace whatever value buyNow's body
    // may have for that field.
    const submitted = await shop.call(
      'settlement/submitOrder',
      { ...buyNow(me, { goods_id: 1, store_id: 1 }), cartIds: cartIds.join(',') },
      'POST',
    )
    expect(submitted.code, submitted.message).toBe(0)
    const paySn = submitted.data.paySn as string
    // Sorting by order id fixes which order is cancelled and which is left to be paid.
    const [first, second] = await shop.db
      .selectFrom('orders')
      .select(['order_id', 'order_amount'])
      .where('pay_sn', '=', paySn)
      .orderBy('order_id')
      .execute()
    const cancelled = await shop.call(
      'orderOperation/cancelOrder',
      { session_id: me.session, order_id: first!.order_id },
      'POST',
    )
    expect(cancelled.code, cancelled.message).toBe(0)

    const form = await shop.call('alipay/postAlipay', { session_id: me.session, WIDout_trade_no: paySn })
    // The payment form carries its JSON inside an HTML attribute, so the quotes are matched as
    // &quot; and the total is captured as a yuan string.
    const asked = /total_amount&quot;:&quot;([\d.]+)/.exec(form.data.text)?.[1]
    // Fen become yuan with two decimals, the form in which the total is both asked for and
    // notified: 5000 would read '50.00'.
    const rest = (second!.order_amount / 100).toFixed(2)
    expect(asked).toBe(rest)
    // The notice names the whole pay serial but only the remaining order's amount. If the check
    // still counted the cancelled order, the amounts would differ and the notice could not pay.
    const notice = alipayPaidNotice(shop.services.outside.payments.alipay!.settings, {
      outTradeNo: paySn,
      amount: rest,
      now: Date.now(),
    })
    const reply = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/alipay/alipayPayAfter',
      payload: qs.stringify(notice),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(reply.body).toBe('success')
    expect((await orderRow(second!.order_id)).order_state).toBe(PAID)
    expect((await orderRow(first!.order_id)).order_state).toBe(CANCELLED)
    // Matching against a one-element array also fixes the length: one payment row for the serial,
    // with nothing refunded from it.
    const payments = await shop.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).execute()
    expect(payments).toMatchObject([{ outcome: 'paid', refund_amount: 0 }])
  })

  it('pays a WeChat trade number once when its notice reaches the other notify path', async () => {
    // With one app id for both (production's default), both paths verify the same notice.
    const { member, orderId } = await shopperWithOrder({ state: UNPAID, lines: [{ price: 5000, num: 1 }] })
    const order = await shop.db
      .selectFrom('orders')
      .select(['pay_sn', 'order_amount'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // All three deliveries share this trade number, serial and amount; only the channel changes.
    // The trade number is built from the order and member ids, so it does not collide with another
    // order's.
    const notice = {
      tradeNo: `4200${orderId}${member.memberId}`,
      outTradeNo: `${orderId}A${order.pay_sn}`,
      target: { paySn: order.pay_sn, orderId },
      amount: order.order_amount,
      now: Date.now(),
    }
    const outcomes = []
    // The notices are applied one after another, not together, so the first must pay and the later
    // two must find it done. The third repeats the second's path, covering a plain resend as well.
    for (const channel of ['wechat-app', 'wechat', 'wechat'] as const)
      outcomes.push(await applyPaymentNotice(shop.db, { ...notice, channel }))
    expect(outcomes).toEqual(['paid', 'repeated', 'repeated'])
    expect((await orderRow(orderId)).order_state).toBe(PAID)
    const payments = await shop.db.selectFrom('payments').selectAll().where('pay_sn', '=', order.pay_sn).execute()
    // One row remains, and it keeps the channel of the notice that paid.
    expect(payments).toMatchObject([{ outcome: 'paid', channel: 'wechat-app' }])
  })
})

describe('refunds before delivery that take every piece', () => {
  const plan = {
    state: PAID,
    lines: [
      { price: 3333, num: 2 },
      { price: 1000, num: 1 },
    ],
    shippingFee: 1000,
    voucherAmount: 500,
    coinsUsed: 33,
  }

  it('cannot be shipped while they are open, and closes with every fen and coin back once the last is paid', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder(plan)
    // Both cases are open before either is paid, so the order has to stay blocked until the second
    // is settled too.
    const firstCase = await ask(member, orderId, goodsIds[0]!, 2)
    const secondCase = await ask(member, orderId, goodsIds[1]!, 1)
    const listed = await shop.staffCall('GET', 'orders', { state: '20', limit: '100', offset: '0' })
    expect(listed.body.orders.find((row: { order_id: number }) => row.order_id === orderId)).toMatchObject({
      cancellation_open: true,
      refund_open: true,
    })
    expect((await ship(orderId)).body.message).toBe('买家正在申请退款，请先处理售后申请')
    await paid(member, firstCase)
    // Two of three pieces are refunded, yet the order stays PAID, and shipping is still refused
    // because the other case is open.
    expect((await orderRow(orderId)).order_state).toBe(PAID)
    expect((await ship(orderId)).status).toBe(409)
    await paid(member, secondCase)
    const order = await orderRow(orderId)
    expect(order.order_state).toBe(CANCELLED)
    // At 10 fen a coin the order cost 2 × 3333 + 1000 − 500 − 330 + 1000 = 7836 fen and 33 coins,
    // and the two payouts together must reach both figures.
    const payouts = await payoutsOf(orderId)
    expect([payouts.amount, payouts.coins]).toEqual([order.order_amount, order.coins_used])
    expect(await listButtons(member, orderId)).toContain('退款完成')
  })

  it('is never agreed or paid once its order has shipped', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({ state: PAID, lines: [{ price: 1000, num: 2 }] })
    const waiting = await ask(member, orderId, goodsIds[0]!, 1)
    expect((await ship(orderId)).status).toBe(409)
    // The state is written straight to the table because the ship call has just been refused. This
    // gives a shipped order that still has a refund case waiting.
    await shop.db.updateTable('orders').set({ order_state: SHIPPED }).where('order_id', '=', orderId).execute()
    expect((await staff('agree', waiting)).status).toBe(409)
    // The refused agreement must leave no payout behind; a sum over no rows is 0.
    expect(await payoutsOf(orderId)).toMatchObject({ amount: 0 })
  })
})

describe('an order whose every piece went back', () => {
  it.each([
    ['shipped', SHIPPED],
    ['received', RECEIVED],
  ])('closes when %s: no receipt, no evaluation, no growth', async (_name, state) => {
    const member = await shop.freshMember()
    const placed = await orders.order({
      memberId: member.memberId,
      state: SHIPPED,
      lines: [{ price: 6000, num: 2 }],
      shippingFee: 800,
    })
    // The received case goes through the shopper's own confirmation instead of being placed as
    // RECEIVED, so the effects of a receipt, growth among them, really happen and have to be
    // undone.
    if (state === RECEIVED) {
      const confirmed = await shop.call(
        'orderOperation/orderFormConfirm',
        { session_id: member.session, order_id: placed.orderId },
        'POST',
      )
      expect(confirmed.code).toBe(0)
    }
    // The inner ask finishes before paid starts, so the first case is closed before the next line
    // opens another for the second piece.
    await paid(member, await ask(member, placed.orderId, placed.goodsIds[0]!, 1))
    await paid(member, await ask(member, placed.orderId, placed.goodsIds[0]!, 1))
    const order = await orderRow(placed.orderId)
    expect(order.order_state).toBe(CANCELLED)
    // Two pieces and the freight: 2 × 6000 + 800 = 12800 fen, spread over two payouts.
    expect((await payoutsOf(placed.orderId)).amount).toBe(order.order_amount)
    // A closed order must refuse a receipt, whether it was confirmed before or not; otherwise
    // growth could be earned on goods that were paid back.
    const confirmed = await shop.call(
      'orderOperation/orderFormConfirm',
      { session_id: member.session, order_id: placed.orderId },
      'POST',
    )
    expect(confirmed.code).toBe(1)
    const buttons = await listButtons(member, placed.orderId)
    // This label also proves that the order was found in the list, which gives the two negative
    // checks below their meaning.
    expect(buttons).toContain('退款完成')
    expect(buttons).not.toContain('确认收货')
    expect(buttons).not.toContain('评价订单')
    expect(Number((await memberRow(member.memberId)).member_growth_value)).toBe(0)
  })
})

describe('partial refunds add up', () => {
  // Goods 3 × 100.00 + 1 × 50.00 = 350.00, less a 20.00 voucher and 300 coins: each piece of the
  // first line is worth 85.714… yuan and 85.7 coins, so pieces paid one by one leave remainders.
  const plan = {
    state: PAID,
    lines: [
      { price: 10000, num: 3 },
      { price: 5000, num: 1 },
    ],
    shippingFee: 1000,
    voucherAmount: 2000,
    coinsUsed: 300,
  }

  it('gives the line its remainder with its last piece and the order its freight with its last, keeping the action for pieces left', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder(plan)
    await paid(member, await ask(member, orderId, goodsIds[0]!, 1))
    // After one of three pieces is refunded the line still offers the refund button.
    expect(await detailLine(member, orderId)).toMatchObject({ button_op_id: 1, button_lable: '申请退款' })
    await paid(member, await ask(member, orderId, goodsIds[0]!, 1))
    const last = await shop.call('orderDetail/goodsPreRefund', {
      session_id: member.session,
      orderId,
      goodsId: goodsIds[0],
      refundNum: 1,
    })
    // The whole line is worth 25714 fen and 257 coins, rounded down. Two pieces took 8571 fen and
    // 85 coins each, so the last gets 25714 − 17142 = 8572 fen and 257 − 170 = 87 coins.
    expect(last.data.returnData[0]).toMatchObject({ paymoney: '85.72', postgold: 87 })
    // goods_num stays at the number bought; only goods_left falls as pieces are refunded.
    expect(last.data.orderGoodsList[0]).toMatchObject({ goods_num: 3, goods_left: 1 })
    await paid(member, await ask(member, orderId, goodsIds[0]!, 1))
    const line = await payoutsOf(orderId)
    expect([line.amount, line.coins]).toEqual([25714, 257])

    await paid(member, await ask(member, orderId, goodsIds[1]!, 1))
    const all = await payoutsOf(orderId)
    expect([all.amount, all.coins]).toEqual([31000, 300])
    // The closing case takes what the order has left, 5286 fen: 4286 for the goods and 1000 for
    // the freight.
    expect(all.amounts.at(-1)).toBe(31000 - 25714)

    const cards = await shop.call('orderOperation/refundAfter', { session_id: member.session, limit: 10, offset: 0 })
    // The card's refund amount already includes the freight, so 52.86 is the whole payout and
    // 10.00 is a part of it, not an addition.
    expect(cards.data.orderList[0]).toMatchObject({ refund_amount: '52.86', refund_shipping_fee: '10.00' })
  })

  it("shows on an exchange's card the freight it gives back: none", async () => {
    const product = await orders.product([
      { colour: '红色', size: 'M', price: 9900, stock: 5 },
      { colour: '红色', size: 'L', price: 9900, stock: 5 },
    ])
    const { member, orderId } = await shopperWithOrder({
      state: RECEIVED,
      lines: [{ price: 9900, num: 1, goodsId: product.goodsIds[0] }],
      shippingFee: 1000,
    })
    // The exchange swaps size M for size L at the same price, so no money should move even though
    // the order had paid 10.00 of freight.
    const asked = await shop.call(
      'orderDetail/saveGoodsExchange',
      {
        session_id: member.session,
        orderFormId: orderId,
        orderGoodsId: product.goodsIds[0],
        exchangeNum: 1,
        exchangeGoodsId: product.goodsIds[1],
      },
      'POST',
    )
    expect(asked.code).toBe(0)
    const cards = await shop.call('orderOperation/refundAfter', { session_id: member.session, limit: 10, offset: 0 })
    expect(cards.data.orderList[0]).toMatchObject({ refund_amount: '0.00', refund_shipping_fee: '0.00' })
  })

  // Each plan: the lines (price, pieces), and the cases in the order they are opened (line, pieces).
  const splits: [string, { price: number; num: number }[], [number, number][], Partial<OrderPlan>][] = [
    [
      'piece by piece',
      [
        { price: 10000, num: 3 },
        { price: 5000, num: 1 },
      ],
      [
        [0, 1],
        [0, 1],
        [0, 1],
        [1, 1],
      ],
      {},
    ],
    [
      'other line first',
      [
        { price: 10000, num: 3 },
        { price: 5000, num: 1 },
      ],
      [
        [1, 1],
        [0, 2],
        [0, 1],
      ],
      {},
    ],
    [
      'odd prices',
      [
        { price: 333, num: 3 },
        { price: 777, num: 2 },
        { price: 1001, num: 1 },
      ],
      [
        [1, 1],
        [0, 1],
        [2, 1],
        [0, 2],
        [1, 1],
      ],
      { voucherAmount: 1000, coinsUsed: 17, shippingFee: 600 },
    ],
    ['all at once', [{ price: 4999, num: 7 }], [[0, 7]], { voucherAmount: 999, coinsUsed: 77, shippingFee: 1200 }],
    [
      'one left behind',
      [
        { price: 4999, num: 7 },
        { price: 10, num: 1 },
      ],
      [
        [0, 3],
        [0, 4],
      ],
      { voucherAmount: 999, coinsUsed: 77 },
    ],
  ]
  // Feeds the cases one by one to caseShare and keeps the running totals itself, as plain
  // arithmetic on objects.
  it.each(splits)('gives back exactly what was paid, never more: %s', (_name, lines, cases, extra) => {
    const goodsAmount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
    // A plan with an empty extra gets these defaults; for the first two plans that makes 35000 −
    // 2000 − 3000 + 1000 = 31000 fen.
    const voucher = extra.voucherAmount ?? 2000
    const coins = extra.coinsUsed ?? 300
    const freight = extra.shippingFee ?? 1000
    const order = {
      goods_amount: goodsAmount,
      voucher_amount: voucher,
      coin_amount: coins * 10,
      coins_used: coins,
      shipping_fee: freight,
      order_amount: goodsAmount - voucher - coins * 10 + freight,
    }
    const orderPieces = lines.reduce((sum, line) => sum + line.num, 0)
    // The tallies for the order and for each line start at zero and are changed in place. Each
    // line needs an object of its own, or pieces of one line would count against another.
    const takenOfOrder: Taken = { pieces: 0, amount: 0, coins: 0 }
    const takenOfLine: Taken[] = lines.map(() => ({ pieces: 0, amount: 0, coins: 0 }))
    for (const [index, pieces] of cases) {
      const line = { goods_price: lines[index]!.price, goods_num: lines[index]!.num }
      // The share is worked out from what earlier cases took, so the tallies may only grow after
      // this call. Adding the pieces first would make a case look like the last one too early.
      const share = caseShare(order, line, pieces, { line: takenOfLine[index]!, order: takenOfOrder, orderPieces })
      for (const taken of [takenOfOrder, takenOfLine[index]!]) {
        taken.pieces += pieces
        taken.amount += share.amount
        taken.coins += share.coins
      }
      // The limit is checked after every case, so an overpayment on the way cannot be hidden by a
      // smaller last share.
      expect(takenOfOrder.amount).toBeLessThanOrEqual(order.order_amount)
      expect(takenOfOrder.coins).toBeLessThanOrEqual(coins)
    }
    // With every piece back the totals must match to the fen and the coin. With one left behind
    // the freight stays with the shop: 34234 − 1000 = 33234 fen is the most that plan may return.
    if (takenOfOrder.pieces === orderPieces)
      expect([takenOfOrder.amount, takenOfOrder.coins]).toEqual([order.order_amount, coins])
    else expect(takenOfOrder.amount).toBeLessThanOrEqual(order.order_amount - freight)
  })
})

describe('nothing kept for free after a return', () => {
  // Brings a member to the point where the rebate coins are earned: the order is confirmed as
  // received, its rebate entry is fetched, and a post with an uploaded picture is made for it. The
  // entry is read after the confirmation, and the post needs its rec_id.
  async function receivedWithRebate(rebateGold: number, pieces: number) {
    const member = await shop.freshMember()
    const placed = await orders.order({
      memberId: member.memberId,
      state: SHIPPED,
      lines: [{ price: 10000, num: pieces, rebateGold }],
    })
    await shop.call('orderOperation/orderFormConfirm', { session_id: member.session, order_id: placed.orderId }, 'POST')
    const [rebate] = (
      await shop.call('myinfo/queryRebateinfo', {
        session_id: member.session,
        goodsflag: '0',
        goodsback: '0',
        limit: 10,
        offset: 0,
      })
    ).data.myRebateLists as { rec_id: string }[]
    const picture = (await uploadPicture(shop, member.session)).savePath
    const posted = await shop.call(
      'myinfo/saveRebatePost',
      { session_id: member.session, rec_id: rebate!.rec_id, content: '宝宝穿着很合身，质量很好', images: picture },
      'POST',
    )
    expect(posted.code, posted.message).toBe(0)
    return { member, ...placed }
  }

  it('keeps back from the money, at 10 coins a yuan, the rebate the coins no longer cover, shown before asking', async () => {
    const { member, orderId, goodsIds } = await receivedWithRebate(30, 2)
    // The 60 coins of the rebate are spent but for 10.
    await shop.db.updateTable('members').set({ coins: 10 }).where('member_id', '=', member.memberId).execute()
    // The preview asks about the same two pieces that are then returned, so the amount shown and
    // the amount paid can be compared.
    const preview = await shop.call('orderDetail/goodsAfterRefund', {
      session_id: member.session,
      orderId,
      goodsId: goodsIds[0],
      refundNum: 2,
    })
    // Two pieces at 30 coins make 60 to take back. The balance covers 10, and the other 50 cost 50
    // × 10 = 500 fen, so 200.00 becomes 195.00.
    expect(preview.data.returnData[0]).toMatchObject({ paymoney: '195.00', rebate_kept: '5.00', postgold: 0 })
    await paid(member, await ask(member, orderId, goodsIds[0]!, 2))
    expect((await payoutsOf(orderId)).amount).toBe(19500)
    // The 10 coins left are taken as well, and the balance stops at zero instead of going
    // negative.
    expect((await memberRow(member.memberId)).coins).toBe(0)
    const cards = await shop.call('orderOperation/refundAfter', { session_id: member.session, limit: 10, offset: 0 })
    expect(cards.data.orderList[0]).toMatchObject({ refund_amount: '195.00' })
  })

  it('takes the rebate back in coins alone while they cover it', async () => {
    const { member, orderId, goodsIds } = await receivedWithRebate(30, 2)
    // The rebate's 60 coins, and those of the first post's coin task.
    const held = (await memberRow(member.memberId)).coins
    const preview = await shop.call('orderDetail/goodsAfterRefund', {
      session_id: member.session,
      orderId,
      goodsId: goodsIds[0],
      refundNum: 1,
    })
    // toEqual is strict about extra fields: a rebate_kept value must not appear when the coins
    // cover the rebate.
    expect(preview.data.returnData[0]).toEqual({ refundtype: '2', paymoney: '100.00', postgold: 0 })
    await paid(member, await ask(member, orderId, goodsIds[0]!, 1))
    // One of two pieces goes back, so only its 30 coins are taken and its 10000 fen are paid in
    // full.
    expect([(await payoutsOf(orderId)).amount, (await memberRow(member.memberId)).coins]).toEqual([10000, held - 30])
  })

  it('takes back the level that upgrade goods paid back in full gave, unless growth reached it', async () => {
    const setting = await shop.db
      .selectFrom('shop_settings')
      .select('value')
      .where('name', '=', UPGRADE_GOODS_SETTING)
      .executeTakeFirstOrThrow()
    // The setting holds a goods_commonid as text, while an order line needs a goods_id, so one
    // goods row of that common id is looked up.
    const upgrade = await shop.db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', Number(setting.value))
      .executeTakeFirstOrThrow()
    const outcomes = []
    // The same purchase and return run twice, differing only in the growth the member starts with.
    for (const growth of [0, 1990]) {
      const member = await shop.freshMember({ level: 'V1' })
      const placed = await orders.order({
        memberId: member.memberId,
        state: SHIPPED,
        lines: [
          { price: 2000, num: 1, goodsId: upgrade.goods_id },
          { price: 3000, num: 1 },
        ],
      })
      // Growth is set before the confirmation, so the 50 yuan received is added on top of it.
      await shop.db
        .updateTable('members')
        .set({ member_growth_value: growth })
        .where('member_id', '=', member.memberId)
        .execute()
      await shop.call(
        'orderOperation/orderFormConfirm',
        { session_id: member.session, order_id: placed.orderId },
        'POST',
      )
      // Both members must reach V2 here, otherwise ending at V1 would not show that a level was
      // taken back.
      expect((await memberRow(member.memberId)).member_level).toBe('V2')
      // Only the upgrade goods go back; the 30 yuan line stays, which is why the first member ends
      // with 0 + 50 − 20 = 30 growth and not zero.
      await paid(member, await ask(member, placed.orderId, upgrade.goods_id, 1))
      const after = await memberRow(member.memberId)
      outcomes.push([growth, Number(after.member_growth_value), after.member_level])
    }
    // 1990 + 50 yuan received reached 2040; paying 20 back leaves 2020, above the mark by itself.
    expect(outcomes).toEqual([
      [0, 30, 'V1'],
      [1990, 2020, 'V2'],
    ])
  })
})
