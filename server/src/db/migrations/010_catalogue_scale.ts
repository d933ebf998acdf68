import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.ts'

// Columns whose change can alter which goods a list holds; sales and stock change all day and do not.
const LISTED_COLUMNS = 'state, gc_id, brand_id, goods_name'

export async function up(db: Kysely<any>): Promise<void> {
  // Each sort walks its own index in the asked order and stops at the page, the tie-break included;
  // the name rides along, so a search for a common word is checked in the index before any row is read.
  await db.schema
    .createIndex('goods_commons_sales_order')
    .on('goods_commons')
    .columns(['state', 'sales_count desc', 'goods_commonid', 'goods_name'])
    .execute()
  await db.schema
    .createIndex('goods_commons_newest_order')
    .on('goods_commons')
    .columns(['state', 'created_at desc', 'goods_commonid desc', 'goods_name'])
    .execute()
  await db.schema.dropIndex('goods_commons_sales').execute()
  await db.schema.dropIndex('goods_commons_newest').execute()

  // Goods totals are remembered per catalogue version; the version moves whenever a list could change.
  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute()
  await db.insertInto('catalogue_version').values({ id: 1, version: 0 }).execute()

  if (isPostgres(db)) await upPostgres(db)
  else await upSqlite(db)
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  // In public, so a schema dropped with its contents cannot take the database's extension with it.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  await sql`create index goods_commons_name_trigrams on goods_commons using gin (lower(goods_name) public.gin_trgm_ops)`.execute(
    db,
  )
  await sql`create function catalogue_changed() returns trigger language plpgsql as $$
    begin
      update catalogue_version set version = version + 1 where id = 1;
      return null;
    end $$`.execute(db)
  await sql
    .raw(
      `create trigger goods_commons_listed after insert or delete or update of ${LISTED_COLUMNS} on goods_commons for each statement execute function catalogue_changed()`,
    )
    .execute(db)
  await sql`create trigger activity_goods_listed after insert or delete or update on activity_goods for each statement execute function catalogue_changed()`.execute(
    db,
  )
}

async function upSqlite(db: Kysely<any>): Promise<void> {
  // Substrings of three characters or more are found through trigrams; the names live in goods_commons only.
  await sql`create virtual table goods_name_trigrams using fts5(goods_name, content='goods_commons', content_rowid='goods_commonid', tokenize='trigram')`.execute(
    db,
  )
  await sql`insert into goods_name_trigrams(goods_name_trigrams) values ('rebuild')`.execute(db)
  const bump = 'update catalogue_version set version = version + 1 where id = 1;'
  await sql
    .raw(
      `create trigger goods_commons_added after insert on goods_commons begin
        insert into goods_name_trigrams(rowid, goods_name) values (new.goods_commonid, new.goods_name); ${bump} end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_commons_removed after delete on goods_commons begin
        insert into goods_name_trigrams(goods_name_trigrams, rowid, goods_name) values ('delete', old.goods_commonid, old.goods_name); ${bump} end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger goods_commons_renamed after update of goods_name on goods_commons begin
        insert into goods_name_trigrams(goods_name_trigrams, rowid, goods_name) values ('delete', old.goods_commonid, old.goods_name);
        insert into goods_name_trigrams(rowid, goods_name) values (new.goods_commonid, new.goods_name); end`,
    )
    .execute(db)
  await sql
    .raw(`create trigger goods_commons_listed after update of ${LISTED_COLUMNS} on goods_commons begin ${bump} end`)
    .execute(db)
  for (const event of ['insert', 'delete', 'update']) {
    await sql
      .raw(`create trigger activity_goods_${event}_listed after ${event} on activity_goods begin ${bump} end`)
      .execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists goods_commons_listed on goods_commons`.execute(db)
    await sql`drop trigger if exists activity_goods_listed on activity_goods`.execute(db)
    await sql`drop function if exists catalogue_changed()`.execute(db)
    await sql`drop index if exists goods_commons_name_trigrams`.execute(db)
  } else {
    for (const trigger of [
      'goods_commons_added',
      'goods_commons_removed',
      'goods_commons_renamed',
      'goods_commons_listed',
      'activity_goods_insert_listed',
      'activity_goods_delete_listed',
      'activity_goods_update_listed',
    ]) {
      await sql.raw(`drop trigger if exists ${trigger}`).execute(db)
    }
    await sql`drop table if exists goods_name_trigrams`.execute(db)
  }
  await db.schema.dropTable('catalogue_version').ifExists().execute()
  await db.schema.createIndex('goods_commons_sales').on('goods_commons').columns(['state', 'sales_count']).execute()
  await db.schema.createIndex('goods_commons_newest').on('goods_commons').columns(['state', 'created_at']).execute()
  await db.schema.dropIndex('goods_commons_sales_order').execute()
  await db.schema.dropIndex('goods_commons_newest_order').execute()
}
