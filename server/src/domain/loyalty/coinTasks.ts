import type { CoinTaskLists, CoinTaskRow, CoinTaskStatusRow } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import type { CoinTaskType } from '../../db/schema.messages.ts'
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
 * Pays the coins of the tasks of one kind whose work was just done, in the transaction of that
 * work, so that the balance moves with it; each task pays a member once.
 */
export async function payTask(tx: Tx, memberId: number, type: CoinTaskType, now: number): Promise<void> {
  const tasks = await tx
    .selectFrom('coin_tasks')
    .select(['task_id', 'task_name', 'award_gold'])
    .where('task_type', '=', type)
    .orderBy('task_id')
    .execute()
  for (const task of tasks) {
    // The key (member, task) decides: work done twice at the same moment inserts and pays once.
    const claimed = await tx
      .insertInto('coin_task_awards')
      .values({ member_id: memberId, task_id: task.task_id, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'task_id']).doNothing())
      .returning('task_id')
      .executeTakeFirst()
    if (claimed) await creditCoins(tx, memberId, task.award_gold, `金币任务：${task.task_name}`, now)
  }
}

/** The coin tasks and which of them a member has been paid for. */
export class CoinTasks {
  constructor(private readonly db: Db) {}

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
}
