import type { Kysely } from 'kysely'
import { withId } from './helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('coin_tasks'), 'task_id')
    // One of the six task lists: profile, baby, wechat, invite, showOrder, share.
    .addColumn('task_type', 'text', (c) => c.notNull())
    .addColumn('task_name', 'text', (c) => c.notNull())
    .addColumn('task_desc', 'text', (c) => c.notNull())
    .addColumn('award_gold', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('coin_task_awards')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('coin_tasks.task_id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // A task pays a member once, however often its state is asked for at the same moment.
    .addPrimaryKeyConstraint('coin_task_awards_pk', ['member_id', 'task_id'])
    .execute()

  await withId(db, db.schema.createTable('feedback'), 'feedback_id')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
    // Kept as typed; whoever shows it escapes it.
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['feedback', 'coin_task_awards', 'coin_tasks']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
