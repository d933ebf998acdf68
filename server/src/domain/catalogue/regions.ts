/*
 * Reads the world-shopping regions for shoppers, in staff's order with picture addresses filled
 * in, and offers a check that throws a Refusal when a region id does not exist.
 */
import type { WorldRegion } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import type { Pictures } from './cards.ts'

// Regions of the world-shopping pages.

export async function worldRegions(db: Db, settings: Pictures): Promise<WorldRegion[]> {
  const rows = await db
    .selectFrom('world_regions')
    .select(['global_id', 'global_ban_img', 'global_quan_img', 'global_title'])
    .orderBy('sort')
    .orderBy('global_id')
    .execute()
  // The spread comes first so that the full addresses replace the stored paths.
  return rows.map((r) => ({
    ...r,
    global_ban_img: pictureUrl(settings, r.global_ban_img),
    global_quan_img: pictureUrl(settings, r.global_quan_img),
  }))
}

export async function requireWorldRegion(db: Db, globalId: number): Promise<void> {
  const found = await db
    .selectFrom('world_regions')
    .select('global_id')
    .where('global_id', '=', globalId)
    .executeTakeFirst()
  if (!found) throw new Refusal('全球购地区不存在')
}
