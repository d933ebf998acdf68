import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // WeChat Pay numbers its payments once per merchant, whichever of our app ids (official account or
  // mobile app) took them: a notice replayed at the other notify path is the same payment.
  await sql`create unique index payments_service_trade on payments ((case when channel = 'alipay' then 'alipay' else 'wechatpay' end), trade_no)`.execute(
    db,
  )
  // The freight a case gives back (only the case that takes the order's last pieces does), and the
  // money kept back from it for a rebate of the line that could no longer be taken back in coins.
  await db.schema
    .alterTable('after_sale_cases')
    .addColumn('freight_back', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('after_sale_cases')
    .addColumn('rebate_withheld', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The order whose upgrade goods raised the member's level, so that paying them back can lower it again.
  await db.schema.alterTable('members').addColumn('level_order_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('members').dropColumn('level_order_id').execute()
  await db.schema.alterTable('after_sale_cases').dropColumn('rebate_withheld').execute()
  await db.schema.alterTable('after_sale_cases').dropColumn('freight_back').execute()
  await sql`drop index payments_service_trade`.execute(db)
}
