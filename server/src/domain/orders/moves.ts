import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { cancelUnpaidOrder } from './expiry.ts'
import { confirmReceipt } from './receipt.ts'
import { CANCELLED, PAID, RECEIVED } from './states.ts'
import { shopDay } from '../common/shopTime.ts'

async function ownOrder(db: Db, memberId: number, orderId: number) {
  const order = await db
    .selectFrom('orders')
    .select(['order_id', 'order_state'])
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

/** Takes a finished order off the shopper's list; the order itself stays for the shop's books. */
export async function deleteOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, memberId, orderId)
  const deleted = await db
    .updateTable('orders')
    .set({ deleted_at: now })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .where('order_state', 'in', [CANCELLED, RECEIVED])
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('after_sale_cases')
            .select('refund_id')
            .where('after_sale_cases.order_id', '=', orderId)
            .where('open_key', 'is not', null),
        ),
      ),
    )
    .executeTakeFirst()
  if (Number(deleted.numUpdatedRows) !== 1) throw new Refusal('只能删除已取消或已完成的订单')
}

/** Cancels the caller's unpaid order; a paid one is cancelled through a refund request instead. */
export async function cancelOwnUnpaidOrder(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, memberId, orderId)
  if (!(await cancelUnpaidOrder(db, orderId, now))) throw new Refusal('订单已支付或已取消，不能取消')
}

export async function confirmOwnReceipt(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  await ownOrder(db, memberId, orderId)
  if (!(await confirmReceipt(db, orderId, now, memberId))) throw new Refusal('只能确认已发货的订单')
}

/** Records the shopper's wish for shipment for the staff: once per order and day however often it is tapped. */
export async function remindDelivery(db: Db, memberId: number, orderId: number, now: number): Promise<void> {
  const order = await ownOrder(db, memberId, orderId)
  if (order.order_state !== PAID) throw new Refusal('只能提醒已付款未发货的订单')
  await db
    .insertInto('shipment_reminders')
    .values({ order_id: orderId, remind_day: shopDay(now), created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'remind_day']).doNothing())
    .execute()
}
