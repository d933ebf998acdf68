import type { MyCounters } from '@kivo/contracts'
import type { Db } from '../db/index.ts'
import { PAID, UNPAID } from './unpaidOrder.ts'

type OrderAndVoucherCounts = Pick<
  MyCounters,
  'dfknumber' | 'dfhnumber' | 'dshnumber' | 'dpjnumber' | 'shnumber' | 'vouchernumber'
>

/**
 * Orders by state and usable vouchers of one member, counted as the order list and the voucher
 * list show them. Shipping, receipt and after-sale states do not exist yet, so those counts stay 0.
 */
export async function orderAndVoucherCounts(db: Db, memberId: number, now: number): Promise<OrderAndVoucherCounts> {
  const orders = await db
    .selectFrom('orders')
    .select(['order_state', (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('member_id', '=', memberId)
    .where('order_state', 'in', [UNPAID, PAID])
    .groupBy('order_state')
    .execute()
  const countOf = (state: number) => Number(orders.find((row) => row.order_state === state)?.count ?? 0)
  // A voucher past its end date is expired whatever its stored state says.
  const vouchers = await db
    .selectFrom('member_vouchers as v')
    .innerJoin('voucher_templates as t', 't.voucher_t_id', 'v.voucher_t_id')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('v.member_id', '=', memberId)
    .where('v.voucher_state', '=', 1)
    .where('t.end_at', '>', now)
    .executeTakeFirstOrThrow()
  return {
    dfknumber: countOf(UNPAID),
    dfhnumber: countOf(PAID),
    dshnumber: 0,
    dpjnumber: 0,
    shnumber: 0,
    vouchernumber: Number(vouchers.count),
  }
}
