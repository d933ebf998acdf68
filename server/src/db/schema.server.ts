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

export interface ServerTables {
  server_secrets: ServerSecretsTable
  sweep_leases: SweepLeasesTable
  sandbox_records: SandboxRecordsTable
}
