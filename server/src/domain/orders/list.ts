import type {
  OrderButton,
  OrderButtonId,
  OrderFilter,
  OrderGoodsRow,
  OrderListAnswer,
  OrderStateText,
} from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import type { OrderLine } from '../afterSale/refunds.ts'
import { casesOf, type CaseSummary } from '../afterSale/states.ts'
import type { Settings } from '../../settings.ts'
import { yuan } from '../common/money.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID, RefundState, SellerState } from './states.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'

/** The order's state as the list and the detail show it. */
export interface OrderFacts {
  order_state: number
  evaluated: boolean
  cases: CaseSummary[]
}

const STATE_TEXTS: Record<number, string> = {
  [CANCELLED]: '已取消',
  [UNPAID]: '待付款',
  [PAID]: '待发货',
  [SHIPPED]: '已发货',
}

const wholeOrderCase = (facts: OrderFacts) => facts.cases.filter((c) => c.rec_id === null).at(-1)

/** A cancelled order with money paid back: cancelled as a whole, or closed once its every piece was paid back. */
const paidBack = (facts: OrderFacts) =>
  facts.cases.some((c) => c.refunded_at != null && c.seller_state === SellerState.agreed)

export function orderStateText(facts: OrderFacts): string {
  const whole = wholeOrderCase(facts)
  if (whole?.open) return whole.refund_state === RefundState.waitingForMoney ? '等待退款' : '退款处理中'
  if (facts.order_state === CANCELLED && paidBack(facts)) return '已退款'
  if (facts.order_state === RECEIVED) return facts.evaluated ? '交易完成' : '待评价'
  return STATE_TEXTS[facts.order_state] ?? ''
}

const LABELS: Record<OrderButtonId, string> = {
  0: '删除订单',
  1: '取消订单',
  2: '付款',
  3: '提醒发货',
  4: '等待处理',
  5: '退款完成',
  6: '查看物流',
  7: '确认收货',
  8: '评价订单',
}

/**
 * The buttons of an order, in the order they are drawn. A paid order being cancelled as a whole
 * waits for the seller instead of offering another cancellation, and an order with any case
 * still open cannot be deleted from under it.
 */
export function orderButtons(facts: OrderFacts): OrderButtonId[] {
  const whole = wholeOrderCase(facts)
  const anyOpen = facts.cases.some((c) => c.open)
  switch (facts.order_state) {
    case UNPAID:
      return [1, 2]
    case PAID:
      if (whole?.open) return [4]
      return anyOpen ? [3] : [1, 3]
    case SHIPPED:
      return [6, 7]
    case RECEIVED:
      return [...(anyOpen ? [] : ([0] as const)), 6, ...(facts.evaluated ? [] : ([8] as const))]
    case CANCELLED:
      return paidBack(facts) ? [5, 0] : [0]
    default:
      return []
  }
}

export const buttonRows = (orderId: number, facts: OrderFacts): OrderButton[] =>
  orderButtons(facts).map((btn_id) => ({ order_id: orderId, btn_id, btn_label: LABELS[btn_id] }))

/** The latest case's two states as the answers carry them: numbers as text, "" without a case. */
export function caseStates(latest: CaseSummary | undefined): { refund_state: string; seller_state: string } {
  return latest
    ? { refund_state: String(latest.refund_state), seller_state: String(latest.seller_state) }
    : { refund_state: '', seller_state: '' }
}

/** A member's orders of one filter, not deleted; a received order waits for evaluation until it is evaluated. */
/** An order line as the order list and the order detail show it. */
export function orderGoodsRow(settings: Pick<Settings, 'picturesUrl'>, line: OrderLine): OrderGoodsRow {
  return {
    rec_id: line.rec_id,
    order_id: line.order_id,
    goods_id: line.goods_id,
    goods_commonid: line.goods_commonid,
    goods_name: line.goods_name,
    pic: pictureUrl(settings, line.goods_image),
    color: line.goods_color_spec,
    size: line.goods_size_spec,
    goods_pay_price: yuan(line.goods_price),
    goods_num: line.goods_num,
  }
}

export function ordersOfFilter(db: Db, memberId: number, filter: OrderFilter) {
  let query = db.selectFrom('orders as o').where('o.member_id', '=', memberId).where('o.deleted_at', 'is', null)
  if (filter !== '0') query = query.where('o.order_state', '=', Number(filter))
  if (filter === '40') query = query.where('o.evaluated_at', 'is', null)
  return query
}

export async function orderList(
  db: Db,
  settings: Pick<Settings, 'picturesUrl'>,
  memberId: number,
  filter: OrderFilter,
  limit: number,
  offset: number,
): Promise<OrderListAnswer> {
  const orders = await ordersOfFilter(db, memberId, filter)
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select([
      'o.order_id',
      'o.order_sn',
      'o.order_state',
      'o.order_amount',
      'o.shipping_fee',
      'o.evaluated_at',
      's.store_name',
    ])
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const total = await ordersOfFilter(db, memberId, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirstOrThrow()
  const orderIds = orders.map((o) => o.order_id)
  const lines =
    orderIds.length === 0
      ? []
      : await db
          .selectFrom('order_goods')
          .selectAll()
          .where('order_id', 'in', orderIds)
          .orderBy('order_id', 'desc')
          .orderBy('rec_id')
          .execute()
  const cases = await casesOf(db, orderIds)
  const answer: OrderListAnswer = { orderList: [], orderGoodsList: [], orderNum: Number(total.count), orderBtnList: [] }
  for (const order of orders) {
    const orderCases = cases.get(order.order_id) ?? []
    const facts = { order_state: order.order_state, evaluated: order.evaluated_at !== null, cases: orderCases }
    answer.orderList.push({
      order_id: order.order_id,
      order_sn: order.order_sn,
      store_name: order.store_name,
      order_state: String(order.order_state) as OrderStateText,
      dis_order_state: orderStateText(facts),
      quantity: lines.filter((l) => l.order_id === order.order_id).reduce((sum, l) => sum + l.goods_num, 0),
      alipay_amount: yuan(order.order_amount),
      shipping_fee: yuan(order.shipping_fee),
      ...caseStates(orderCases.at(-1)),
    })
    answer.orderBtnList.push(...buttonRows(order.order_id, facts))
  }
  answer.orderGoodsList = lines.map((line) => orderGoodsRow(settings, line))
  return answer
}
