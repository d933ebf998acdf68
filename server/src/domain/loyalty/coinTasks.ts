import type { CoinTaskLists, CoinTaskRow, CoinTaskStatusRow } from '@kivo/contracts'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { CoinTaskType } from '../../db/schema.messages.ts'
import type { Clock } from '../common/clock.ts'
import { creditCoins } from './coins.ts'

const LISTS: Record<CoinTaskType, keyof CoinTaskLists> = {
  profile: 'pesonTask',
  baby: 'babyTask',
  wechat: 'wechatTask',
  invite: 'inviteTask',
  showOrder: 'showOrderTask',
  share: 'shareTask',
}

/**
 * Coins for work done elsewhere in the shop. A task whose work the shop can see (a profile
 * filled in, baby data, a WeChat account, an invited friend, a bought line shown for its rebate)
 * pays when its state is next asked for; each pays a member once.
 */
export class CoinTasks {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async lists(): Promise<CoinTaskLists> {
    const rows = await this.db
      .selectFrom('coin_tasks')
      .select(['task_id', 'task_type', 'task_name', 'task_desc', 'award_gold'])
      .orderBy('sort')
      .orderBy('task_id')
      .execute()
    const lists: CoinTaskLists = {
      pesonTask: [],
      babyTask: [],
      wechatTask: [],
      inviteTask: [],
      showOrderTask: [],
      shareTask: [],
    }
    for (const { task_type, ...row } of rows) lists[LISTS[task_type]].push(row satisfies CoinTaskRow)
    return lists
  }

  async status(memberId: number): Promise<CoinTaskStatusRow[]> {
    await this.payWhatIsDue(memberId)
    const rows = await this.db
      .selectFrom('coin_tasks as t')
      .leftJoin('coin_task_awards as a', (join) =>
        join.onRef('a.task_id', '=', 't.task_id').on('a.member_id', '=', memberId),
      )
      .select(['t.task_id', 'a.created_at'])
      .orderBy('t.sort')
      .orderBy('t.task_id')
      .execute()
    return rows.map((row) => ({ task_id: row.task_id, finished: row.created_at === null ? '0' : '1' }))
  }

  private async payWhatIsDue(memberId: number): Promise<void> {
    const due = await this.db
      .selectFrom('coin_tasks as t')
      .select(['t.task_id', 't.task_name', 't.award_gold'])
      .where((eb) =>
        eb.and([
          eb.not(
            eb.exists(
              eb
                .selectFrom('coin_task_awards as a')
                .select('a.task_id')
                .whereRef('a.task_id', '=', 't.task_id')
                .where('a.member_id', '=', memberId),
            ),
          ),
          eb.or([
            eb.and([eb('t.task_type', '=', 'profile'), this.profileFilled(memberId)]),
            eb.and([eb('t.task_type', '=', 'baby'), this.babyEntered(memberId)]),
            eb.and([eb('t.task_type', '=', 'wechat'), this.weChatLinked(memberId)]),
            eb.and([eb('t.task_type', '=', 'invite'), this.friendInvited(memberId)]),
            eb.and([eb('t.task_type', '=', 'showOrder'), this.orderShown(memberId)]),
          ]),
        ]),
      )
      .execute()
    for (const task of due) {
      const now = this.clock()
      await this.db.transaction().execute(async (tx) => {
        // The key (member, task) decides: a second asker at the same moment inserts nothing and pays nothing.
        const claimed = await tx
          .insertInto('coin_task_awards')
          .values({ member_id: memberId, task_id: task.task_id, created_at: now })
          .onConflict((oc) => oc.columns(['member_id', 'task_id']).doNothing())
          .returning('task_id')
          .executeTakeFirst()
        if (!claimed) return
        await creditCoins(tx, memberId, task.award_gold, `金币任务：${task.task_name}`, now)
      })
    }
  }

  private profileFilled(memberId: number): Expression<SqlBool> {
    return sql<SqlBool>`exists (select 1 from members m where m.member_id = ${memberId} and coalesce(m.member_nickname, '') <> '')`
  }

  private babyEntered(memberId: number): Expression<SqlBool> {
    return sql<SqlBool>`exists (select 1 from members m where m.member_id = ${memberId} and coalesce(m.infant_birthday, '') <> '')`
  }

  private weChatLinked(memberId: number): Expression<SqlBool> {
    return sql<SqlBool>`exists (select 1 from third_accounts x where x.member_id = ${memberId} and x.account_type in ('WECHAT', 'WECHATWEB'))`
  }

  private friendInvited(memberId: number): Expression<SqlBool> {
    return sql<SqlBool>`exists (select 1 from members m where m.invitater = ${memberId})`
  }

  private orderShown(memberId: number): Expression<SqlBool> {
    return sql<SqlBool>`exists (select 1 from order_rebates r where r.member_id = ${memberId} and r.post_text is not null)`
  }
}
