/*
 * Creates the lists that goods and promotions are arranged by, then the activities that draw on
 * them. An activity may point at a selling category, age band, region or brand, so those tables
 * must exist before it; activity_goods then joins activities to goods. The goods migration
 * references goods_classes and brands, so it has to be undone before this one can be.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain primary key without withId. PostgreSQL gives it no default, so an insert
  // there must supply selling_id; SQLite would number the row itself.
  await db.schema
    .createTable('selling_categories')
    .addColumn('selling_id', 'integer', (c) => c.primaryKey())
    .addColumn('selling_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // gc_parent_id is not a foreign key, so its default of 0 needs no class with that id. Nothing
  // here ties gc_level to the parent's level either; whoever writes a class sets both.
  await withId(db, db.schema.createTable('goods_classes'), 'gc_id')
    .addColumn('gc_name', 'text', (c) => c.notNull())
    .addColumn('gc_parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('gc_level', 'integer', (c) => c.notNull())
    .addColumn('gc_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Holds the children of one parent already in sort order, so reading them needs no separate
  // sorting.
  await db.schema.createIndex('goods_classes_parent').on('goods_classes').columns(['gc_parent_id', 'sort']).execute()

  await withId(db, db.schema.createTable('brands'), 'brand_id')
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('brand_first_letter', 'text', (c) => c.notNull())
    .addColumn('brand_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_title_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brand_title_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('age_bands'), 'age_id')
    .addColumn('age_name', 'text', (c) => c.notNull())
    .addColumn('age_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('world_regions'), 'global_id')
    .addColumn('global_title', 'text', (c) => c.notNull())
    .addColumn('global_ban_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('global_quan_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The four owner columns are nullable and independent: the table accepts an activity with none
  // or several of them. Their references have no delete rule, so a brand or age band still used by
  // an activity cannot be deleted. ends_at may be null, starts_at may not.
  await withId(db, db.schema.createTable('activities'), 'activity_id')
    .addColumn('activity_type', 'text', (c) => c.notNull())
    .addColumn('activity_title', 'text', (c) => c.notNull())
    .addColumn('activity_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('activity_banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('selling_id', 'integer', (c) => c.references('selling_categories.selling_id'))
    .addColumn('age_id', 'integer', (c) => c.references('age_bands.age_id'))
    .addColumn('global_id', 'integer', (c) => c.references('world_regions.global_id'))
    .addColumn('brand_id', 'integer', (c) => c.references('brands.brand_id'))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Every activity list is "activities of one kind (and one owner) in order".
  await db.schema.createIndex('activities_kind').on('activities').columns(['activity_type', 'sort']).execute()
  // The owner leads in this index and the next two, so a query fixes the owner, then the type.
  // sort is not included, so the matching rows are still put in order afterwards.
  await db.schema.createIndex('activities_selling').on('activities').columns(['selling_id', 'activity_type']).execute()
  await db.schema.createIndex('activities_age').on('activities').columns(['age_id', 'activity_type']).execute()
  await db.schema.createIndex('activities_global').on('activities').columns(['global_id', 'activity_type']).execute()

  // Goods commons are made in the goods area's migration, which runs later; the link is kept by the seed and the admin.
  await db.schema
    .createTable('activity_goods')
    .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.activity_id').onDelete('cascade'))
    .addColumn('goods_commonid', 'integer', (c) => c.notNull())
    .addColumn('sale_price', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('activity_goods_pk', ['activity_id', 'goods_commonid'])
    .execute()
  // The primary key starts with activity_id and is no help in finding the activities of one goods
  // item; this index covers that direction.
  await db.schema.createIndex('activity_goods_goods').on('activity_goods').column('goods_commonid').execute()

  await withId(db, db.schema.createTable('hot_searches'), 'hot_id')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // activity_goods goes before activities, and activities before the four lists it references.
  for (const table of [
    'hot_searches',
    'activity_goods',
    'activities',
    'world_regions',
    'age_bands',
    'brands',
    'goods_classes',
    'selling_categories',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
