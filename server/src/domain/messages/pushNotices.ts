import type { Db, Tx } from '../../db/index.ts'
import type { Services } from '../../services.ts'
import type { Sweep } from '../common/sweeps.ts'

/**
 * Notices the shop pushes to a member's devices, addressed by the alias the app sets at login
 * (the member id). Each is written in the transaction of the event it tells of and sent later
 * by the sweep:
 *
 *   waiting ─send→ sent
 *   waiting ─send fails→ failed ─back-off→ sent again, after each of RETRY_MINUTES;
 *                        after the last, or once a day old, dropped
 *
 * A row is sent only by the process that claimed it with a guarded update, and written sent
 * by that same process, so two sweeps never push one notice twice.
 */

/** The kinds the app tells apart (its `tumo_type`), and what each opens there. */
export type PushKind = 'send' | 'refund' | 'refund_end'

export interface PushMessage {
  alias: string
  alert: string
  /** The extras the app reads when the notice arrives or is opened. */
  extras: { tumo_type: PushKind; type_id: string; title: string }
}

export type PushAnswer = { outcome: 'sent'; msgId: string } | { outcome: 'failed'; error: string }

/** A push service as the shop needs it; the adapters live in outside/. */
export interface PushGateway {
  push(message: PushMessage): Promise<PushAnswer>
}

export const PUSH_RETRY_MINUTES = [1, 5, 30, 120, 360] as const
/** A notice that could not be sent within a day is news no longer. */
const STALE_AFTER_MS = 24 * 3600_000
/** How long one process holds a notice it sends; a process that died lets go when this runs out. */
const CLAIM_MS = 2 * 60_000
const BATCH = 50
const SENDING_AT_ONCE = 8

interface NewNotice {
  key: string
  memberId: number
  kind: PushKind
  typeId: string | number
  title: string
  alert: string
}

/** Queues a notice in the caller's transaction; the same event queued again is one notice. */
export async function queuePushNotice(db: Db | Tx, notice: NewNotice, now: number): Promise<void> {
  await db
    .insertInto('push_notices')
    .values({
      notice_key: notice.key,
      member_id: notice.memberId,
      tumo_type: notice.kind,
      type_id: String(notice.typeId),
      title: notice.title,
      alert: notice.alert,
      state: 'waiting',
      next_try_at: now,
      created_at: now,
      sent_at: null,
    })
    .onConflict((oc) => oc.column('notice_key').doNothing())
    .execute()
}

export const orderShippedNotice = (orderId: number, memberId: number): NewNotice => ({
  key: `send:${orderId}`,
  memberId,
  kind: 'send',
  typeId: orderId,
  title: '您的订单已发货',
  alert: `您的订单${orderId}已发货，点击查看物流详情`,
})

export const caseAnsweredNotice = (caseId: number, memberId: number, agreed: boolean): NewNotice => ({
  key: `case:${caseId}`,
  memberId,
  kind: 'refund',
  typeId: caseId,
  title: '售后申请有新进展',
  alert: agreed ? '您的售后申请已通过审核，点击查看详情' : '您的售后申请未通过审核，点击查看详情',
})

export const moneyBackNotice = (outRefundNo: string, memberId: number, yuan: string): NewNotice => ({
  key: `refund:${outRefundNo}`,
  memberId,
  kind: 'refund_end',
  typeId: outRefundNo,
  title: '退款已到账',
  alert: `您的退款${yuan}元已原路退回，请注意查收`,
})

export interface PushCount {
  sent: number
  failed: number
  dropped: number
}

export interface PushLog {
  warn(fields: Record<string, unknown>, message: string): void
}

/** When the sweep tries again after `attempts` failed tries; null once it gives up. */
export function nextPushAfterFailure(attempts: number, now: number): number | null {
  const minutes = PUSH_RETRY_MINUTES[attempts - 1]
  return minutes === undefined ? null : now + minutes * 60_000
}

async function claim(db: Db, id: number, now: number): Promise<boolean> {
  const claimed = await db
    .updateTable('push_notices')
    .set({ claimed_until: now + CLAIM_MS })
    .where('push_notice_id', '=', id)
    .where('state', 'in', ['waiting', 'failed'])
    .where('next_try_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

async function sendClaimed(
  db: Db,
  gateway: PushGateway,
  id: number,
  now: number,
  log: PushLog,
): Promise<keyof PushCount> {
  const row = await db.selectFrom('push_notices').selectAll().where('push_notice_id', '=', id).executeTakeFirstOrThrow()
  const mine = db.updateTable('push_notices').where('push_notice_id', '=', id)
  if (row.created_at < now - STALE_AFTER_MS) {
    await mine.set({ state: 'dropped', claimed_until: null, next_try_at: null }).execute()
    return 'dropped'
  }
  let answer: PushAnswer
  try {
    answer = await gateway.push({
      alias: String(row.member_id),
      alert: row.alert,
      extras: { tumo_type: row.tumo_type as PushKind, type_id: row.type_id, title: row.title },
    })
  } catch (error) {
    answer = { outcome: 'failed', error: error instanceof Error ? error.message : String(error) }
  }
  const attempts = row.attempts + 1
  if (answer.outcome === 'sent') {
    await mine
      .set({
        state: 'sent',
        attempts,
        claimed_until: null,
        next_try_at: null,
        last_error: '',
        service_msg_id: answer.msgId,
        sent_at: now,
      })
      .execute()
    return 'sent'
  }
  const next = nextPushAfterFailure(attempts, now)
  await mine
    .set({
      state: next === null ? 'dropped' : 'failed',
      attempts,
      claimed_until: null,
      next_try_at: next,
      last_error: answer.error,
    })
    .execute()
  log.warn({ noticeKey: row.notice_key, attempts, error: answer.error }, 'pushing a notice failed')
  return next === null ? 'dropped' : 'failed'
}

/** Sends every notice that is due, oldest first, each by the one process that claims it. */
export async function sendDuePushNotices(
  db: Db,
  gateway: PushGateway,
  now: number,
  log: PushLog,
  stopping: () => boolean = () => false,
): Promise<PushCount> {
  const count: PushCount = { sent: 0, failed: 0, dropped: 0 }
  let after = 0
  while (!stopping()) {
    const due = await db
      .selectFrom('push_notices')
      .select('push_notice_id')
      .where('state', 'in', ['waiting', 'failed'])
      .where('next_try_at', '<=', now)
      .where('push_notice_id', '>', after)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('push_notice_id')
      .limit(BATCH)
      .execute()
    const ids = due.map((row) => row.push_notice_id)
    after = ids.at(-1) ?? after
    const sendNext = async () => {
      for (let id = ids.shift(); id !== undefined; id = ids.shift())
        if (await claim(db, id, now)) count[await sendClaimed(db, gateway, id, now, log)]++
    }
    await Promise.all(Array.from({ length: SENDING_AT_ONCE }, sendNext))
    if (due.length < BATCH) return count
  }
  return count
}

/**
 * Pushes the notices that are due, in whichever process holds the sweep's lease; rows are
 * claimed one by one besides, so no notice is ever pushed twice. No sweep without a push
 * service: the notices wait, and those older than a day are dropped once one is set up.
 */
export function pushSweep({ db, clock, settings, outside }: Services, log: PushLog): Sweep | undefined {
  const gateway = outside.push
  if (!gateway) return undefined
  return {
    name: 'push-notices',
    everyMs: settings.pushSweepSeconds * 1000,
    run: (stopping) => sendDuePushNotices(db, gateway, clock(), log, stopping),
  }
}
