/** One way to earn coins besides signing in. */
export interface CoinTaskRow {
  task_id: number
  task_name: string
  task_desc: string
  award_gold: number
}

/** The six task lists of the sign-in page. */
export interface CoinTaskLists {
  pesonTask: CoinTaskRow[]
  babyTask: CoinTaskRow[]
  wechatTask: CoinTaskRow[]
  inviteTask: CoinTaskRow[]
  showOrderTask: CoinTaskRow[]
  shareTask: CoinTaskRow[]
}

export interface CoinTaskStatusRow {
  task_id: number
  /** "1" once the task has paid its coins. */
  finished: '0' | '1'
}

/** The member-level record, as far as the sign-in page reads it. */
/** An order a logistics notice was about. */
export interface LogisticsNoticeRow {
  order_id: number
  order_sn: string
  order_state: number
  goods_name: string
  goods_image: string
}

/** The longest feedback the shop takes, in characters; the page says so before sending. */
export const FEEDBACK_MAX_LENGTH = 500

/** The most notice ids the message pages send in one request: the newest ones. */
export const NOTICE_IDS_MAX = 50
