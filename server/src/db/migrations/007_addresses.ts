/*
 * Creates the members' delivery addresses, with a partial unique index that lets a member have
 * many addresses but one default. The index looks just at rows where is_default is 1 and is
 * checked at once, so the old default must be cleared before another is set; in the reverse order
 * the update fails.
 */
import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'), 'address_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('tel_phone', 'text', (c) => c.notNull())
    .addColumn('area_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('post', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provice_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    // 0 for a city that has no districts.
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one member's addresses in id order.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'address_id']).execute()
  // The last word on "one default per member", whatever two requests do at the same moment.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Orders copy the address text instead of referencing this table, so dropping it leaves them
  // intact.
  await db.schema.dropTable('addresses').ifExists().execute()
}
