import { sql } from 'kysely'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { CaseKind } from '../orders/states.ts'

/** What of an order the refund rule reads; fen and coins as stored. */
export interface PaidOrder {
  order_id: number
  order_sn: string
  member_id: number
  store_id: number
  order_state: number
  goods_amount: number
  shipping_fee: number
  voucher_amount: number
  coin_amount: number
  coins_used: number
  order_amount: number
}

export interface OrderLine {
  rec_id: number
  order_id: number
  goods_id: number
  goods_commonid: number
  goods_name: string
  goods_image: string
  goods_color_spec: string
  goods_size_spec: string
  goods_price: number
  goods_num: number
}

export interface RefundShare {
  amount: number
  coins: number
}

/**
 * Money and coins given back for some pieces of one line.
 *
 * The voucher and the coins paid for the goods of the whole order, so each piece carries its
 * price's share of them: the cash back is the share of the goods' cash payment
 * (goods amount − voucher − coins' value) that the pieces' price makes of the goods amount,
 * and the coins back the same share of the coins spent. Both are rounded down to whole fen and
 * whole coins: refunds of disjoint pieces then never add up to more than was paid for the goods.
 * Freight is not shared out; it goes back with the order's last pieces (`caseShare`).
 */
export function lineRefund(
  order: Pick<PaidOrder, 'goods_amount' | 'voucher_amount' | 'coin_amount' | 'coins_used'>,
  line: Pick<OrderLine, 'goods_price'>,
  pieces: number,
): RefundShare {
  if (order.goods_amount <= 0) return { amount: 0, coins: 0 }
  const value = BigInt(line.goods_price) * BigInt(pieces)
  const cashForGoods = BigInt(Math.max(0, order.goods_amount - order.voucher_amount - order.coin_amount))
  const goodsAmount = BigInt(order.goods_amount)
  return {
    amount: Number((cashForGoods * value) / goodsAmount),
    coins: Number((BigInt(order.coins_used) * value) / goodsAmount),
  }
}

/** The whole order going back: everything paid, freight included, less what earlier refunds gave. */
export function wholeOrderRefund(
  order: Pick<PaidOrder, 'order_amount' | 'coins_used'>,
  alreadyRefunded: RefundShare,
): RefundShare {
  return {
    amount: Math.max(0, order.order_amount - alreadyRefunded.amount),
    coins: Math.max(0, order.coins_used - alreadyRefunded.coins),
  }
}

/** Pieces, money and coins that cases already hold: paid back, or open and waiting to be. */
export interface Taken extends RefundShare {
  pieces: number
}

export interface CaseShare extends RefundShare {
  /** Fen of the amount that is freight. */
  freight: number
}

/**
 * Money and coins a new case gives back for so many pieces of a line, given what the order's
 * other cases hold. Shares are rounded down, so a case that leaves pieces behind gives its
 * floor; the case that takes a line's last pieces takes what is left of the line's full share,
 * and the one that takes the order's last pieces takes whatever of the order is left, freight
 * included. However an order is split into cases, they then give back exactly what was paid,
 * and never more: each remainder is counted against everything already held.
 */
export function caseShare(
  order: Pick<
    PaidOrder,
    'goods_amount' | 'voucher_amount' | 'coin_amount' | 'coins_used' | 'order_amount' | 'shipping_fee'
  >,
  line: Pick<OrderLine, 'goods_price' | 'goods_num'>,
  pieces: number,
  taken: { line: Taken; order: Taken; orderPieces: number },
): CaseShare {
  if (taken.order.pieces + pieces >= taken.orderPieces) {
    const rest = wholeOrderRefund(order, taken.order)
    return { ...rest, freight: Math.min(order.shipping_fee, rest.amount) }
  }
  if (taken.line.pieces + pieces >= line.goods_num) {
    const full = lineRefund(order, line, line.goods_num)
    return {
      amount: Math.max(0, full.amount - taken.line.amount),
      coins: Math.max(0, full.coins - taken.line.coins),
      freight: 0,
    }
  }
  return { ...lineRefund(order, line, pieces), freight: 0 }
}

const noneTaken = (): Taken => ({ pieces: 0, amount: 0, coins: 0 })

/**
 * What the order's money cases (refunds and returns) hold, paid back or open, for the order and
 * by line; and the pieces ordered. Exchanges give no money and leave their pieces on the line.
 */
export async function takenOfOrder(db: Db | Tx, orderId: number) {
  const [rows, ordered] = await Promise.all([
    db
      .selectFrom('after_sale_cases')
      .select(['rec_id', 'goods_num', 'refund_amount', 'refund_coins'])
      .where('order_id', '=', orderId)
      .where('case_kind', 'in', [CaseKind.refund, CaseKind.return])
      .where((eb) => eb.or([eb('open_key', 'is not', null), eb('refunded_at', 'is not', null)]))
      .execute(),
    db
      .selectFrom('order_goods')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('pieces'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow(),
  ])
  const order = noneTaken()
  const byLine = new Map<number, Taken>()
  const add = (into: Taken, row: (typeof rows)[number]) => {
    into.pieces += row.goods_num
    into.amount += row.refund_amount
    into.coins += row.refund_coins
  }
  for (const row of rows) {
    add(order, row)
    if (row.rec_id === null) continue
    const line = byLine.get(row.rec_id) ?? noneTaken()
    add(line, row)
    byLine.set(row.rec_id, line)
  }
  return { order, orderPieces: Number(ordered.pieces), line: (recId: number) => byLine.get(recId) ?? noneTaken() }
}

/** The share a new case on so many pieces of the line would give, as the order stands now. */
export async function shareForPieces(
  db: Db | Tx,
  order: PaidOrder,
  line: OrderLine,
  pieces: number,
): Promise<CaseShare> {
  const taken = await takenOfOrder(db, order.order_id)
  return caseShare(order, line, pieces, {
    line: taken.line(line.rec_id),
    order: taken.order,
    orderPieces: taken.orderPieces,
  })
}

const orderColumns = [
  'order_id',
  'order_sn',
  'member_id',
  'store_id',
  'order_state',
  'goods_amount',
  'shipping_fee',
  'voucher_amount',
  'coin_amount',
  'coins_used',
  'order_amount',
] as const

const NOT_FOUND = '订单不存在'

/** The caller's order; another member's answers as not found. */
export async function orderOf(db: Db | Tx, memberId: number, orderId: number): Promise<PaidOrder> {
  const order = await db
    .selectFrom('orders')
    .select(orderColumns)
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!order) throw new Refusal(NOT_FOUND)
  return order
}

/**
 * Holds the caller's order for the rest of the transaction, only while it is in one of the
 * states: two requests opening cases on one order then take turns, and the later one sees
 * what the earlier one wrote. Answers the order as it is now.
 */
export async function holdOrder(
  tx: Tx,
  memberId: number,
  orderId: number,
  states: number[],
  refusal = '订单当前状态不能申请售后',
): Promise<PaidOrder> {
  const held = await tx
    .updateTable('orders')
    .set({ order_state: sql<number>`order_state` })
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .where('order_state', 'in', states)
    .returning(orderColumns)
    .executeTakeFirst()
  if (held) return held
  await orderOf(tx, memberId, orderId)
  throw new Refusal(refusal)
}

const lineColumns = [
  'rec_id',
  'order_id',
  'goods_id',
  'goods_commonid',
  'goods_name',
  'goods_image',
  'goods_color_spec',
  'goods_size_spec',
  'goods_price',
  'goods_num',
] as const

/** The order's line of the goods (the first, should the goods appear twice). */
export async function lineOf(db: Db | Tx, orderId: number, goodsId: number): Promise<OrderLine> {
  const line = await db
    .selectFrom('order_goods')
    .select(lineColumns)
    .where('order_id', '=', orderId)
    .where('goods_id', '=', goodsId)
    .orderBy('rec_id')
    .limit(1)
    .executeTakeFirst()
  if (!line) throw new Refusal('订单商品不存在')
  return line
}

export async function linesOf(db: Db | Tx, orderIds: number[]): Promise<OrderLine[]> {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_goods').select(lineColumns).where('order_id', 'in', orderIds).orderBy('rec_id').execute()
}

/**
 * Pieces of the line still free for a new case: ordered, less those of an open case and those
 * already paid back. Refused cases free their pieces; an exchange leaves them on the line.
 */
export async function piecesLeft(db: Db | Tx, line: OrderLine): Promise<number> {
  const taken = await db
    .selectFrom('after_sale_cases')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('pieces'))
    .where('rec_id', '=', line.rec_id)
    .where((eb) => eb.or([eb('open_key', 'is not', null), eb('refunded_at', 'is not', null)]))
    .executeTakeFirstOrThrow()
  return line.goods_num - Number(taken.pieces)
}

/** Refuses a piece count outside 1 … what is left of the line, with the limit in the message. */
export function checkPieces(pieces: number, left: number): void {
  if (left <= 0) throw new Refusal('该商品已没有可申请售后的数量')
  if (pieces < 1) throw new Refusal('商品数量至少为1')
  if (pieces > left) throw new Refusal(`该商品最多可申请${left}件`)
}

/** Each line of the order with the pieces the shopper kept: ordered, less those already paid back. */
export async function keptPieces(db: Db | Tx, orderId: number) {
  const lines = await db
    .selectFrom('order_goods as l')
    .leftJoin('after_sale_cases as c', (join) =>
      join.onRef('c.rec_id', '=', 'l.rec_id').on('c.refunded_at', 'is not', null),
    )
    .select((eb) => [
      'l.rec_id',
      'l.goods_id',
      'l.goods_commonid',
      'l.goods_num',
      'l.rebate_gold',
      eb.fn.coalesce(eb.fn.sum<number>('c.goods_num'), eb.lit(0)).as('refunded'),
    ])
    .where('l.order_id', '=', orderId)
    .groupBy(['l.rec_id', 'l.goods_id', 'l.goods_commonid', 'l.goods_num', 'l.rebate_gold'])
    .orderBy('l.goods_id')
    .execute()
  return lines.map(({ refunded, ...line }) => ({ ...line, kept: line.goods_num - Number(refunded) }))
}

/** What earlier paid-back cases of the order gave. */
export async function refundedOfOrder(db: Db | Tx, orderId: number): Promise<RefundShare> {
  const row = await db
    .selectFrom('after_sale_cases')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('refund_amount'), eb.lit(0)).as('amount'),
      eb.fn.coalesce(eb.fn.sum<number>('refund_coins'), eb.lit(0)).as('coins'),
    ])
    .where('order_id', '=', orderId)
    .where('refunded_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return { amount: Number(row.amount), coins: Number(row.coins) }
}

/** Whether any case of the order is open (a line's or the whole order's). */
export async function hasOpenCase(db: Db | Tx, orderId: number): Promise<boolean> {
  const open = await db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('order_id', '=', orderId)
    .where('open_key', 'is not', null)
    .limit(1)
    .executeTakeFirst()
  return open !== undefined
}
