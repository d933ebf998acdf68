import type { Generated } from 'kysely'

// Money columns hold integer fen; times are millisecond numbers.

export interface ExpressCompaniesTable {
  express_id: number
  e_name: string
  e_code: string
  sort: Generated<number>
}

export interface ShipmentRemindersTable {
  order_id: number
  remind_day: number
  created_at: number
}

export interface AfterSaleCasesTable {
  refund_id: Generated<number>
  order_id: number
  member_id: number
  store_id: number
  /** Null: a paid order cancelled as a whole. */
  rec_id: number | null
  goods_id: number | null
  case_kind: number
  goods_num: number
  refund_amount: Generated<number>
  refund_coins: Generated<number>
  reason: Generated<string>
  message: Generated<string>
  seller_state: Generated<number>
  refund_state: Generated<number>
  return_state: Generated<number>
  express_id: number | null
  express_sn: string | null
  exchange_goods_id: number | null
  seller_message: Generated<string>
  open_key: string | null
  created_at: number
  updated_at: number
  refunded_at: number | null
  /** Added by 016_money_rules: fen of freight the case gives back. */
  freight_back: Generated<number>
  /** Added by 016_money_rules: fen kept back from the money for a rebate not given back in coins. */
  rebate_withheld: Generated<number>
}

export interface RefundPayoutsTable {
  refund_id: number
  member_id: number
  amount: number
  coins: number
  staff_id: number | null
  created_at: number
}

export interface StaffAccountsTable {
  staff_id: Generated<number>
  staff_name: string
  password_hash: string
  created_at: number
  /** Added by 023_staff_roles. */
  role: Generated<'owner' | 'clerk' | 'finance'>
  disabled_at: number | null
}

/** Added by 023_staff_roles. */
export interface StaffAuditTable {
  audit_id: Generated<number>
  staff_id: number
  at: number
  action: string
  target: string
  input: Generated<string>
  before: Generated<string>
  after: Generated<string>
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

export type MoneyRefundState = 'waiting' | 'sent' | 'done' | 'failed'

/** Added by 017_money_refunds. */
export interface MoneyRefundsTable {
  money_refund_id: Generated<number>
  out_refund_no: string
  source: 'payment' | 'payout'
  payment_id: number | null
  case_id: number | null
  member_id: number | null
  order_id: number | null
  pay_sn: string
  channel: '' | 'alipay' | 'wechatpay'
  trade_no: string
  out_trade_no: string
  trade_amount: number
  amount: number
  state: MoneyRefundState
  attempts: Generated<number>
  next_try_at: number | null
  claimed_until: number | null
  last_error: Generated<string>
  service_refund_no: Generated<string>
  created_at: number
  updated_at: number
  done_at: number | null
}

export interface FulfilmentTables {
  express_companies: ExpressCompaniesTable
  shipment_reminders: ShipmentRemindersTable
  after_sale_cases: AfterSaleCasesTable
  refund_payouts: RefundPayoutsTable
  money_refunds: MoneyRefundsTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
  staff_audit: StaffAuditTable
}
