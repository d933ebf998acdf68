/*
 * Adds what logging in needs: remembered logins, picture and SMS codes, an outbox of sent codes
 * and a log of rate-limited hits. It also extends wechat_codes from the foundation migration, so
 * down has to take those additions back one by one instead of dropping that table. The hit log is
 * replaced by rate_buckets in the limits migration.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('remember_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('remember_tokens_member').on('remember_tokens').column('member_id').execute()

  await db.schema
    .createTable('picture_codes')
    .addColumn('uuid', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lets expired codes be found by a range on the time, without reading the whole table.
  await db.schema.createIndex('picture_codes_expiry').on('picture_codes').column('expires_at').execute()

  // There is no primary key, so a phone can have several codes for the same purpose; the rows
  // differ by created_at. A new code starts with no tries and unused.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Within one phone the entries are ordered by time, so its newest code is read from the end.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'sent_at']).execute()

  // One row per hit and no unique key, so two hits on a bucket in the same millisecond both count.
  await db.schema
    .createTable('rate_hits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('hit_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_bucket').on('rate_hits').columns(['bucket', 'hit_at']).execute()

  // The sandbox authorisation page lets a tester choose what a new open id becomes.
  await db.schema.alterTable('wechat_codes').addColumn('road', 'text').execute()
  // A code leads to at most one official-account login.
  await db.schema.alterTable('wechat_codes').addColumn('login_at', 'bigint').execute()
  await db.schema.createIndex('wechat_codes_openid').on('wechat_codes').column('openid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // wechat_codes stays after this rollback, so its index has to be removed explicitly.
  await db.schema.dropIndex('wechat_codes_openid').ifExists().execute()
  // Neither column drop has an existence check, so running down a second time fails here.
  await db.schema.alterTable('wechat_codes').dropColumn('login_at').execute()
  await db.schema.alterTable('wechat_codes').dropColumn('road').execute()
  // None of these tables references another, so their order is free.
  for (const table of ['rate_hits', 'sms_outbox', 'sms_codes', 'picture_codes', 'remember_tokens']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
