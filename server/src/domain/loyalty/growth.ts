import type { Db } from '../../db/index.ts'
import { keptPieces } from '../afterSale/refunds.ts'
import { RECEIVED } from '../orders/states.ts'
import { UPGRADE_GOODS_SETTING } from '../accounts/profile.ts'

/** Growth a V1 member needs to become V2. */
export const V2_GROWTH = 2000

/**
 * Growth follows the money of received orders: one point per yuan the shopper kept. It is added
 * inside the transaction that moves the order to received, so it is added once per order, and a
 * V1 member who reaches the mark becomes V2 by the same kind of guarded update.
 */
export async function growForReceivedOrder(tx: Db, orderId: number): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .select(['member_id', 'order_amount'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const refunded = await tx
    .selectFrom('refund_payouts as p')
    .innerJoin('after_sale_cases as c', 'c.refund_id', 'p.refund_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('p.amount'), eb.lit(0)).as('fen'))
    .where('c.order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const fen = Math.max(0, order.order_amount - Number(refunded.fen))
  await changeGrowth(tx, order.member_id, fen / 100)
  await upgradeForUpgradeGoods(tx, orderId, order.member_id)
}

/** The goods common of the shop's upgrade goods, or undefined while none is set. */
async function upgradeGoodsOf(tx: Db): Promise<number | undefined> {
  const setting = await tx
    .selectFrom('shop_settings')
    .select('value')
    .where('name', '=', UPGRADE_GOODS_SETTING)
    .executeTakeFirst()
  const upgradeGoods = Number(setting?.value)
  return Number.isInteger(upgradeGoods) && upgradeGoods > 0 ? upgradeGoods : undefined
}

const keepsUpgradeGoods = async (tx: Db, orderId: number, upgradeGoods: number) =>
  (await keptPieces(tx, orderId)).some((line) => line.goods_commonid === upgradeGoods && line.kept > 0)

/**
 * The shop's upgrade goods (the member-level page's picture) raise a V1 member who received
 * them to V2 whatever the growth; pieces paid back before delivery were not received. The
 * member remembers the order that raised them, so that paying those goods back can undo it.
 */
async function upgradeForUpgradeGoods(tx: Db, orderId: number, memberId: number): Promise<void> {
  const upgradeGoods = await upgradeGoodsOf(tx)
  if (upgradeGoods === undefined || !(await keepsUpgradeGoods(tx, orderId, upgradeGoods))) return
  await tx
    .updateTable('members')
    .set({ member_level: 'V2', level_order_id: orderId })
    .where('member_id', '=', memberId)
    .where('member_level', '=', 'V1')
    .execute()
}

/**
 * Upgrade goods paid back in full take back the level they gave: the member is V1 again,
 * unless their growth reached V2 by itself, in which case the level is theirs from then on.
 * Called in the transaction that pays a refund, after the growth shrank.
 */
export async function lowerUpgradeLevel(tx: Db, orderId: number, memberId: number): Promise<void> {
  const member = await tx
    .selectFrom('members')
    .select(['level_order_id', 'member_growth_value'])
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  if (member?.level_order_id !== orderId) return
  const upgradeGoods = await upgradeGoodsOf(tx)
  if (upgradeGoods !== undefined && (await keepsUpgradeGoods(tx, orderId, upgradeGoods))) return
  const earned = Number(member.member_growth_value) >= V2_GROWTH
  await tx
    .updateTable('members')
    .set(earned ? { level_order_id: null } : { member_level: 'V1', level_order_id: null })
    .where('member_id', '=', memberId)
    .where('level_order_id', '=', orderId)
    .execute()
}

/**
 * Lowers the growth an order gave when money of it is paid back; called in the transaction that
 * pays the refund. Only a received order gave growth: before that, the payout is simply left out
 * when the order is received. Growth never goes below zero, and a level once reached is kept.
 */
export async function shrinkForRefund(tx: Db, orderId: number, refundFen: number): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .select(['member_id', 'order_state'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (order?.order_state !== RECEIVED) return
  await changeGrowth(tx, order.member_id, -refundFen / 100)
}

async function changeGrowth(tx: Db, memberId: number, points: number): Promise<void> {
  if (points === 0) return
  await tx
    .updateTable('members')
    .set((eb) => ({
      member_growth_value: eb
        .case()
        .when(eb('member_growth_value', '+', points), '<', 0)
        .then(0)
        .else(eb('member_growth_value', '+', points))
        .end(),
    }))
    .where('member_id', '=', memberId)
    .execute()
  await tx
    .updateTable('members')
    .set({ member_level: 'V2' })
    .where('member_id', '=', memberId)
    .where('member_level', '=', 'V1')
    .where('member_growth_value', '>=', V2_GROWTH)
    .execute()
}
