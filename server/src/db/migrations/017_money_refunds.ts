import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Money on its way back to a shopper through the service it came from: one row for each payment
  // that found nothing to pay and each after-sale payout, written with that payment or payout.
  await withId(db, db.schema.createTable('money_refunds'), 'money_refund_id')
    // Sent with every attempt: the services refund one number once, so a retry cannot pay twice.
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    // "payment" (a payment kept for refund) or "payout" (an after-sale case paid back).
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('payment_id', 'integer')
    .addColumn('case_id', 'integer')
    .addColumn('member_id', 'integer')
    .addColumn('order_id', 'integer')
    .addColumn('pay_sn', 'text', (c) => c.notNull().defaultTo(''))
    // "alipay", "wechatpay", or "" when no payment of the order was found.
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    // Fen: what the payment came to (WeChat Pay asks for it) and what goes back.
    .addColumn('trade_amount', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // waiting, sent (the service took it and tells the outcome later), done, failed.
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // When the sweep next sends (or asks after) it; null: only staff start it again.
    .addColumn('next_try_at', 'bigint')
    // A sending process holds the row until then, so that no other sends it at the same time.
    .addColumn('claimed_until', 'bigint')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute()
  await db.schema.createIndex('money_refunds_due').on('money_refunds').columns(['state', 'next_try_at']).execute()
  await db.schema.createIndex('money_refunds_pay_sn').on('money_refunds').column('pay_sn').execute()
  await db.schema.createIndex('money_refunds_case').on('money_refunds').column('case_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('money_refunds').ifExists().execute()
}
