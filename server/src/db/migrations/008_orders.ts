/*
 * Creates checkout and payment storage, from vouchers through orders to payment notices. A
 * pay_serials row is the number to be paid; orders hang on it, and order_goods lists what each
 * order contains. Repeats are stopped by keys: one submission per member and submit_key, one
 * payment per channel and trade_no. Identities and uploads are kept per member beside them. Tables
 * are made in the order their references need.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The validity period lives on the template, so changing it affects vouchers already handed out.
  // store_id cannot be a foreign key because 0 stands for no particular store.
  await withId(db, db.schema.createTable('voucher_templates'), 'voucher_t_id')
    .addColumn('voucher_title', 'text', (c) => c.notNull())
    .addColumn('voucher_price', 'integer', (c) => c.notNull())
    // Goods amount of the store from which it may be used; 0: no threshold.
    .addColumn('voucher_limit', 'integer', (c) => c.notNull().defaultTo(0))
    // 0: valid in every store.
    .addColumn('store_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // order_id has no reference: orders is created later and names its voucher in turn, also without
  // one. The database therefore does not free a voucher when its order is deleted. A template
  // cannot be deleted while vouchers made from it exist.
  await withId(db, db.schema.createTable('member_vouchers'), 'voucher_id')
    .addColumn('voucher_t_id', 'integer', (c) => c.notNull().references('voucher_templates.voucher_t_id'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('voucher_code', 'text', (c) => c.notNull().unique())
    // 1 unused, 2 used (held by `order_id`).
    .addColumn('voucher_state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one member's vouchers in a given state, such as the unused ones with voucher_state 1.
  await db.schema
    .createIndex('member_vouchers_member')
    .on('member_vouchers')
    .columns(['member_id', 'voucher_state'])
    .execute()

  // Made before orders, which must name an existing serial. pay_sn is not unique in orders, so one
  // payment can cover several, for example one order for each of two stores. payments.pay_sn has
  // no reference, so a notice can be recorded even when its serial is not found here.
  await db.schema
    .createTable('pay_serials')
    .addColumn('pay_sn', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The recipient and address are copied in, so editing or deleting an address later does not
  // alter an order. The amounts are stored, not computed by the database, and no constraint checks
  // that they add up; code that changes one part must also update order_amount. A new row starts
  // at state 10, unpaid.
  await withId(db, db.schema.createTable('orders'), 'order_id')
    .addColumn('order_sn', 'text', (c) => c.notNull().unique())
    .addColumn('pay_sn', 'text', (c) => c.notNull().references('pay_serials.pay_sn'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    // "0" cancelled, "10" unpaid, "20" paid, "30" shipped, "40" received.
    .addColumn('order_state', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('goods_amount', 'integer', (c) => c.notNull())
    .addColumn('shipping_fee', 'integer', (c) => c.notNull())
    .addColumn('voucher_id', 'integer')
    .addColumn('voucher_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coin_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_amount', 'integer', (c) => c.notNull())
    .addColumn('order_message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('true_name', 'text', (c) => c.notNull())
    .addColumn('tel_phone', 'text', (c) => c.notNull())
    .addColumn('area_info', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    // The service's own number of the payment that paid it.
    .addColumn('trade_no', 'text')
    .execute()
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'order_id']).execute()
  // One serial may lead to several orders, and a notice for it has to find them all; the reference
  // alone creates no index on PostgreSQL.
  await db.schema.createIndex('orders_pay_sn').on('orders').column('pay_sn').execute()
  // Despite its name the index covers orders in every state. Fixing order_state at 10 and bounding
  // created_at gives the unpaid orders older than a chosen moment.
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['order_state', 'created_at']).execute()

  // Name, picture, specification and price are copies taken for the order, so later edits to the
  // goods leave it unchanged. goods_id has no delete rule, so a variant that was ordered cannot be
  // deleted, and neither can its shared row, whose cascade would have to remove it.
  await withId(db, db.schema.createTable('order_goods'), 'rec_id')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_image', 'text', (c) => c.notNull())
    .addColumn('goods_color_spec', 'text', (c) => c.notNull())
    .addColumn('goods_size_spec', 'text', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('is_haitao', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()

  // A page's submission key: a repeated submission answers what the first one did.
  await db.schema
    .createTable('checkout_submissions')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('submit_key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('checkout_submissions_pk', ['member_id', 'submit_key'])
    .execute()

  // Every payment notice that moved money: the services retry, so one row per payment of theirs.
  await withId(db, db.schema.createTable('payments'), 'payment_id')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('pay_sn', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    // "paid": it paid all its orders; "refund": some or all of it is to go back (`refund_amount`):
    // it landed on orders no longer payable, or did not match what they owed.
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('refund_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('payments_trade', ['channel', 'trade_no'])
    .execute()

  // member_id is the whole key, so a member has one identity and a changed one must update that
  // row. The two image columns are plain text, with no reference to member_uploads.
  await db.schema
    .createTable('member_identities')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.member_id').onDelete('cascade'))
    .addColumn('true_name', 'text', (c) => c.notNull())
    // AES-GCM sealed; the number never rests in clear.
    .addColumn('idcard_sealed', 'text', (c) => c.notNull())
    .addColumn('front_image', 'text', (c) => c.notNull())
    .addColumn('back_image', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // file_name is unique across members, not just within one. The cascade removes the row alone;
  // the database does not touch a stored file of that name.
  await db.schema
    .createTable('member_uploads')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // order_goods goes before orders, orders before pay_serials, and member_vouchers before
  // voucher_templates; the first four tables are referenced by nothing in this list.
  for (const table of [
    'member_uploads',
    'member_identities',
    'payments',
    'checkout_submissions',
    'order_goods',
    'orders',
    'pay_serials',
    'member_vouchers',
    'voucher_templates',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
