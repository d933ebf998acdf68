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
  push_notices: PushNoticesTable
  tracking_answers: TrackingAnswersTable
  push_twin_inbox: PushTwinInboxTable
}

export type PushNoticeState = 'waiting' | 'sent' | 'failed' | 'dropped'

export interface PushNoticesTable {
  push_notice_id: Generated<number>
  notice_key: string
  member_id: number
  tumo_type: string
  type_id: string
  title: string
  alert: string
  state: PushNoticeState
  attempts: Generated<number>
  next_try_at: number | null
  claimed_until: number | null
  last_error: Generated<string>
  service_msg_id: Generated<string>
  created_at: number
  sent_at: number | null
}

export interface TrackingAnswersTable {
  carrier_code: string
  waybill: string
  steps: string
  fetched_at: number
}

export interface PushTwinInboxTable {
  inbox_id: Generated<number>
  alias: string
  payload: string
  received_at: number
}
