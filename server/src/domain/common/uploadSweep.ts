import { sql, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import type { Services } from '../../services.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import type { Sweep } from './sweeps.ts'
import { forgetUploadRow, HOUR_MS } from './uploads.ts'
import { removeUploadFile } from './uploadFiles.ts'

/** Long enough for a shopper to finish the evaluation, post or certification a picture was uploaded for. */
const UNUSED_UPLOAD_MS = 24 * HOUR_MS
const SWEEP_EVERY_MS = HOUR_MS
const BATCH = 100

/** `a,b,c` holds the upload's name as one of its items. */
const listNames = (list: string) =>
  sql<SqlBool>`(',' || coalesce(${sql.ref(list)}, '') || ',') like ('%,' || member_uploads.file_name || ',%')`

/**
 * Whether the upload is still in use: an evaluation's or a rebate post's pictures, a
 * certification's card sides, a head image. Only its own member can have named it.
 */
function named(eb: ExpressionBuilder<Database, 'member_uploads'>) {
  return eb.or([
    eb.and([
      eb('member_uploads.kind', '=', 'eva'),
      eb.or([
        eb.exists(
          eb
            .selectFrom('goods_evaluations as e')
            .select('e.geval_id')
            .whereRef('e.member_id', '=', 'member_uploads.member_id')
            .where(listNames('e.geval_images')),
        ),
        eb.exists(
          eb
            .selectFrom('order_rebates as r')
            .select('r.rec_id')
            .whereRef('r.member_id', '=', 'member_uploads.member_id')
            .where(listNames('r.post_images')),
        ),
      ]),
    ]),
    eb.and([
      eb('member_uploads.kind', '=', 'cert'),
      eb.exists(
        eb
          .selectFrom('member_identities as i')
          .select('i.member_id')
          .whereRef('i.member_id', '=', 'member_uploads.member_id')
          .where((inner) =>
            inner.or([
              inner('i.front_image', '=', inner.ref('member_uploads.file_name')),
              inner('i.back_image', '=', inner.ref('member_uploads.file_name')),
            ]),
          ),
      ),
    ]),
    eb.and([
      eb('member_uploads.kind', '=', 'avatar'),
      eb.exists(
        eb
          .selectFrom('members as m')
          .select('m.member_id')
          .whereRef('m.member_id', '=', 'member_uploads.member_id')
          .where(sql<SqlBool>`m.member_avatar = '/uploads/avatars/' || member_uploads.file_name`),
      ),
    ]),
  ])
}

/** Old enough, not taken lately, named by nothing: the same test picks a row and guards its delete. */
function unused(eb: ExpressionBuilder<Database, 'member_uploads'>, before: number) {
  return eb.and([
    eb('member_uploads.created_at', '<=', before),
    eb.or([eb('member_uploads.named_at', 'is', null), eb('member_uploads.named_at', '<=', before)]),
    eb.not(named(eb)),
  ])
}

/**
 * Removes one upload if it is still unused: the row first, in its own transaction with the
 * space it held, then the file. A death between the two leaves a file no row names, never a
 * row (which an evaluation could still take) without its file.
 */
async function removeIfUnused(db: Db, storage: ObjectStorage, fileName: string, before: number): Promise<boolean> {
  const gone = await db
    .transaction()
    .execute((tx) => forgetUploadRow(tx, fileName, (query) => query.where((eb) => unused(eb, before))))
  if (!gone) return false
  await removeUploadFile(storage, gone.kind, fileName)
  return true
}

/** Removes every upload a day old that nothing names; answers how many went. */
export async function removeUnusedUploads(
  db: Db,
  storage: ObjectStorage,
  now: number,
  stopping: () => boolean = () => false,
): Promise<number> {
  // The hourly caps look back one hour; older claims of members who stopped uploading go here.
  await db
    .deleteFrom('upload_claims')
    .where('at', '<=', now - HOUR_MS)
    .execute()
  const before = now - UNUSED_UPLOAD_MS
  let count = 0
  let after = ''
  while (!stopping()) {
    const rows = await db
      .selectFrom('member_uploads')
      .select('file_name')
      .where((eb) => unused(eb, before))
      .where('file_name', '>', after)
      .orderBy('file_name')
      .limit(BATCH)
      .execute()
    for (const row of rows) {
      if (stopping()) return count
      if (await removeIfUnused(db, storage, row.file_name, before)) count++
      after = row.file_name
    }
    if (rows.length < BATCH) break
  }
  return count
}

/** Unused uploads, once an hour, each removed on its own. */
export function uploadSweep({ db, clock, storage }: Services): Sweep {
  return {
    name: 'uploads',
    everyMs: SWEEP_EVERY_MS,
    run: (stopping) => removeUnusedUploads(db, storage, clock(), stopping),
  }
}
