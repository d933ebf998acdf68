import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * The payment stand-ins' books, in the database: what they were paid, what they paid back and
 * the outages they were told to play, so every process of the shop answers for every payment.
 */

export type TwinChannel = 'alipay' | 'wechatpay'

/** A refund a twin was asked for, and how often the same request number came. */
export interface TwinRefund {
  channel: TwinChannel
  outRefundNo: string
  tradeNo: string
  /** Fen paid back. */
  amount: number
  calls: number
}

export interface TwinTrade {
  tradeNo: string
  outTradeNo: string
  /** Fen paid, and paid back so far. */
  total: number
  refunded: number
}

/** A refund as the twin keeps it: what WeChat Pay's answers and notices repeat. */
export interface KeptRefund extends TwinRefund {
  refundId: string
  outTradeNo: string
  total: number
  status: string
}

export async function recordTrade(
  db: Db,
  channel: TwinChannel,
  trade: Omit<TwinTrade, 'refunded'>,
  now: number,
): Promise<void> {
  await db
    .insertInto('sandbox_trades')
    .values({ channel, trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo, total: trade.total, created_at: now })
    .onConflict((oc) => oc.columns(['channel', 'trade_no']).doNothing())
    .execute()
}

/** The trade by the twin's number, or else the first paid for the shop's number. */
export async function findTrade(
  db: Db,
  channel: TwinChannel,
  by: { tradeNo?: string; outTradeNo?: string },
): Promise<TwinTrade | undefined> {
  let query = db.selectFrom('sandbox_trades').selectAll().where('channel', '=', channel)
  if (by.tradeNo) query = query.where('trade_no', '=', by.tradeNo)
  else if (by.outTradeNo) query = query.where('out_trade_no', '=', by.outTradeNo)
  else return undefined
  const row = await query.orderBy('created_at').limit(1).executeTakeFirst()
  return row && { tradeNo: row.trade_no, outTradeNo: row.out_trade_no, total: row.total, refunded: row.refunded }
}

const keptRefund = (row: {
  channel: string
  out_refund_no: string
  trade_no: string
  amount: number
  calls: number
  refund_id: string
  out_trade_no: string
  total: number
  status: string
}): KeptRefund => ({
  channel: row.channel as TwinChannel,
  outRefundNo: row.out_refund_no,
  tradeNo: row.trade_no,
  amount: row.amount,
  calls: row.calls,
  refundId: row.refund_id,
  outTradeNo: row.out_trade_no,
  total: row.total,
  status: row.status,
})

class NotEnough extends Error {}

/**
 * Pays a refund back once per request number (`key`), never beyond what the trade was paid:
 * answers the refund kept for that number, with `repeat` when it came before, or undefined
 * when the trade has not that much left. The refund row is written first, so of two calls
 * with one number at once the second waits for the first and finds its refund.
 */
export async function takeRefund(
  db: Db,
  channel: TwinChannel,
  key: string,
  refund: Omit<KeptRefund, 'channel' | 'calls'>,
  now: number,
): Promise<{ refund: KeptRefund; repeat: boolean } | undefined> {
  try {
    return await db.transaction().execute(async (tx) => {
      const added = await tx
        .insertInto('sandbox_refunds')
        .values({
          channel,
          refund_key: key,
          out_refund_no: refund.outRefundNo,
          trade_no: refund.tradeNo,
          out_trade_no: refund.outTradeNo,
          amount: refund.amount,
          total: refund.total,
          refund_id: refund.refundId,
          status: refund.status,
          created_at: now,
        })
        .onConflict((oc) => oc.columns(['channel', 'refund_key']).doNothing())
        .returningAll()
        .executeTakeFirst()
      if (!added) {
        const earlier = await tx
          .updateTable('sandbox_refunds')
          .set({ calls: sql<number>`calls + 1` })
          .where('channel', '=', channel)
          .where('refund_key', '=', key)
          .returningAll()
          .executeTakeFirstOrThrow()
        return { refund: keptRefund(earlier), repeat: true }
      }
      const paid = await tx
        .updateTable('sandbox_trades')
        .set({ refunded: sql<number>`refunded + ${refund.amount}` })
        .where('channel', '=', channel)
        .where('trade_no', '=', refund.tradeNo)
        .where(sql<boolean>`refunded + ${refund.amount} <= total`)
        .executeTakeFirst()
      if (Number(paid.numUpdatedRows) !== 1) throw new NotEnough()
      return { refund: keptRefund(added), repeat: false }
    })
  } catch (error) {
    if (error instanceof NotEnough) return undefined
    throw error
  }
}

export async function settleRefund(db: Db, channel: TwinChannel, key: string, status: string): Promise<void> {
  await db
    .updateTable('sandbox_refunds')
    .set({ status })
    .where('channel', '=', channel)
    .where('refund_key', '=', key)
    .execute()
}

/** What a trade has been paid back in all. */
export async function refundedOf(db: Db, channel: TwinChannel, tradeNo: string): Promise<number> {
  const row = await db
    .selectFrom('sandbox_trades')
    .select('refunded')
    .where('channel', '=', channel)
    .where('trade_no', '=', tradeNo)
    .executeTakeFirst()
  return row?.refunded ?? 0
}

export async function refundsTaken(db: Db): Promise<TwinRefund[]> {
  const rows = await db
    .selectFrom('sandbox_refunds')
    .select(['channel', 'out_refund_no', 'trade_no', 'amount', 'calls'])
    .orderBy('created_at')
    .orderBy('channel')
    .orderBy('refund_key')
    .execute()
  return rows.map((row) => ({
    channel: row.channel as TwinChannel,
    outRefundNo: row.out_refund_no,
    tradeNo: row.trade_no,
    amount: row.amount,
    calls: row.calls,
  }))
}

export async function setOutages(db: Db, channel: TwinChannel, calls: number): Promise<void> {
  await db
    .insertInto('sandbox_outages')
    .values({ channel, calls })
    .onConflict((oc) => oc.column('channel').doUpdateSet({ calls }))
    .execute()
}

/** Whether this call is one of the outage's: each call takes one, on whichever process it lands. */
export async function takeOutage(db: Db, channel: TwinChannel): Promise<boolean> {
  const taken = await db
    .updateTable('sandbox_outages')
    .set({ calls: sql<number>`calls - 1` })
    .where('channel', '=', channel)
    .where('calls', '>', 0)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export interface KeptNotice {
  url: string
  headers: Record<string, string>
  body: string
}

const NOTICES_KEPT = 50

/** Keeps a notice a stand-in sent, with the last few before it. */
export async function keepNotice(db: Db, notice: KeptNotice): Promise<void> {
  const kept = await db
    .insertInto('sandbox_notices')
    .values({ url: notice.url, headers: JSON.stringify(notice.headers), body: notice.body })
    .returning('notice_id')
    .executeTakeFirstOrThrow()
  await db
    .deleteFrom('sandbox_notices')
    .where('notice_id', '<=', kept.notice_id - NOTICES_KEPT)
    .execute()
}

/** The notices kept, oldest first. */
export async function keptNotices(db: Db): Promise<KeptNotice[]> {
  const rows = await db.selectFrom('sandbox_notices').selectAll().orderBy('notice_id').execute()
  return rows.map((row) => ({ url: row.url, headers: JSON.parse(row.headers), body: row.body }))
}
