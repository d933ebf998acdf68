import type { Db } from '../../db/index.ts'
import type { MoneyRefundState } from '../../db/schema.fulfilment.ts'
import { yuan } from '../common/money.ts'
import { shopDateTime } from '../common/shopTime.ts'

/** One refund as the back office's pane of money to return lists it. */
export interface StaffRefundRow {
  money_refund_id: number
  out_refund_no: string
  source: 'payment' | 'payout'
  /** Why the money goes back: a payment that found nothing to pay, or an after-sale case. */
  source_text: string
  case_id: number | null
  /** The order numbers the money belongs to (every order of the pay serial when the payment named no single order). */
  order_sn: string
  member_phone: string
  amount: string
  channel: string
  channel_text: string
  trade_no: string
  state: MoneyRefundState
  state_text: string
  attempts: number
  last_error: string
  next_try_at: string
  created_at: string
  done_at: string
}

export const STAFF_REFUND_FILTERS = ['all', 'open', 'failed'] as const
export type StaffRefundFilter = (typeof STAFF_REFUND_FILTERS)[number]

const STATE_TEXT: Record<MoneyRefundState, string> = {
  waiting: '待退款',
  sent: '已提交，等待到账',
  done: '已退款',
  failed: '退款失败',
}
const CHANNEL_TEXT: Record<string, string> = { alipay: '支付宝', wechatpay: '微信支付', '': '未知' }
const timeText = (ms: number | null) => (ms === null ? '' : shopDateTime(Number(ms)))

/** Refunds newest first, page by page: every one, those not yet done, or the failed ones. */
export async function staffRefundList(
  db: Db,
  filter: StaffRefundFilter,
  page: { limit: number; offset: number },
  only?: number,
): Promise<{ total: number; rows: StaffRefundRow[] }> {
  let base = db.selectFrom('money_refunds as r')
  if (only !== undefined) base = base.where('r.money_refund_id', '=', only)
  if (filter === 'open') base = base.where('r.state', '!=', 'done')
  if (filter === 'failed') base = base.where('r.state', '=', 'failed')
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await base
    .leftJoin('members as m', 'm.member_id', 'r.member_id')
    .leftJoin('orders as o', 'o.order_id', 'r.order_id')
    .selectAll('r')
    .select(['m.member_mobile', 'm.member_name', 'o.order_sn'])
    .orderBy('r.money_refund_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const serials = [...new Set(rows.filter((row) => row.order_sn === null).map((row) => row.pay_sn))]
  const serialOrders =
    serials.length === 0
      ? []
      : await db
          .selectFrom('orders')
          .select(['pay_sn', 'order_sn'])
          .where('pay_sn', 'in', serials)
          .orderBy('order_id')
          .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      money_refund_id: row.money_refund_id,
      out_refund_no: row.out_refund_no,
      source: row.source,
      source_text: row.source === 'payment' ? '付款时订单已不能支付' : `售后退款（编号 ${row.case_id}）`,
      case_id: row.case_id,
      order_sn:
        row.order_sn ??
        serialOrders
          .filter((order) => order.pay_sn === row.pay_sn)
          .map((order) => order.order_sn)
          .join('、'),
      member_phone: row.member_mobile ?? row.member_name ?? '',
      amount: yuan(row.amount),
      channel: row.channel,
      channel_text: CHANNEL_TEXT[row.channel] ?? row.channel,
      trade_no: row.trade_no,
      state: row.state,
      state_text: STATE_TEXT[row.state],
      attempts: row.attempts,
      last_error: row.last_error,
      next_try_at: row.state === 'done' ? '' : timeText(row.next_try_at),
      created_at: timeText(row.created_at),
      done_at: timeText(row.done_at),
    })),
  }
}

/** One refund as the pane shows it, after a staff action. */
export async function staffRefund(db: Db, id: number): Promise<StaffRefundRow | undefined> {
  return (await staffRefundList(db, 'all', { limit: 1, offset: 0 }, id)).rows[0]
}
