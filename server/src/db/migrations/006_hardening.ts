import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Keys every server process on one database must share (sessions, signatures); made once at the first start.
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_secrets').ifExists().execute()
}
