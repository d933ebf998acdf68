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
}

export interface StaffSessionsTable {
  token_hash: string
  staff_id: number
  created_at: number
  expires_at: number
}

export interface FulfilmentTables {
  express_companies: ExpressCompaniesTable
  shipment_reminders: ShipmentRemindersTable
  after_sale_cases: AfterSaleCasesTable
  refund_payouts: RefundPayoutsTable
  staff_accounts: StaffAccountsTable
  staff_sessions: StaffSessionsTable
}
