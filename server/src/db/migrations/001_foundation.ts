/*
 * Creates the tables the rest of the shop builds on: members with their outside accounts and
 * sessions, stores, named settings and error reports. prepareDatabase reaches it through migrate
 * under its start-up lock, on SQLite or PostgreSQL, so the column types must suit both. Kysely
 * records a migration that has run and does not run it again; a database already set up gets later
 * changes from a new migration.
 */
import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // The table comes first because third_accounts and sessions reference member_id. A unique column
  // accepts several nulls in both databases, so members without a login name do not clash.
  await withId(db, db.schema.createTable('members'), 'member_id')
    // The login name is the mobile number; members made by an official-account login have none yet.
    .addColumn('member_name', 'text', (c) => c.unique())
    .addColumn('member_mobile', 'text')
    .addColumn('member_nickname', 'text')
    .addColumn('member_avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('member_sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('infant_nick_name', 'text')
    .addColumn('infantsex', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('infant_birthday', 'text')
    .addColumn('member_level', 'text', (c) => c.notNull().defaultTo('V'))
    .addColumn('password_hash', 'text')
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('invitater', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The key pair ties one outside account to a single member, while a member may hold several.
  await db.schema
    .createTable('third_accounts')
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('third_id', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('third_accounts_pk', ['account_type', 'third_id'])
    .execute()

  // Times are in milliseconds: a value such as 1,700,000,000,000 does not fit PostgreSQL's 32-bit
  // integer, hence bigint.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL does not index a referencing column by itself; this serves lookups by member and
  // the cascade when one is deleted.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  await withId(db, db.schema.createTable('stores'), 'store_id')
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('is_mall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('shop_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // member_id is nullable and has no reference, so a report can be stored without a member and
  // outlives a deleted one.
  await withId(db, db.schema.createTable('error_reports'), 'report_id')
    .addColumn('member_id', 'integer')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // WeChat authorisation codes exchanged by the sandbox or the real OAuth service; single use.
  await db.schema
    .createTable('wechat_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go first: PostgreSQL refuses to drop members while sessions or
  // third_accounts still point at it.
  for (const table of [
    'wechat_codes',
    'error_reports',
    'shop_settings',
    'stores',
    'sessions',
    'third_accounts',
    'members',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
