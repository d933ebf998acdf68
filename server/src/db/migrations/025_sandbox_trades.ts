import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // What the payment stand-ins paid and paid back, so that any process of the shop (or a
  // restarted one) refunds and answers for a payment another made. Amounts in fen.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_trades_pk', ['channel', 'trade_no'])
    .execute()
  await db.schema
    .createIndex('sandbox_trades_out_trade')
    .on('sandbox_trades')
    .columns(['channel', 'out_trade_no'])
    .execute()
  // One row a refund request number: a repeated number answers the first refund and moves no money.
  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('refund_key', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('SUCCESS'))
    .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sandbox_refunds_pk', ['channel', 'refund_key'])
    .execute()
  // Refund calls a stand-in is to fail before it answers normally again, whichever process is asked.
  await db.schema
    .createTable('sandbox_outages')
    .addColumn('channel', 'text', (c) => c.primaryKey())
    .addColumn('calls', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The notices the stand-ins sent, newest last, for reading back and sending again.
  await withId(db, db.schema.createTable('sandbox_notices'), 'notice_id')
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('headers', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['sandbox_notices', 'sandbox_outages', 'sandbox_refunds', 'sandbox_trades'])
    await db.schema.dropTable(table).ifExists().execute()
}
