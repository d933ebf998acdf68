import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

/**
 * What happens to an order after it is paid: shipment and receipt, the shopper's reminders,
 * after-sale cases and their refunds, evaluations of received goods, and the staff who move them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    // The shopper removed it from the list; staff still see it.
    .addColumn('deleted_at', 'bigint')
    .execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('received_at', 'bigint').execute()
  // Set once every line of a received order is evaluated: the order leaves the evaluation tab.
  await db.schema.alterTable('orders').addColumn('evaluated_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('express_id', 'integer').execute()
  await db.schema.alterTable('orders').addColumn('shipping_code', 'text').execute()
  await db.schema
    .createIndex('orders_member_state')
    .on('orders')
    .columns(['member_id', 'order_state', 'order_id'])
    .execute()
  await db.schema.createIndex('orders_shipped').on('orders').columns(['order_state', 'shipped_at']).execute()

  await db.schema
    .createTable('express_companies')
    .addColumn('express_id', 'integer', (c) => c.primaryKey())
    .addColumn('e_name', 'text', (c) => c.notNull())
    .addColumn('e_code', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The carriers a shop ships with and a shopper may send a return by; every shop has the same list.
  await db
    .insertInto('express_companies')
    .values(
      [
        ['顺丰速运', 'shunfeng'],
        ['中通快递', 'zhongtong'],
        ['圆通速递', 'yuantong'],
        ['韵达快递', 'yunda'],
        ['申通快递', 'shentong'],
        ['EMS', 'ems'],
        ['京东物流', 'jd'],
      ].map(([e_name, e_code], index) => ({ express_id: index + 1, e_name, e_code, sort: index })),
    )
    .execute()

  await db.schema
    .createTable('shipment_reminders')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    // Days since 1970-01-01 in the shop's time zone: one reminder per order and day.
    .addColumn('remind_day', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('shipment_reminders_pk', ['order_id', 'remind_day'])
    .execute()

  await withId(db, db.schema.createTable('after_sale_cases'), 'refund_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull())
    // The order line asked about; null when a paid order is cancelled as a whole before shipment.
    .addColumn('rec_id', 'integer', (c) => c.references('order_goods.rec_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer')
    // 1 refund of goods not shipped, 2 return of delivered goods for money, 3 exchange.
    .addColumn('case_kind', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    // Computed by the server when the case opens; fen and coins.
    .addColumn('refund_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    // The seller's answer: 1 waiting for review, 2 agreed, 3 refused.
    .addColumn('seller_state', 'integer', (c) => c.notNull().defaultTo(1))
    // The platform's handling: 1 in handling, 2 waiting for the money, 3 closed (paid back, exchanged or refused).
    .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(1))
    // Goods travelling back: 0 none, 1 waiting for the shopper's parcel, 2 parcel sent, 3 parcel received.
    .addColumn('return_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_id', 'integer')
    .addColumn('express_sn', 'text')
    .addColumn('exchange_goods_id', 'integer')
    .addColumn('seller_message', 'text', (c) => c.notNull().defaultTo(''))
    // "line:<rec_id>" or "order:<order_id>" while the case is open, null once closed: one open case at a time.
    .addColumn('open_key', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('refunded_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('after_sale_cases_member')
    .on('after_sale_cases')
    .columns(['member_id', 'order_id'])
    .execute()
  await db.schema.createIndex('after_sale_cases_order').on('after_sale_cases').columns(['order_id', 'rec_id']).execute()
  await db.schema
    .createIndex('after_sale_cases_state')
    .on('after_sale_cases')
    .columns(['refund_state', 'refund_id'])
    .execute()

  // Money and coins given back for a case; its key makes the payout happen once however often it is asked.
  await db.schema
    .createTable('refund_payouts')
    .addColumn('refund_id', 'integer', (c) => c.primaryKey().references('after_sale_cases.refund_id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Shoppers' evaluations join the goods' own table, so goods details show them too.
  await db.schema.alterTable('goods_evaluations').addColumn('order_id', 'integer').execute()
  await db.schema.alterTable('goods_evaluations').addColumn('rec_id', 'integer').execute()
  // One evaluation per order line; the seed's own evaluations have no line.
  await db.schema.createIndex('goods_evaluations_line').unique().on('goods_evaluations').column('rec_id').execute()
  await db.schema
    .alterTable('goods_evaluations')
    .addColumn('geval_goodsname', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_evaluations')
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_evaluations')
    .addColumn('goods_color_spec', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods_evaluations')
    .addColumn('goods_size_spec', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // Stored picture names joined by ",".
  await db.schema
    .alterTable('goods_evaluations')
    .addColumn('geval_images', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('goods_evaluations_member')
    .on('goods_evaluations')
    .columns(['member_id', 'geval_id'])
    .execute()

  await withId(db, db.schema.createTable('staff_accounts'), 'staff_id')
    .addColumn('staff_name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('staff_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.staff_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'staff_sessions',
    'staff_accounts',
    'refund_payouts',
    'after_sale_cases',
    'shipment_reminders',
    'express_companies',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
  await db.schema.dropIndex('goods_evaluations_member').ifExists().execute()
  await db.schema.dropIndex('goods_evaluations_line').ifExists().execute()
  for (const column of [
    'geval_images',
    'goods_size_spec',
    'goods_color_spec',
    'goods_image',
    'geval_goodsname',
    'rec_id',
    'order_id',
  ]) {
    await db.schema.alterTable('goods_evaluations').dropColumn(column).execute()
  }
  await db.schema.dropIndex('orders_shipped').ifExists().execute()
  await db.schema.dropIndex('orders_member_state').ifExists().execute()
  for (const column of ['shipping_code', 'express_id', 'evaluated_at', 'received_at', 'shipped_at', 'deleted_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
