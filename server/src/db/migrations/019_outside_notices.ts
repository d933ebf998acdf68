import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Push notices on their way to a member's devices, written in the transaction of the event
  // they tell of, so a crash can neither lose one nor, through the unique key, send it twice.
  await withId(db, db.schema.createTable('push_notices'), 'push_notice_id')
    // What the notice is about ("send:12" for order 12 shipped): one notice per event.
    .addColumn('notice_key', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // The extras the app reads: its kind, the id of what it is about, and the title.
    .addColumn('tumo_type', 'text', (c) => c.notNull())
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    // waiting, sent, failed (tried again after a back-off until the last try), dropped.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_try_at', 'bigint')
    .addColumn('claimed_until', 'bigint')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_msg_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute()
  await db.schema.createIndex('push_notices_due').on('push_notices').columns(['state', 'next_try_at']).execute()

  // The last answer of the tracking service per parcel, shared by every process of the shop.
  await db.schema
    .createTable('tracking_answers')
    .addColumn('carrier_code', 'text', (c) => c.notNull())
    .addColumn('waybill', 'text', (c) => c.notNull())
    // The steps as JSON, newest first.
    .addColumn('steps', 'text', (c) => c.notNull())
    .addColumn('fetched_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('tracking_answers_pk', ['carrier_code', 'waybill'])
    .execute()

  // What the stand-in push service was handed, for testers to read (as sms_outbox for codes).
  await withId(db, db.schema.createTable('push_twin_inbox'), 'inbox_id')
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_twin_inbox_alias').on('push_twin_inbox').column('alias').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_twin_inbox').ifExists().execute()
  await db.schema.dropTable('tracking_answers').ifExists().execute()
  await db.schema.dropTable('push_notices').ifExists().execute()
}
