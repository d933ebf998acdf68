/*
 * Creates the goods and what members do with them. A goods_commons row holds what the variants
 * share, and each goods row is one colour and size of it with its own prices and stock; pictures
 * and evaluations hang on the shared row, while cart lines name a variant. Deleting a shared row
 * cascades to its variants, and from those to cart lines. Sign-ins, the coin log and short links
 * are separate from goods.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Class, brand and store are required and have no delete rule, so the database refuses to delete
  // one that goods still use.
  await withId(db, db.schema.createTable('goods_commons'), 'goods_commonid')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gc_id', 'integer', (c) => c.notNull().references('goods_classes.gc_id'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('brands.brand_id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('goods_marketprice', 'integer', (c) => c.notNull())
    .addColumn('v1_price', 'integer', (c) => c.notNull())
    .addColumn('v2_price', 'integer', (c) => c.notNull())
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_haitao', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_number', 'integer', (c) => c.notNull().defaultTo(99))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Goods lists filter on sale state and class or brand, then sort by sales, age or price.
  await db.schema
    .createIndex('goods_commons_class')
    .on('goods_commons')
    .columns(['gc_id', 'state', 'sales_count'])
    .execute()
  // Columns compared for equality come first and the sorted one last. With brand_id = 7 and state
  // = 1 the matching entries lie together in sales_count order, so the best sellers are read from
  // the end without sorting.
  await db.schema
    .createIndex('goods_commons_brand')
    .on('goods_commons')
    .columns(['brand_id', 'state', 'sales_count'])
    .execute()
  // This index and the next two serve lists without a class or brand: state is fixed, then the
  // rows come by sales, age or price.
  await db.schema.createIndex('goods_commons_sales').on('goods_commons').columns(['state', 'sales_count']).execute()
  await db.schema.createIndex('goods_commons_newest').on('goods_commons').columns(['state', 'created_at']).execute()
  await db.schema.createIndex('goods_commons_price').on('goods_commons').columns(['state', 'goods_price']).execute()

  // Prices are stored again for each variant, and no constraint keeps them equal to those of the
  // shared row; a price change has to consider both tables.
  await withId(db, db.schema.createTable('goods'), 'goods_id')
    .addColumn('goods_commonid', 'integer', (c) =>
      c.notNull().references('goods_commons.goods_commonid').onDelete('cascade'),
    )
    .addColumn('goods_color_spec', 'text', (c) => c.notNull())
    .addColumn('goods_size_spec', 'text', (c) => c.notNull())
    .addColumn('goods_price', 'integer', (c) => c.notNull())
    .addColumn('v1_price', 'integer', (c) => c.notNull())
    .addColumn('v2_price', 'integer', (c) => c.notNull())
    .addColumn('goods_storage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_barcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_common').on('goods').columns(['goods_commonid', 'sort']).execute()
  // Not unique: several variants may carry the same barcode, so a lookup can return more than one
  // row.
  await db.schema.createIndex('goods_barcode').on('goods').column('goods_barcode').execute()

  // The key allows one picture per position and also yields them in order. Reordering must avoid a
  // moment with two pictures at one position: moving picture 2 to position 1 fails while position
  // 1 is taken.
  await db.schema
    .createTable('goods_images')
    .addColumn('goods_commonid', 'integer', (c) =>
      c.notNull().references('goods_commons.goods_commonid').onDelete('cascade'),
    )
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('goods_image', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_images_pk', ['goods_commonid', 'sort'])
    .execute()

  // An evaluation belongs to the shared goods. Deleting just the variant sets goods_id to null and
  // keeps the text; deleting the shared goods or the member removes the row.
  await withId(db, db.schema.createTable('goods_evaluations'), 'geval_id')
    .addColumn('goods_commonid', 'integer', (c) =>
      c.notNull().references('goods_commons.goods_commonid').onDelete('cascade'),
    )
    .addColumn('goods_id', 'integer', (c) => c.references('goods.goods_id').onDelete('set null'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('geval_scores', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('geval_content', 'text', (c) => c.notNull())
    .addColumn('geval_addtime', 'bigint', (c) => c.notNull())
    .execute()
  // Reads the evaluations of one goods item in time order.
  await db.schema
    .createIndex('goods_evaluations_goods')
    .on('goods_evaluations')
    .columns(['goods_commonid', 'geval_addtime'])
    .execute()

  // A member has at most one line per variant. Adding 2 of a variant already in the cart with 1
  // cannot insert a second row; the existing goods_num has to change instead.
  await withId(db, db.schema.createTable('cart_lines'), 'cart_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
    .addColumn('from_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_member_goods', ['member_id', 'goods_id'])
    .execute()

  // award_gold sits in the row the key guards, so a member also has at most one recorded award for
  // a day.
  await db.schema
    .createTable('sign_ins')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('sign_day', 'integer', (c) => c.notNull())
    .addColumn('record_day', 'integer', (c) => c.notNull())
    .addColumn('award_gold', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // One sign-in per member and day, whatever races the button.
    .addPrimaryKeyConstraint('sign_ins_pk', ['member_id', 'sign_day'])
    .execute()

  // No constraint links these amounts to members.coins, so a change to the balance does not write
  // a row here by itself.
  await withId(db, db.schema.createTable('coin_log'), 'log_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('coin_log_member').on('coin_log').columns(['member_id', 'created_at']).execute()

  // A link is followed by short_key, and the unique url_hash stops a second row for the same hash.
  // A unique index on long_url itself could reject very long addresses, as PostgreSQL limits the
  // size of an index entry.
  await db.schema
    .createTable('short_links')
    .addColumn('short_key', 'text', (c) => c.primaryKey())
    .addColumn('long_url', 'text', (c) => c.notNull())
    .addColumn('url_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Cart lines and evaluations reference goods, and goods references goods_commons, which
  // therefore goes last. order_goods from the orders migration references goods too, so that
  // migration is undone first.
  for (const table of [
    'short_links',
    'coin_log',
    'sign_ins',
    'cart_lines',
    'goods_evaluations',
    'goods_images',
    'goods',
    'goods_commons',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
