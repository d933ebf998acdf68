import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.ts'

// A goods list reads its page from an index and its cards from what it remembers per catalogue
// version: the version now also moves when what a card shows changes, or the goods change store
// (which decides whether the mall lists them at all).
const CARD_COLUMNS =
  'state, gc_id, brand_id, goods_name, store_id, goods_image, goods_price, goods_marketprice, is_haitao'
const OLD_COLUMNS = 'state, gc_id, brand_id, goods_name'

// The store rides along, so the mall's lists pass over a local store's goods in the index; a row
// is long (its description comes before its store) and reading one only to skip it cost the most.
const ORDERS = [
  { name: 'goods_commons_sales_order', columns: ['state', 'sales_count desc', 'goods_commonid', 'goods_name'] },
  { name: 'goods_commons_newest_order', columns: ['state', 'created_at desc', 'goods_commonid desc', 'goods_name'] },
]

async function listedTrigger(db: Kysely<any>, columns: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists goods_commons_listed on goods_commons`.execute(db)
    await sql
      .raw(
        `create trigger goods_commons_listed after insert or delete or update of ${columns} on goods_commons for each statement execute function catalogue_changed()`,
      )
      .execute(db)
  } else {
    await sql`drop trigger if exists goods_commons_listed`.execute(db)
    await sql
      .raw(
        `create trigger goods_commons_listed after update of ${columns} on goods_commons begin update catalogue_version set version = version + 1 where id = 1; end`,
      )
      .execute(db)
  }
}

async function orderIndexes(db: Kysely<any>, withStore: boolean): Promise<void> {
  for (const { name, columns } of ORDERS) {
    await db.schema.dropIndex(name).execute()
    await db.schema
      .createIndex(name)
      .on('goods_commons')
      .columns(withStore ? [...columns, 'store_id'] : columns)
      .execute()
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await listedTrigger(db, CARD_COLUMNS)
  await orderIndexes(db, true)
}

export async function down(db: Kysely<any>): Promise<void> {
  await listedTrigger(db, OLD_COLUMNS)
  await orderIndexes(db, false)
}
