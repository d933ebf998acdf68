import type { Generated } from 'kysely'
import type { CatalogueTables } from './schema.catalogue.ts'
import type { AccountTables } from './schema.accounts.ts'
import type { GoodsTables } from './schema.goods.ts'
import type { AddressTables } from './schema.addresses.ts'
import type { ServerTables } from './schema.server.ts'
import type { LocalTables } from './schema.local.ts'
import type { OrderTables } from './schema.orders.ts'
import type { MessageTables } from './schema.messages.ts'
import type { FulfilmentTables } from './schema.fulfilment.ts'
import type { VoucherTables } from './schema.vouchers.ts'

export interface MembersTable {
  member_id: Generated<number>
  member_name: string | null
  member_mobile: string | null
  member_nickname: string | null
  member_avatar: Generated<string>
  member_sex: Generated<string>
  infant_nick_name: string | null
  infantsex: Generated<string>
  infant_birthday: string | null
  member_level: Generated<string>
  password_hash: string | null
  coins: Generated<number>
  /** Added by 012_profile. */
  member_growth_value: Generated<number>
  invitater: number | null
  created_at: number
  /** Added by 016_money_rules: the order whose upgrade goods raised the level, while it holds. */
  level_order_id: number | null
}

export interface ThirdAccountsTable {
  account_type: string
  third_id: string
  member_id: number
  avatar: Generated<string>
  created_at: number
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  created_at: number
  expires_at: number
}

export interface StoresTable {
  store_id: Generated<number>
  store_name: string
  is_mall: Generated<number>
  created_at: number
  /** Added by 009_local: where a local store is and how to reach it; no position for the mall. */
  store_address: Generated<string>
  store_telephone: Generated<string>
  store_image: Generated<string>
  latitude: number | null
  longitude: number | null
}

export interface ShopSettingsTable {
  name: string
  value: string
}

export interface ErrorReportsTable {
  report_id: Generated<number>
  member_id: number | null
  address: string
  msg: string
  line: string
  url: string
  created_at: number
}

export interface WeChatCodesTable {
  code: string
  openid: string
  used: Generated<number>
  created_at: number
  /** Added by 003_accounts: the newcomer road a sandbox tester chose, and when the code logged in. */
  road: Generated<string | null>
  login_at: Generated<number | null>
}

export interface FoundationTables {
  members: MembersTable
  third_accounts: ThirdAccountsTable
  sessions: SessionsTable
  stores: StoresTable
  shop_settings: ShopSettingsTable
  error_reports: ErrorReportsTable
  wechat_codes: WeChatCodesTable
}

export interface Database
  extends
    FoundationTables,
    CatalogueTables,
    AccountTables,
    GoodsTables,
    AddressTables,
    ServerTables,
    LocalTables,
    OrderTables,
    MessageTables,
    FulfilmentTables,
    VoucherTables {}
