import type { RebatePage, RebatePostAnswer } from '@kivo/contracts'
import { sql } from 'kysely'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { yuan } from '../common/money.ts'
import { keptPieces } from '../afterSale/refunds.ts'
import { creditCoins, takeCoinsUpTo } from './coins.ts'
import { payTask } from './coinTasks.ts'
import { RECEIVED } from '../orders/states.ts'
import { FEN_PER_COIN } from '@kivo/contracts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { takeUploads } from '../common/uploads.ts'

export const REBATE_AWAITING = 0
export const REBATE_PAID = 1

/** One page of the member's bought goods lines whose rebate is awaiting or paid, newest first. */
export async function rebatePage(
  db: Db,
  settings: Pick<Settings, 'picturesUrl'>,
  memberId: number,
  state: typeof REBATE_AWAITING | typeof REBATE_PAID,
  limit: number,
  offset: number,
): Promise<RebatePage> {
  // Both the rebate and its order must be the member's: a line of someone else's order never shows.
  const mine = db
    .selectFrom('order_rebates as r')
    .innerJoin('order_goods as g', 'g.rec_id', 'r.rec_id')
    .innerJoin('orders as o', 'o.order_id', 'g.order_id')
    .where('r.member_id', '=', memberId)
    .where('o.member_id', '=', memberId)
    .where('r.rebate_state', '=', state)
  const [rows, total, member] = await Promise.all([
    mine
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select([
        'g.rec_id',
        'g.order_id',
        'g.goods_id',
        'g.goods_name',
        'g.goods_image',
        'g.goods_color_spec',
        'g.goods_size_spec',
        'g.goods_price',
        'g.goods_num',
        's.store_name',
        'r.back_gold',
      ])
      .orderBy('g.rec_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number | string>().as('count')).executeTakeFirstOrThrow(),
    db.selectFrom('members').select('coins').where('member_id', '=', memberId).executeTakeFirstOrThrow(),
  ])
  return {
    myRebateLists: rows.map((row) => ({
      rec_id: String(row.rec_id),
      order_id: String(row.order_id),
      goods_id: String(row.goods_id),
      goods_name: row.goods_name,
      goods_image: pictureUrl(settings, row.goods_image),
      goods_color_spec: row.goods_color_spec,
      goods_size_spec: row.goods_size_spec,
      goods_price: yuan(row.goods_price),
      goods_pay_price: yuan(row.goods_price * row.goods_num),
      goods_num: String(row.goods_num),
      storename: row.store_name,
      goods_back_gold: String(row.back_gold),
      memberpoints: String(member.coins),
    })),
    myRebateNumber: Number(total.count),
  }
}

/**
 * A received order's lines whose goods carried a rebate when ordered begin to await it: the
 * coins for the pieces the shopper kept (pieces already paid back earn none). Called in the
 * transaction that moves the order to received, so it happens once per order; the line's key
 * would stop a second row even so.
 */
export async function rebatesForReceivedOrder(tx: Tx, orderId: number, now: number): Promise<void> {
  const order = await tx
    .selectFrom('orders')
    .select('member_id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  const rebates = (await keptPieces(tx, orderId))
    .map((line) => ({
      rec_id: line.rec_id,
      member_id: order.member_id,
      back_gold: line.rebate_gold * line.kept,
      created_at: now,
    }))
    .filter((rebate) => rebate.back_gold > 0)
  if (rebates.length === 0) return
  await tx
    .insertInto('order_rebates')
    .values(rebates)
    .onConflict((oc) => oc.column('rec_id').doNothing())
    .execute()
}

/** The line's rebate and the coins of it that so many pieces carry; undefined for a line without one. */
async function rebateShare(db: Db | Tx, recId: number, pieces: number) {
  const rebate = await db
    .selectFrom('order_rebates as r')
    .innerJoin('order_goods as l', 'l.rec_id', 'r.rec_id')
    .select(['r.member_id', 'r.back_gold', 'r.rebate_state', 'l.rebate_gold', 'l.goods_name'])
    .where('r.rec_id', '=', recId)
    .executeTakeFirst()
  if (!rebate) return undefined
  return { ...rebate, share: Math.min(rebate.back_gold, rebate.rebate_gold * pieces) }
}

/** Fen kept back from a refund for rebate coins the member no longer holds, at the coins' checkout value. */
const keptBackFor = (missingCoins: number, refundAmount: number) =>
  Math.min(refundAmount, Math.max(0, missingCoins) * FEN_PER_COIN)

/**
 * What paying back so many pieces of a line would keep back from the refund money, as the
 * member's coins stand now: the rebate they were paid goes back in coins (the refund's own coins
 * included), and what the coins do not cover is kept back from the money.
 */
export async function rebateKeptBack(
  db: Db | Tx,
  memberId: number,
  recId: number,
  pieces: number,
  refund: { amount: number; coins: number },
): Promise<number> {
  const rebate = await rebateShare(db, recId, pieces)
  if (!rebate || rebate.rebate_state !== REBATE_PAID || rebate.share <= 0) return 0
  const member = await db
    .selectFrom('members')
    .select('coins')
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow()
  return keptBackFor(rebate.share - member.coins - refund.coins, refund.amount)
}

/**
 * Pieces of a line paid back take their share of its rebate with them, so that the member
 * keeps nothing of the rebate of goods sent back. An awaiting rebate shrinks (and goes once
 * nothing is left of it); a rebate paid already is taken back from the member's coins, with a
 * row in the coin history, and what the coins no longer cover is kept back from the refund
 * money. Answers the fen kept back. Called after the refund's own coins were credited.
 */
export async function shrinkRebateForRefund(
  tx: Tx,
  recId: number,
  pieces: number,
  refundAmount: number,
  now: number,
): Promise<number> {
  const rebate = await rebateShare(tx, recId, pieces)
  if (!rebate || rebate.share <= 0) return 0
  const { share } = rebate
  const shrunk = await tx
    .updateTable('order_rebates')
    .set((eb) => ({ back_gold: eb('back_gold', '-', share) }))
    .where('rec_id', '=', recId)
    .where('back_gold', '>=', share)
    .returning(['rebate_state', 'back_gold'])
    .executeTakeFirst()
  if (!shrunk) return 0
  if (shrunk.rebate_state === REBATE_AWAITING) {
    if (shrunk.back_gold === 0)
      await tx
        .deleteFrom('order_rebates')
        .where('rec_id', '=', recId)
        .where('rebate_state', '=', REBATE_AWAITING)
        .execute()
    return 0
  }
  const taken = await takeCoinsUpTo(tx, rebate.member_id, share, `退货扣回返利：${rebate.goods_name}`, now)
  return keptBackFor(share - taken, refundAmount)
}

export interface RebatePost {
  recId: number
  content: string
  /** Stored upload names, each at most once. */
  pictures: string[]
}

/**
 * The shopper shows a bought line (text and pictures) and its rebate is paid in coins, once.
 * The order row is held first, so a post and an after-sale request on the same order take
 * turns: a line with an open case cannot be posted, and a case opened after the post finds it
 * paid (a refund then takes the rebate back).
 */
export async function postRebate(db: Db, memberId: number, post: RebatePost, now: number): Promise<RebatePostAnswer> {
  return db.transaction().execute(async (tx) => {
    const line = await tx
      .selectFrom('order_rebates as r')
      .innerJoin('order_goods as l', 'l.rec_id', 'r.rec_id')
      .select(['l.order_id', 'l.goods_name', 'r.rebate_state'])
      .where('r.rec_id', '=', post.recId)
      .where('r.member_id', '=', memberId)
      .executeTakeFirst()
    if (!line) throw new Refusal('该返利不存在')
    if (line.rebate_state !== REBATE_AWAITING) throw new Refusal('该商品已返利')
    const held = await tx
      .updateTable('orders')
      .set({ order_state: sql<number>`order_state` })
      .where('order_id', '=', line.order_id)
      .where('member_id', '=', memberId)
      .where('order_state', '=', RECEIVED)
      .executeTakeFirst()
    if (Number(held.numUpdatedRows) !== 1) throw new Refusal('该返利不存在')
    const openCase = await tx
      .selectFrom('after_sale_cases')
      .select('refund_id')
      .where('order_id', '=', line.order_id)
      .where('open_key', 'is not', null)
      .where((eb) => eb.or([eb('rec_id', '=', post.recId), eb('rec_id', 'is', null)]))
      .executeTakeFirst()
    if (openCase) throw new Refusal('该商品正在售后处理中，暂不能晒单返利')
    if (!(await takeUploads(tx, memberId, 'eva', post.pictures, now))) throw new Refusal('晒单图片无效，请重新上传')
    const paid = await tx
      .updateTable('order_rebates')
      .set({
        rebate_state: REBATE_PAID,
        rebated_at: now,
        post_text: post.content,
        post_images: post.pictures.join(','),
      })
      .where('rec_id', '=', post.recId)
      .where('member_id', '=', memberId)
      .where('rebate_state', '=', REBATE_AWAITING)
      .returning('back_gold')
      .executeTakeFirst()
    if (!paid) throw new Refusal('该商品已返利')
    await payTask(tx, memberId, 'showOrder', now)
    const balance = await creditCoins(tx, memberId, paid.back_gold, `晒单返利：${line.goods_name}`, now)
    return { goods_back_gold: String(paid.back_gold), memberpoints: String(balance) }
  })
}
