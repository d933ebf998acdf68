/**
 * The staff's answers to after-sale cases. Every move is one update guarded by the states it
 * starts from; when no row moved, the case was not in those states (or another staff member
 * moved it first) and the request is refused, so a move happens once however often it is asked.
 *
 *   refund (kind 1):   waiting ─agree→ waiting for the money ─pay→ closed
 *   return (kind 2):   waiting ─agree→ awaiting the parcel (─shopper sends→ parcel sent)
 *                      ─receive→ waiting for the money ─pay→ closed
 *   exchange (kind 3): waiting ─agree→ awaiting the parcel (─shopper sends→ parcel sent)
 *                      ─receive→ closed, the new goods taken from stock
 *   any kind:          waiting ─refuse→ closed, its pieces free for a new case
 */
import { sql } from 'kysely'
import { lowerUpgradeLevel, shrinkForRefund } from '../loyalty/growth.ts'
import { shrinkRebateForRefund } from '../loyalty/rebates.ts'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import {
  CANCELLED,
  CaseKind,
  PAID,
  RECEIVED,
  RefundState,
  ReturnState,
  SellerState,
  SHIPPED,
} from '../orders/states.ts'
import { keptPieces } from './refunds.ts'
import { creditCoins } from '../loyalty/coins.ts'
import { recordPayoutRefund } from '../refunds/moneyRefunds.ts'
import { caseAnsweredNotice, queuePushNotice } from '../messages/pushNotices.ts'
import { USABLE, USED } from '../loyalty/vouchers.ts'

const NOT_IN_STATE = '该售后申请当前状态不能进行此操作'

export interface StaffMove {
  refundId: number
  staffId: number
  message: string
  now: number
}

async function caseOf(db: Db | Tx, refundId: number) {
  const found = await db
    .selectFrom('after_sale_cases')
    .select([
      'refund_id',
      'order_id',
      'member_id',
      'rec_id',
      'case_kind',
      'goods_num',
      'refund_coins',
      'refund_amount',
      'exchange_goods_id',
    ])
    .where('refund_id', '=', refundId)
    .executeTakeFirst()
  if (!found) throw new Refusal('售后申请不存在')
  return found
}

function movedOne(result: { numUpdatedRows: bigint }): void {
  if (Number(result.numUpdatedRows) !== 1) throw new Refusal(NOT_IN_STATE)
}

/**
 * A refund waits for the money at once; goods to come back wait for the shopper's parcel. A
 * refund of goods not shipped is agreed only while they are not: once the parcel left, the
 * shopper has the goods and asks for a return instead.
 */
export async function agreeCase(db: Db, move: StaffMove): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const found = await caseOf(tx, move.refundId)
    const refund = found.case_kind === CaseKind.refund
    if (refund) await holdUnshippedOrder(tx, found)
    const next = refund ? { refund_state: RefundState.waitingForMoney } : { return_state: ReturnState.awaitingParcel }
    movedOne(
      await tx
        .updateTable('after_sale_cases')
        .set({ ...next, seller_state: SellerState.agreed, seller_message: move.message, updated_at: move.now })
        .where('refund_id', '=', move.refundId)
        .where('case_kind', '=', found.case_kind)
        .where('seller_state', '=', SellerState.waiting)
        .where('refund_state', '=', RefundState.handling)
        .executeTakeFirst(),
    )
    await queuePushNotice(tx, caseAnsweredNotice(move.refundId, found.member_id, true), move.now)
  })
}

/**
 * Holds the order of a refund of goods not shipped for the rest of the transaction, refused once
 * it was shipped: shipment holds the same row, so a refund and a shipment never both go through.
 */
async function holdUnshippedOrder(tx: Tx, found: { order_id: number; rec_id: number | null }): Promise<void> {
  const held = await tx
    .updateTable('orders')
    .set({ order_state: sql<number>`order_state` })
    .where('order_id', '=', found.order_id)
    .where('order_state', '=', PAID)
    .executeTakeFirst()
  if (Number(held.numUpdatedRows) !== 1)
    throw new Refusal(found.rec_id === null ? '订单已发货，不能整单退款' : '订单已发货，不能退款，请申请售后服务')
}

export async function refuseCase(db: Db, move: StaffMove): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const refused = await tx
      .updateTable('after_sale_cases')
      .set({
        seller_state: SellerState.refused,
        refund_state: RefundState.closed,
        open_key: null,
        seller_message: move.message,
        updated_at: move.now,
      })
      .where('refund_id', '=', move.refundId)
      .where('seller_state', '=', SellerState.waiting)
      .where('refund_state', '=', RefundState.handling)
      .returning('member_id')
      .executeTakeFirst()
    if (!refused) throw new Refusal(NOT_IN_STATE)
    await queuePushNotice(tx, caseAnsweredNotice(move.refundId, refused.member_id, false), move.now)
  })
}

/**
 * The goods sent back arrived (recorded by the shopper or not): a return then waits for the
 * money; an exchange closes once the new goods are taken from stock, or stays open while there is none.
 */
export async function receiveParcel(db: Db, move: StaffMove): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const found = await caseOf(tx, move.refundId)
    if (found.case_kind === CaseKind.refund) throw new Refusal('退款申请没有退回的包裹')
    const exchange = found.case_kind === CaseKind.exchange
    movedOne(
      await tx
        .updateTable('after_sale_cases')
        .set({
          return_state: ReturnState.parcelReceived,
          ...(exchange
            ? { refund_state: RefundState.closed, open_key: null }
            : { refund_state: RefundState.waitingForMoney }),
          updated_at: move.now,
        })
        .where('refund_id', '=', move.refundId)
        .where('case_kind', '=', found.case_kind)
        .where('seller_state', '=', SellerState.agreed)
        .where('refund_state', '=', RefundState.handling)
        .where('return_state', 'in', [ReturnState.awaitingParcel, ReturnState.parcelSent])
        .executeTakeFirst(),
    )
    if (!exchange) return
    const taken = await tx
      .updateTable('goods')
      .set((eb) => ({ goods_storage: eb('goods_storage', '-', found.goods_num) }))
      .where('goods_id', '=', found.exchange_goods_id!)
      .where('goods_storage', '>=', found.goods_num)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('换货商品库存不足，请先补充库存')
  })
}

/**
 * Pays a case's money and coins back. The move out of "waiting for the money" lets one request
 * through; the payout row, keyed by the case, would stop a second one even so. A refund of goods
 * not shipped is paid only while the order is not shipped, and its pieces go back to stock;
 * goods returned by parcel are restocked by staff after inspection. The money is the case's
 * share less what is kept back for a rebate the member no longer holds in coins. Once every
 * piece of the order is paid back, the order is closed: nothing is left to ship, receive or rate.
 */
export async function payRefund(db: Db, move: StaffMove): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const found = await caseOf(tx, move.refundId)
    if (found.case_kind === CaseKind.refund) await holdUnshippedOrder(tx, found)
    movedOne(
      await tx
        .updateTable('after_sale_cases')
        .set({ refund_state: RefundState.closed, open_key: null, refunded_at: move.now, updated_at: move.now })
        .where('refund_id', '=', move.refundId)
        .where('case_kind', 'in', [CaseKind.refund, CaseKind.return])
        .where('refund_state', '=', RefundState.waitingForMoney)
        .executeTakeFirst(),
    )
    await shrinkForRefund(tx, found.order_id, found.refund_amount)
    if (found.refund_coins > 0)
      await creditCoins(tx, found.member_id, found.refund_coins, `订单${found.order_id}退款退回`, move.now)
    let withheld = 0
    if (found.rec_id === null) await cancelPaidOrder(tx, found.order_id, move.now)
    else {
      withheld = await shrinkRebateForRefund(tx, found.rec_id, found.goods_num, found.refund_amount, move.now)
      if (found.case_kind === CaseKind.refund) await restockLine(tx, found.rec_id, found.goods_num)
      if ((await keptPieces(tx, found.order_id)).every((line) => line.kept <= 0))
        await closeReturnedOrder(tx, found.order_id, move.now)
    }
    if (withheld > 0)
      await tx
        .updateTable('after_sale_cases')
        .set({ rebate_withheld: withheld })
        .where('refund_id', '=', move.refundId)
        .execute()
    await tx
      .insertInto('refund_payouts')
      .values({
        refund_id: found.refund_id,
        member_id: found.member_id,
        amount: found.refund_amount - withheld,
        coins: found.refund_coins,
        staff_id: move.staffId,
        created_at: move.now,
      })
      .execute()
    await recordPayoutRefund(
      tx,
      {
        caseId: found.refund_id,
        orderId: found.order_id,
        memberId: found.member_id,
        amount: found.refund_amount - withheld,
      },
      move.now,
    )
    await lowerUpgradeLevel(tx, found.order_id, found.member_id)
  })
}

/** Pieces refunded before shipment are still in the shop; once the order left, they travel with it. */
async function restockLine(tx: Tx, recId: number, pieces: number): Promise<void> {
  const line = await tx
    .selectFrom('order_goods as l')
    .innerJoin('orders as o', 'o.order_id', 'l.order_id')
    .select(['l.goods_id', 'o.order_state'])
    .where('l.rec_id', '=', recId)
    .executeTakeFirstOrThrow()
  if (line.order_state !== PAID) return
  await tx
    .updateTable('goods')
    .set((eb) => ({ goods_storage: eb('goods_storage', '+', pieces) }))
    .where('goods_id', '=', line.goods_id)
    .execute()
}

/** The order leaves "paid" for "cancelled"; its voucher and each line's pieces not refunded before come back. */
async function cancelPaidOrder(tx: Tx, orderId: number, now: number): Promise<void> {
  const cancelled = await tx
    .updateTable('orders')
    .set({ order_state: CANCELLED, cancelled_at: now })
    .where('order_id', '=', orderId)
    .where('order_state', '=', PAID)
    .executeTakeFirst()
  if (Number(cancelled.numUpdatedRows) !== 1) throw new Refusal('订单已发货，不能整单退款')
  await giveVoucherBack(tx, orderId)
  for (const line of await keptPieces(tx, orderId)) {
    if (line.kept > 0)
      await tx
        .updateTable('goods')
        .set((eb) => ({ goods_storage: eb('goods_storage', '+', line.kept) }))
        .where('goods_id', '=', line.goods_id)
        .execute()
  }
}

/**
 * Every piece of the order was paid back, line by line: the order is closed as a cancelled one
 * (before shipment there is nothing left to ship, after it nothing to receive or rate, and a
 * received order's growth went with the money), and its voucher may be used again.
 */
async function closeReturnedOrder(tx: Tx, orderId: number, now: number): Promise<void> {
  const closed = await tx
    .updateTable('orders')
    .set({ order_state: CANCELLED, cancelled_at: now })
    .where('order_id', '=', orderId)
    .where('order_state', 'in', [PAID, SHIPPED, RECEIVED])
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) === 1) await giveVoucherBack(tx, orderId)
}

/** The whole order went back, so its voucher may be used again, as when an unpaid order is cancelled. */
async function giveVoucherBack(tx: Tx, orderId: number): Promise<void> {
  await tx
    .updateTable('member_vouchers')
    .set({ voucher_state: USABLE, order_id: null })
    .where('order_id', '=', orderId)
    .where('voucher_state', '=', USED)
    .execute()
}
