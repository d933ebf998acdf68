import type { MyCounters } from '@kivo/contracts'
import type { Db } from '../db/index.ts'

type OrderAndVoucherCounts = Pick<
  MyCounters,
  'dfknumber' | 'dfhnumber' | 'dshnumber' | 'dpjnumber' | 'shnumber' | 'vouchernumber'
>

/**
 * Orders by state and usable vouchers of one member. The shop keeps no orders or vouchers
 * yet, so every count is 0; once their tables exist, this is the one place that counts them,
 * as the order list and the voucher list show them.
 */
export async function orderAndVoucherCounts(_db: Db, _memberId: number): Promise<OrderAndVoucherCounts> {
  return { dfknumber: 0, dfhnumber: 0, dshnumber: 0, dpjnumber: 0, shnumber: 0, vouchernumber: 0 }
}
