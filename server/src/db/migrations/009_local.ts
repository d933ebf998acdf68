import { sql, type Kysely } from 'kysely'
import { withId } from './helpers.ts'

const STORE_COLUMNS = ['store_address', 'store_telephone', 'store_image'] as const

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite adds one column per statement.
  for (const column of STORE_COLUMNS) {
    await db.schema
      .alterTable('stores')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(sql`''`))
      .execute()
  }
  // Null for the mall, which sells from nowhere in particular.
  await db.schema.alterTable('stores').addColumn('latitude', 'double precision').execute()
  await db.schema.alterTable('stores').addColumn('longitude', 'double precision').execute()
  // The nearest-store search narrows to a box of latitude and longitude before it measures.
  await db.schema.createIndex('stores_position').on('stores').columns(['latitude', 'longitude']).execute()

  // The primary key is the rule "one store per member", whatever two binds do at once.
  await db.schema
    .createTable('member_local_stores')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id').onDelete('cascade'))
    .addColumn('bound_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('store_activities'), 'activity_id')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id').onDelete('cascade'))
    .addColumn('activity_image', 'text', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('store_activities_latest')
    .on('store_activities')
    .columns(['store_id', 'starts_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('store_activities').ifExists().execute()
  await db.schema.dropTable('member_local_stores').ifExists().execute()
  await db.schema.dropIndex('stores_position').ifExists().execute()
  for (const column of ['longitude', 'latitude', ...STORE_COLUMNS].reverse()) {
    await db.schema.alterTable('stores').dropColumn(column).execute()
  }
}
