import type { Db } from '../../db/index.ts'
import type { MoneyRefundState } from '../../db/schema.fulfilment.ts'
import { yuan } from '../common/money.ts'

export const MONEY_GOES_BACK = '款项将原路退回'

/**
 * A refund's progress in the shopper's words. A failed attempt the sweep will make again is
 * still "in progress"; one that waits for staff says so, so that the shopper knows to ask.
 */
function progressText(rows: { state: MoneyRefundState; next_try_at: number | null }[]): string {
  if (rows.every((row) => row.state === 'done')) return '已退款'
  if (rows.some((row) => row.state === 'failed' && row.next_try_at === null)) return '退款遇到问题，客服将尽快为您处理'
  return '退款处理中'
}

/** What of a payment to the order (or to its whole pay serial) goes back because it found nothing to pay. */
export async function lateRefundOfOrder(db: Db, order: { order_id: number; pay_sn: string }) {
  const rows = await db
    .selectFrom('money_refunds')
    .select(['state', 'next_try_at', 'amount'])
    .where('source', '=', 'payment')
    .where('pay_sn', '=', order.pay_sn)
    .where((eb) => eb.or([eb('order_id', 'is', null), eb('order_id', '=', order.order_id)]))
    .execute()
  if (rows.length === 0) return {}
  return {
    late_refund_notice: MONEY_GOES_BACK,
    late_refund_state: progressText(rows),
    late_refund_amount: yuan(rows.reduce((sum, row) => sum + row.amount, 0)),
  }
}

/** Where the money of each paid-back case is, by case; cases without money to send are absent. */
export async function moneyStatesOfCases(db: Db, caseIds: number[]): Promise<Map<number, string>> {
  if (caseIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('money_refunds')
    .select(['case_id', 'state', 'next_try_at'])
    .where('case_id', 'in', caseIds)
    .execute()
  return new Map(rows.map((row) => [row.case_id!, row.state === 'done' ? '款项已原路退回' : progressText([row])]))
}
