import { randomInt } from 'node:crypto'
import { chargeOf, FEN_PER_COIN, type StoreCharge, type SubmitOrderAnswer } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { SqliteAdapter, type ExpressionBuilder } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { Refusal } from '../common/refusal.ts'
import {
  readBasketTo,
  storeFreights,
  usableVouchers,
  voucherFits,
  isCertified,
  type Basket,
  type BasketStore,
  type DeliveryAddress,
  type UsableVoucher,
} from './checkout.ts'
import { freightFor } from './rules.ts'
import { yuan } from '../common/money.ts'
import { spendCoins } from '../loyalty/coins.ts'
import { UNPAID } from '../orders/states.ts'
import { writeOrderLines } from '../orders/lines.ts'
import { USABLE, USED } from '../loyalty/vouchers.ts'
import { runPrepared, runPreparedWrite, type Value } from '../../db/prepared.ts'
import { inGroupedTransaction } from '../../db/groupedTransactions.ts'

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

/** Each of `row`'s fields marked by its own name, for a write built once per shape. */
function markedRow<T extends object>(row: T, value: Value): T {
  return Object.fromEntries(Object.keys(row).map((name) => [name, value(name)])) as T
}

// An order is a handful of statements in one transaction; each is built once, not once an order.

// Two orders in one millisecond draw the same serial once in ten million pairs: the one that
// comes second draws again instead of failing (a failed statement would end the whole order on
// PostgreSQL, so the taken serial is skipped, not refused).
const PAY_SERIAL_DRAWS = 5

export async function startPaySerial(tx: Tx, memberId: number, now: number, draw = newPaySn): Promise<string> {
  for (let attempt = 0; attempt < PAY_SERIAL_DRAWS; attempt++) {
    const row = { pay_sn: draw(now), member_id: memberId, created_at: now }
    const started = await runPreparedWrite(tx, 'pay serial', row, (value) =>
      tx
        .insertInto('pay_serials')
        .values(markedRow(row, value))
        .onConflict((conflict) => conflict.column('pay_sn').doNothing()),
    )
    if (started.numAffectedRows !== 0n) return row.pay_sn
  }
  throw new Error(`no free pay serial in ${PAY_SERIAL_DRAWS} draws`)
}

type ChosenVoucher = UsableVoucher | undefined

/** Key: a repeated key answers the first submission's result (or refuses while it is still running). */
async function claimSubmitKey(tx: Tx, { memberId, submitKey, now }: Submission): Promise<SubmitAnswer | undefined> {
  if (!submitKey) return undefined
  const row = { member_id: memberId, submit_key: submitKey, created_at: now }
  const claimed = await runPreparedWrite(tx, 'claim submit key', row, (value) =>
    tx
      .insertInto('checkout_submissions')
      .values(markedRow(row, value))
      .onConflict((oc) => oc.columns(['member_id', 'submit_key']).doNothing()),
  )
  if (Number(claimed.numAffectedRows ?? 0) === 1) return undefined
  const [first] = await runPrepared(tx, 'first submit answer', { memberId, submitKey }, (value) =>
    tx
      .selectFrom('checkout_submissions')
      .select('answer')
      .where('member_id', '=', value('memberId'))
      .where('submit_key', '=', value('submitKey')),
  )
  if (first?.answer) return JSON.parse(first.answer) as SubmitAnswer
  throw new Refusal('订单正在提交，请勿重复提交')
}

async function keepAnswer(tx: Tx, { memberId, submitKey }: Submission, answer: SubmitAnswer): Promise<void> {
  if (!submitKey) return
  await runPrepared(tx, 'keep submit answer', { answer: JSON.stringify(answer), memberId, submitKey }, (value) =>
    tx
      .updateTable('checkout_submissions')
      .set({ answer: value('answer') })
      .where('member_id', '=', value('memberId'))
      .where('submit_key', '=', value('submitKey')),
  )
}

async function checkCertification(tx: Tx, memberId: number, stores: BasketStore[]): Promise<void> {
  if (stores.some((s) => s.haitao) && !(await isCertified(tx, memberId)))
    throw new Refusal('您购买的商品需要实名认证，请先完成实名认证')
}

/** Vouchers: each store's from the client's choice, keeping only what the member may use there. */
async function vouchersByStore(
  tx: Tx,
  { memberId, choices, now }: Submission,
  stores: BasketStore[],
): Promise<ChosenVoucher[]> {
  // Most orders take no voucher: the member's vouchers are read only for one that does.
  if (stores.every((store) => (choices.get(store.store_id)?.voucherId ?? 0) === 0)) return stores.map(() => undefined)
  const usable = await usableVouchers(tx, memberId, now)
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

/** Coins: each store's charge, with the coins the settlement offered it when the member uses them. */
async function chargesOf(
  tx: Tx,
  submission: Submission,
  stores: BasketStore[],
  address: DeliveryAddress,
  vouchers: ChosenVoucher[],
): Promise<StoreCharge[]> {
  const offered = submission.useCoins
    ? (await storeFreights(tx, submission.memberId, stores, address)).map((f) => f.diffpoints)
    : stores.map(() => 0)
  return stores.map((store, index) =>
    chargeOf(
      store.goodsAmount,
      freightFor(address.area_info, store.goodsAmount),
      vouchers[index]?.price ?? 0,
      offered[index]!,
    ),
  )
}

async function takeStock(tx: Tx, stores: BasketStore[]): Promise<void> {
  const pieces = new Map<number, number>()
  for (const line of stores.flatMap((s) => s.lines))
    pieces.set(line.goods_id, (pieces.get(line.goods_id) ?? 0) + line.goods_num)
  const taking = [...pieces].sort(([a], [b]) => a - b)
  const values: Record<string, unknown> = {}
  taking.forEach(([goodsId, count], i) => {
    values[`goods${i}`] = goodsId
    values[`count${i}`] = count
  })
  // One guarded statement for every goods row: a row short of its count is not taken, and the
  // order is refused when fewer rows than asked were.
  const taken = await runPreparedWrite(tx, `take stock of ${taking.length}`, values, (value) => {
    const ids = taking.map((_, i) => value(`goods${i}`))
    const count = (eb: ExpressionBuilder<Database, 'goods'>) => {
      if (taking.length === 1) return value('count0')
      let pick = eb
        .case()
        .when('goods_id', '=', value('goods0'))
        .then(eb.cast(eb.val(value('count0')), 'integer'))
      for (let i = 1; i < taking.length; i++)
        pick = pick.when('goods_id', '=', value(`goods${i}`)).then(eb.cast(eb.val(value(`count${i}`)), 'integer'))
      return pick.end()
    }
    // PostgreSQL locks the rows a statement updates in the order it meets them: locked first in
    // goods id order, two baskets sharing goods wait for each other instead of deadlocking.
    // SQLite has one writer and nothing to order.
    const locked = taking.length > 1 && !(tx.getExecutor().adapter instanceof SqliteAdapter)
    return tx
      .updateTable('goods')
      .set((eb) => ({ goods_storage: eb('goods_storage', '-', count(eb)) }))
      .where(
        'goods_id',
        'in',
        locked
          ? tx.selectFrom('goods').select('goods_id').where('goods_id', 'in', ids).orderBy('goods_id').forUpdate()
          : ids,
      )
      .where((eb) => eb('goods_storage', '>=', count(eb)))
  })
  if (Number(taken.numAffectedRows) !== taking.length) throw new Refusal('商品库存不足，请修改购买数量')
}

async function removeCartLines(tx: Tx, { memberId, basket }: Submission, stores: BasketStore[]): Promise<void> {
  if (!('cartIds' in basket)) return
  const cartIds = stores.flatMap((s) => s.lines.map((l) => l.cart_id!))
  const values: Record<string, unknown> = { memberId }
  cartIds.forEach((id, i) => (values[`cart${i}`] = id))
  const removed = await runPreparedWrite(tx, `remove cart lines of ${cartIds.length}`, values, (value) =>
    tx
      .deleteFrom('cart_lines')
      .where('member_id', '=', value('memberId'))
      .where(
        'cart_id',
        'in',
        cartIds.map((_, i) => value(`cart${i}`)),
      ),
  )
  if (Number(removed.numAffectedRows) !== cartIds.length) throw new Refusal('购物车已变化，请返回购物车重新结算')
}

/** Orders: one per store under the pay serial, numbered after it. */
async function insertOrder(
  tx: Tx,
  submission: Submission,
  address: DeliveryAddress,
  paySn: string,
  index: number,
  store: BasketStore,
  charge: StoreCharge,
  voucher: ChosenVoucher,
): Promise<number> {
  const row = {
    order_sn: `${paySn}${String(index + 1).padStart(2, '0')}`,
    pay_sn: paySn,
    member_id: submission.memberId,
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
    created_at: submission.now,
    paid_at: null,
    cancelled_at: null,
    trade_no: null,
  }
  // SQLite tells the new id of a row without a returning clause, which costs it a table of its own.
  if (tx.getExecutor().adapter instanceof SqliteAdapter) {
    const { insertId } = await runPreparedWrite(tx, 'insert order', row, (value) =>
      tx.insertInto('orders').values(markedRow(row, value)),
    )
    return Number(insertId)
  }
  const [order] = await runPrepared(tx, 'insert order returning its id', row, (value) =>
    tx.insertInto('orders').values(markedRow(row, value)).returning('order_id'),
  )
  return order!.order_id
}

async function useVoucher(tx: Tx, memberId: number, voucher: ChosenVoucher, orderId: number): Promise<void> {
  if (!voucher) return
  const values = { orderId, voucherId: voucher.voucher_id, memberId }
  const used = await runPreparedWrite(tx, 'use voucher', values, (value) =>
    tx
      .updateTable('member_vouchers')
      .set({ voucher_state: USED, order_id: value('orderId') })
      .where('voucher_id', '=', value('voucherId'))
      .where('member_id', '=', value('memberId'))
      .where('voucher_state', '=', USABLE),
  )
  if (Number(used.numAffectedRows) !== 1) throw new Refusal('优惠券已被使用，请重新选择')
}

/** Coin history: each order's coins are spent with the row that names it. */
async function spendOrderCoins(
  tx: Tx,
  { memberId, now }: Submission,
  orderIds: number[],
  charges: StoreCharge[],
): Promise<void> {
  for (const [index, orderId] of orderIds.entries()) {
    const coins = charges[index]!.coinsUsed
    if (coins > 0 && !(await spendCoins(tx, memberId, coins, `订单${orderId}抵扣`, now)))
      throw new Refusal('金币余额已变化，请重新结算')
  }
}

/**
 * Turns a basket into one order per store under one pay serial. Every amount is the server's;
 * stock, cart lines, vouchers and coins are taken by guarded statements in one transaction,
 * so concurrent submissions cannot sell the same piece, voucher or coin twice.
 */
export async function submitOrder(db: Db, submission: Submission): Promise<SubmitAnswer> {
  const { memberId, now } = submission
  return inGroupedTransaction(db, async (tx) => {
    const repeated = await claimSubmitKey(tx, submission)
    if (repeated) return repeated
    const { stores, address } = await readBasketTo(tx, memberId, submission.basket, now, submission.addressId)
    await checkCertification(tx, memberId, stores)
    const vouchers = await vouchersByStore(tx, submission, stores)
    const charges = await chargesOf(tx, submission, stores, address, vouchers)
    await takeStock(tx, stores)
    await removeCartLines(tx, submission, stores)

    const paySn = await startPaySerial(tx, memberId, now)
    const orderIds: number[] = []
    for (const [index, store] of stores.entries()) {
      const orderId = await insertOrder(tx, submission, address, paySn, index, store, charges[index]!, vouchers[index])
      await useVoucher(tx, memberId, vouchers[index], orderId)
      orderIds.push(orderId)
    }
    await writeOrderLines(
      tx,
      stores.map((store, index) => ({ orderId: orderIds[index]!, lines: store.lines })),
    )
    await spendOrderCoins(tx, submission, orderIds, charges)

    const total = charges.reduce((sum, charge) => sum + charge.orderAmount, 0)
    const answer: SubmitAnswer = { orderAmount: yuan(total), paySn }
    await keepAnswer(tx, submission, answer)
    return answer
  })
}
