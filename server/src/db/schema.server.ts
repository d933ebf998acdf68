export interface ServerSecretsTable {
  name: string
  value: string
}

export interface ServerTables {
  server_secrets: ServerSecretsTable
}
