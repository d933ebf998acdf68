/*
 * Lists the age bands in display order with their picture addresses resolved, and offers a
 * separate check that refuses an unknown age id.
 */
import type { AgeBand } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import type { Pictures } from './cards.ts'

// Age bands.

export async function ageBands(db: Db, settings: Pictures): Promise<AgeBand[]> {
  // `age_id` keeps the order stable when two bands share a `sort` value.
  const rows = await db
    .selectFrom('age_bands')
    .select(['age_id', 'age_name', 'age_pic'])
    .orderBy('sort')
    .orderBy('age_id')
    .execute()
  return rows.map((r) => ({ id: r.age_id, name: r.age_name, age_pic: pictureUrl(settings, r.age_pic) }))
}

export async function requireAgeBand(db: Db, ageId: number): Promise<void> {
  const found = await db.selectFrom('age_bands').select('age_id').where('age_id', '=', ageId).executeTakeFirst()
  // Resolves silently when the band exists; callers must await it for the refusal to stop them.
  if (!found) throw new Refusal('年龄段不存在')
}
