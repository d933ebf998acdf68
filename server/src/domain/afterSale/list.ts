/*
 * Builds the shopper's refund list, paged by order rather than by case. It first picks the latest
 * case of each order on the page, then loads those cases with their order and store, the order
 * lines and the money states, and joins them in memory into order rows and goods rows. Both sets
 * follow the order of the loaded cases, and the total comes from a separate count of distinct
 * orders.
 */
import type { OrderStateText, RefundCaseGoodsRow, RefundCaseOrderRow, RefundListAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import type { Settings } from '../../settings.ts'
import { linesOf } from './refunds.ts'
import { yuan } from '../common/money.ts'
import { CANCELLED, PAID, RECEIVED, SHIPPED, UNPAID } from '../orders/states.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { moneyStatesOfCases } from '../refunds/shopperRefunds.ts'

/**
 * A state without an entry here is shown as an empty name.
 */
const orderStateNames: Record<number, string> = {
  [CANCELLED]: '已取消',
  [UNPAID]: '待付款',
  [PAID]: '待发货',
  [SHIPPED]: '已发货',
  [RECEIVED]: '已收货',
}

/** How many of the member's orders have after-sale cases: the length of the refund list. */
export async function refundOrderCount(db: Db, memberId: number): Promise<number> {
  // Distinct, so an order with three cases counts once, in step with the one row per order in the
  // list. The count may arrive as a string, hence the conversion below.
  const total = await db
    .selectFrom('after_sale_cases')
    .select((eb) => eb.fn.count<number | string>('order_id').distinct().as('orders'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return Number(total.orders)
}

/**
 * The caller's orders that have cases, the latest case first, one row per order telling its
 * latest case; the goods rows are those the case is about (every line for a whole order).
 */
export async function refundList(
  db: Db,
  settings: Settings,
  memberId: number,
  page: { limit: number; offset: number },
): Promise<RefundListAnswer> {
  // The highest refund id stands for the latest case. With cases 7 and 9 on one order and 8 on
  // another, the page holds 9 and then 8, and 7 is not shown.
  const latest = await db
    .selectFrom('after_sale_cases')
    .select((eb) => ['order_id', eb.fn.max('refund_id').as('refund_id')])
    .where('member_id', '=', memberId)
    .groupBy('order_id')
    .orderBy('refund_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const total = await refundOrderCount(db, memberId)
  const caseIds = latest.map((row) => Number(row.refund_id))
  // An empty page skips the query, since an empty "in" list is not valid SQL in many databases.
  // The descending order is stated again because "in" does not keep the order of its ids.
  const cases =
    caseIds.length === 0
      ? []
      : await db
          .selectFrom('after_sale_cases as c')
          .innerJoin('orders as o', 'o.order_id', 'c.order_id')
          .innerJoin('stores as s', 's.store_id', 'o.store_id')
          .select([
            'c.refund_id',
            'c.order_id',
            'c.rec_id',
            'c.case_kind',
            'c.goods_num',
            'c.refund_amount',
            'c.rebate_withheld',
            'c.freight_back',
            'c.refund_state',
            'c.seller_state',
            's.store_name',
            'o.order_amount',
            'o.shipping_fee',
            'o.order_state',
          ])
          .where('c.refund_id', 'in', caseIds)
          .orderBy('c.refund_id', 'desc')
          .execute()
  const lines = await linesOf(
    db,
    cases.map((c) => c.order_id),
  )
  const moneyStates = await moneyStatesOfCases(db, caseIds)
  // The refund is shown net of the withheld rebate. The money state key is left out entirely when
  // the case has none, as spreading false adds nothing.
  const orderList: RefundCaseOrderRow[] = cases.map((c) => ({
    order_id: c.order_id,
    refund_id: c.refund_id,
    case_kind: c.case_kind,
    store_name: c.store_name,
    alipay_amount: yuan(c.order_amount),
    refund_amount: yuan(c.refund_amount - c.rebate_withheld),
    shipping_fee: yuan(c.shipping_fee),
    refund_shipping_fee: yuan(c.freight_back),
    quantity: c.goods_num,
    order_state: String(c.order_state) as OrderStateText,
    dis_order_state: orderStateNames[c.order_state] ?? '',
    refund_state: String(c.refund_state),
    seller_state: String(c.seller_state),
    ...(moneyStates.has(c.refund_id) && { money_state: moneyStates.get(c.refund_id) }),
  }))
  // A case without a line id covers the whole order, so each line appears with its own quantity.
  // Otherwise only the matching line appears, with the case's quantity: one piece returned out of
  // three shows 1.
  const orderGoodsList: RefundCaseGoodsRow[] = cases.flatMap((c) =>
    lines
      .filter((line) => line.order_id === c.order_id && (c.rec_id === null || line.rec_id === c.rec_id))
      .map((line) => ({
        rec_id: line.rec_id,
        order_id: line.order_id,
        goods_id: line.goods_id,
        goods_name: line.goods_name,
        pic: pictureUrl(settings, line.goods_image),
        color: line.goods_color_spec,
        size: line.goods_size_spec,
        goods_pay_price: yuan(line.goods_price),
        goods_num: c.rec_id === null ? line.goods_num : c.goods_num,
      })),
  )
  // The total covers all the member's orders with cases, not just this page.
  return { orderList, orderGoodsList, orderNum: total }
}
