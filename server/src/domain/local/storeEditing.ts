/*
 * Reads the stores for a staff list, the mall included, and inserts or rewrites the local ones. A
 * save checks the picture first; then it either inserts a new row or looks up the existing one,
 * refuses a missing store or the mall, and updates it. Both functions work on the database handle
 * they are given and keep nothing between calls.
 */
import type { Db } from '../../db/index.ts'
import type { ObjectStorage } from '../../outside/storage/index.ts'
import { Refusal } from '../common/refusal.ts'
import { requireStoredPicture } from '../catalogue/pictureUploads.ts'

// Local stores as staff keep them: where they are, how to reach them, what they look like.

export interface StoreInput {
  name: string
  address: string
  telephone: string
  picture: string
  latitude: number
  longitude: number
}

export async function staffStoreList(db: Db) {
  const rows = await db
    .selectFrom('stores as s')
    .select([
      's.store_id',
      's.store_name',
      's.is_mall',
      's.store_address',
      's.store_telephone',
      's.store_image',
      's.latitude',
      's.longitude',
    ])
    .select((eb) =>
      eb
        .selectFrom('goods_commons')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('goods_commons.store_id', '=', 's.store_id')
        .as('goods_count'),
    )
    .orderBy('s.store_id')
    .execute()
  // Number makes the count numeric even where the driver hands it over as a string. Goods in every
  // state are counted, so the figure can exceed what shoppers see on sale.
  return { stores: rows.map((row) => ({ ...row, goods_count: Number(row.goods_count ?? 0) })) }
}

/** Creates a local store (no `storeId`) or rewrites one; the mall has no place on the map and is not kept here. */
export async function saveStore(
  db: Db,
  storage: ObjectStorage,
  storeId: number | undefined,
  input: StoreInput,
  now: number,
): Promise<number> {
  // An empty picture skips the check and is stored as it is. The check comes before any write, so
  // an error from it leaves the stores unchanged.
  if (input.picture) await requireStoredPicture(storage, input.picture)
  const row = {
    store_name: input.name,
    store_address: input.address,
    store_telephone: input.telephone,
    store_image: input.picture,
    latitude: input.latitude,
    longitude: input.longitude,
  }
  if (storeId === undefined)
    return (
      await db
        .insertInto('stores')
        .values({ ...row, is_mall: 0, created_at: now })
        .returning('store_id')
        .executeTakeFirstOrThrow()
    ).store_id
  const found = await db.selectFrom('stores').select('is_mall').where('store_id', '=', storeId).executeTakeFirst()
  if (!found) throw new Refusal('门店不存在')
  if (found.is_mall === 1) throw new Refusal('商城不是门店，不能设置位置')
  // Only the columns in `row` are set; is_mall and created_at keep their values.
  await db.updateTable('stores').set(row).where('store_id', '=', storeId).execute()
  return storeId
}
