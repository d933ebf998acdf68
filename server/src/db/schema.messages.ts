import type { Generated } from 'kysely'

export type CoinTaskType = 'profile' | 'baby' | 'wechat' | 'invite' | 'showOrder' | 'share'

export interface CoinTasksTable {
  task_id: Generated<number>
  task_type: CoinTaskType
  task_name: string
  task_desc: string
  award_gold: number
  sort: Generated<number>
}

export interface CoinTaskAwardsTable {
  member_id: number
  task_id: number
  created_at: number
}

export interface FeedbackTable {
  feedback_id: Generated<number>
  member_id: number
  message: string
  device_type: string
  created_at: number
}

export interface MessageTables {
  coin_tasks: CoinTasksTable
  coin_task_awards: CoinTaskAwardsTable
  feedback: FeedbackTable
}
