import type { Db, Tx } from '../../db/index.ts'
import type { MoneyRefundState, MoneyRefundsTable } from '../../db/schema.fulfilment.ts'
import type { Database } from '../../db/schema.ts'
import type { UpdateQueryBuilder, UpdateResult, Updateable } from 'kysely'
import { Refusal } from '../common/refusal.ts'
import { yuan } from '../common/money.ts'
import { moneyBackNotice, queuePushNotice } from '../messages/pushNotices.ts'

/**
 * Money the shop owes back, on its way through the service it came from.
 *
 *   waiting ─send→ done                 (the service paid it back at once: Alipay)
 *   waiting ─send→ sent ─notice→ done   (the service tells the outcome later: WeChat Pay)
 *   any but done ─send fails→ failed ─back-off→ sent again, after each of RETRY_MINUTES;
 *                                        after the last, only a staff retry sends it again
 *
 * Every attempt sends the row's own out-refund number, which the services refund once: a retry,
 * a second process or a crash between the service's answer and our write cannot pay twice.
 */

export type RefundChannel = 'alipay' | 'wechatpay'

export interface RefundRequest {
  outRefundNo: string
  /** The service's number of the payment and the shop's. */
  tradeNo: string
  outTradeNo: string
  /** Fen: what the payment came to, and what of it goes back now. */
  tradeAmount: number
  amount: number
}

export type RefundAnswer =
  | { outcome: 'done'; serviceRefundNo: string }
  /** Taken; the outcome comes later by notice (or by asking again with the same number). */
  | { outcome: 'sent'; serviceRefundNo: string }
  | { outcome: 'failed'; error: string }

/** A payment service's refund call, as the shop needs it; the adapters live in outside/. */
export interface RefundGateway {
  refund(request: RefundRequest): Promise<RefundAnswer>
}

export type RefundGateways = Partial<Record<RefundChannel, RefundGateway>>

/** The outcome a service reports later for a refund it took. */
export interface RefundNotice {
  outRefundNo: string
  serviceRefundNo: string
  succeeded: boolean
  /** The service's word for a refund that did not succeed. */
  status: string
}

/** Minutes to wait after the n-th failed attempt; after the last, only staff send it again. */
export const RETRY_MINUTES = [1, 5, 30, 120, 360, 1440] as const
/** A refund the service took is asked after again (same number: it answers, it does not pay twice). */
const ASK_AGAIN_MS = 30 * 60_000
/** How long one process holds a row it sends; a process that died lets go when this runs out. */
const CLAIM_MS = 5 * 60_000
const BATCH = 50
/** Refunds one sweep has out at once: the services answer in a fraction of a second, not at once. */
const SENDING_AT_ONCE = 8

const NO_PAYMENT_FOUND = '没有找到这笔订单的支付记录，请核实后人工退款'

/** The service a payment came through, from the channel its notice arrived on. */
function refundChannelOf(paymentChannel: string): RefundChannel | '' {
  if (paymentChannel === 'alipay') return 'alipay'
  if (paymentChannel === 'wechat' || paymentChannel === 'wechat-app') return 'wechatpay'
  return ''
}

/** When the sweep tries again after `attempts` failed attempts; null once it is up to staff. */
export function nextTryAfterFailure(attempts: number, now: number): number | null {
  const minutes = RETRY_MINUTES[attempts - 1]
  return minutes === undefined ? null : now + minutes * 60_000
}

/**
 * Records the refund of a payment kept for refund (it found no payable order, or did not
 * match what they owed), in the transaction that kept it.
 */
export async function recordPaymentRefund(tx: Tx, channel: string, tradeNo: string, now: number): Promise<void> {
  const payment = await tx
    .selectFrom('payments as p')
    .leftJoin('pay_serials as s', 's.pay_sn', 'p.pay_sn')
    .select(['p.payment_id', 'p.channel', 'p.trade_no', 'p.out_trade_no', 'p.pay_sn', 'p.amount', 'p.refund_amount'])
    .select('s.member_id')
    .where('p.channel', '=', channel)
    .where('p.trade_no', '=', tradeNo)
    .executeTakeFirstOrThrow()
  if (payment.refund_amount <= 0) return
  const single = /^(\d{1,10})A\d{20}$/.exec(payment.out_trade_no)
  await tx
    .insertInto('money_refunds')
    .values({
      out_refund_no: `KVP${payment.payment_id}`,
      source: 'payment',
      payment_id: payment.payment_id,
      case_id: null,
      member_id: payment.member_id,
      order_id: single ? Number(single[1]) : null,
      pay_sn: payment.pay_sn,
      channel: refundChannelOf(payment.channel),
      trade_no: payment.trade_no,
      out_trade_no: payment.out_trade_no,
      trade_amount: payment.amount,
      amount: payment.refund_amount,
      state: 'waiting',
      next_try_at: now,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
}

/**
 * Records the money of an after-sale payout to send back, in the transaction that pays it,
 * through the payment that paid the case's order. An order with no payment on record (paid
 * before payments were kept) cannot be refunded automatically: its row waits for staff, failed, saying why.
 */
export async function recordPayoutRefund(
  tx: Tx,
  payout: { caseId: number; orderId: number; memberId: number; amount: number },
  now: number,
): Promise<void> {
  if (payout.amount <= 0) return
  const order = await tx
    .selectFrom('orders')
    .select(['pay_sn', 'trade_no'])
    .where('order_id', '=', payout.orderId)
    .executeTakeFirstOrThrow()
  const payment =
    order.trade_no === null
      ? undefined
      : await tx
          .selectFrom('payments')
          .select(['payment_id', 'channel', 'trade_no', 'out_trade_no', 'amount'])
          .where('trade_no', '=', order.trade_no)
          .where('pay_sn', '=', order.pay_sn)
          .where('outcome', '=', 'paid')
          .orderBy('payment_id')
          .limit(1)
          .executeTakeFirst()
  await tx
    .insertInto('money_refunds')
    .values({
      out_refund_no: `KVC${payout.caseId}`,
      source: 'payout',
      payment_id: payment?.payment_id ?? null,
      case_id: payout.caseId,
      member_id: payout.memberId,
      order_id: payout.orderId,
      pay_sn: order.pay_sn,
      channel: payment ? refundChannelOf(payment.channel) : '',
      trade_no: payment?.trade_no ?? '',
      out_trade_no: payment?.out_trade_no ?? '',
      trade_amount: payment?.amount ?? 0,
      amount: payout.amount,
      state: payment ? 'waiting' : 'failed',
      next_try_at: payment ? now : null,
      last_error: payment ? '' : NO_PAYMENT_FOUND,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('out_refund_no').doNothing())
    .execute()
}

export interface SweepCount {
  done: number
  sent: number
  failed: number
}

/** Whom the sweep tells about failures (they are kept on the row as well), and of every send's outcome. */
export interface RefundLog {
  warn(fields: Record<string, unknown>, message: string): void
  sent?(channel: string, outcome: 'sent' | 'failed'): void
}

const SENDABLE: MoneyRefundState[] = ['waiting', 'sent', 'failed']

/**
 * Takes a row for this process until the claim runs out: a guarded update, so of two
 * processes (or two sweeps) reaching for one row exactly one gets it.
 */
async function claim(db: Db, id: number, now: number, dueOnly: boolean): Promise<boolean> {
  let update = db
    .updateTable('money_refunds')
    .set({ claimed_until: now + CLAIM_MS })
    .where('money_refund_id', '=', id)
    .where('state', 'in', SENDABLE)
    .where('channel', '!=', '')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
  if (dueOnly) update = update.where('next_try_at', '<=', now)
  const claimed = await update.executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/**
 * Writes a refund done and, in the same transaction, queues the member's notice that the money
 * is back: only the write that settles the row queues it, so a notice told twice tells once.
 */
async function settle(
  db: Db,
  row: (tx: Tx) => UpdateQueryBuilder<Database, 'money_refunds', 'money_refunds', UpdateResult>,
  done: Updateable<MoneyRefundsTable>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const settled = await row(tx)
      .where('state', '!=', 'done')
      .set(done)
      .returning(['out_refund_no', 'member_id', 'amount'])
      .executeTakeFirst()
    if (settled && settled.member_id !== null)
      await queuePushNotice(tx, moneyBackNotice(settled.out_refund_no, settled.member_id, yuan(settled.amount)), now)
  })
}

/** Sends one claimed row and writes what the service answered; a thrown call counts as a failure. */
async function sendClaimed(
  db: Db,
  gateways: RefundGateways,
  id: number,
  now: number,
  log: RefundLog,
): Promise<keyof SweepCount> {
  const row = await db
    .selectFrom('money_refunds')
    .selectAll()
    .where('money_refund_id', '=', id)
    .executeTakeFirstOrThrow()
  const gateway = row.channel === '' ? undefined : gateways[row.channel]
  let answer: RefundAnswer
  if (!gateway) answer = { outcome: 'failed', error: '该支付方式未配置，暂时无法退款' }
  else {
    try {
      answer = await gateway.refund({
        outRefundNo: row.out_refund_no,
        tradeNo: row.trade_no,
        outTradeNo: row.out_trade_no,
        tradeAmount: row.trade_amount,
        amount: row.amount,
      })
    } catch (error) {
      answer = { outcome: 'failed', error: `退款请求失败：${error instanceof Error ? error.message : String(error)}` }
    }
  }
  log.sent?.(row.channel, answer.outcome === 'failed' ? 'failed' : 'sent')
  const attempts = row.attempts + 1
  const common = { attempts, claimed_until: null, updated_at: now }
  // A notice may have settled the row while the call was out; done stays done.
  const update = db.updateTable('money_refunds').where('money_refund_id', '=', id).where('state', '!=', 'done')
  if (answer.outcome === 'failed') {
    await update
      .set({ ...common, state: 'failed', last_error: answer.error, next_try_at: nextTryAfterFailure(attempts, now) })
      .execute()
    log.warn(
      { outRefundNo: row.out_refund_no, channel: row.channel, attempts, error: answer.error },
      'sending a refund failed',
    )
    return 'failed'
  }
  if (answer.outcome === 'done') {
    await settle(
      db,
      (tx) => tx.updateTable('money_refunds').where('money_refund_id', '=', id),
      {
        ...common,
        state: 'done',
        last_error: '',
        next_try_at: null,
        done_at: now,
        service_refund_no: answer.serviceRefundNo,
      },
      now,
    )
    return 'done'
  }
  await update
    .set({
      ...common,
      state: 'sent',
      last_error: '',
      next_try_at: now + ASK_AGAIN_MS,
      service_refund_no: answer.serviceRefundNo,
    })
    .execute()
  return 'sent'
}

/** Sends every refund that is due, oldest first, each by the one process that claims it. */
export async function sendDueRefunds(
  db: Db,
  gateways: RefundGateways,
  now: number,
  log: RefundLog,
  stopping: () => boolean = () => false,
): Promise<SweepCount> {
  const count: SweepCount = { done: 0, sent: 0, failed: 0 }
  let after = 0
  while (!stopping()) {
    const due = await db
      .selectFrom('money_refunds')
      .select('money_refund_id')
      .where('state', 'in', SENDABLE)
      .where('next_try_at', '<=', now)
      .where('channel', '!=', '')
      .where('money_refund_id', '>', after)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('money_refund_id')
      .limit(BATCH)
      .execute()
    const ids = due.map((row) => row.money_refund_id)
    after = ids.at(-1) ?? after
    const sendNext = async () => {
      for (let id = ids.shift(); id !== undefined && !stopping(); id = ids.shift())
        if (await claim(db, id, now, true)) count[await sendClaimed(db, gateways, id, now, log)]++
    }
    await Promise.all(Array.from({ length: SENDING_AT_ONCE }, sendNext))
    if (due.length < BATCH) break
  }
  return count
}

/** The refunds owed and not yet paid back, counted by state, across every process. */
export async function openRefunds(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('money_refunds')
    .select((eb) => ['state', eb.fn.countAll<number>().as('count')])
    .where('state', '!=', 'done')
    .groupBy('state')
    .execute()
  const open: Record<string, number> = { waiting: 0, sent: 0, failed: 0 }
  for (const row of rows) open[row.state] = Number(row.count)
  return open
}

/**
 * A staff member sends a failed refund again now, with the same number; answers its state after
 * the attempt. Refused for a refund that did not fail or that another process is sending.
 */
export async function retryRefund(
  db: Db,
  gateways: RefundGateways,
  id: number,
  now: number,
  log: RefundLog,
): Promise<void> {
  const row = await db
    .selectFrom('money_refunds')
    .select(['state', 'channel'])
    .where('money_refund_id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal('退款记录不存在')
  if (row.state !== 'failed') throw new Refusal('只有退款失败的记录可以重试')
  if (row.channel === '') throw new Refusal(NO_PAYMENT_FOUND)
  if (!(await claim(db, id, now, false))) throw new Refusal('该退款正在处理中，请稍后刷新')
  await sendClaimed(db, gateways, id, now, log)
}

/**
 * Applies a service's later word on a refund it took: success settles it, anything else is a
 * failure kept for staff (the service will not pay that number again by itself). A notice
 * told twice, or after the row was settled, changes nothing.
 */
export async function applyRefundNotice(db: Db, notice: RefundNotice, now: number): Promise<boolean> {
  const update = db
    .updateTable('money_refunds')
    .where('out_refund_no', '=', notice.outRefundNo)
    .where('state', '!=', 'done')
  if (notice.succeeded) {
    await settle(
      db,
      (tx) => tx.updateTable('money_refunds').where('out_refund_no', '=', notice.outRefundNo),
      {
        state: 'done',
        done_at: now,
        last_error: '',
        next_try_at: null,
        service_refund_no: notice.serviceRefundNo,
        updated_at: now,
      },
      now,
    )
  } else {
    await update
      .set({
        state: 'failed',
        last_error: `退款未成功（${notice.status}），请核实后处理`,
        next_try_at: null,
        updated_at: now,
      })
      .execute()
  }
  const known = await db
    .selectFrom('money_refunds')
    .select('money_refund_id')
    .where('out_refund_no', '=', notice.outRefundNo)
    .executeTakeFirst()
  return known !== undefined
}
