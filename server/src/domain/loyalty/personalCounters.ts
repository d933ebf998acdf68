import type { MyCounters } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { refundOrderCount } from '../afterSale/list.ts'
import { PAID, RECEIVED, SHIPPED, UNPAID } from '../orders/states.ts'
import { USABLE } from './vouchers.ts'

type OrderAndVoucherCounts = Pick<
  MyCounters,
  'dfknumber' | 'dfhnumber' | 'dshnumber' | 'dpjnumber' | 'shnumber' | 'vouchernumber'
>

/**
 * Orders by state, orders with after-sale cases and usable vouchers of one member, counted as the
 * order list, the refund list and the voucher list show them: a received order waits for
 * evaluation until all its lines are evaluated, and an order the shopper deleted is counted nowhere.
 */
export async function orderAndVoucherCounts(db: Db, memberId: number, now: number): Promise<OrderAndVoucherCounts> {
  const orders = await db
    .selectFrom('orders')
    .select(['order_state', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('order_state', 'in', [UNPAID, PAID, SHIPPED]),
        eb.and([eb('order_state', '=', RECEIVED), eb('evaluated_at', 'is', null)]),
      ]),
    )
    .groupBy('order_state')
    .execute()
  const countOf = (state: number) => Number(orders.find((row) => row.order_state === state)?.count ?? 0)
  // A voucher past its end date is expired whatever its stored state says.
  const vouchers = await db
    .selectFrom('member_vouchers as v')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'v.voucher_t_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('v.member_id', '=', memberId)
    .where('v.voucher_state', '=', USABLE)
    .where('t.end_at', '>', now)
    .executeTakeFirstOrThrow()
  return {
    dfknumber: countOf(UNPAID),
    dfhnumber: countOf(PAID),
    dshnumber: countOf(SHIPPED),
    dpjnumber: countOf(RECEIVED),
    shnumber: await refundOrderCount(db, memberId),
    vouchernumber: Number(vouchers.count),
  }
}
