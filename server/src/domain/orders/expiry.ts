import type { Db } from '../../db/index.ts'
import type { Services } from '../../services.ts'
import type { Sweep } from '../common/sweeps.ts'
import { confirmReceipt } from './receipt.ts'
import { CANCELLED, SHIPPED, UNPAID } from './states.ts'
import { creditCoins } from '../loyalty/coins.ts'
import { USABLE, USED } from '../loyalty/vouchers.ts'

const SWEEP_EVERY_MS = 60_000
const BATCH = 100

/**
 * Cancels one unpaid order and gives back what it held: stock, voucher and coins. The move to
 * cancelled is guarded by the unpaid state, so a payment notice at the same moment either
 * pays the order first (and nothing is given back) or finds it cancelled (and is kept for refund).
 */
export async function cancelUnpaidOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const cancelled = await tx
      .updateTable('orders')
      .set({ order_state: CANCELLED, cancelled_at: now })
      .where('order_id', '=', orderId)
      .where('order_state', '=', UNPAID)
      .returning(['member_id', 'coins_used'])
      .executeTakeFirst()
    if (!cancelled) return false
    const lines = await tx
      .selectFrom('order_goods')
      .select(['goods_id', 'goods_num'])
      .where('order_id', '=', orderId)
      .orderBy('goods_id')
      .execute()
    for (const line of lines) {
      await tx
        .updateTable('goods')
        .set((eb) => ({ goods_storage: eb('goods_storage', '+', line.goods_num) }))
        .where('goods_id', '=', line.goods_id)
        .execute()
    }
    await tx
      .updateTable('member_vouchers')
      .set({ voucher_state: USABLE, order_id: null })
      .where('order_id', '=', orderId)
      .where('voucher_state', '=', USED)
      .execute()
    if (cancelled.coins_used > 0)
      await creditCoins(tx, cancelled.member_id, cancelled.coins_used, `订单${orderId}取消退回`, now)
    return true
  })
}

/** Cancels every order left unpaid longer than the limit; answers how many it cancelled. */
export async function cancelExpiredOrders(
  db: Db,
  now: number,
  unpaidMinutes: number,
  stopping: () => boolean = () => false,
): Promise<number> {
  let count = 0
  while (!stopping()) {
    const expired = await db
      .selectFrom('orders')
      .select('order_id')
      .where('order_state', '=', UNPAID)
      .where('created_at', '<', now - unpaidMinutes * 60_000)
      .orderBy('order_id')
      .limit(BATCH)
      .execute()
    for (const order of expired) {
      if (stopping()) break
      if (await cancelUnpaidOrder(db, order.order_id, now)) count++
    }
    if (expired.length < BATCH) break
  }
  return count
}

const DAY_MS = 24 * 3600 * 1000

/** Counts every order shipped longer ago than the limit as received; answers how many it moved. */
export async function confirmOverdueShipments(
  db: Db,
  now: number,
  autoConfirmDays: number,
  stopping: () => boolean = () => false,
): Promise<number> {
  let count = 0
  while (!stopping()) {
    const overdue = await db
      .selectFrom('orders')
      .select('order_id')
      .where('order_state', '=', SHIPPED)
      .where('shipped_at', '<', now - autoConfirmDays * DAY_MS)
      .orderBy('order_id')
      .limit(BATCH)
      .execute()
    for (const order of overdue) {
      if (stopping()) break
      if (await confirmReceipt(db, order.order_id, now)) count++
    }
    if (overdue.length < BATCH) break
  }
  return count
}

/** Expired unpaid orders and overdue shipments, once a minute, each order in its own transaction. */
export function orderSweep({ db, clock, settings }: Services): Sweep {
  return {
    name: 'orders',
    everyMs: SWEEP_EVERY_MS,
    async run(stopping) {
      await cancelExpiredOrders(db, clock(), settings.unpaidOrderMinutes, stopping)
      await confirmOverdueShipments(db, clock(), settings.autoConfirmDays, stopping)
    },
  }
}
