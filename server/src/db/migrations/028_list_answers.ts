import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.ts'

// A goods list's whole answer is remembered while nothing it shows can have changed. The catalogue
// version covers what the cards show and which goods are listed; stock, the first size and the
// sort figures change all day without it, so they move a counter of their own.
const GOODS_COLUMNS = 'goods_commonid, goods_storage, sort'
const ORDER_COLUMNS = 'sales_count, created_at'
const BUMP = 'update catalogue_version set stock_version = stock_version + 1 where id = 1'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('catalogue_version')
    .addColumn('stock_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  if (isPostgres(db)) await upPostgres(db)
  else await upSqlite(db)
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // Moved once per transaction, at its commit: every order takes stock, and a counter row locked
  // from the stock statement to the commit would make orders for different goods wait on each other.
  await sql
    .raw(
      `create function stock_changed() returns trigger language plpgsql as $$
    begin
      if current_setting('kivo.stock_moved', true) is distinct from 'yes' then
        perform set_config('kivo.stock_moved', 'yes', true);
        ${BUMP};
      end if;
      return null;
    end $$`,
    )
    .execute(db)
  for (const [name, events] of [
    ['goods_stock_moved', `insert or delete or update of ${GOODS_COLUMNS} on goods`],
    ['goods_commons_order_moved', `update of ${ORDER_COLUMNS} on goods_commons`],
  ] as const) {
    await sql
      .raw(
        `create constraint trigger ${name} after ${events} deferrable initially deferred for each row execute function stock_changed()`,
      )
      .execute(db)
  }
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  for (const [name, event] of [
    ['goods_added_stock', 'insert on goods'],
    ['goods_removed_stock', 'delete on goods'],
    ['goods_stock_moved', `update of ${GOODS_COLUMNS} on goods`],
    ['goods_commons_order_moved', `update of ${ORDER_COLUMNS} on goods_commons`],
  ] as const) {
    await sql.raw(`create trigger ${name} after ${event} begin ${BUMP}; end`).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists goods_stock_moved on goods`.execute(db)
    await sql`drop trigger if exists goods_commons_order_moved on goods_commons`.execute(db)
    await sql`drop function if exists stock_changed()`.execute(db)
  } else {
    for (const name of ['goods_added_stock', 'goods_removed_stock', 'goods_stock_moved', 'goods_commons_order_moved'])
      await sql.raw(`drop trigger if exists ${name}`).execute(db)
  }
  await db.schema.alterTable('catalogue_version').dropColumn('stock_version').execute()
}
