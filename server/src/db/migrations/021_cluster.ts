import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // One row a sweep: the process holding it until `until` runs that sweep and no other does;
  // a process that dies leaves a lease that simply runs out.
  await db.schema
    .createTable('sweep_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('last_started_at', 'bigint')
    .addColumn('last_finished_at', 'bigint')
    .execute()
  // What the sandbox's payment stand-ins remember (prepay orders, paid transactions), so that an
  // order string made by one process is paid through another or after a restart.
  await db.schema
    .createTable('sandbox_records')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('record_key', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_records_pk', ['kind', 'record_key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_records').ifExists().execute()
  await db.schema.dropTable('sweep_leases').ifExists().execute()
}
