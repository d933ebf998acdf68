import type { Generated } from 'kysely'

export interface ServerSecretsTable {
  name: string
  value: string
}

/** Added by 021_cluster. */
export interface SweepLeasesTable {
  name: string
  holder: string
  until: number
  last_started_at: number | null
  last_finished_at: number | null
}

/** Added by 021_cluster. */
export interface SandboxRecordsTable {
  kind: string
  record_key: string
  value: string
  created_at: number
}

/** Added by 025_sandbox_trades. */
export interface SandboxTradesTable {
  channel: string
  trade_no: string
  out_trade_no: string
  total: number
  refunded: Generated<number>
  created_at: number
}

/** Added by 025_sandbox_trades. */
export interface SandboxRefundsTable {
  channel: string
  refund_key: string
  out_refund_no: string
  trade_no: string
  out_trade_no: string
  amount: number
  total: number
  refund_id: Generated<string>
  status: Generated<string>
  calls: Generated<number>
  created_at: number
}

/** Added by 025_sandbox_trades. */
export interface SandboxOutagesTable {
  channel: string
  calls: number
}

/** Added by 025_sandbox_trades. */
export interface SandboxNoticesTable {
  notice_id: Generated<number>
  url: string
  headers: string
  body: string
}

export interface ServerTables {
  server_secrets: ServerSecretsTable
  sweep_leases: SweepLeasesTable
  sandbox_records: SandboxRecordsTable
  sandbox_trades: SandboxTradesTable
  sandbox_refunds: SandboxRefundsTable
  sandbox_outages: SandboxOutagesTable
  sandbox_notices: SandboxNoticesTable
}
