import { randomInt } from 'node:crypto'
import { chargeOf, FEN_PER_COIN, type StoreCharge, type SubmitOrderAnswer } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import {
  readAddress,
  readBasket,
  storeFreights,
  usableVouchers,
  voucherFits,
  isCertified,
  type Basket,
  type BasketStore,
} from './checkout.ts'
import { freightFor } from './rules.ts'
import { yuan } from '../common/money.ts'
import { spendCoins } from '../loyalty/coins.ts'
import { UNPAID } from '../orders/states.ts'
import { writeOrderLines } from '../orders/lines.ts'
import { USABLE, USED } from '../loyalty/vouchers.ts'

export const MAX_ORDER_MESSAGE = 200

export interface StoreChoice {
  voucherId: number
  message: string
}

export interface Submission {
  memberId: number
  basket: Basket
  addressId: number
  /** The client's choices by store id; every amount it sent is ignored. */
  choices: Map<number, StoreChoice>
  useCoins: boolean
  paymentCode: string
  /** Repeats of one key answer the first submission's result. */
  submitKey: string
  now: number
}

export type SubmitAnswer = Pick<SubmitOrderAnswer, 'orderAmount' | 'paySn'>

/**
 * A pay serial: the time in milliseconds and seven random digits, 20 characters, so that an
 * order id (at most 10 digits), "A" and the serial stay within WeChat's 32 for a trade number.
 */
export function newPaySn(now: number): string {
  return `${now}${String(randomInt(10_000_000)).padStart(7, '0')}`
}

export async function startPaySerial(tx: Tx, memberId: number, now: number): Promise<string> {
  const paySn = newPaySn(now)
  await tx.insertInto('pay_serials').values({ pay_sn: paySn, member_id: memberId, created_at: now }).execute()
  return paySn
}

/** Picks each store's voucher from the client's choice, keeping only what the member may use there. */
function vouchersByStore(
  stores: BasketStore[],
  choices: Map<number, StoreChoice>,
  usable: Awaited<ReturnType<typeof usableVouchers>>,
) {
  const taken = new Set<number>()
  return stores.map((store) => {
    const wanted = choices.get(store.store_id)?.voucherId ?? 0
    if (wanted === 0) return undefined
    const voucher = usable.find((v) => v.voucher_id === wanted)
    if (!voucher || !voucherFits(voucher, store)) throw new Refusal(`${store.store_name}的优惠券不可用，请重新选择`)
    if (taken.has(wanted)) throw new Refusal('一张优惠券只能用于一个店铺')
    taken.add(wanted)
    return voucher
  })
}

/**
 * Turns a basket into one order per store under one pay serial. Every amount is the server's;
 * stock, cart lines, vouchers and coins are taken by guarded statements in one transaction,
 * so concurrent submissions cannot sell the same piece, voucher or coin twice.
 */
export async function submitOrder(db: Db, submission: Submission): Promise<SubmitAnswer> {
  const { memberId, now } = submission
  return db.transaction().execute(async (tx) => {
    if (submission.submitKey) {
      const claimed = await tx
        .insertInto('checkout_submissions')
        .values({ member_id: memberId, submit_key: submission.submitKey, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'submit_key']).doNothing())
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
        const first = await tx
          .selectFrom('checkout_submissions')
          .select('answer')
          .where('member_id', '=', memberId)
          .where('submit_key', '=', submission.submitKey)
          .executeTakeFirst()
        if (first?.answer) return JSON.parse(first.answer) as SubmitAnswer
        throw new Refusal('订单正在提交，请勿重复提交')
      }
    }

    const address = submission.addressId > 0 ? await readAddress(tx, memberId, submission.addressId) : undefined
    if (!address) throw new Refusal('请完善收件人地址信息!')
    const stores = await readBasket(tx, memberId, submission.basket, now)
    if (stores.some((s) => s.haitao) && !(await isCertified(tx, memberId)))
      throw new Refusal('您购买的商品需要实名认证，请先完成实名认证')
    const vouchers = vouchersByStore(stores, submission.choices, await usableVouchers(tx, memberId, now))
    const offered = submission.useCoins
      ? (await storeFreights(tx, memberId, stores, address)).map((f) => f.diffpoints)
      : stores.map(() => 0)
    const charges: StoreCharge[] = stores.map((store, index) =>
      chargeOf(
        store.goodsAmount,
        freightFor(address.area_info, store.goodsAmount),
        vouchers[index]?.price ?? 0,
        offered[index]!,
      ),
    )

    // Rows are taken in goods id order so that two baskets sharing goods wait for each other instead of deadlocking.
    const pieces = new Map<number, number>()
    for (const line of stores.flatMap((s) => s.lines))
      pieces.set(line.goods_id, (pieces.get(line.goods_id) ?? 0) + line.goods_num)
    for (const [goodsId, count] of [...pieces].sort(([a], [b]) => a - b)) {
      const taken = await tx
        .updateTable('goods')
        .set((eb) => ({ goods_storage: eb('goods_storage', '-', count) }))
        .where('goods_id', '=', goodsId)
        .where('goods_storage', '>=', count)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('商品库存不足，请修改购买数量')
    }

    if ('cartIds' in submission.basket) {
      const cartIds = stores.flatMap((s) => s.lines.map((l) => l.cart_id!))
      const removed = await tx
        .deleteFrom('cart_lines')
        .where('member_id', '=', memberId)
        .where('cart_id', 'in', cartIds)
        .executeTakeFirst()
      if (Number(removed.numDeletedRows) !== cartIds.length) throw new Refusal('购物车已变化，请返回购物车重新结算')
    }

    const paySn = await startPaySerial(tx, memberId, now)
    let total = 0
    for (const [index, store] of stores.entries()) {
      const charge = charges[index]!
      const voucher = vouchers[index]
      const order = await tx
        .insertInto('orders')
        .values({
          order_sn: `${paySn}${String(index + 1).padStart(2, '0')}`,
          pay_sn: paySn,
          member_id: memberId,
          store_id: store.store_id,
          order_state: UNPAID,
          goods_amount: charge.goodsAmount,
          shipping_fee: charge.freight,
          voucher_id: voucher?.voucher_id ?? null,
          voucher_amount: charge.voucherAmount,
          coins_used: charge.coinsUsed,
          coin_amount: charge.coinsUsed * FEN_PER_COIN,
          order_amount: charge.orderAmount,
          order_message: (submission.choices.get(store.store_id)?.message ?? '').slice(0, MAX_ORDER_MESSAGE),
          payment_code: submission.paymentCode,
          true_name: address.true_name,
          tel_phone: address.tel_phone,
          area_info: address.area_info,
          address: address.address,
          created_at: now,
          paid_at: null,
          cancelled_at: null,
          trade_no: null,
        })
        .returning('order_id')
        .executeTakeFirstOrThrow()
      total += charge.orderAmount
      if (voucher) {
        const used = await tx
          .updateTable('member_vouchers')
          .set({ voucher_state: USED, order_id: order.order_id })
          .where('voucher_id', '=', voucher.voucher_id)
          .where('member_id', '=', memberId)
          .where('voucher_state', '=', USABLE)
          .executeTakeFirst()
        if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券已被使用，请重新选择')
      }
      await writeOrderLines(tx, order.order_id, store.lines)
      if (charge.coinsUsed > 0 && !(await spendCoins(tx, memberId, charge.coinsUsed, `订单${order.order_id}抵扣`, now)))
        throw new Refusal('金币余额已变化，请重新结算')
    }

    const answer: SubmitAnswer = { orderAmount: yuan(total), paySn }
    if (submission.submitKey) {
      await tx
        .updateTable('checkout_submissions')
        .set({ answer: JSON.stringify(answer) })
        .where('member_id', '=', memberId)
        .where('submit_key', '=', submission.submitKey)
        .execute()
    }
    return answer
  })
}
