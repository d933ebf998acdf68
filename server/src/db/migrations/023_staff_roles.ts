import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The one account that existed before roles is the shop's first, made from STAFF_NAME: its owner.
  await db.schema
    .alterTable('staff_accounts')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('owner'))
    .execute()
  // Staff who leave keep their rows, so the log still names who did what.
  await db.schema.alterTable('staff_accounts').addColumn('disabled_at', 'bigint').execute()

  // Every change made through the back office: who, when, which route on what, and the row before and after.
  await withId(db, db.schema.createTable('staff_audit'), 'audit_id')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // The route as declared ("goods/:goodsId/stock"), for filtering; target is the address it was called at.
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    // JSON texts; "" where a route has nothing to say.
    .addColumn('input', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute()
  await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_id', 'at']).execute()
  await db.schema.createIndex('staff_audit_action').on('staff_audit').columns(['action', 'at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_audit').ifExists().execute()
  await db.schema.alterTable('staff_accounts').dropColumn('disabled_at').execute()
  await db.schema.alterTable('staff_accounts').dropColumn('role').execute()
}
