/*
 * Builds the brand directory from a single query: the brands sorted by first letter, and the index
 * of letters derived from those same rows.
 */
import type { BrandDirectoryAnswer } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'
import type { Pictures } from './cards.ts'

// The brand directory by first letter.

export async function brandDirectory(db: Db, settings: Pictures): Promise<BrandDirectoryAnswer> {
  const brands = await db
    .selectFrom('brands')
    .select(['brand_id', 'brand_name', 'brand_pic', 'brand_title_pic', 'brand_title_info', 'brand_first_letter'])
    .orderBy('brand_first_letter')
    .orderBy('sort')
    .orderBy('brand_id')
    .execute()
  // A Set keeps first-seen order, so the letters stay sorted as the query returned them: brands
  // under A, A, C give A, C and a count of 2.
  const letters = [...new Set(brands.map((b) => b.brand_first_letter))]
  return {
    tipList: letters.map((first_letter) => ({ first_letter })),
    brandAllList: brands.map((b) => ({
      ...b,
      brand_pic: pictureUrl(settings, b.brand_pic),
      brand_title_pic: pictureUrl(settings, b.brand_title_pic),
    })),
    tipListNumber: letters.length,
  }
}
