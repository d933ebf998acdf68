import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Growth follows what completed orders paid, so it may carry decimals.
  await db.schema
    .alterTable('members')
    .addColumn('member_growth_value', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('member_growth_value').execute()
}
