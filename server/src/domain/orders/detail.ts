import type { LineActionId, OrderDetailAnswer, OrderStateText } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { yuan } from '../common/money.ts'
import { caseStates, orderGoodsRow, orderStateText } from './list.ts'
import { casesOf, type CaseSummary } from '../afterSale/states.ts'
import { CaseKind, PAID, RECEIVED, RefundState, ReturnState, SellerState, SHIPPED } from './states.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { lateRefundOfOrder } from '../refunds/shopperRefunds.ts'

export interface LineAction {
  button_op_id: LineActionId
  button_lable: string
}

const NONE: LineAction = { button_op_id: 0, button_lable: '' }

/** What an open case waits for, told on the line in place of an action. */
function openCaseLabel(line: CaseSummary): string {
  if (line.seller_state === SellerState.waiting) return line.case_kind === CaseKind.refund ? '退款审核中' : '售后审核中'
  if (line.refund_state === RefundState.waitingForMoney) return '等待退款'
  if (line.return_state === ReturnState.parcelSent) return '退货已寄出'
  if (line.return_state === ReturnState.parcelReceived) return '卖家已收货'
  return '售后处理中'
}

function closedCaseLabel(line: CaseSummary): string | undefined {
  if (line.seller_state === SellerState.refused) return undefined
  return line.case_kind === CaseKind.exchange ? '换货完成' : '退款完成'
}

/** Pieces of the line free for a new case: not in an open case, not paid back (an exchange leaves them on the line). */
function piecesLeft(goodsNum: number, lineCases: CaseSummary[]): number {
  return lineCases.reduce((left, c) => (c.open || c.refunded_at !== null ? left - c.goods_num : left), goodsNum)
}

/**
 * The after-sale action of one order line. A line with an open case, or in an order being
 * cancelled as a whole, gets no new request; a return or exchange the seller agreed to waits
 * for the shopper's parcel; while pieces are left (none asked yet, a refused case, some paid
 * back) the shopper may ask for them; a line with nothing left tells how its last case ended.
 */
export function lineAction(
  orderState: number,
  lineCases: CaseSummary[],
  wholeOrderOpen: boolean,
  goodsNum: number,
): LineAction {
  const latest = lineCases.at(-1)
  if (latest?.open) {
    const awaitingParcel =
      latest.case_kind !== CaseKind.refund &&
      latest.seller_state === SellerState.agreed &&
      latest.return_state === ReturnState.awaitingParcel
    return awaitingParcel
      ? { button_op_id: 3, button_lable: '退货发货' }
      : { button_op_id: 0, button_lable: openCaseLabel(latest) }
  }
  if (wholeOrderOpen) return { button_op_id: 0, button_lable: '退款处理中' }
  if (piecesLeft(goodsNum, lineCases) > 0) {
    if (orderState === PAID) return { button_op_id: 1, button_lable: '申请退款' }
    if (orderState === SHIPPED || orderState === RECEIVED) return { button_op_id: 2, button_lable: '申请售后' }
  }
  const closedLabel = latest && closedCaseLabel(latest)
  if (closedLabel) return { button_op_id: 0, button_lable: closedLabel }
  return NONE
}

const GOODS_STATES: Record<number, string> = { [PAID]: '待发货', [SHIPPED]: '已发货', [RECEIVED]: '已收货' }

/** One order of the caller's with its lines and their actions; another member's order is not found. */
export async function orderDetail(
  db: Db,
  settings: Pick<Settings, 'picturesUrl'>,
  memberId: number,
  orderId: number,
): Promise<OrderDetailAnswer> {
  const order = await db
    .selectFrom('orders as o')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .selectAll('o')
    .select('s.store_name')
    .where('o.order_id', '=', orderId)
    .where('o.member_id', '=', memberId)
    .where('o.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('rec_id')
    .execute()
  const cases = (await casesOf(db, [orderId])).get(orderId) ?? []
  const wholeOrderOpen = cases.some((c) => c.rec_id === null && c.open)
  const facts = { order_state: order.order_state, evaluated: order.evaluated_at !== null, cases }
  return {
    orderList: [
      {
        order_id: order.order_id,
        order_sn: order.order_sn,
        add_time: shopDateTime(Number(order.created_at)),
        order_state: String(order.order_state) as OrderStateText,
        dis_order_state: orderStateText(facts),
        store_id: order.store_id,
        store_name: order.store_name,
        reciver_name: order.true_name,
        true_name: order.true_name,
        phone: order.tel_phone,
        // The address is copied into the order when it is placed; the address book may change after.
        address_id: 0,
        area_info: order.area_info,
        address: order.address,
        goods_amount: yuan(order.goods_amount),
        shipping_fee: yuan(order.shipping_fee),
        voucher_amount: yuan(order.voucher_amount),
        gold_amount: yuan(order.coin_amount),
        order_amount: yuan(order.order_amount),
        alipay_amount: yuan(order.order_amount),
        order_message: order.order_message,
        ...caseStates(cases.at(-1)),
        ...(await lateRefundOfOrder(db, order)),
      },
    ],
    orderGoodsList: lines.map((line) => {
      const lineCases = cases.filter((c) => c.rec_id === line.rec_id)
      const action = lineAction(order.order_state, lineCases, wholeOrderOpen, line.goods_num)
      return {
        ...orderGoodsRow(settings, line),
        goods_state: GOODS_STATES[order.order_state] ?? '',
        ...action,
        if_view: action.button_op_id !== 0 || action.button_lable !== '' ? '1' : '0',
        refund_id: lineCases.at(-1)?.refund_id ?? 0,
        ...caseStates(lineCases.at(-1)),
      }
    }),
  }
}
