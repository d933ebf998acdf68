import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Coins back for each piece bought; 0 for goods that carry no rebate.
  await db.schema
    .alterTable('goods')
    .addColumn('rebate_gold', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Copied onto the line when the order is placed, as the price is: a rebate changed later is not the one bought with.
  await db.schema
    .alterTable('order_goods')
    .addColumn('rebate_gold', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The post that paid the rebate: its text and the saved names of its pictures.
  await db.schema.alterTable('order_rebates').addColumn('post_text', 'text').execute()
  await db.schema.alterTable('order_rebates').addColumn('post_images', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_rebates').dropColumn('post_images').execute()
  await db.schema.alterTable('order_rebates').dropColumn('post_text').execute()
  await db.schema.alterTable('order_goods').dropColumn('rebate_gold').execute()
  await db.schema.alterTable('goods').dropColumn('rebate_gold').execute()
}
