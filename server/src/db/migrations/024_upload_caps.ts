import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Uploads stored before sizes were kept count as 0 bytes: their files were never measured.
  await db.schema
    .alterTable('member_uploads')
    .addColumn('bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // When an evaluation, post or certification last took the upload: the sweep's delete rechecks it
  // on the row itself, so a naming that commits while the sweep waits on the row keeps the upload.
  await db.schema.alterTable('member_uploads').addColumn('named_at', 'bigint').execute()
  await db.schema.createIndex('member_uploads_created').on('member_uploads').column('created_at').execute()
  await db.schema
    .createIndex('member_uploads_member')
    .on('member_uploads')
    .columns(['member_id', 'created_at'])
    .execute()

  // One row a stored upload of the last hour, even when the upload itself is gone again (a
  // head image replaced at once still counts): the hourly caps slide over these.
  await db.schema
    .createTable('upload_claims')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('upload_claims_member').on('upload_claims').columns(['member_id', 'at']).execute()

  // The bytes all member uploads hold, kept beside the rows in the same transactions; one row, so
  // a guarded update of it is the shop-wide cap every process shares.
  await db.schema
    .createTable('upload_space')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('upload_space').values({ name: 'members', bytes: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upload_space').ifExists().execute()
  await db.schema.dropTable('upload_claims').ifExists().execute()
  await db.schema.dropIndex('member_uploads_member').ifExists().execute()
  await db.schema.dropIndex('member_uploads_created').ifExists().execute()
  await db.schema.alterTable('member_uploads').dropColumn('named_at').execute()
  await db.schema.alterTable('member_uploads').dropColumn('bytes').execute()
}
