import type { UnpaidAmount, UnpaidPayment } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { UNPAID } from '../orders/states.ts'
import { startPaySerial } from './submitOrder.ts'

async function unpaidOrder(db: Db, memberId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .select(['order_id', 'order_amount', 'pay_sn'])
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_state', '=', UNPAID)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在或无需支付')
  return order
}

export async function unpaidAmount(db: Db, memberId: number, orderId: number): Promise<UnpaidAmount> {
  return { alipay_amount: yuan((await unpaidOrder(db, memberId, orderId)).order_amount) }
}

/** The trade number of WeChat app payment: the order id, "A" and the pay serial, within WeChat's 32 characters. */
export function orderTradeNo(orderId: number, paySn: string): string {
  return `${orderId}A${paySn}`
}

/**
 * Gives one unpaid order a pay serial of its own, so that it is paid alone even when it was
 * submitted with others; a serial that an earlier attempt handed to a service then pays nothing.
 */
export async function payUnpaidOrder(
  db: Db,
  memberId: number,
  orderId: number,
  paymentCode: string,
  now: number,
): Promise<UnpaidPayment> {
  return db.transaction().execute(async (tx) => {
    const order = await unpaidOrder(tx, memberId, orderId)
    const paySn = await startPaySerial(tx, memberId, now)
    const moved = await tx
      .updateTable('orders')
      .set({ pay_sn: paySn, payment_code: paymentCode })
      .where('order_id', '=', orderId)
      .where('member_id', '=', memberId)
      .where('order_state', '=', UNPAID)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单不存在或无需支付')
    return { alipay_amount: yuan(order.order_amount), pay_sn: paySn, orderid_paysn: orderTradeNo(orderId, paySn) }
  })
}
