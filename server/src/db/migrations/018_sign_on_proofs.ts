import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // A QQ or WeChat app proof the provider confirmed, kept by its hash: a WeChat code works only
  // once at WeChat, yet the quick registration after a 4003 must show the same proof again.
  await db.schema
    .createTable('third_proofs')
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('proof_hash', 'text', (c) => c.notNull())
    .addColumn('third_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('third_proofs_pk', ['account_type', 'proof_hash'])
    .execute()
  await db.schema.createIndex('third_proofs_age').on('third_proofs').column('created_at').execute()

  // What the sandbox's QQ and WeChat stand-ins handed out, so that only those pass their checks.
  await db.schema
    .createTable('sandbox_sign_ons')
    .addColumn('token', 'text', (c) => c.primaryKey())
    // "qq_token", "wechat_token" or "wechat_code".
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_sign_ons').ifExists().execute()
  await db.schema.dropTable('third_proofs').ifExists().execute()
}
