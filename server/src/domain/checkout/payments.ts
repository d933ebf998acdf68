import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { PAID, UNPAID } from '../orders/states.ts'
import { recordPaymentRefund } from '../refunds/moneyRefunds.ts'

/** Which orders a merchant trade number pays: all of a pay serial, or one order ("<order id>A<pay serial>"). */
export interface PayTarget {
  paySn: string
  orderId?: number
}

export function payTargetOf(outTradeNo: string): PayTarget | undefined {
  const single = /^(\d{1,10})A(\d{20})$/.exec(outTradeNo)
  if (single) return { orderId: Number(single[1]), paySn: single[2]! }
  if (/^\d{20}$/.test(outTradeNo)) return { paySn: outTradeNo }
  return undefined
}

/**
 * The orders a trade number still pays: those of its pay serial (or its one order) that are
 * unpaid. The cashier asks for their sum and a notice is checked against the same sum, so an
 * order of the serial cancelled in between is neither asked for nor expected.
 */
export async function payableOrders(db: Db, target: PayTarget, memberId?: number) {
  let query = db
    .selectFrom('orders')
    .select(['order_id', 'order_amount'])
    .where('pay_sn', '=', target.paySn)
    .where('order_state', '=', UNPAID)
  if (memberId !== undefined) query = query.where('member_id', '=', memberId)
  if (target.orderId !== undefined) query = query.where('order_id', '=', target.orderId)
  const orders = await query.orderBy('order_id').execute()
  return { orders, owed: orders.reduce((sum, order) => sum + order.order_amount, 0) }
}

/** What a member still owes on a trade number; refused when nothing of it is unpaid. */
export async function amountOwed(db: Db, memberId: number, target: PayTarget): Promise<number> {
  const payable = await payableOrders(db, target, memberId)
  if (payable.orders.length === 0) throw new Refusal('订单不存在或无需支付')
  return payable.owed
}

export interface PaymentNotice {
  channel: 'alipay' | 'wechat' | 'wechat-app'
  /** The service's own number of the payment. */
  tradeNo: string
  outTradeNo: string
  target: PayTarget
  /** Fen the shopper paid. */
  amount: number
  now: number
}

export type NoticeOutcome = 'paid' | 'refund' | 'repeated'

/**
 * Applies a verified payment notice once: the services retry until acknowledged, so the first
 * notice of a payment records it and every later one only learns that it was done. Orders move
 * from unpaid to paid by a guarded statement, so an expiry at the same moment wins or loses
 * as a whole; the amount is checked against what the cashier asked (`payableOrders`); money that finds its orders cancelled, or does not match what they owe, is
 * recorded to be refunded instead of being dropped.
 */
export async function applyPaymentNotice(db: Db, notice: PaymentNotice): Promise<NoticeOutcome> {
  return db.transaction().execute(async (tx) => {
    const recorded = await tx
      .insertInto('payments')
      .values({
        channel: notice.channel,
        trade_no: notice.tradeNo,
        out_trade_no: notice.outTradeNo,
        pay_sn: notice.target.paySn,
        amount: notice.amount,
        outcome: 'paid',
        refund_amount: 0,
        created_at: notice.now,
      })
      // Either key stops a repeat: the channel's, or the service's (WeChat Pay numbers a payment
      // once whichever of our notify paths it reaches).
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(recorded.numInsertedOrUpdatedRows ?? 0) === 0) return 'repeated'

    const { orders: covered, owed } = await payableOrders(tx, notice.target)
    let paidAmount = 0
    if (covered.length > 0 && owed === notice.amount) {
      for (const order of covered) {
        const moved = await tx
          .updateTable('orders')
          .set({ order_state: PAID, paid_at: notice.now, trade_no: notice.tradeNo })
          .where('order_id', '=', order.order_id)
          .where('order_state', '=', UNPAID)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) === 1) paidAmount += order.order_amount
      }
    }
    if (paidAmount === notice.amount) return 'paid'
    await tx
      .updateTable('payments')
      .set({ outcome: 'refund', refund_amount: notice.amount - paidAmount })
      .where('channel', '=', notice.channel)
      .where('trade_no', '=', notice.tradeNo)
      .execute()
    await recordPaymentRefund(tx, notice.channel, notice.tradeNo, notice.now)
    return 'refund'
  })
}
