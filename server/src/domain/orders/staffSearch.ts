/**
 * How staff find orders (by number, pay serial, the shopper's phone, goods, days, state and
 * store) and read one order's whole story: what was paid, returned, asked for, shipped and chased.
 */
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { containsPattern } from '../catalogue/search.ts'
import { csvText } from '../common/csv.ts'
import { yuan } from '../common/money.ts'
import { Refusal } from '../common/refusal.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { STAFF_STATE_TEXTS, type Paging } from './staffOrders.ts'
import { linesOfOrders } from './lines.ts'

const DAY_MS = 24 * 3600_000

export interface OrderSearch {
  orderSn: string
  paySn: string
  /** Eleven digits: that number; four to ten: numbers ending so (what a shopper reads out on the phone). */
  phone: string
  /** A goods id, or a piece of the goods' name as the order line kept it. */
  goods: string
  /** Shop-day starts (ms); the orders placed on those days, both included. */
  fromDay?: number
  toDay?: number
  state?: number
  storeId?: number
}

/** The most rows one export writes: past that, staff narrow the search. */
const EXPORT_LIMIT = 10_000

function found(db: Db, search: OrderSearch) {
  let query = db.selectFrom('orders as o').innerJoin('members as m', 'm.member_id', 'o.member_id')
  if (search.orderSn) query = query.where('o.order_sn', '=', search.orderSn)
  if (search.paySn) query = query.where('o.pay_sn', '=', search.paySn)
  if (search.phone) {
    const exact = search.phone.length === 11
    const pattern = exact ? search.phone : `%${search.phone}`
    query = query.where((eb) =>
      exact
        ? eb.or([eb('m.member_mobile', '=', pattern), eb('o.tel_phone', '=', pattern)])
        : eb.or([eb('m.member_mobile', 'like', pattern), eb('o.tel_phone', 'like', pattern)]),
    )
  }
  if (search.goods) {
    const byId = /^\d{1,9}$/.test(search.goods)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_goods as g')
          .select('g.rec_id')
          .whereRef('g.order_id', '=', 'o.order_id')
          .where((inner) =>
            byId
              ? inner('g.goods_id', '=', Number(search.goods))
              : sql<SqlBool>`g.goods_name like ${containsPattern(search.goods)} escape '\\'`,
          ),
      ),
    )
  }
  if (search.fromDay !== undefined) query = query.where('o.created_at', '>=', search.fromDay)
  if (search.toDay !== undefined) query = query.where('o.created_at', '<', search.toDay + DAY_MS)
  if (search.state !== undefined) query = query.where('o.order_state', '=', search.state)
  if (search.storeId !== undefined) query = query.where('o.store_id', '=', search.storeId)
  return query
}

const timeText = (ms: number | null) => (ms === null ? '' : shopDateTime(Number(ms)))
const spec = (line: { goods_color_spec: string; goods_size_spec: string }) =>
  [line.goods_color_spec, line.goods_size_spec].filter(Boolean).join(' ')

async function foundRows(db: Db, search: OrderSearch, { offset, limit }: Paging) {
  const orders = await found(db, search)
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.pay_sn',
      'o.order_state',
      'o.order_amount',
      'o.true_name',
      'o.tel_phone',
      'o.created_at',
      'o.paid_at',
      's.store_name',
      'm.member_mobile',
    ])
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = orders.map((order) => order.order_id)
  const lines = await linesOfOrders(db, ids)
  return orders.map((order) => ({
    order_id: order.order_id,
    order_sn: order.order_sn,
    pay_sn: order.pay_sn,
    store_name: order.store_name,
    order_state: order.order_state,
    state_text: STAFF_STATE_TEXTS[order.order_state] ?? '',
    order_amount: yuan(order.order_amount),
    member_phone: order.member_mobile ?? '',
    receiver: `${order.true_name} ${order.tel_phone}`,
    created_at: timeText(order.created_at),
    paid_at: timeText(order.paid_at),
    goods: lines
      .filter((line) => line.order_id === order.order_id)
      .map((line) => ({
        goods_id: line.goods_id,
        goods_name: line.goods_name,
        spec: spec(line),
        goods_num: line.goods_num,
      })),
  }))
}

/** One page of the orders found, newest first, with their total. */
export async function searchOrders(db: Db, search: OrderSearch, paging: Paging) {
  const total = await found(db, search)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  return { total: Number(total.n), orders: await foundRows(db, search, paging) }
}

/** The orders found as a CSV file, one row an order; refused past the export's limit. */
export async function exportOrders(db: Db, search: OrderSearch): Promise<string> {
  const total = await found(db, search)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(total.n) > EXPORT_LIMIT) throw new Refusal(`一次最多导出${EXPORT_LIMIT}笔订单，请缩小查找范围`)
  const rows = await foundRows(db, search, { offset: 0, limit: EXPORT_LIMIT })
  return csvText(
    ['订单号', '支付单号', '门店', '状态', '实付（元）', '买家手机', '收货人', '商品', '下单时间', '付款时间'],
    rows.map((row) => [
      row.order_sn,
      row.pay_sn,
      row.store_name,
      row.state_text,
      row.order_amount,
      row.member_phone,
      row.receiver,
      row.goods.map((line) => `${line.goods_name} ${line.spec} ×${line.goods_num}`).join('；'),
      row.created_at,
      row.paid_at,
    ]),
  )
}

const CASE_KIND_TEXTS: Record<number, string> = { 1: '退款', 2: '退货退款', 3: '换货' }
const PAYMENT_OUTCOMES = { paid: '付款', refund: '付款后退回' } as const
const MONEY_REFUND_STATES = { waiting: '待退款', sent: '退款中', done: '已到账', failed: '退款失败' } as const

function caseText(item: { seller_state: number; refund_state: number; return_state: number; case_kind: number }) {
  if (item.seller_state === 1) return '待审核'
  if (item.seller_state === 3) return '已拒绝'
  if (item.refund_state === 3) return item.case_kind === 3 ? '已换货' : '已退款'
  if (item.refund_state === 2) return '待退款'
  if (item.return_state === 1) return '等待买家寄回'
  if (item.return_state === 2) return '买家已寄回'
  return '处理中'
}

/** Everything that happened to one order, each part oldest first. */
export async function orderStory(db: Db, orderId: number) {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.member_id', 'o.member_id')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .leftJoin('express_companies as e', 'e.express_id', 'o.express_id')
    .selectAll('o')
    .select(['m.member_mobile', 's.store_name', 'e.e_name'])
    .where('o.order_id', '=', orderId)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const [lines, payments, refunds, cases, reminders] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('rec_id').execute(),
    db.selectFrom('payments').selectAll().where('pay_sn', '=', order.pay_sn).orderBy('payment_id').execute(),
    db
      .selectFrom('money_refunds')
      .selectAll()
      .where((eb) =>
        eb.or([eb('order_id', '=', orderId), eb.and([eb('order_id', 'is', null), eb('pay_sn', '=', order.pay_sn)])]),
      )
      .orderBy('money_refund_id')
      .execute(),
    db
      .selectFrom('after_sale_cases as c')
      .leftJoin('order_goods as g', 'g.rec_id', 'c.rec_id')
      .select([
        'c.refund_id',
        'c.case_kind',
        'c.goods_num',
        'c.refund_amount',
        'c.refund_coins',
        'c.reason',
        'c.message',
        'c.seller_state',
        'c.refund_state',
        'c.return_state',
        'c.seller_message',
        'c.express_sn',
        'c.created_at',
        'c.refunded_at',
        'g.goods_name',
      ])
      .where('c.order_id', '=', orderId)
      .orderBy('c.refund_id')
      .execute(),
    db
      .selectFrom('shipment_reminders')
      .select('created_at')
      .where('order_id', '=', orderId)
      .orderBy('created_at')
      .execute(),
  ])
  return {
    order: {
      order_id: order.order_id,
      order_sn: order.order_sn,
      pay_sn: order.pay_sn,
      store_name: order.store_name,
      order_state: order.order_state,
      state_text: STAFF_STATE_TEXTS[order.order_state] ?? '',
      member_phone: order.member_mobile ?? '',
      receiver: `${order.true_name} ${order.tel_phone}`,
      address: `${order.area_info} ${order.address}`,
      order_message: order.order_message,
      goods_amount: yuan(order.goods_amount),
      shipping_fee: yuan(order.shipping_fee),
      voucher_amount: yuan(order.voucher_amount),
      coins_used: order.coins_used,
      coin_amount: yuan(order.coin_amount),
      order_amount: yuan(order.order_amount),
      payment_code: order.payment_code,
      trade_no: order.trade_no ?? '',
      created_at: timeText(order.created_at),
      paid_at: timeText(order.paid_at),
      cancelled_at: timeText(order.cancelled_at),
      received_at: timeText(order.received_at),
      evaluated_at: timeText(order.evaluated_at),
      deleted_at: timeText(order.deleted_at),
    },
    goods: lines.map((line) => ({
      goods_id: line.goods_id,
      goods_name: line.goods_name,
      spec: spec(line),
      goods_price: yuan(line.goods_price),
      goods_num: line.goods_num,
    })),
    payments: payments.map((payment) => ({
      channel: payment.channel,
      trade_no: payment.trade_no,
      amount: yuan(payment.amount),
      outcome_text: PAYMENT_OUTCOMES[payment.outcome],
      refund_amount: yuan(payment.refund_amount),
      created_at: timeText(payment.created_at),
    })),
    refunds: refunds.map((refund) => ({
      out_refund_no: refund.out_refund_no,
      source_text: refund.source === 'payout' ? '售后退款' : '付款原路退回',
      amount: yuan(refund.amount),
      channel: refund.channel,
      state_text: MONEY_REFUND_STATES[refund.state],
      attempts: refund.attempts,
      last_error: refund.last_error,
      created_at: timeText(refund.created_at),
      done_at: timeText(refund.done_at),
    })),
    cases: cases.map((item) => ({
      refund_id: item.refund_id,
      kind_text: CASE_KIND_TEXTS[item.case_kind] ?? '',
      goods_name: item.goods_name ?? '整单',
      goods_num: item.goods_num,
      refund_amount: yuan(item.refund_amount),
      refund_coins: item.refund_coins,
      reason: item.reason,
      message: item.message,
      seller_message: item.seller_message,
      express_sn: item.express_sn ?? '',
      state_text: caseText(item),
      created_at: timeText(item.created_at),
      refunded_at: timeText(item.refunded_at),
    })),
    shipment: {
      express_name: order.e_name ?? '',
      shipping_code: order.shipping_code ?? '',
      shipped_at: timeText(order.shipped_at),
      received_at: timeText(order.received_at),
    },
    reminders: reminders.map((reminder) => ({ reminded_at: timeText(reminder.created_at) })),
  }
}
