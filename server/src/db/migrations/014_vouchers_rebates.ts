import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('voucher_codes')
    // Stored in capitals: a code is read off a leaflet and typed in either case.
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('voucher_t_id', 'integer', (c) => c.notNull().references('voucher_templates.voucher_t_id'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    // Set once, by the one statement that redeems the code.
    .addColumn('redeemed_by', 'integer', (c) => c.references('members.member_id').onDelete('set null'))
    .addColumn('redeemed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('voucher_offers'), 'offer_id')
    .addColumn('voucher_t_id', 'integer', (c) => c.notNull().references('voucher_templates.voucher_t_id'))
    // Vouchers still to give away; a claim takes one only while it is above zero.
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('voucher_claims')
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('voucher_offers.offer_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('voucher_id', 'integer', (c) => c.notNull().references('member_vouchers.voucher_id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One voucher per member and offer, whatever number of taps arrive at once.
    .addPrimaryKeyConstraint('voucher_claims_pk', ['offer_id', 'member_id'])
    .execute()

  await db.schema
    .createTable('order_rebates')
    .addColumn('rec_id', 'integer', (c) => c.primaryKey().references('order_goods.rec_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('back_gold', 'integer', (c) => c.notNull())
    // 0 awaiting, 1 paid out as coins.
    .addColumn('rebate_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rebated_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_rebates_member')
    .on('order_rebates')
    .columns(['member_id', 'rebate_state', 'rec_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['order_rebates', 'voucher_claims', 'voucher_offers', 'voucher_codes']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
