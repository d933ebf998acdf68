import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Every goods list, details page and order asks which sale is running: the first of its kind
  // to end after now. Kept in that order, the answer is the first row found instead of a sort
  // of every activity of the kind.
  await db.schema
    .createIndex('activities_running')
    .on('activities')
    .columns(['activity_type', 'ends_at', 'activity_id', 'starts_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('activities_running').execute()
}
