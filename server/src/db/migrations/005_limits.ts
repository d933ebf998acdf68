import type { Kysely } from 'kysely'

// A row per bucket instead of a row per hit: a take counts and claims in one upsert on it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_buckets')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_buckets_window').on('rate_buckets').column('window_ends').execute()
  await db.schema.dropTable('rate_hits').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('hit_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_bucket').on('rate_hits').columns(['bucket', 'hit_at']).execute()
  await db.schema.dropTable('rate_buckets').execute()
}
