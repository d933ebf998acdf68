/*
 * Reads the selling categories and the class tree, and refuses ids that match no row. The two
 * lists that take no input go through runPrepared under a fixed name, while lookups by id build
 * and run their query directly. The tree is served in two steps: the first level alone, then the
 * two lower levels under one chosen first-level class.
 */
import type { ClassRow, ClassTreeAnswer, NavRow } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import { runPrepared } from '../../db/prepared.ts'
import type { Pictures } from './cards.ts'

// The selling categories and the three-level class tree.

export async function navList(db: Db): Promise<NavRow[]> {
  // Asked by every first screen of the home and the class tab, as the first classes are.
  return runPrepared(db, 'selling categories', {}, () =>
    db.selectFrom('selling_categories').select(['selling_id', 'selling_name']).orderBy('sort').orderBy('selling_id'),
  )
}

/**
 * Ties in sort are broken by gc_id, so equal sort values still give a stable order.
 */
export async function firstClasses(db: Db): Promise<ClassRow[]> {
  return runPrepared(db, 'first classes', {}, () =>
    db
      .selectFrom('goods_classes')
      .select(['gc_id', 'gc_name'])
      .where('gc_level', '=', 1)
      .orderBy('sort')
      .orderBy('gc_id'),
  )
}

export async function secondAndThirdClasses(db: Db, settings: Pictures, firstId: number): Promise<ClassTreeAnswer> {
  const first = await db
    .selectFrom('goods_classes')
    .select('gc_id')
    .where('gc_id', '=', firstId)
    .where('gc_level', '=', 1)
    .executeTakeFirst()
  // The level is part of the lookup, so the id of a second- or third-level class is refused just
  // like an unknown one.
  if (!first) throw new Refusal('分类不存在')
  const seconds = await db
    .selectFrom('goods_classes')
    .select(['gc_id', 'gc_name'])
    .where('gc_parent_id', '=', firstId)
    .where('gc_level', '=', 2)
    .orderBy('sort')
    .orderBy('gc_id')
    .execute()
  // With no second-level classes the query is skipped, as an empty IN list is not valid SQL
  // everywhere. Rows come grouped by parent id, not in the order of the seconds, so match them
  // through gc_parent_id.
  const thirds =
    seconds.length === 0
      ? []
      : await db
          .selectFrom('goods_classes')
          .select(['gc_id', 'gc_name', 'gc_pic', 'gc_parent_id'])
          .where(
            'gc_parent_id',
            'in',
            seconds.map((s) => s.gc_id),
          )
          .where('gc_level', '=', 3)
          .orderBy('gc_parent_id')
          .orderBy('sort')
          .orderBy('gc_id')
          .execute()
  return {
    kivoGoodsClassSeconds: seconds,
    kivoGoodsClassThirds: thirds.map((t) => ({ ...t, gc_pic: pictureUrl(settings, t.gc_pic) })),
  }
}

/**
 * Resolves with no value when the category exists; callers rely on the throw alone.
 */
export async function requireSellingCategory(db: Db, sellingId: number): Promise<void> {
  const found = await db
    .selectFrom('selling_categories')
    .select('selling_id')
    .where('selling_id', '=', sellingId)
    .executeTakeFirst()
  if (!found) throw new Refusal('分类不存在')
}
