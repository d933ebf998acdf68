import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { afterSaleFixtures, type OrderPlan } from './afterSaleFixtures.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED } from '../src/domain/orders/states.ts'
import { awaitsShopperParcel, latestCasesOfOrders, openCasesOfLines } from '../src/domain/afterSale/states.ts'
import { lineRefund, wholeOrderRefund } from '../src/domain/afterSale/refunds.ts'

let shop: TestShop
let fixtures: ReturnType<typeof afterSaleFixtures>
beforeAll(async () => {
  shop = await openTestShop()
  fixtures = afterSaleFixtures(shop)
})
afterAll(() => shop.close())

type Shopper = Awaited<ReturnType<TestShop['freshMember']>>

async function shopperWithOrder(plan: Omit<OrderPlan, 'memberId'>) {
  const member = await shop.freshMember()
  const order = await fixtures.order({ ...plan, memberId: member.memberId })
  return { member, ...order }
}

function askRefund(member: Shopper, orderId: number, goodsId: number, refundNum: number, extra = {}) {
  return shop.call(
    'orderOperation/orderFormStatus',
    {
      session_id: member.session,
      orderFormId: orderId,
      goodsId,
      refundNum,
      refundType: '1',
      refundAmount: '99999',
      refundGold: '99999',
      refundReason: '3',
      refundMessage: '尺码不合适',
      ...extra,
    },
    'POST',
  )
}

function askCancel(member: Shopper, orderId: number) {
  return shop.call(
    'orderOperation/orderFormStatus',
    { session_id: member.session, orderFormId: orderId, refundType: '1', refundReason: '不想要了', refundMessage: '' },
    'POST',
  )
}

function preview(
  member: Shopper,
  path: 'goodsPreRefund' | 'goodsAfterRefund',
  orderId: number,
  goodsId: number,
  refundNum: number,
) {
  return shop.call(`orderDetail/${path}`, { session_id: member.session, orderId, goodsId, refundNum })
}

function sendParcel(member: Shopper, refundId: number, expressSn = 'SF1234567890') {
  return shop.call(
    'orderDetail/goodsRefundNow',
    { session_id: member.session, refundId, expressId: 1, expressSn },
    'POST',
  )
}

function staff(action: 'agree' | 'refuse' | 'receive' | 'pay', refundId: number) {
  return shop.staffCall('POST', `cases/${refundId}/${action}`, { message: '处理' })
}

async function lastCase(memberId: number) {
  return shop.db
    .selectFrom('after_sale_cases')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('refund_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
}

describe('refund amounts', () => {
  // Goods 3 × 100.00 + 1 × 50.00 = 350.00, less a 20.00 voucher and 300 coins (30.00): 300.00 of
  // cash for the goods, 10.00 freight on top, 310.00 paid.
  const order = {
    state: PAID,
    lines: [
      { price: 10000, num: 3 },
      { price: 5000, num: 1 },
    ],
    shippingFee: 1000,
    voucherAmount: 2000,
    coinsUsed: 300,
  }

  it('shares voucher and coins out by price, rounds down to the fen, and ignores the amounts the client sends', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder(order)
    const one = await preview(member, 'goodsPreRefund', orderId, goodsIds[0]!, 1)
    expect(one.data.returnData).toEqual([{ refundtype: '2', paymoney: '85.71', postgold: 85 }])
    expect(one.data.orderGoodsList[0]).toMatchObject({ order_id: orderId, goods_id: goodsIds[0], goods_num: 3 })
    expect((await preview(member, 'goodsPreRefund', orderId, goodsIds[0]!, 3)).data.returnData[0]).toEqual({
      refundtype: '1',
      paymoney: '257.14',
      postgold: 257,
    })
    expect((await askRefund(member, orderId, goodsIds[1]!, 1)).code).toBe(0)
    expect(await lastCase(member.memberId)).toMatchObject({
      case_kind: 1,
      refund_amount: 4285,
      refund_coins: 42,
      goods_num: 1,
    })
    expect((await preview(member, 'goodsAfterRefund', orderId, goodsIds[0]!, 1)).message).toBe(
      '订单尚未发货，请申请退款',
    )
  })

  it('gives the whole order back, freight included, less what lines already got back', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder(order)
    const whole = await shop.call('orderOperation/cancelPayOrder', { session_id: member.session, order_id: orderId })
    expect(whole.data).toEqual([
      expect.objectContaining({ order_id: orderId, return_money: '310.00', return_gold: 300 }),
    ])
    expect((await askRefund(member, orderId, goodsIds[1]!, 1)).code).toBe(0)
    const lineCase = await lastCase(member.memberId)
    expect(
      (await shop.call('orderOperation/cancelPayOrder', { session_id: member.session, order_id: orderId })).message,
    ).toBe('该订单已有售后申请正在处理')
    expect((await askCancel(member, orderId)).code).toBe(1)
    await staff('agree', lineCase.refund_id)
    await staff('pay', lineCase.refund_id)
    const rest = await shop.call('orderOperation/cancelPayOrder', { session_id: member.session, order_id: orderId })
    expect(rest.data[0]).toMatchObject({ return_money: '267.15', return_gold: 258 })
    expect((await askCancel(member, orderId)).code).toBe(0)
    expect(await lastCase(member.memberId)).toMatchObject({
      rec_id: null,
      goods_num: 3,
      refund_amount: 26715,
      refund_coins: 258,
    })
  })

  it('never gives back more than was paid, piece by piece and then the rest of the order', () => {
    const lines = [
      { goods_price: 333, goods_num: 3 },
      { goods_price: 777, goods_num: 2 },
      { goods_price: 1001, goods_num: 1 },
    ]
    const goodsAmount = lines.reduce((sum, line) => sum + line.goods_price * line.goods_num, 0)
    const paid = { goods_amount: goodsAmount, voucher_amount: 1000, coin_amount: 170, coins_used: 17 }
    const orderAmount = goodsAmount - 1000 - 170 + 600
    const byPiece = lines.flatMap((line) => Array.from({ length: line.goods_num }, () => lineRefund(paid, line, 1)))
    const refunded = byPiece.reduce(
      (sum, share) => ({ amount: sum.amount + share.amount, coins: sum.coins + share.coins }),
      {
        amount: 0,
        coins: 0,
      },
    )
    expect(refunded.amount).toBeLessThanOrEqual(goodsAmount - 1000 - 170)
    expect(refunded.coins).toBeLessThanOrEqual(17)
    const rest = wholeOrderRefund({ ...paid, order_amount: orderAmount }, refunded)
    expect([refunded.amount + rest.amount, refunded.coins + rest.coins]).toEqual([orderAmount, 17])
  })

  it('keeps the pieces within what is ordered less what is refunded or in a case', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({ state: PAID, lines: [{ price: 3000, num: 3 }] })
    const goodsId = goodsIds[0]!
    expect((await preview(member, 'goodsPreRefund', orderId, goodsId, 0)).message).toBe('商品数量至少为1')
    expect((await preview(member, 'goodsPreRefund', orderId, goodsId, 4)).message).toBe('该商品最多可申请3件')
    expect((await askRefund(member, orderId, goodsId, 1)).code).toBe(0)
    expect((await preview(member, 'goodsPreRefund', orderId, goodsId, 3)).message).toBe('该商品最多可申请2件')
    expect((await preview(member, 'goodsPreRefund', orderId, goodsId, 2)).data.returnData[0].refundtype).toBe('1')
    expect((await askRefund(member, orderId, goodsId, 1)).message).toBe('该商品已有售后申请正在处理')
    const first = await lastCase(member.memberId)
    await staff('agree', first.refund_id)
    await staff('pay', first.refund_id)
    expect((await askRefund(member, orderId, goodsId, 3)).message).toBe('该商品最多可申请2件')
    expect((await askRefund(member, orderId, goodsId, 2)).code).toBe(0)
    const second = await lastCase(member.memberId)
    await staff('refuse', second.refund_id)
    // A refused case frees its pieces again.
    expect((await askRefund(member, orderId, goodsId, 2)).code).toBe(0)
  })

  it('asks a refund before delivery and a return after it', async () => {
    for (const [state, kind] of [
      [PAID, 1],
      [SHIPPED, 2],
      [RECEIVED, 2],
    ] as const) {
      const { member, orderId, goodsIds } = await shopperWithOrder({ state, lines: [{ price: 1000, num: 1 }] })
      expect((await askRefund(member, orderId, goodsIds[0]!, 1)).code).toBe(0)
      expect((await lastCase(member.memberId)).case_kind).toBe(kind)
    }
    const unpaid = await shopperWithOrder({ state: 10, lines: [{ price: 1000, num: 1 }] })
    expect((await askRefund(unpaid.member, unpaid.orderId, unpaid.goodsIds[0]!, 1)).message).toBe(
      '订单当前状态不能申请售后',
    )
    const shipped = await shopperWithOrder({ state: SHIPPED, lines: [{ price: 1000, num: 1 }] })
    expect((await askCancel(shipped.member, shipped.orderId)).message).toBe('只有待发货的订单可以取消')
  })
})

describe('staff moves', () => {
  type Action = 'agree' | 'refuse' | 'receive' | 'pay'
  type Start = { state: number; exchange?: boolean; steps: (Action | 'send')[] }
  const starts: Record<string, Start> = {
    'refund waiting for review': { state: PAID, steps: [] },
    'refund waiting for the money': { state: PAID, steps: ['agree'] },
    'return waiting for review': { state: RECEIVED, steps: [] },
    'return awaiting the parcel': { state: RECEIVED, steps: ['agree'] },
    'return parcel sent': { state: RECEIVED, steps: ['agree', 'send'] },
    'return waiting for the money': { state: RECEIVED, steps: ['agree', 'send', 'receive'] },
    'exchange awaiting the parcel': { state: RECEIVED, exchange: true, steps: ['agree'] },
    refused: { state: PAID, steps: ['refuse'] },
    'paid back': { state: PAID, steps: ['agree', 'pay'] },
  }
  const allowed: Record<string, Action[]> = {
    'refund waiting for review': ['agree', 'refuse'],
    'refund waiting for the money': ['pay'],
    'return waiting for review': ['agree', 'refuse'],
    'return awaiting the parcel': ['receive'],
    'return parcel sent': ['receive'],
    'return waiting for the money': ['pay'],
    'exchange awaiting the parcel': ['receive'],
    refused: [],
    'paid back': [],
  }

  async function caseIn(start: Start) {
    const product = await fixtures.product([
      { colour: '红色', size: 'M', price: 2000, stock: 5 },
      { colour: '红色', size: 'L', price: 2000, stock: 5 },
    ])
    const { member, orderId } = await shopperWithOrder({
      state: start.state,
      lines: [{ price: 2000, num: 2, goodsId: product.goodsIds[0] }],
    })
    const asked = start.exchange
      ? await shop.call(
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
      : await askRefund(member, orderId, product.goodsIds[0]!, 1)
    expect(asked.code).toBe(0)
    const { refund_id } = await lastCase(member.memberId)
    for (const step of start.steps) {
      if (step === 'send') expect((await sendParcel(member, refund_id)).code).toBe(0)
      else expect((await staff(step, refund_id)).status).toBe(200)
    }
    return refund_id
  }

  for (const [name, start] of Object.entries(starts))
    it(`${name}: allows ${allowed[name]!.join(', ') || 'nothing'}`, async () => {
      for (const action of ['agree', 'refuse', 'receive', 'pay'] as const) {
        const refundId = await caseIn(start)
        const answer = await staff(action, refundId)
        expect([action, answer.status]).toEqual([action, allowed[name]!.includes(action) ? 200 : 409])
      }
    })

  it('keeps the shopper to sending a parcel once, for their own agreed return', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({ state: RECEIVED, lines: [{ price: 1000, num: 1 }] })
    await askRefund(member, orderId, goodsIds[0]!, 1)
    const { refund_id } = await lastCase(member.memberId)
    expect((await sendParcel(member, refund_id)).message).toBe('该售后申请当前不需要填写退货物流')
    await staff('agree', refund_id)
    expect((await sendParcel(member, refund_id, '单号')).message).toBe('退货物流单号格式不正确')
    expect((await sendParcel(member, refund_id)).code).toBe(0)
    expect((await sendParcel(member, refund_id)).code).toBe(1)
    const listed = await shop.staffCall('GET', 'cases', { state: 'open' })
    expect(listed.body.rows.find((row: { refund_id: number }) => row.refund_id === refund_id)).toMatchObject({
      case_kind: 2,
      order_state: RECEIVED,
      express_name: '顺丰速运',
      express_sn: 'SF1234567890',
      return_state: 2,
      reason: '3',
      message: '尺码不合适',
    })
  })
})

describe('paying back', () => {
  it('credits money and coins once when two staff pay at once, and once more nothing; growth shrinks once', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({
      state: RECEIVED,
      lines: [{ price: 10000, num: 2 }],
      coinsUsed: 100,
    })
    await askRefund(member, orderId, goodsIds[0]!, 2)
    const { refund_id } = await lastCase(member.memberId)
    const agreeing = await Promise.all([staff('agree', refund_id), staff('agree', refund_id)])
    expect(agreeing.map((a) => a.status).sort()).toEqual([200, 409])
    await staff('receive', refund_id)
    const before = await shop.coinsOf(member.memberId)
    await shop.db
      .updateTable('members')
      .set({ member_growth_value: 500 })
      .where('member_id', '=', member.memberId)
      .execute()
    const paying = await Promise.all([staff('pay', refund_id), staff('pay', refund_id), staff('pay', refund_id)])
    expect(paying.map((a) => a.status).sort()).toEqual([200, 409, 409])
    expect((await staff('pay', refund_id)).status).toBe(409)
    expect(await shop.coinsOf(member.memberId)).toBe(before + 100)
    const payouts = await shop.db.selectFrom('refund_payouts').selectAll().where('refund_id', '=', refund_id).execute()
    expect(payouts).toEqual([expect.objectContaining({ amount: 19000, coins: 100, member_id: member.memberId })])
    const log = await shop.db.selectFrom('coin_log').select('amount').where('member_id', '=', member.memberId).execute()
    expect(log).toEqual([{ amount: 100 }])
    const growth = await shop.db
      .selectFrom('members')
      .select('member_growth_value')
      .where('member_id', '=', member.memberId)
      .executeTakeFirstOrThrow()
    expect(Number(growth.member_growth_value)).toBe(500 - 190)
  })

  it('cancels a whole paid order once and puts its stock and its voucher back', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({
      state: PAID,
      lines: [
        { price: 4000, num: 2 },
        { price: 1000, num: 1 },
      ],
      shippingFee: 800,
      coinsUsed: 50,
    })
    const stock = [await shop.stockOf(goodsIds[0]!), await shop.stockOf(goodsIds[1]!)]
    const now = Date.now()
    const template = await shop.db
      .insertInto('voucher_templates')
      .values({
        voucher_title: '满50减5',
        voucher_price: 500,
        voucher_limit: 5000,
        store_id: 0,
        start_at: now - 1000,
        end_at: now + 86400_000,
        created_at: now,
      })
      .returning('voucher_t_id')
      .executeTakeFirstOrThrow()
    const voucher = await shop.db
      .insertInto('member_vouchers')
      .values({
        voucher_t_id: template.voucher_t_id,
        member_id: member.memberId,
        voucher_code: `held-${orderId}`,
        voucher_state: 2,
        order_id: orderId,
        created_at: now,
      })
      .returning('voucher_id')
      .executeTakeFirstOrThrow()
    expect((await askCancel(member, orderId)).code).toBe(0)
    const { refund_id } = await lastCase(member.memberId)
    expect((await askRefund(member, orderId, goodsIds[0]!, 1)).message).toBe('该订单已申请取消，请等待处理')
    await staff('agree', refund_id)
    const paying = await Promise.all([staff('pay', refund_id), staff('pay', refund_id)])
    expect(paying.map((a) => a.status).sort()).toEqual([200, 409])
    const order = await shop.db
      .selectFrom('orders')
      .select('order_state')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(order.order_state).toBe(CANCELLED)
    expect(
      await shop.db
        .selectFrom('member_vouchers')
        .select(['voucher_state', 'order_id'])
        .where('voucher_id', '=', voucher.voucher_id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ voucher_state: 1, order_id: null })
    expect([await shop.stockOf(goodsIds[0]!), await shop.stockOf(goodsIds[1]!)]).toEqual([stock[0]! + 2, stock[1]! + 1])
    const payout = await shop.db
      .selectFrom('refund_payouts')
      .selectAll()
      .where('refund_id', '=', refund_id)
      .executeTakeFirstOrThrow()
    expect(payout).toMatchObject({ amount: 9300, coins: 50 })
  })

  it('puts back in stock only pieces that never left the shop', async () => {
    const refundAndPay = async (state: number, shipMeanwhile: boolean) => {
      const { member, orderId, goodsIds } = await shopperWithOrder({ state, lines: [{ price: 1000, num: 2 }] })
      const before = await shop.stockOf(goodsIds[0]!)
      await askRefund(member, orderId, goodsIds[0]!, 1)
      const { refund_id } = await lastCase(member.memberId)
      await staff('agree', refund_id)
      if (state === RECEIVED) await staff('receive', refund_id)
      if (shipMeanwhile)
        await shop.db.updateTable('orders').set({ order_state: SHIPPED }).where('order_id', '=', orderId).execute()
      // A refund of goods not shipped is not paid once they left: the shopper would keep both.
      expect((await staff('pay', refund_id)).status).toBe(shipMeanwhile ? 409 : 200)
      return (await shop.stockOf(goodsIds[0]!)) - before
    }
    expect([
      await refundAndPay(PAID, false),
      await refundAndPay(PAID, true),
      await refundAndPay(RECEIVED, false),
    ]).toEqual([1, 0, 0])

    const { member, orderId } = await shopperWithOrder({ state: PAID, lines: [{ price: 1000, num: 1 }] })
    await askCancel(member, orderId)
    const { refund_id } = await lastCase(member.memberId)
    await staff('agree', refund_id)
    await shop.db.updateTable('orders').set({ order_state: SHIPPED }).where('order_id', '=', orderId).execute()
    expect((await staff('pay', refund_id)).body.message).toBe('订单已发货，不能整单退款')
    expect(await lastCase(member.memberId)).toMatchObject({ refund_state: 2, refunded_at: null })
  })

  it('opens one case when the same line is asked for at once', async () => {
    const { member, orderId, goodsIds } = await shopperWithOrder({ state: PAID, lines: [{ price: 1000, num: 3 }] })
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) =>
        i % 2 ? askCancel(member, orderId) : askRefund(member, orderId, goodsIds[0]!, 1),
      ),
    ])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const cases = await shop.db
      .selectFrom('after_sale_cases')
      .select('refund_id')
      .where('order_id', '=', orderId)
      .execute()
    expect(cases).toHaveLength(1)
  })
})

describe('exchanges', () => {
  async function exchangeSetup(stock = 3) {
    const product = await fixtures.product([
      { colour: '红色', size: 'M', price: 9900, stock: 5 },
      { colour: '红色', size: 'L', price: 9900, stock },
      { colour: '蓝色', size: 'M', price: 10900, stock: 5 },
    ])
    const other = await fixtures.product([{ colour: '红色', size: 'L', price: 9900, stock: 5 }])
    const { member, orderId } = await shopperWithOrder({
      state: RECEIVED,
      lines: [{ price: 9900, num: 2, goodsId: product.goodsIds[0] }],
    })
    const ask = (exchangeGoodsId: number, exchangeNum = 1) =>
      shop.call(
        'orderDetail/saveGoodsExchange',
        {
          session_id: member.session,
          orderFormId: orderId,
          orderGoodsId: product.goodsIds[0],
          exchangeNum,
          exchangeGoodsId,
          refundMessage: '换大一号',
        },
        'POST',
      )
    return { product, other, member, orderId, ask }
  }

  it('offers the goods rows of the same product with their colours and sizes', async () => {
    const { product, member, orderId } = await exchangeSetup()
    const answer = await shop.call('orderDetail/goodsAfterExchange', {
      session_id: member.session,
      orderId,
      goodsId: product.goodsIds[0],
    })
    expect(answer.data.orderGoodsList[0]).toMatchObject({
      goods_id: product.goodsIds[0],
      goods_num: 2,
      goods_price: '99.00',
    })
    expect(answer.data.goodsInfoList.map((g: { goods_id: number }) => g.goods_id)).toEqual(product.goodsIds)
    expect(answer.data.colorList).toEqual([
      { goods_color: '红色', ischoose: '' },
      { goods_color: '蓝色', ischoose: '' },
    ])
    expect(answer.data.sizeList.map((s: { goods_size: string }) => s.goods_size)).toEqual(['M', 'L'])
  })

  it('refuses another price, the same goods, another product, too few in stock and too many pieces', async () => {
    const { product, other, ask } = await exchangeSetup(1)
    expect((await ask(product.goodsIds[2]!)).message).toBe('不同价格的商品不能换货！')
    expect((await ask(product.goodsIds[0]!)).message).toBe('同一件商品无法进行换货申请！')
    expect((await ask(other.goodsIds[0]!)).message).toBe('只能换同一商品的其他颜色或尺码')
    expect((await ask(product.goodsIds[1]!, 2)).message).toBe('换货商品库存不足')
    expect((await ask(product.goodsIds[1]!, 3)).message).toBe('该商品最多可申请2件')
  })

  it('takes the new goods from stock when the parcel comes back, and waits while there is none', async () => {
    const { product, member, ask } = await exchangeSetup(2)
    expect((await ask(product.goodsIds[1]!, 2)).code).toBe(0)
    const { refund_id } = await lastCase(member.memberId)
    expect(await lastCase(member.memberId)).toMatchObject({
      case_kind: 3,
      exchange_goods_id: product.goodsIds[1],
      refund_amount: 0,
    })
    await staff('agree', refund_id)
    expect((await sendParcel(member, refund_id)).code).toBe(0)
    await shop.db.updateTable('goods').set({ goods_storage: 1 }).where('goods_id', '=', product.goodsIds[1]!).execute()
    expect((await staff('receive', refund_id)).body.message).toBe('换货商品库存不足，请先补充库存')
    await shop.db.updateTable('goods').set({ goods_storage: 2 }).where('goods_id', '=', product.goodsIds[1]!).execute()
    expect((await staff('receive', refund_id)).body).toMatchObject({ refund_state: 3, return_state: 3 })
    expect(await shop.stockOf(product.goodsIds[1]!)).toBe(0)
    expect((await staff('pay', refund_id)).status).toBe(409)
  })
})

describe("other members' orders and cases", () => {
  it('answers them as not found and lists only the caller’s own', async () => {
    const product = await fixtures.product([
      { colour: '红色', size: 'M', price: 1000, stock: 5 },
      { colour: '红色', size: 'L', price: 1000, stock: 5 },
    ])
    const owner = await shopperWithOrder({
      state: RECEIVED,
      lines: [{ price: 1000, num: 2, goodsId: product.goodsIds[0] }],
    })
    const paid = await fixtures.order({
      memberId: owner.member.memberId,
      state: PAID,
      lines: [{ price: 1000, num: 1 }],
    })
    await askRefund(owner.member, owner.orderId, product.goodsIds[0]!, 1)
    const { refund_id } = await lastCase(owner.member.memberId)
    await staff('agree', refund_id)
    const stranger = await shop.freshMember()
    const session_id = stranger.session
    const answers = [
      await shop.call('orderOperation/cancelPayOrder', { session_id, order_id: paid.orderId }),
      await askCancel(stranger, paid.orderId),
      await askRefund(stranger, owner.orderId, product.goodsIds[0]!, 1),
      await preview(stranger, 'goodsAfterRefund', owner.orderId, product.goodsIds[0]!, 1),
      await shop.call('orderDetail/goodsAfterExchange', {
        session_id,
        orderId: owner.orderId,
        goodsId: product.goodsIds[0],
      }),
      await shop.call(
        'orderDetail/saveGoodsExchange',
        {
          session_id,
          orderFormId: owner.orderId,
          orderGoodsId: product.goodsIds[0],
          exchangeNum: 1,
          exchangeGoodsId: product.goodsIds[1],
        },
        'POST',
      ),
    ]
    expect(answers.map((a) => [a.code, a.message])).toEqual(answers.map(() => [1, '订单不存在']))
    expect((await sendParcel(stranger, refund_id)).message).toBe('售后申请不存在')
    expect((await shop.call('orderOperation/refundAfter', { session_id, limit: 5, offset: 0 })).data).toEqual({
      orderList: [],
      orderGoodsList: [],
      orderNum: 0,
    })
    expect(await lastCase(owner.member.memberId)).toMatchObject({ return_state: 1, express_sn: null })
  })

  it('lists the caller’s cases by order, latest first, page by page', async () => {
    const member = await shop.freshMember()
    const orders = []
    for (let i = 0; i < 3; i++)
      orders.push(
        await fixtures.order({
          memberId: member.memberId,
          state: PAID,
          lines: [{ price: 1500, num: 2 }],
          shippingFee: 500,
        }),
      )
    for (const order of orders) await askRefund(member, order.orderId, order.goodsIds[0]!, 1)
    const latest = await lastCase(member.memberId)
    await staff('agree', latest.refund_id)
    const first = await shop.call('orderOperation/refundAfter', { session_id: member.session, limit: 2, offset: 0 })
    expect(first.data.orderNum).toBe(3)
    expect(first.data.orderList.map((row: { order_id: number }) => row.order_id)).toEqual([
      orders[2]!.orderId,
      orders[1]!.orderId,
    ])
    expect(first.data.orderList[0]).toMatchObject({
      refund_id: latest.refund_id,
      case_kind: 1,
      alipay_amount: '35.00',
      refund_amount: '15.00',
      shipping_fee: '5.00',
      quantity: 1,
      order_state: '20',
      refund_state: '2',
      seller_state: '2',
    })
    expect(first.data.orderGoodsList).toHaveLength(2)
    const second = await shop.call('orderOperation/refundAfter', { session_id: member.session, limit: 2, offset: 2 })
    expect(second.data.orderList.map((row: { order_id: number }) => row.order_id)).toEqual([orders[0]!.orderId])
  })
})

describe('the demo seed', () => {
  it('gives the demo member a paid order with an open refund and a received one whose return awaits the parcel', async () => {
    const memberId = await shop.memberId('13800138000')
    const orders = await shop.db
      .selectFrom('orders')
      .select(['order_id', 'order_state'])
      .where('member_id', '=', memberId)
      .execute()
    const latest = await latestCasesOfOrders(
      shop.db,
      orders.map((o) => o.order_id),
    )
    const lines = await openCasesOfLines(
      shop.db,
      orders.map((o) => o.order_id),
    )
    const stateOf = (orderId: number) => orders.find((o) => o.order_id === orderId)!.order_state
    const cases = [...latest.values()]
    expect(cases.some((c) => stateOf(c.order_id) === PAID && c.open && c.case_kind === 1 && c.seller_state === 1)).toBe(
      true,
    )
    expect(cases.some((c) => stateOf(c.order_id) === RECEIVED && awaitsShopperParcel(c))).toBe(true)
    expect(lines.size).toBe(2)
  })
})
