import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'
import { buyNow, checkoutFixtures } from './checkoutFixtures.ts'
import { orderFixtures } from './orderFixtures.ts'
import { afterSaleFixtures } from './afterSaleFixtures.ts'
import { applyPaymentNotice } from '../src/domain/checkout/payments.ts'
import { confirmOverdueShipments } from '../src/domain/orders/expiry.ts'
import { shrinkForRefund } from '../src/domain/loyalty/growth.ts'
import { UPGRADE_GOODS_SETTING } from '../src/domain/accounts/profile.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID } from '../src/domain/orders/states.ts'

let shop: TestShop
let orders: ReturnType<typeof orderFixtures>
beforeAll(async () => {
  shop = await openTestShop()
  orders = orderFixtures(shop)
})
afterAll(() => shop.close())

const DAY = 24 * 3600 * 1000
const MOVES = ['delOrder', 'cancelOrder', 'orderFormConfirm', 'remindDelivery'] as const
type Move = (typeof MOVES)[number]

const move = (session: string, action: Move, orderId: number) =>
  shop.call(`orderOperation/${action}`, { session_id: session, order_id: orderId }, 'POST')
const listOf = (session: string, orderstatus: string, offset = 0, limit = 10) =>
  shop.call('myorder/queryAllOrder', { session_id: session, orderstatus, limit, offset })
const detailOf = (session: string, orderId: number) =>
  shop.call('orderDetail/queryOrderDetail', { session_id: session, orderId })
const growthOf = async (memberId: number) =>
  shop.db
    .selectFrom('members')
    .select(['member_growth_value', 'member_level'])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()

describe('the moves of an order', () => {
  const cases: [string, number, boolean, Move | undefined, Partial<{ order_state: number; deleted: boolean }>][] = [
    ['cancelled', CANCELLED, false, 'delOrder', { order_state: CANCELLED, deleted: true }],
    ['unpaid', UNPAID, false, 'cancelOrder', { order_state: CANCELLED, deleted: false }],
    ['paid', PAID, false, 'remindDelivery', { order_state: PAID, deleted: false }],
    ['shipped', SHIPPED, false, 'orderFormConfirm', { order_state: RECEIVED, deleted: false }],
    ['received', RECEIVED, false, 'delOrder', { order_state: RECEIVED, deleted: true }],
    ['received and evaluated', RECEIVED, true, 'delOrder', { order_state: RECEIVED, deleted: true }],
  ]

  it.each(cases)('should let a %s order make only its own move', async (_name, state, evaluated, allowed, after) => {
    const me = await shop.freshMember()
    for (const action of MOVES) {
      const order = await orders.order(me.memberId, state, { evaluated })
      const answer = await move(me.session, action, order.orderId)
      const stored = await orders.stateOf(order.orderId)
      if (action === allowed) {
        expect(answer, action).toMatchObject({ code: 0 })
        expect({ order_state: stored.order_state, deleted: stored.deleted_at !== null }).toEqual(after)
      } else {
        expect(answer, action).toMatchObject({ code: 1, message: expect.stringMatching(/[\u4e00-\u9fff]/) })
        expect(stored, action).toMatchObject({ order_state: state, deleted_at: null })
      }
    }
  })

  it('should never read or move another member’s order, and answer it as not found', async () => {
    const owner = await shop.freshMember()
    const stranger = await shop.freshMember()
    const moved: number[] = []
    for (const [state, action] of [
      [CANCELLED, 'delOrder'],
      [UNPAID, 'cancelOrder'],
      [PAID, 'remindDelivery'],
      [SHIPPED, 'orderFormConfirm'],
    ] as const) {
      const order = await orders.order(owner.memberId, state)
      moved.push(order.orderId)
      expect(await move(stranger.session, action, order.orderId)).toMatchObject({ code: 1, message: '订单不存在' })
      expect(await orders.stateOf(order.orderId)).toMatchObject({ order_state: state, deleted_at: null })
      expect(await detailOf(stranger.session, order.orderId)).toMatchObject({ code: 1, message: '订单不存在' })
    }
    expect((await listOf(stranger.session, '0')).data).toMatchObject({ orderNum: 0, orderList: [] })
    const reminded = await shop.db.selectFrom('shipment_reminders').selectAll().where('order_id', 'in', moved).execute()
    expect(reminded).toEqual([])
  })

  it('should refuse a deleted order everywhere and keep open cases from being deleted under the shopper', async () => {
    const me = await shop.freshMember()
    const gone = await orders.order(me.memberId, CANCELLED)
    expect((await move(me.session, 'delOrder', gone.orderId)).code).toBe(0)
    expect(await move(me.session, 'delOrder', gone.orderId)).toMatchObject({ code: 1, message: '订单不存在' })
    expect(await detailOf(me.session, gone.orderId)).toMatchObject({ code: 1, message: '订单不存在' })
    const returning = await orders.order(me.memberId, RECEIVED)
    await orders.afterSaleCase(me.memberId, returning, returning.recId, { kind: 2 })
    expect((await move(me.session, 'delOrder', returning.orderId)).code).toBe(1)
    expect((await listOf(me.session, '0')).data.orderList.map((o: { order_id: number }) => o.order_id)).toEqual([
      returning.orderId,
    ])
  })

  it('should ask who is calling and what about first', async () => {
    expect((await shop.call('orderOperation/cancelOrder', { order_id: 1 }, 'POST')).code).toBe(4001)
    const me = await shop.freshMember()
    for (const order_id of ['', 'abc', '-1', '1.5']) {
      expect(await shop.call('orderOperation/delOrder', { session_id: me.session, order_id }, 'POST')).toMatchObject({
        code: 1,
        message: expect.stringMatching(/订单编号/),
      })
    }
    expect(await listOf(me.session, '50')).toMatchObject({ code: 1, message: '订单状态无效' })
    expect(await listOf(me.session, '0', 0, 0)).toMatchObject({ code: 1 })
  })
})

describe('the reminder to ship', () => {
  it('should be recorded for the staff once per order and day however often the shopper taps', async () => {
    const me = await shop.freshMember()
    const order = await orders.order(me.memberId, PAID)
    for (let tap = 0; tap < 3; tap++) expect((await move(me.session, 'remindDelivery', order.orderId)).code).toBe(0)
    const rows = await shop.db
      .selectFrom('shipment_reminders')
      .selectAll()
      .where('order_id', '=', order.orderId)
      .execute()
    expect(rows).toHaveLength(1)
  })
})

describe('the demo shop', () => {
  it('should give the demo member an order under every filter, the evaluated one with its evaluation', async () => {
    const demo = await shop.memberId('13800138000')
    const session = await shop.sessionFor(demo)
    for (const filter of ['10', '20', '30', '40'])
      expect((await listOf(session, filter)).data.orderNum, filter).toBeGreaterThan(0)
    const states = (await listOf(session, '0', 0, 50)).data.orderList.map((o: { order_state: string }) => o.order_state)
    expect(new Set(states)).toEqual(new Set(['0', '10', '20', '30', '40']))
    const evaluated = await shop.db
      .selectFrom('orders as o')
      .innerJoin('goods_evaluations as e', 'e.order_id', 'o.order_id')
      .innerJoin('order_goods as l', 'l.rec_id', 'e.rec_id')
      .select(['o.order_state', 'o.express_id'])
      .where('o.member_id', '=', demo)
      .execute()
    expect(evaluated).toEqual([{ order_state: RECEIVED, express_id: 1 }])
  })
})

describe('the order list', () => {
  it('should page 23 orders of a filter as 10, 10 and 3 with their lines and buttons, newest first', async () => {
    const me = await shop.freshMember()
    const other = await shop.freshMember()
    const unpaid: number[] = []
    for (let n = 0; n < 23; n++) unpaid.push((await orders.order(me.memberId, UNPAID, { pieces: 1 + (n % 3) })).orderId)
    await orders.order(me.memberId, PAID)
    await orders.order(other.memberId, UNPAID)
    const pages = []
    for (const offset of [0, 10, 20]) pages.push((await listOf(me.session, '10', offset)).data)
    expect(pages.map((p) => p.orderList.length)).toEqual([10, 10, 3])
    expect(pages.map((p) => p.orderNum)).toEqual([23, 23, 23])
    expect(pages.flatMap((p) => p.orderList.map((o: { order_id: number }) => o.order_id))).toEqual(unpaid.reverse())
    for (const page of pages) {
      const ids = page.orderList.map((o: { order_id: number }) => o.order_id)
      expect(page.orderGoodsList.map((l: { order_id: number }) => l.order_id)).toEqual(ids)
      expect(page.orderBtnList).toHaveLength(2 * ids.length)
    }
    expect(pages[0].orderList[0]).toMatchObject({
      order_state: '10',
      dis_order_state: '待付款',
      quantity: 1 + (22 % 3),
      alipay_amount: `${50 * (1 + (22 % 3)) + 10}.00`,
      shipping_fee: '10.00',
      store_name: expect.any(String),
      refund_state: '',
      seller_state: '',
    })
    expect(pages[0].orderGoodsList[0]).toMatchObject({ goods_pay_price: '50.00', color: '红色', size: 'M' })
    expect(pages[0].orderGoodsList[0].pic).toMatch(/^https?:\/\/.+\/pictures\/goods\.jpg$/)
    expect((await listOf(me.session, '0')).data.orderNum).toBe(24)
  })

  it('should put each order under its filter, and a received one under evaluation only until it is evaluated', async () => {
    const me = await shop.freshMember()
    const made = {
      cancelled: await orders.order(me.memberId, CANCELLED),
      unpaid: await orders.order(me.memberId, UNPAID),
      paid: await orders.order(me.memberId, PAID),
      shipped: await orders.order(me.memberId, SHIPPED),
      received: await orders.order(me.memberId, RECEIVED),
      evaluated: await orders.order(me.memberId, RECEIVED, { evaluated: true }),
    }
    const idsOf = async (filter: string) =>
      (await listOf(me.session, filter)).data.orderList.map((o: { order_id: number }) => o.order_id)
    expect(await idsOf('0')).toHaveLength(6)
    expect(await idsOf('10')).toEqual([made.unpaid.orderId])
    expect(await idsOf('20')).toEqual([made.paid.orderId])
    expect(await idsOf('30')).toEqual([made.shipped.orderId])
    expect(await idsOf('40')).toEqual([made.received.orderId])
  })

  it('should give each order the buttons and state text its state and cases allow', async () => {
    const cases: [string, number, { evaluated?: boolean; whole?: object; line?: object }, number[], string][] = [
      ['cancelled', CANCELLED, {}, [0], '已取消'],
      ['unpaid', UNPAID, {}, [1, 2], '待付款'],
      ['paid', PAID, {}, [1, 3], '待发货'],
      ['paid, cancelled as a whole', PAID, { whole: {} }, [4], '退款处理中'],
      ['paid, agreed, waiting for money', PAID, { whole: { seller: 2, refund: 2 } }, [4], '等待退款'],
      ['paid, a line being refunded', PAID, { line: {} }, [3], '待发货'],
      ['shipped', SHIPPED, {}, [6, 7], '已发货'],
      ['received', RECEIVED, {}, [0, 6, 8], '待评价'],
      ['received with a return open', RECEIVED, { line: { kind: 2 } }, [6, 8], '待评价'],
      ['received and evaluated', RECEIVED, { evaluated: true }, [0, 6], '交易完成'],
      [
        'cancelled and refunded',
        CANCELLED,
        { whole: { seller: 2, refund: 3, open: false, refundedAt: 1 } },
        [5, 0],
        '已退款',
      ],
    ]
    const me = await shop.freshMember()
    for (const [name, state, { evaluated, whole, line }, buttons, text] of cases) {
      const order = await orders.order(me.memberId, state, { evaluated })
      if (whole) await orders.afterSaleCase(me.memberId, order, null, whole)
      if (line) await orders.afterSaleCase(me.memberId, order, order.recId, line)
      const data = (await listOf(me.session, '0', 0, 1)).data
      expect(data.orderList[0].order_id, name).toBe(order.orderId)
      expect(
        data.orderBtnList.map((b: { btn_id: number }) => b.btn_id),
        name,
      ).toEqual(buttons)
      expect(data.orderList[0].dis_order_state, name).toBe(text)
      expect(
        data.orderBtnList.every((b: { btn_label: string }) => b.btn_label !== ''),
        name,
      ).toBe(true)
    }
  })
})

describe('the order detail', () => {
  it('should show the order with its amounts, address and lines', async () => {
    const me = await shop.freshMember()
    const order = await orders.order(me.memberId, PAID, { pieces: 3 })
    const answer = await detailOf(me.session, order.orderId)
    expect(answer.code).toBe(0)
    expect(answer.data.orderList).toEqual([
      expect.objectContaining({
        order_id: order.orderId,
        order_state: '20',
        dis_order_state: '待发货',
        reciver_name: '测试',
        phone: '13800000000',
        area_info: '北京市北京市朝阳区',
        address: '测试路1号',
        goods_amount: '150.00',
        shipping_fee: '10.00',
        voucher_amount: '0.00',
        gold_amount: '0.00',
        order_amount: '160.00',
        alipay_amount: '160.00',
        add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])
    expect(answer.data.orderGoodsList).toEqual([
      expect.objectContaining({ rec_id: order.recId, goods_id: order.goodsId, goods_num: 3, goods_pay_price: '50.00' }),
    ])
  })

  it('should offer each line the after-sale action its order and case allow', async () => {
    const cases: [string, number, { whole?: object; line?: object }, number, string, string][] = [
      ['unpaid', UNPAID, {}, 0, '', '0'],
      ['cancelled', CANCELLED, {}, 0, '', '0'],
      ['paid', PAID, {}, 1, '申请退款', '1'],
      ['paid, refund waiting for review', PAID, { line: {} }, 0, '退款审核中', '1'],
      ['paid, refund agreed', PAID, { line: { seller: 2, refund: 2 } }, 0, '等待退款', '1'],
      ['paid, cancelled as a whole', PAID, { whole: {} }, 0, '退款处理中', '1'],
      ['shipped', SHIPPED, {}, 2, '申请售后', '1'],
      ['received', RECEIVED, {}, 2, '申请售后', '1'],
      ['return agreed, parcel awaited', RECEIVED, { line: { kind: 2, seller: 2, returned: 1 } }, 3, '退货发货', '1'],
      ['return parcel sent', RECEIVED, { line: { kind: 2, seller: 2, returned: 2 } }, 0, '退货已寄出', '1'],
      ['exchange waiting', RECEIVED, { line: { kind: 3 } }, 0, '售后审核中', '1'],
      ['exchange agreed, parcel awaited', RECEIVED, { line: { kind: 3, seller: 2, returned: 1 } }, 3, '退货发货', '1'],
      ['refused, ask again', RECEIVED, { line: { kind: 2, seller: 3, refund: 3, open: false } }, 2, '申请售后', '1'],
      [
        'one of two pieces refunded, the other asked for',
        RECEIVED,
        { line: { kind: 2, seller: 2, refund: 3, open: false, refundedAt: 1 } },
        2,
        '申请售后',
        '1',
      ],
      [
        'every piece refunded',
        RECEIVED,
        { line: { kind: 2, seller: 2, refund: 3, open: false, refundedAt: 1, pieces: 2 } },
        0,
        '退款完成',
        '1',
      ],
    ]
    const me = await shop.freshMember()
    for (const [name, state, { whole, line }, action, label, shown] of cases) {
      const order = await orders.order(me.memberId, state)
      if (whole) await orders.afterSaleCase(me.memberId, order, null, whole)
      const caseId = line ? await orders.afterSaleCase(me.memberId, order, order.recId, line) : 0
      const [row] = (await detailOf(me.session, order.orderId)).data.orderGoodsList
      expect(row, name).toMatchObject({ button_op_id: action, button_lable: label, if_view: shown, refund_id: caseId })
    }
  })
})

describe('receipt, growth and the automatic confirmation', () => {
  it('should add the order’s growth once and raise a V1 member to V2 at the mark', async () => {
    const me = await shop.freshMember({ level: 'V1' })
    await shop.db
      .updateTable('members')
      .set({ member_growth_value: 1990 })
      .where('member_id', '=', me.memberId)
      .execute()
    const order = await orders.order(me.memberId, SHIPPED, { pieces: 2 })
    const answers = await Promise.all([1, 2, 3].map(() => move(me.session, 'orderFormConfirm', order.orderId)))
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(await growthOf(me.memberId)).toEqual({ member_growth_value: 2100, member_level: 'V2' })
    await shrinkForRefund(shop.db, order.orderId, 5000)
    expect(await growthOf(me.memberId)).toEqual({ member_growth_value: 2050, member_level: 'V2' })
  })

  it('should raise a V1 member who received the upgrade goods to V2 whatever the growth, and no one else', async () => {
    const setting = await shop.db
      .selectFrom('shop_settings')
      .select('value')
      .where('name', '=', UPGRADE_GOODS_SETTING)
      .executeTakeFirstOrThrow()
    const upgradeRow = await shop.db
      .selectFrom('goods')
      .select('goods_id')
      .where('goods_commonid', '=', Number(setting.value))
      .executeTakeFirstOrThrow()
    const lines = afterSaleFixtures(shop)
    const cases: [string, 'V' | 'V1', number | undefined, string][] = [
      ['a V1 member with the upgrade goods', 'V1', upgradeRow.goods_id, 'V2'],
      ['a V1 member with other goods', 'V1', undefined, 'V1'],
      ['a V member with the upgrade goods', 'V', upgradeRow.goods_id, 'V'],
    ]
    for (const [name, level, goodsId, after] of cases) {
      const me = await shop.freshMember({ level })
      const order = await lines.order({
        memberId: me.memberId,
        state: SHIPPED,
        lines: [{ price: 100, num: 1, goodsId }],
      })
      expect((await move(me.session, 'orderFormConfirm', order.orderId)).code, name).toBe(0)
      expect((await growthOf(me.memberId)).member_level, name).toBe(after)
    }
  })

  it('should count an order shipped longer ago than the limit as received, and leave a younger one', async () => {
    const me = await shop.freshMember()
    const now = Date.now()
    const overdue = await orders.order(me.memberId, SHIPPED, { createdAt: now - 12 * DAY })
    const young = await orders.order(me.memberId, SHIPPED, { createdAt: now - 5 * DAY })
    expect(await confirmOverdueShipments(shop.db, now, 10)).toBeGreaterThanOrEqual(1)
    expect(await orders.stateOf(overdue.orderId)).toMatchObject({ order_state: RECEIVED, received_at: now })
    expect((await orders.stateOf(young.orderId)).order_state).toBe(SHIPPED)
    expect((await growthOf(me.memberId)).member_growth_value).toBe(110)
  })
})

describe('cancelling an unpaid order', () => {
  const fixtures = () => checkoutFixtures(shop)

  it('should give back stock, voucher and coins once, and end a race with a payment notice in one outcome', async () => {
    const made = fixtures()
    for (let round = 0; round < 6; round++) {
      const me = await made.member({ coins: 50 })
      const goods = await made.goods({ price: 10000, stock: 5 })
      const voucher = await made.voucher(me.memberId, { price: 2000 })
      const submitted = await shop.call(
        'settlement/submitOrder',
        buyNow(me, goods, {
          isCheckGold: '1',
          storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: voucher, order_message: '' }]),
        }),
        'POST',
      )
      expect(submitted.code).toBe(0)
      const paySn = submitted.data.paySn as string
      const order = await shop.db
        .selectFrom('orders')
        .select(['order_id', 'order_amount'])
        .where('pay_sn', '=', paySn)
        .executeTakeFirstOrThrow()
      const notice = () =>
        applyPaymentNotice(shop.db, {
          channel: 'alipay',
          tradeNo: `T${paySn}`,
          outTradeNo: paySn,
          target: { paySn },
          amount: order.order_amount,
          now: Date.now(),
        })
      // Half the rounds let the notice start first, so both orders of arrival are tried.
      const [cancels, outcome] =
        round % 2 === 0
          ? await Promise.all([
              Promise.all([1, 2].map(() => move(me.session, 'cancelOrder', order.order_id))),
              notice(),
            ])
          : await Promise.all([
              notice(),
              Promise.all([1, 2].map(() => move(me.session, 'cancelOrder', order.order_id))),
            ]).then(([o, c]) => [c, o] as const)
      const state = (await orders.stateOf(order.order_id)).order_state
      const storage = await shop.stockOf(goods.goods_id)
      const voucherState = (
        await shop.db
          .selectFrom('member_vouchers')
          .select('voucher_state')
          .where('voucher_id', '=', voucher)
          .executeTakeFirstOrThrow()
      ).voucher_state
      const coins = (
        await shop.db
          .selectFrom('members')
          .select('coins')
          .where('member_id', '=', me.memberId)
          .executeTakeFirstOrThrow()
      ).coins
      const [payment] = await shop.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).execute()
      const cancelled = cancels.filter((c) => c.code === 0).length
      if (state === PAID) {
        expect({ outcome, cancelled, storage, voucherState, coins }).toEqual({
          outcome: 'paid',
          cancelled: 0,
          storage: 4,
          voucherState: 2,
          coins: 0,
        })
      } else {
        expect(state).toBe(CANCELLED)
        expect({ outcome, cancelled, storage, voucherState, coins }).toEqual({
          outcome: 'refund',
          cancelled: 1,
          storage: 5,
          voucherState: 1,
          coins: 50,
        })
        expect(payment).toMatchObject({ outcome: 'refund', refund_amount: order.order_amount })
      }
    }
  })
})
