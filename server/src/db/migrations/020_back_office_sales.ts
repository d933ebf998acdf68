import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Printed codes are made in runs: one run, one template, one leaflet to print and to follow.
  await withId(db, db.schema.createTable('voucher_code_batches'), 'batch_id')
    .addColumn('voucher_t_id', 'integer', (c) => c.notNull().references('voucher_templates.voucher_t_id'))
    .addColumn('code_count', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Codes made before runs existed (the demo's) belong to none.
  await db.schema.alterTable('voucher_codes').addColumn('batch_id', 'integer').execute()
  await db.schema.createIndex('voucher_codes_batch').on('voucher_codes').column('batch_id').execute()

  // What staff hide stays stored, with why and by whom, so a hidden text can be judged again.
  for (const table of ['goods_evaluations', 'order_rebates']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute()
    await db.schema
      .alterTable(table)
      .addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.alterTable(table).addColumn('hidden_by', 'integer').execute()
  }
  // The story of an order gathers its refunds by order; the finder narrows by days.
  await db.schema.createIndex('money_refunds_order').on('money_refunds').column('order_id').execute()
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['orders_created', 'money_refunds_order']) await db.schema.dropIndex(index).ifExists().execute()
  for (const table of ['order_rebates', 'goods_evaluations'])
    for (const column of ['hidden_by', 'hidden_reason', 'hidden_at'])
      await db.schema.alterTable(table).dropColumn(column).execute()
  await db.schema.dropIndex('voucher_codes_batch').ifExists().execute()
  await db.schema.alterTable('voucher_codes').dropColumn('batch_id').execute()
  await db.schema.dropTable('voucher_code_batches').ifExists().execute()
}
