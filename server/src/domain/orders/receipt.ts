import type { Db } from '../../db/index.ts'
import { growForReceivedOrder } from '../loyalty/growth.ts'
import { RECEIVED, SHIPPED } from './states.ts'
import { rebatesForReceivedOrder } from '../loyalty/rebates.ts'

/**
 * Moves a shipped order to received, once: the shopper's confirmation and the automatic one
 * race for the same guarded update, and only the winner adds the order's growth and rebates.
 */
export async function confirmReceipt(db: Db, orderId: number, now: number, memberId?: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    let move = tx
      .updateTable('orders')
      .set({ order_state: RECEIVED, received_at: now })
      .where('order_id', '=', orderId)
      .where('order_state', '=', SHIPPED)
    if (memberId !== undefined) move = move.where('member_id', '=', memberId).where('deleted_at', 'is', null)
    const moved = await move.executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await growForReceivedOrder(tx, orderId)
    await rebatesForReceivedOrder(tx, orderId, now)
    return true
  })
}
